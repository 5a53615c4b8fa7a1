// Moves of an order after it was placed: closing (the shopper's cancel, the time-out) and shipping. Each move is a
// conditional update from the state it starts in, so two processes racing for the same order move it once.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import type { Db } from '../../core/database'
import { ORDER_STATE, type OrderRow } from '../../db/orders'
import { GROUP_STATE } from '../../db/promotions'
import type { Database, User } from '../../db/schema'
import { ReplyError } from '../../core/envelope'
import { giveBackCoupon } from '../coupon'
import { orderKinds } from './kinds'
import { ORDER_MSG, type OrderKindRules } from './rules'
import { DEFAULT_COURIER, type ShipWith } from './shipment'
import { inTransaction } from '../../core/transaction'

/** An order that holds no seat in a group still short of buyers (such an order may yet be refunded, so it waits). */
export const notInUnfilledGroup = (eb: ExpressionBuilder<Database, 'orders'>) =>
  eb.not(
    eb.exists(
      eb
        .selectFrom('groupon_members as m')
        .innerJoin('groupons as g', 'g.id', 'm.groupon_id')
        .select('m.id')
        .whereRef('m.order_id', '=', 'orders.id')
        .where('g.state', '!=', GROUP_STATE.success),
    ),
  )

/**
 * Puts the pieces of an order's lines back where they were taken from. Rows are locked as new orders lock them
 * (combinations, then goods items, each in id order), so the two never wait on each other in a circle.
 */
export async function restock(trx: Kysely<Database>, orderId: number): Promise<void> {
  const lines = await trx.selectFrom('order_goods').select(['goods_id', 'spec_key', 'number']).where('order_id', '=', orderId).orderBy('goods_id').orderBy('spec_key').execute()
  for (const l of lines) {
    if (!l.spec_key) continue
    await trx
      .updateTable('spec_goods_price')
      .set((eb) => ({ store_count: eb('store_count', '+', l.number) }))
      .where('goods_id', '=', l.goods_id)
      .where('key', '=', l.spec_key)
      .execute()
  }
  for (const l of lines) {
    await trx
      .updateTable('goods')
      .set((eb) => ({
        ...(l.spec_key ? {} : { stock: eb('stock', '+', l.number) }),
        sales: eb.case().when('sales', '>=', l.number).then(eb('sales', '-', l.number)).else(0).end(),
      }))
      .where('id', '=', l.goods_id)
      .execute()
  }
}

/**
 * Closes an unpaid order and returns its stock and the coupon it spent, for the shopper's cancel and the server's
 * time-out alike.
 * False when the order was no longer in a state that may close (it changes nothing then).
 */
export async function closeOrder(db: Db, orderId: number, reason: CloseReason, now: number): Promise<boolean> {
  return inTransaction(db, (trx) => closeOrderIn(trx, orderId, reason, now))
}

/** Why an order closed: the shopper's cancel, the time-out, an operator's cancel, or a refund of all it paid. */
export type CloseReason = 'user' | 'timeout' | 'operator' | 'refund'

/**
 * closeOrder inside the caller's transaction. `from` is the state it may close from: unpaid unless given (a refund
 * in full closes a paid order that has not been shipped).
 */
export async function closeOrderIn(trx: Kysely<Database>, orderId: number, reason: CloseReason, now: number, from?: (rules: OrderKindRules) => number): Promise<boolean> {
  const order = await trx.selectFrom('orders').select(['id', 'kind', 'status']).where('id', '=', orderId).executeTakeFirst()
  if (!order) return false
  const rules = orderKinds.get(order.kind)
  if (!rules) return false
  const moved = await trx
    .updateTable('orders')
    .set({ status: rules.cancel.to, closed_at: now, close_reason: reason })
    .where('id', '=', orderId)
    .where('status', '=', from ? from(rules) : rules.cancel.from)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return false
  if (rules.restock) await restock(trx, orderId)
  await giveBackCoupon(trx, orderId)
  return true
}

/** Digits of the tracking numbers the demo dispatcher makes up (after the courier's "SF"). */
const DEMO_TRACKING_DIGITS = 12

/**
 * Moves a paid order on as the dispatcher does: a shop order is shipped with a courier and a tracking number (the
 * ones given, or the demo dispatcher's), a laundry order is picked up. False when it was not waiting for that, or
 * when it holds a seat in a group that has not succeeded (it may yet be refunded).
 */
export async function shipOrder(db: Db, orderId: number, now: number, by: ShipWith = {}): Promise<{ shipped: boolean; courier?: string; tracking_no?: string }> {
  const order = await db.selectFrom('orders').select(['kind']).where('id', '=', orderId).executeTakeFirst()
  const ship = order && orderKinds.get(order.kind)?.ship
  if (!ship) return { shipped: false }
  const courier = ship.tracked ? by.courier || DEFAULT_COURIER : null
  const tracking = ship.tracked ? by.trackingNo || 'SF' + String(Math.floor(Math.random() * 10 ** DEMO_TRACKING_DIGITS)).padStart(DEMO_TRACKING_DIGITS, '0') : null
  const moved = await db
    .updateTable('orders')
    .set({ status: ship.to, shipped_at: now, courier, tracking_no: tracking })
    .where('id', '=', orderId)
    .where('status', '=', ship.from)
    .where(notInUnfilledGroup)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return { shipped: false }
  return courier && tracking ? { shipped: true, courier, tracking_no: tracking } : { shipped: true }
}

/**
 * Confirms receipt of a shipped order (by its kind's rules). Lines may be rated while the order is on its way: an
 * order whose every line is rated is evaluated on receipt. False when it was not waiting for that.
 */
export async function receiveOrder(db: Db, orderId: number, rules: OrderKindRules, now: number): Promise<boolean> {
  const allRated = sql<boolean>`exists (select 1 from order_goods where order_id = ${orderId}) and not exists (select 1 from order_goods where order_id = ${orderId} and rating_id is null)`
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
    .where('id', '=', orderId)
    .where('status', '=', rules.receive.from)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

/** The user's own order, or the refusal "订单不存在". */
export async function ownOrder(db: Db, user: User, id: number): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst()
  if (!order) throw new ReplyError(ORDER_MSG.noOrder)
  return order
}
