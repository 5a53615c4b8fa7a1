// Orders through Kysely, for databases reached over a connection (PostgreSQL): one transaction per order. The rows
// pricing needs are read in a few queries up front; stock is taken last, each line by a conditional update in a
// fixed order, so the row locks of a busy item are held only until the commit right after, and two orders that share
// items cannot lock them in opposite orders.
import { ORDER_STATE } from '../../db/orders'
import { inTransaction, type Trx } from '../../db/transaction'
import type { Db } from '../../db/database'
import { ReplyError } from '../../envelope'
import { COUPON_MSG, type ClaimForOrder } from '../coupon'
import { groupTarget, orderTotals, priceItems, type CartLineRef, type ComboForOrder, type GoodsForOrder, type OrderReader } from './pricing'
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
  const claim: ClaimForOrder | undefined =
    body.coupon_id === undefined
      ? undefined
      : await trx
          .selectFrom('coupon_users as cu')
          .innerJoin('coupons as c', 'c.id', 'cu.coupon_id')
          .select(['cu.id', 'c.amount', 'c.start_amount', 'c.status', 'c.start_at', 'c.end_at', 'cu.used_at'])
          .where('cu.coupon_id', '=', body.coupon_id)
          .where('cu.user_id', '=', user.id)
          .executeTakeFirst()
  // the groups that invitations' order numbers name
  const invitations = [...new Set(body.goods_data.flatMap((i) => (typeof i.order_no === 'string' && i.order_no.trim() ? [i.order_no.trim()] : [])))]
  const invited = invitations.length
    ? await trx
        .selectFrom('orders as o')
        .innerJoin('groupon_members as m', 'm.order_id', 'o.id')
        .innerJoin('groupons as g', 'g.id', 'm.groupon_id')
        .select(['o.order_no', 'g.goods_id', 'g.id'])
        .where('o.order_no', 'in', invitations)
        .execute()
    : []
  return {
    cartLine: (id) => cart.find((l) => l.id === id),
    goods: (id) => goods.find((g) => g.id === id),
    combo: (goodsId, key) => comboOf.get(`${goodsId}:${key}`),
    hasCombos: (goodsId) => combos.some((c) => c.goods_id === goodsId),
    claim: (couponId, userId) => (couponId === body.coupon_id && userId === user.id ? claim : undefined),
    groupOfOrderNo: (orderNo, goodsId) => invited.find((g) => g.order_no === orderNo && g.goods_id === goodsId)?.id ?? null,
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

  const read = await readerFor(trx, args)
  const lines = priceItems(read, user, body.goods_data, now)
  const spent = body.coupon_id === undefined ? null : { claim: read.claim(body.coupon_id, user.id), now }
  const { goodsAmount, couponAmount, total } = orderTotals(lines, clientTotal, spent)
  const group = lines.some((l) => l.groupBuy)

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
      coupon_amount: couponAmount,
      group_buy: group ? 1 : 0,
      group_target: group ? groupTarget(read, lines) : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.updateTable('orders').set({ order_no: orderNumber(id, now) }).where('id', '=', id).execute()
  // the claim is taken by a conditional update: of two orders spending it at once, one gets it
  if (spent?.claim) {
    const used = await trx
      .updateTable('coupon_users')
      .set({ used_at: now, order_id: id })
      .where('id', '=', spent.claim.id)
      .where('user_id', '=', user.id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) throw new ReplyError(COUPON_MSG.used)
    await trx.updateTable('orders').set({ coupon_user_id: spent.claim.id }).where('id', '=', id).execute()
  }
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
