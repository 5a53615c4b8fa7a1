import { sql } from 'kysely'
import type { Db } from '../db/database'
import { pathList, type GoodsRow } from '../db/catalogue'
import { formatCents } from '../db/schema'
import { ReplyError, statusFail, statusOk } from '../envelope'
import { bodySchema, textField } from '../http'
import { accessTokenField, tokenOf } from './auth'
import type { Controller } from './context'
import { absoluteUrl } from './urls'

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

/** Stock of a goods item: the sum over its priced combinations when it has any, else its own count. */
export async function stockOf(db: Db, g: GoodsRow): Promise<number> {
  const row = await db
    .selectFrom('spec_goods_price')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('store_count').as('total')])
    .where('goods_id', '=', g.id)
    .executeTakeFirstOrThrow()
  return Number(row.n) > 0 ? Number(row.total) : g.stock
}

/** The full goods record of "/Api/Goods/detail". */
export async function goodsDetailRecord(db: Db, publicUrl: string, g: GoodsRow) {
  const stock = await stockOf(db, g)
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
async function categoryAndBelow(db: Db, pid: number): Promise<number[]> {
  const rows = await db.selectFrom('goods_categories').select(['id', 'pid']).execute()
  const below = new Map<number, number[]>()
  for (const r of rows) below.set(r.pid, [...(below.get(r.pid) ?? []), r.id])
  const out = [pid]
  for (let i = 0; i < out.length; i++) for (const child of below.get(out[i]) ?? []) if (!out.includes(child)) out.push(child)
  return out
}

/** `text` as a LIKE pattern that matches it anywhere, its wildcards taken literally (escape character "\"). */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

interface IndexBody {
  keys: string
  pid?: number
  sort?: 0 | 1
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
    async (request) => {
      const { keys, pid, sort } = request.body
      const page = request.body.page ?? 1
      let q = db.selectFrom('goods').selectAll().where('on_sale', '=', 1)
      if (keys !== '') {
        // lower() on both sides: LIKE is case-blind on SQLite but not on PostgreSQL
        q = q.where(sql<boolean>`lower(${sql.ref('name')}) like lower(${containsPattern(keys)}) escape '\\'`)
      }
      if (pid !== undefined && pid !== 0) q = q.where('category_id', 'in', await categoryAndBelow(db, pid))
      if (sort === 0) q = q.orderBy('price', 'asc')
      else if (sort === 1) q = q.orderBy('price', 'desc')
      else q = q.orderBy('sales', 'desc')
      const rows = await q
        .orderBy('id', 'asc')
        .limit(GOODS_PAGE_SIZE)
        .offset((page - 1) * GOODS_PAGE_SIZE)
        .execute()
      return rows.map((g) => goodsListRecord(publicUrl, g))
    },
  )

  app.post<{ Body: { id: number } }>(
    '/Api/Goods/detail',
    { schema: { body: bodySchema({ id: idField }, ['id']) } },
    async (request) => {
      const g = await findGoods(db, request.body.id)
      if (!g) throw new ReplyError(MSG.noGoods)
      return goodsDetailRecord(db, publicUrl, g)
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
