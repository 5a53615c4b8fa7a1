// The laundry order routes: placing an order, the shopper's own orders by tab, and one order in full. Cancelling,
// confirming receipt and paying go through the goods orders' routes, which know a laundry order by its id.
import type { OrderGoodsRow } from '../../db/orders'
import { ok, ReplyError } from '../../envelope'
import type { Controller } from '../../main/context'
import { formatCents } from '../../money'
import { basketLines, checkOrder } from './checks'
import { detailRecord, listRecord } from './records'
import { FREE_DELIVERY_FROM_CENTS, LAUNDRY_KIND, LAUNDRY_LIST_LIMIT, LAUNDRY_MSG, TAB_STATES } from './rules'
import { addBody, detailBody, listBody, priceBody } from './schemas'
import { laundryOrderStoreOf, laundryTotals, pricedLines } from './store'

/**
 * Placing, listing and detail each ask for the user first; the price route does not, so a basket
 * can be priced without signing in.
 */
export const laundryOrderController: Controller = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl
  const store = laundryOrderStoreOf(db)

  app.post('/LaundryApi/Order/add', { schema: { body: addBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    // The clock is read once, so the checks and the placing work from the same moment.
    const now = ctx.now()
    const placed = await store.place(user, checkOrder(request.body, now), now, ctx.config.orderMaxCents)
    return ok({ msg: LAUNDRY_MSG.created, info: placed.id })
  })

  // What the confirmation shows before the order is placed: the items at the server's prices, the delivery fee (none
  // from 39 yuan of items on) and the total the order will be charged.
  app.post('/LaundryApi/Order/price', { schema: { body: priceBody } }, async (request) => {
    const priced = await pricedLines(db, basketLines(request.body.goods_data))
    // Amounts stay whole cents until the reply, where formatCents turns them into text.
    const { goodsAmount, freight, total } = laundryTotals(priced)
    return ok({
      data: {
        count: priced.reduce((n, l) => n + l.pieces, 0),
        goods_price: formatCents(goodsAmount),
        freight: formatCents(freight),
        total_price: formatCents(total),
        free_from: formatCents(FREE_DELIVERY_FROM_CENTS),
      },
    })
  })

  app.post('/LaundryApi/Order/index', { schema: { body: listBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    // A missing status counts as tab 0. A tab without an entry in TAB_STATES gives null, which
    // leaves out the state filter below and lists orders in every state.
    const states = TAB_STATES[request.body.status ?? 0] ?? null
    // Goods orders share this table, so the kind condition is what keeps them out of the list.
    let q = db.selectFrom('orders').selectAll().where('user_id', '=', user.id).where('kind', '=', LAUNDRY_KIND)
    if (states) q = q.where('status', 'in', states)
    // Newest first, cut at the limit; there is no paging, so older orders do not appear here.
    const orders = await q.orderBy('id', 'desc').limit(LAUNDRY_LIST_LIMIT).execute()
    // Returns before the lookups by id, because PostgreSQL rejects an empty IN list.
    if (orders.length === 0) return []
    const ids = orders.map((o) => o.id)
    // Lines for all listed orders come in one query, not one per order; sorting by id keeps each
    // order's lines in the sequence they were added.
    const lines = await db.selectFrom('order_goods').selectAll().where('order_id', 'in', ids).orderBy('id').execute()
    const sides = new Map((await db.selectFrom('laundry_orders').selectAll().where('order_id', 'in', ids).execute()).map((l) => [l.order_id, l]))
    const byOrder = new Map<number, OrderGoodsRow[]>()
    // Lines belonging to orders 7, 8, 7 end up as two under 7, still in id order, and one under 8.
    for (const l of lines) byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l])
    return orders.map((o) => listRecord(publicUrl, o, byOrder.get(o.id) ?? [], sides.get(o.id)))
  })

  app.post('/LaundryApi/Order/detail', { schema: { body: detailBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    // The user and kind conditions are part of the lookup, so another shopper's order or a goods
    // order gets the same refusal as an id that does not exist.
    const order = await db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', request.body.id)
      .where('user_id', '=', user.id)
      .where('kind', '=', LAUNDRY_KIND)
      .executeTakeFirst()
    if (!order) throw new ReplyError(LAUNDRY_MSG.noOrder)
    const lines = await db.selectFrom('order_goods').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
    const side = await db.selectFrom('laundry_orders').selectAll().where('order_id', '=', order.id).executeTakeFirst()
    // The name comes from the store's present row, not from the order. Without a side row or a
    // store it stays undefined and becomes an empty text below, so the order can still be shown.
    const shop = side ? await db.selectFrom('laundry_stores').select('store_name').where('id', '=', side.laundry_id).executeTakeFirst() : undefined
    return detailRecord(publicUrl, order, lines, side, shop?.store_name ?? '')
  })
}
