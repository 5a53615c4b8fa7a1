// The cart routes: lines of the signed-in user, never more pieces than are in stock.
import { sql } from 'kysely'
import type { Db } from '../../db/database'
import '../../db/orders'
import { fail, ok, ReplyError } from '../../envelope'
import { bodySchema, idField, textField } from '../../http'
import { formatCents, formatCentsOrNull } from '../../money'
import { accessTokenField } from '../auth'
import type { Controller } from '../context'
import { GOODS_TYPE } from '../goods/records'
import { absoluteUrl } from '../urls'
import { CART_MSG, MAX_PIECES, quantityOf } from './rules'
import { cartLinesOf } from './store'
import { inTransaction } from '../../db/transaction'

interface Combo {
  key: string
  store_count: number
}

/**
 * The combination a cart line holds: the one the shopper chose (`spec_key`), for goods sold by combinations; 'none'
 * for goods without any; 'unchosen' when goods with combinations came without a choice (a size nobody picked is
 * never put into the cart); null for a key the goods does not have.
 */
async function comboFor(db: Db, goodsId: number, specKey: string): Promise<Combo | null | 'none' | 'unchosen'> {
  const combos = await db.selectFrom('spec_goods_price').select(['key', 'store_count']).where('goods_id', '=', goodsId).orderBy('id').execute()
  if (combos.length === 0) return specKey ? null : 'none'
  if (!specKey) return 'unchosen'
  return combos.find((c) => c.key === specKey) ?? null
}

const addBody = bodySchema({ access_token: accessTokenField, goods_id: idField, number: {}, spec_key: textField(64) }, ['goods_id'])
const delBody = bodySchema({ access_token: accessTokenField, id: idField }, ['id'])
const editBody = bodySchema({ access_token: accessTokenField, id: idField, number: {} }, ['id'])
const indexBody = bodySchema({ access_token: accessTokenField, page: { type: 'integer', minimum: 1, maximum: 100000 } })
const tokenBody = bodySchema({ access_token: accessTokenField })

export const cartController: Controller = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl
  const cartLines = cartLinesOf(db)

  app.post('/Api/Cart/add', { schema: { body: addBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const pieces = quantityOf(request.body.number ?? 1)
    if (pieces === null) throw new ReplyError(CART_MSG.badNumber)
    const goods = await db.selectFrom('goods').select(['id', 'type', 'stock', 'on_sale']).where('id', '=', request.body.goods_id).executeTakeFirst()
    if (!goods) throw new ReplyError(CART_MSG.noGoods)
    if (goods.on_sale !== 1) throw new ReplyError(CART_MSG.offShelf)
    // flash-sale and group prices hold only when bought from the goods page inside the activity
    if (goods.type !== GOODS_TYPE.ordinary) throw new ReplyError(CART_MSG.notCartable)
    const combo = await comboFor(db, goods.id, request.body.spec_key.trim())
    if (combo === null) throw new ReplyError(CART_MSG.noSpec)
    if (combo === 'unchosen') throw new ReplyError(CART_MSG.chooseSpec)
    const specKey = combo === 'none' ? '' : combo.key
    const inStock = combo === 'none' ? goods.stock : combo.store_count
    const now = ctx.now()
    await inTransaction(db, async (trx) => {
      const line = await trx
        .insertInto('cart_lines')
        .values({ user_id: user.id, goods_id: goods.id, spec_key: specKey, number: pieces, created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id', 'spec_key']).doUpdateSet({ number: sql<number>`cart_lines.number + excluded.number`, updated_at: now }))
        .returning('number')
        .executeTakeFirstOrThrow()
      // the cart may not promise more than there is; rolling back keeps the line as it was
      if (line.number > Math.min(inStock, MAX_PIECES)) throw new ReplyError(CART_MSG.soldOut)
    })
    return ok({ msg: CART_MSG.added })
  })

  // A quantity changed on the cart tab: kept on the line, never more than is in stock. A refusal names the most the
  // line may hold (`info`), so the page can show it.
  app.post('/Api/Cart/edit', { schema: { body: editBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const pieces = quantityOf(request.body.number)
    if (pieces === null) throw new ReplyError(CART_MSG.badNumber)
    const line = await db
      .selectFrom('cart_lines as c')
      .innerJoin('goods as g', 'g.id', 'c.goods_id')
      .leftJoin('spec_goods_price as s', (join) => join.onRef('s.goods_id', '=', 'c.goods_id').onRef('s.key', '=', 'c.spec_key'))
      .select(['c.id', 'c.spec_key', 'g.stock', 'g.on_sale', 's.store_count'])
      .where('c.id', '=', request.body.id)
      .where('c.user_id', '=', user.id)
      .executeTakeFirst()
    if (!line) throw new ReplyError(CART_MSG.noLine)
    if (line.on_sale !== 1) throw new ReplyError(CART_MSG.offShelf)
    const most = Math.min(MAX_PIECES, Math.max(0, line.spec_key ? (line.store_count ?? 0) : line.stock))
    if (pieces > most) return { ...fail(CART_MSG.soldOut), info: most }
    await db.updateTable('cart_lines').set({ number: pieces, updated_at: ctx.now() }).where('id', '=', line.id).where('user_id', '=', user.id).execute()
    return ok({ msg: CART_MSG.saved, info: pieces })
  })

  app.post('/Api/Cart/del', { schema: { body: delBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const result = await db.deleteFrom('cart_lines').where('id', '=', request.body.id).where('user_id', '=', user.id).executeTakeFirst()
    if (Number(result.numDeletedRows) === 0) throw new ReplyError(CART_MSG.noLine)
    return ok({ msg: CART_MSG.deleted })
  })

  app.post('/Api/Cart/index', { schema: { body: indexBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const page = request.body.page ?? 1
    const rows = await cartLines(user.id, page)
    return rows.map((r) => ({
      id: r.id,
      goods_id: r.goods_id,
      type: r.type,
      thumb: absoluteUrl(publicUrl, r.thumb),
      name: r.name,
      price: formatCents(r.spec_price ?? r.goods_price),
      member_price: formatCentsOrNull(r.member_price),
      number: r.number,
      spec_key: r.spec_key,
      spec_key_name: r.key_name ?? '',
      stock: r.spec_key ? (r.store_count ?? 0) : r.goods_stock,
      status: r.on_sale,
    }))
  })

  // The body is the level itself: 0 for an ordinary shopper, anything else a member level.
  app.post('/Api/Goods/isLevel', { schema: { body: tokenBody } }, async (request) => (await ctx.auth.requireUser(request)).level)
}
