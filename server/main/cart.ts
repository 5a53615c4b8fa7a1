import { sql } from 'kysely'
import type { Db } from '../db/database'
import '../db/orders'
import { formatCents } from '../db/schema'
import { ok, ReplyError } from '../envelope'
import { bodySchema, textField } from '../http'
import { accessTokenField } from './auth'
import type { Controller } from './context'
import { GOODS_TYPE, idField, money } from './goods'
import { prepared, withHandle } from './statements'
import { absoluteUrl } from './urls'

/** Cart lines per page of "/Api/Cart/index"; the cart asks for page 1 only. */
export const CART_PAGE_SIZE = 100
/** The most pieces one line (and one order line) may hold. */
export const MAX_PIECES = 9999

export const CART_MSG = {
  added: '加入购物车成功',
  deleted: '删除成功',
  noLine: '购物车商品不存在',
  noGoods: '商品不存在',
  offShelf: '商品已下架',
  notCartable: '该商品不能加入购物车，请直接购买',
  noSpec: '商品规格不存在，请重新选择',
  badNumber: '购买数量须为1到9999的整数',
  soldOut: '库存不足',
} as const

/** A quantity as the pages send it: a whole number or its digits as text. */
export function quantityOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= MAX_PIECES ? n : null
}

interface CartRow {
  id: number
  goods_id: number
  number: number
  spec_key: string
  type: number
  name: string
  thumb: string
  goods_price: number
  member_price: number | null
  goods_stock: number
  on_sale: number
  key_name: string | null
  spec_price: number | null
  store_count: number | null
}

// the cart tab asks for this on every show: one prepared statement
const CART_INDEX_SQL =
  'select c.id, c.goods_id, c.number, c.spec_key, g.type, g.name, g.thumb, g.price as goods_price, g.member_price, g.stock as goods_stock, g.on_sale,' +
  ' s.key_name, s.price as spec_price, s.store_count' +
  ' from cart_lines c join goods g on g.id = c.goods_id left join spec_goods_price s on s.goods_id = c.goods_id and s.key = c.spec_key' +
  ' where c.user_id = ? order by c.id desc limit ? offset ?'

interface Combo {
  key: string
  store_count: number
}

/**
 * The combination a cart line holds. The goods page adds to the cart without a specification, so a goods item with
 * combinations gets the first one that has the pieces (the selector's default pick), else the first one.
 */
async function comboFor(db: Db, goodsId: number, specKey: string, pieces: number): Promise<Combo | null | 'none'> {
  const combos = await db.selectFrom('spec_goods_price').select(['key', 'store_count']).where('goods_id', '=', goodsId).orderBy('id').execute()
  if (combos.length === 0) return specKey ? null : 'none'
  if (specKey) return combos.find((c) => c.key === specKey) ?? null
  return combos.find((c) => c.store_count >= pieces) ?? combos[0]
}

export const cartController: Controller = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl

  app.post<{ Body: { access_token: string; goods_id: number; number?: unknown; spec_key: string } }>(
    '/Api/Cart/add',
    { schema: { body: bodySchema({ access_token: accessTokenField, goods_id: idField, number: {}, spec_key: textField(64) }, ['goods_id']) } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      const pieces = quantityOf(request.body.number ?? 1)
      if (pieces === null) throw new ReplyError(CART_MSG.badNumber)
      const goods = await db.selectFrom('goods').select(['id', 'type', 'stock', 'on_sale']).where('id', '=', request.body.goods_id).executeTakeFirst()
      if (!goods) throw new ReplyError(CART_MSG.noGoods)
      if (goods.on_sale !== 1) throw new ReplyError(CART_MSG.offShelf)
      // flash-sale and group prices hold only when bought from the goods page inside the activity
      if (goods.type !== GOODS_TYPE.ordinary) throw new ReplyError(CART_MSG.notCartable)
      const combo = await comboFor(db, goods.id, request.body.spec_key.trim(), pieces)
      if (combo === null) throw new ReplyError(CART_MSG.noSpec)
      const specKey = combo === 'none' ? '' : combo.key
      const inStock = combo === 'none' ? goods.stock : combo.store_count
      const now = ctx.now()
      await db.transaction().execute(async (trx) => {
        const line = await trx
          .insertInto('cart_lines')
          .values({ user_id: user.id, goods_id: goods.id, spec_key: specKey, number: pieces, created_at: now, updated_at: now })
          .onConflict((oc) =>
            oc.columns(['user_id', 'goods_id', 'spec_key']).doUpdateSet({ number: sql<number>`cart_lines.number + excluded.number`, updated_at: now }),
          )
          .returning('number')
          .executeTakeFirstOrThrow()
        // the cart may not promise more than there is; rolling back keeps the line as it was
        if (line.number > Math.min(inStock, MAX_PIECES)) throw new ReplyError(CART_MSG.soldOut)
      })
      return ok({ msg: CART_MSG.added })
    },
  )

  app.post<{ Body: { access_token: string; id: number } }>(
    '/Api/Cart/del',
    { schema: { body: bodySchema({ access_token: accessTokenField, id: idField }, ['id']) } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      const result = await db.deleteFrom('cart_lines').where('id', '=', request.body.id).where('user_id', '=', user.id).executeTakeFirst()
      if (Number(result.numDeletedRows) === 0) throw new ReplyError(CART_MSG.noLine)
      return ok({ msg: CART_MSG.deleted })
    },
  )

  app.post<{ Body: { access_token: string; page?: number } }>(
    '/Api/Cart/index',
    { schema: { body: bodySchema({ access_token: accessTokenField, page: { type: 'integer', minimum: 1, maximum: 100000 } }) } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      const page = request.body.page ?? 1
      const rows = await withHandle(db, (h) => prepared(h, CART_INDEX_SQL).all(user.id, CART_PAGE_SIZE, (page - 1) * CART_PAGE_SIZE) as CartRow[])
      return rows.map((r) => ({
        id: r.id,
        goods_id: r.goods_id,
        type: r.type,
        thumb: absoluteUrl(publicUrl, r.thumb),
        name: r.name,
        price: formatCents(r.spec_price ?? r.goods_price),
        member_price: money(r.member_price),
        number: r.number,
        spec_key: r.spec_key,
        spec_key_name: r.key_name ?? '',
        stock: r.spec_key ? (r.store_count ?? 0) : r.goods_stock,
        status: r.on_sale,
      }))
    },
  )

  // The body is the level itself: 0 for an ordinary shopper, anything else a member level.
  app.post<{ Body: { access_token: string } }>(
    '/Api/Goods/isLevel',
    { schema: { body: bodySchema({ access_token: accessTokenField }) } },
    async (request) => (await ctx.auth.requireUser(request)).level,
  )
}
