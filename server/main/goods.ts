import type SQLite from 'better-sqlite3'
import type { Db } from '../db/database'
import { pathList, type GoodsRow } from '../db/catalogue'
import { formatCents } from '../db/schema'
import { ReplyError, statusFail, statusOk } from '../envelope'
import { bodySchema, textField } from '../http'
import { accessTokenField, tokenOf } from './auth'
import type { Controller } from './context'
import { ownGoodsPage } from './merchant-goods'
import { readCacheOf } from './read-cache'
import { requireSeller } from './seller'
import { prepared, withHandle } from './statements'
import { absoluteUrl } from './urls'

const JSON_TYPE = 'application/json; charset=utf-8'

/** Goods per page of "/Api/Goods/index": the clients ask for page 1 once and show all of it. */
export const GOODS_PAGE_SIZE = 100

export const GOODS_TYPE = { ordinary: 1, flashSale: 2, groupBuying: 3 } as const

/** A record id in a request body: a whole number (or its digits as text). */
export const idField = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

export const MSG = {
  noGoods: '商品不存在',
  loggedIn: '已登录',
  notLoggedIn: '请登录',
} as const

export const money = (cents: number | null): string | null => (cents === null ? null : formatCents(cents))

const seconds = (ms: number) => Math.floor(ms / 1000)

/** A goods row as the goods lists show it. */
export function goodsListRecord(publicUrl: string, g: GoodsRow) {
  return {
    id: g.id,
    type: g.type,
    name: g.name,
    thumb: absoluteUrl(publicUrl, g.thumb),
    price: formatCents(g.price),
    market_price: formatCents(g.market_price),
    member_price: money(g.member_price),
    activity_price: money(g.activity_price),
    sales: g.sales,
    payment_number: g.payment_number,
    pid: g.category_id,
    seller_id: g.seller_id,
    status: g.on_sale,
  }
}

const STOCK_SQL = 'select count(*) as n, sum(store_count) as total from spec_goods_price where goods_id = ?'

/** Stock of a goods item: the sum over its priced combinations when it has any, else its own count. */
function stockOf(h: SQLite.Database, g: GoodsRow): number {
  const row = prepared(h, STOCK_SQL).get(g.id) as { n: number; total: number | null }
  return row.n > 0 ? Number(row.total) : g.stock
}

/** The full goods record of "/Api/Goods/detail". */
function goodsDetailRecord(h: SQLite.Database, publicUrl: string, g: GoodsRow) {
  const stock = stockOf(h, g)
  return {
    ...goodsListRecord(publicUrl, g),
    description: g.description,
    pictures: pathList(g.pictures).map((p) => absoluteUrl(publicUrl, p)),
    stock,
    inventory: stock,
    group_num: g.group_num,
    start_time: seconds(g.start_at),
    end_time: seconds(g.end_at),
  }
}

export const findGoods = (db: Db, id: number) => db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()

/** The category and every category below it. */
function categoryAndBelow(h: SQLite.Database, pid: number): number[] {
  const rows = prepared(h, 'select id, pid from goods_categories').all() as { id: number; pid: number }[]
  const below = new Map<number, number[]>()
  for (const r of rows) below.set(r.pid, [...(below.get(r.pid) ?? []), r.id])
  const out = [pid]
  const seen = new Set(out)
  for (let i = 0; i < out.length; i++) {
    for (const child of below.get(out[i]) ?? []) {
      if (!seen.has(child)) {
        seen.add(child)
        out.push(child)
      }
    }
  }
  return out
}

const ORDER_BY = { 0: 'price asc', 1: 'price desc', sales: 'sales desc' } as const

/** One page of the goods on sale, by keyword (anywhere in the name, case-blind) and category, in the asked order. */
function goodsPage(h: SQLite.Database, publicUrl: string, { keys, pid, sort, page }: Required<Omit<IndexBody, 'access_token'>>) {
  const params: unknown[] = []
  let where = 'on_sale = 1'
  if (keys !== '') {
    // lower() on both sides: LIKE is case-blind for ASCII only
    where += " and lower(name) like lower(?) escape '\\'"
    params.push(containsPattern(keys))
  }
  if (pid !== 0) {
    where += ' and category_id in (select value from json_each(?))'
    params.push(JSON.stringify(categoryAndBelow(h, pid)))
  }
  const order = sort === 0 || sort === 1 ? ORDER_BY[sort] : ORDER_BY.sales
  const rows = prepared(h, `select * from goods where ${where} order by ${order}, id asc limit ? offset ?`).all(
    ...params,
    GOODS_PAGE_SIZE,
    (page - 1) * GOODS_PAGE_SIZE,
  ) as GoodsRow[]
  return rows.map((g) => goodsListRecord(publicUrl, g))
}

/** `text` as a LIKE pattern that matches it anywhere, its wildcards taken literally (escape character "\"). */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

interface IndexBody {
  keys: string
  pid?: number
  sort?: 0 | 1 | -1
  page?: number
  access_token: string
}

export const goodsController: Controller = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl

  app.post<{ Body: IndexBody }>(
    '/Api/Goods/index',
    {
      schema: {
        body: bodySchema({
          keys: textField(100),
          pid: { type: 'integer', minimum: 0, maximum: 2147483647 },
          sort: { type: 'integer', enum: [0, 1] },
          page: { type: 'integer', minimum: 1, maximum: 100000 },
          access_token: accessTokenField,
        }),
      },
    },
    async (request, reply) => {
      // the shop's lists never send a token: with one, a merchant's goods list asks for its own goods
      if (tokenOf(request)) {
        const { seller } = await requireSeller(ctx, request)
        return ownGoodsPage(db, publicUrl, seller.id, { page: request.body.page ?? 1, sort: request.body.sort === 0 || request.body.sort === 1 ? request.body.sort : undefined })
      }
      const { keys, pid, sort } = request.body
      const query = { keys, pid: pid ?? 0, sort: sort ?? -1, page: request.body.page ?? 1 }
      const text = await withHandle(db, (h) => readCacheOf(h).get('index' + JSON.stringify(query), () => goodsPage(h, publicUrl, query)))
      return reply.type(JSON_TYPE).send(text)
    },
  )

  app.post<{ Body: { id: number } }>(
    '/Api/Goods/detail',
    { schema: { body: bodySchema({ id: idField }, ['id']) } },
    async (request, reply) => {
      const { id } = request.body
      const text = await withHandle(db, (h) =>
        readCacheOf(h).get('detail' + id, () => {
          const g = prepared(h, 'select * from goods where id = ?').get(id) as GoodsRow | undefined
          return g && goodsDetailRecord(h, publicUrl, g)
        }),
      )
      if (text === undefined) throw new ReplyError(MSG.noGoods)
      return reply.type(JSON_TYPE).send(text)
    },
  )

  app.post<{ Body: { access_token: string } }>(
    '/Api/Goods/isLogin',
    { schema: { body: bodySchema({ access_token: accessTokenField }) }, config: { flag: 'status' } },
    async (request) => {
      const checked = await ctx.auth.check(tokenOf(request))
      return checked.user ? statusOk({ msg: MSG.loggedIn }) : statusFail(MSG.notLoggedIn)
    },
  )
}
