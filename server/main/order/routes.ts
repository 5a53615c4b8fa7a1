// The order routes: they map HTTP to the order rules and the order store, and orders to the records the pages read.
import { sql } from 'kysely'
import { ORDER_STATE, type OrderGoodsRow, type OrderRow } from '../../db/orders'
import { ok, ReplyError } from '../../envelope'
import { centsOf, formatCents } from '../../money'
import { shopDateTime } from '../../time'
import type { Controller } from '../context'
import { GOODS_TYPE } from '../goods/records'
import { absoluteUrl } from '../urls'
import { closeOrder, ownOrder } from './changes'
import { ORDER_LIST_LIMIT, ORDER_MSG, refusal, rulesOf } from './rules'
import { addBody, detailBody, listBody, statusBody } from './schemas'
import { shipmentOf } from './shipment'
import { orderStoreOf } from './store'

function listRecord(publicUrl: string, o: OrderRow, lines: OrderGoodsRow[]) {
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    type: lines[0]?.goods_type ?? GOODS_TYPE.ordinary,
    goodsList: lines.map((l) => ({
      id: l.id,
      goods_id: l.goods_id,
      thumb: absoluteUrl(publicUrl, l.thumb),
      name: l.name,
      spec_key_name: l.spec_key_name,
      number: l.number,
      price: formatCents(l.price),
      evaluated: l.rating_id !== null,
    })),
    // "共N件商品": the pieces, the quantities of the lines added up, as every order page counts them
    length: lines.reduce((n, l) => n + l.number, 0),
    total_price: formatCents(o.total_price),
    create_time: shopDateTime(o.created_at),
  }
}

/** A capture of the order that is being or has been given back, as the order's record shows it. */
interface RefundRow {
  provider: string
  captured_amount: number | null
  refund_amount: number | null
  transaction_id: string | null
  refund_state: string | null
  refund_reason: string | null
  refunded_at: number | null
}

function detailRecord(publicUrl: string, o: OrderRow, lines: OrderGoodsRow[], refunds: RefundRow[]) {
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    create_time: shopDateTime(o.created_at),
    pay_time: shopDateTime(o.pay_time),
    pay_method: o.pay_method ?? '',
    note: o.note,
    goods_price: formatCents(o.goods_amount),
    deduction: formatCents(o.deduction),
    coupon_price: formatCents(o.coupon_amount),
    freight: formatCents(o.freight),
    total_price: formatCents(o.total_price),
    address: { name: o.consignee, tel: o.tel, region: o.region, detailed: o.detailed },
    goodsList: lines.map((l) => ({
      id: l.id,
      goods_id: l.goods_id,
      thumb: absoluteUrl(publicUrl, l.thumb),
      goods_name: l.name,
      spec_key_name: l.spec_key_name,
      number: l.number,
      price: formatCents(l.price),
    })),
    courier: o.courier ?? '',
    tracking_no: o.tracking_no ?? '',
    shipped_time: shopDateTime(o.shipped_at),
    // money captured that could not pay this order (or was taken back), on its way back to the shopper
    refunds: refunds.map((r) => ({
      pay_method: r.provider,
      amount: formatCents(r.refund_amount ?? r.captured_amount ?? 0),
      transaction_id: r.transaction_id ?? '',
      state: r.refund_state ?? '',
      reason: r.refund_reason ?? '',
      refund_time: shopDateTime(r.refunded_at),
    })),
  }
}

export const orderController: Controller = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl
  const store = orderStoreOf(db)

  app.post('/Api/Order/add', { schema: { body: addBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const body = request.body
    if (body.goods_data.length === 0) throw new ReplyError(ORDER_MSG.noItems)
    if (!body.address_id) throw new ReplyError(ORDER_MSG.noAddress)
    const clientTotal = centsOf(body.total_price)
    if (clientTotal === null) throw new ReplyError(ORDER_MSG.badTotal)
    const placed = await store.place({ user, body, clientTotal, maxTotal: ctx.config.orderMaxCents, now: ctx.now() })
    return ok({ msg: ORDER_MSG.created, info: placed.id })
  })

  app.post('/Api/Order/index', { schema: { body: listBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const status = request.body.status ?? 0
    let q = db.selectFrom('orders').selectAll().where('user_id', '=', user.id).where('kind', '=', 'shop')
    if (status !== 0) q = q.where('status', '=', status)
    const orders = await q.orderBy('id', 'desc').limit(ORDER_LIST_LIMIT).execute()
    if (orders.length === 0) return []
    const lines = await db
      .selectFrom('order_goods')
      .selectAll()
      .where(
        'order_id',
        'in',
        orders.map((o) => o.id),
      )
      .orderBy('id')
      .execute()
    const byOrder = new Map<number, OrderGoodsRow[]>()
    for (const l of lines) byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l])
    return orders.map((o) => listRecord(publicUrl, o, byOrder.get(o.id) ?? []))
  })

  app.post('/Api/Order/detail', { schema: { body: detailBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const order = await ownOrder(db, user, request.body.id)
    // a laundry order has its own detail ("/LaundryApi/Order/detail")
    if (order.kind !== 'shop') throw new ReplyError(ORDER_MSG.noOrder)
    const lines = await db.selectFrom('order_goods').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
    const refunds = await db
      .selectFrom('payments')
      .select(['provider', 'captured_amount', 'refund_amount', 'transaction_id', 'refund_state', 'refund_reason', 'refunded_at'])
      .where('order_id', '=', order.id)
      .where('refund_state', 'is not', null)
      .orderBy('id')
      .execute()
    return detailRecord(publicUrl, order, lines, refunds)
  })

  // The logistics page: the courier, tracking number, address and events of the shopper's own shipped order.
  app.post('/Api/Order/logistics', { schema: { body: detailBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const order = await ownOrder(db, user, request.body.id)
    if (order.kind !== 'shop') throw new ReplyError(ORDER_MSG.noOrder)
    return shipmentOf(order)
  })

  // Cancel: only the shopper's own order, only while unpaid; the stock comes back.
  app.post('/Api/Order/switchStatus', { schema: { body: statusBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const order = await ownOrder(db, user, request.body.id)
    const rules = rulesOf(order)
    if (request.body.status !== rules.cancel.asked) throw new ReplyError(ORDER_MSG.badRequest)
    if (order.status !== rules.cancel.from || !(await closeOrder(db, order.id, 'user', ctx.now()))) {
      const current = await ownOrder(db, user, order.id)
      throw new ReplyError(refusal(rules, current.status, '取消'))
    }
    return ok({ msg: ORDER_MSG.cancelled })
  })

  // Confirm receipt: only a shipped order of the shopper's own.
  app.post('/Api/Order/edit', { schema: { body: statusBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const order = await ownOrder(db, user, request.body.id)
    const rules = rulesOf(order)
    if (request.body.status !== rules.receive.asked) throw new ReplyError(ORDER_MSG.badRequest)
    const now = ctx.now()
    // lines may be rated while the order is on its way: an order whose every line is rated is evaluated on receipt
    const allRated = sql<boolean>`exists (select 1 from order_goods where order_id = ${order.id}) and not exists (select 1 from order_goods where order_id = ${order.id} and rating_id is null)`
    const becomes =
      rules.receive.to === ORDER_STATE.received
        ? {
            // the states are constants of ours, written in; the time is typed, as PostgreSQL cannot tell a parameter's type in a case
            status: sql<number>`case when ${allRated} then ${sql.lit(ORDER_STATE.evaluated)} else ${sql.lit(ORDER_STATE.received)} end`,
            evaluated_at: sql<number | null>`case when ${allRated} then cast(${now} as bigint) else null end`,
          }
        : { status: rules.receive.to }
    const moved = await db
      .updateTable('orders')
      .set({ ...becomes, received_at: now })
      .where('id', '=', order.id)
      .where('status', '=', rules.receive.from)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) {
      const current = await ownOrder(db, user, order.id)
      throw new ReplyError(refusal(rules, current.status, '确认收货'))
    }
    return ok({ msg: ORDER_MSG.received })
  })
}
