// Orders through Kysely, for databases reached over a connection (PostgreSQL): one transaction per order. The rows
// pricing needs are read in a few queries up front; stock is taken last, each line by a conditional update in a
// fixed order, so the row locks of a busy item are held only until the commit right after, and two orders that share
// items cannot lock them in opposite orders.
import { ORDER_STATE } from '../../db/orders'
import { inTransaction, type Trx } from '../../db/transaction'
import type { Db } from '../../db/database'
import { ReplyError } from '../../envelope'
import { orderTotals, priceItems, type CartLineRef, type ComboForOrder, type GoodsForOrder, type OrderReader } from './pricing'
import { DEDUCTION_CENTS, FREIGHT_CENTS, ORDER_MSG, orderNumber } from './rules'
import type { OrderStore, PlaceArgs, Placed } from './store'

const GOODS_COLUMNS = ['id', 'type', 'name', 'thumb', 'price', 'member_price', 'activity_price', 'stock', 'start_at', 'end_at', 'on_sale'] as const

async function readerFor(trx: Trx, { user, body }: PlaceArgs): Promise<OrderReader> {
  const cartIds = body.goods_data.flatMap((i) => (i.id === undefined ? [] : [i.id]))
  const goodsIds = [...new Set(body.goods_data.map((i) => i.goods_id))]
  const cart: CartLineRef[] = cartIds.length
    ? await trx.selectFrom('cart_lines').select(['id', 'goods_id', 'spec_key']).where('id', 'in', cartIds).where('user_id', '=', user.id).execute()
    : []
  const goods: GoodsForOrder[] = await trx.selectFrom('goods').select(GOODS_COLUMNS).where('id', 'in', goodsIds).execute()
  const combos = await trx.selectFrom('spec_goods_price').select(['goods_id', 'key', 'key_name', 'price']).where('goods_id', 'in', goodsIds).execute()
  const comboOf = new Map<string, ComboForOrder>(combos.map((c) => [`${c.goods_id}:${c.key}`, c]))
  return {
    cartLine: (id) => cart.find((l) => l.id === id),
    goods: (id) => goods.find((g) => g.id === id),
    combo: (goodsId, key) => comboOf.get(`${goodsId}:${key}`),
    hasCombos: (goodsId) => combos.some((c) => c.goods_id === goodsId),
  }
}

async function place(trx: Trx, args: PlaceArgs): Promise<Placed> {
  const { user, body, clientTotal, now } = args
  const address = await trx
    .selectFrom('addresses')
    .select(['id', 'name', 'tel', 'region', 'detailed'])
    .where('id', '=', body.address_id ?? 0)
    .where('user_id', '=', user.id)
    .executeTakeFirst()
  if (!address) throw new ReplyError(ORDER_MSG.badAddress)
  if (body.trace_id !== undefined) {
    const trace = await trx.selectFrom('traces').select('id').where('id', '=', body.trace_id).where('user_id', '=', user.id).where('deleted_at', 'is', null).executeTakeFirst()
    if (!trace) throw new ReplyError(ORDER_MSG.badTrace)
  }

  const lines = priceItems(await readerFor(trx, args), user, body.goods_data, now)
  const { goodsAmount, total } = orderTotals(lines, clientTotal)

  const { id } = await trx
    .insertInto('orders')
    .values({
      order_no: null,
      user_id: user.id,
      kind: 'shop',
      status: ORDER_STATE.unpaid,
      goods_amount: goodsAmount,
      deduction: DEDUCTION_CENTS,
      freight: FREIGHT_CENTS,
      total_price: total,
      address_id: address.id,
      consignee: address.name,
      tel: address.tel,
      region: address.region,
      detailed: address.detailed,
      note: body.note,
      trace_id: body.trace_id ?? null,
      created_at: now,
      pay_time: null,
      pay_method: null,
      shipped_at: null,
      courier: null,
      tracking_no: null,
      received_at: null,
      evaluated_at: null,
      closed_at: null,
      close_reason: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.updateTable('orders').set({ order_no: orderNumber(id, now) }).where('id', '=', id).execute()
  await trx
    .insertInto('order_goods')
    .values(
      lines.map((l) => ({
        order_id: id,
        goods_id: l.goods.id,
        goods_type: l.goods.type,
        name: l.goods.name,
        thumb: l.goods.thumb,
        spec_key: l.specKey,
        spec_key_name: l.specKeyName,
        price: l.unit,
        number: l.pieces,
        rating_id: null,
      })),
    )
    .execute()
  const cartIds = lines.flatMap((l) => (l.cartId === null ? [] : [l.cartId]))
  if (cartIds.length) await trx.deleteFrom('cart_lines').where('id', 'in', cartIds).where('user_id', '=', user.id).execute()

  // the stock check and the decrement are one statement each, so concurrent orders can never take the same piece
  const byRow = [...lines].sort((a, b) => a.goods.id - b.goods.id || (a.specKey < b.specKey ? -1 : a.specKey > b.specKey ? 1 : 0))
  for (const l of byRow) {
    const taken = l.specKey
      ? await trx
          .updateTable('spec_goods_price')
          .set((eb) => ({ store_count: eb('store_count', '-', l.pieces) }))
          .where('goods_id', '=', l.goods.id)
          .where('key', '=', l.specKey)
          .where('store_count', '>=', l.pieces)
          .executeTakeFirst()
      : await trx
          .updateTable('goods')
          .set((eb) => ({ stock: eb('stock', '-', l.pieces), sales: eb('sales', '+', l.pieces) }))
          .where('id', '=', l.goods.id)
          .where('stock', '>=', l.pieces)
          .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new ReplyError(ORDER_MSG.soldOut(l.goods.name))
    if (l.specKey) {
      await trx
        .updateTable('goods')
        .set((eb) => ({ sales: eb('sales', '+', l.pieces) }))
        .where('id', '=', l.goods.id)
        .execute()
    }
  }
  return { id }
}

export function kyselyOrderStore(db: Db): OrderStore {
  return { place: (args) => inTransaction(db, (trx) => place(trx, args)) }
}
