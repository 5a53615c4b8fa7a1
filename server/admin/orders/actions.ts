// What an operator does to an order: ship it, pick a laundry order up, finish it, cancel an unpaid one, refund a paid
// one. Each move goes through the order's own state rules (the same conditional updates the shop and the dispatcher
// use) and writes its audit entry in the same transaction. The console and `npm run ship` call these.
import type { FastifyBaseLogger } from 'fastify'
import { writeAudit, type Actor } from '../audit'
import { claimRefund, refundCapture, type RefundOutcome } from '../../main/payment'
import { closeOrderIn, orderKinds, checkShipWith, shipOrder, type ShipmentFault, type ShipWith } from '../../main/order'
import { formatCents } from '../../core/money'
import { inTransaction, type Trx } from '../../core/transaction'
import { LAUNDRY_KIND, LAUNDRY_STATE } from '../../main/laundry/order'
import { ReplyError } from '../../core/envelope'
import { type OrderRow } from '../../db/orders'
import { type ServerContext } from '../../core/context'
import { ORDERS_MSG, REASON_MAX, REFUNDABLE, stateName } from './rules'
import { FieldRefusal } from '../entries'

export type Ops = Pick<ServerContext, 'db' | 'now'>

/** What the audit log keeps of an order's moves. */
const moved = (o: OrderRow) => ({
  status: o.status,
  state: stateName(o.kind, o.status),
  courier: o.courier,
  tracking_no: o.tracking_no,
  shipped_at: o.shipped_at,
  received_at: o.received_at,
  closed_at: o.closed_at,
  close_reason: o.close_reason,
})

export type MoveOutcome = { done: true; order: OrderRow } | { done: false; reason: 'noOrder' | 'state' | 'group'; order?: OrderRow }

const orderIn = (trx: Trx, id: number) => trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()

/** A move of an order, its audit entry with it; a refusal of the state rules changes nothing. */
async function move(ops: Ops, actor: Actor, orderId: number, action: string, note: string, run: (trx: Trx, order: OrderRow, now: number) => Promise<boolean | 'group'>): Promise<MoveOutcome> {
  const now = ops.now()
  return inTransaction(ops.db, async (trx): Promise<MoveOutcome> => {
    const before = await orderIn(trx, orderId)
    if (!before || !orderKinds.has(before.kind)) return { done: false, reason: 'noOrder' }
    const r = await run(trx, before, now)
    // the order as it is now: a move of another operator's may have won since it was read
    if (r !== true) return { done: false, reason: r === 'group' ? 'group' : 'state', order: (await orderIn(trx, orderId)) ?? before }
    const after = (await orderIn(trx, orderId))!
    await writeAudit(trx, actor, { action, target: ['order', orderId], before: moved(before), after: moved(after), note }, now)
    return { done: true, order: after }
  })
}

const SHIPMENT_TEXT: Record<ShipmentFault['fault'], string> = {
  missing: ORDERS_MSG.noCourier,
  long: ORDERS_MSG.longCourier,
  characters: ORDERS_MSG.badCourier,
  format: ORDERS_MSG.badTracking,
}

/** A courier and tracking number as an operator typed them (both needed), or the field that is wrong. */
export function checkShipment(courier: string, trackingNo: string): ShipWith {
  const checked = checkShipWith({ courier, trackingNo }, true)
  if ('by' in checked) return checked.by
  throw new FieldRefusal(checked.field, checked.field === 'tracking_no' ? ORDERS_MSG.badTracking : SHIPMENT_TEXT[checked.fault])
}

export function checkReason(reason: string): string {
  const r = reason.trim()
  if (!r) throw new FieldRefusal('reason', ORDERS_MSG.noReason)
  if ([...r].length > REASON_MAX) throw new FieldRefusal('reason', ORDERS_MSG.longReason)
  return r
}

/**
 * Ships a paid goods order (with the operator's courier and tracking number; the command may leave them to the
 * dispatcher's way) or picks up a paid laundry order, which is then in service.
 */
export async function shipAs(ops: Ops, actor: Actor, orderId: number, shipment?: ShipWith): Promise<MoveOutcome> {
  return move(ops, actor, orderId, 'order.ship', '', async (trx, order, now) => {
    const r = await shipOrder(trx, order.id, now, order.kind === LAUNDRY_KIND ? undefined : shipment)
    if (r.shipped) return true
    // still waiting to ship as it is now (not shipped meanwhile by another): its group has not filled
    const ship = orderKinds.get(order.kind)?.ship
    const current = await orderIn(trx, order.id)
    return ship && current?.status === ship.from ? 'group' : false
  })
}

/** A laundry order in service comes back washed: it is finished (the shopper may then rate it). */
export async function finishAs(ops: Ops, actor: Actor, orderId: number): Promise<MoveOutcome> {
  return move(ops, actor, orderId, 'order.finish', '', async (trx, order, now) => {
    if (order.kind !== LAUNDRY_KIND) return false
    const r = await trx
      .updateTable('orders')
      .set({ status: LAUNDRY_STATE.received, received_at: now })
      .where('id', '=', order.id)
      .where('status', '=', LAUNDRY_STATE.inService)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  })
}

/** Cancels an unpaid order as the shopper's cancel does: its stock and coupon come back. */
export async function cancelAs(ops: Ops, actor: Actor, orderId: number, reason: string): Promise<MoveOutcome> {
  const why = checkReason(reason)
  return move(ops, actor, orderId, 'order.cancel', why, (trx, order, now) => closeOrderIn(trx, order.id, 'operator', now))
}

export interface RefundDone {
  /** cents given back */
  amount: number
  outcome: RefundOutcome
  /** a refund of all that was paid for an order not shipped yet closes it (its stock comes back) */
  closed: boolean
}

/**
 * Refunds a paid order, in full (`cents` null) or in part, through its provider: the capture that paid it is
 * refunded once, whatever the amount, and never for more than it captured. A refund in full of an order that was not
 * shipped closes it. The refund is claimed in the same transaction as the order's move and its audit entry, and asked
 * of the provider after the commit; one the provider does not confirm at once is asked again by the retry job.
 */
export async function refundAs(ctx: ServerContext, actor: Actor, orderId: number, cents: number | null, reason: string, log?: FastifyBaseLogger): Promise<RefundDone> {
  const why = checkReason(reason)
  const now = ctx.now()
  const claimed = await inTransaction(ctx.db, async (trx) => {
    const before = await orderIn(trx, orderId)
    const rules = before && orderKinds.get(before.kind)
    if (!before || !rules || !REFUNDABLE[before.kind]) throw new ReplyError(ORDERS_MSG.noOrder, { httpStatus: 404 })
    if (!REFUNDABLE[before.kind].includes(before.status)) throw new ReplyError(ORDERS_MSG.notPaid)
    const payment = await trx.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('paid_at', 'is not', null).where('captured_at', 'is not', null).orderBy('id').executeTakeFirst()
    if (!payment?.captured_amount) throw new ReplyError(ORDERS_MSG.notPaid)
    if (payment.refund_state !== null) throw new ReplyError(ORDERS_MSG.refundedAlready)
    const amount = cents ?? payment.captured_amount
    if (amount > payment.captured_amount) throw new FieldRefusal('amount', ORDERS_MSG.tooMuch(formatCents(payment.captured_amount)))
    if (!(await claimRefund(trx, payment.id, amount, why, now))) throw new ReplyError(ORDERS_MSG.refundedAlready)
    const closed = amount === payment.captured_amount && before.status === rules.pay.to ? await closeOrderIn(trx, orderId, 'refund', now, (r) => r.pay.to) : false
    const after = (await orderIn(trx, orderId))!
    await writeAudit(
      trx,
      actor,
      {
        action: 'order.refund',
        target: ['order', orderId],
        before: { ...moved(before), refund: null },
        after: { ...moved(after), refund: { payment: payment.id, amount: formatCents(amount), of: formatCents(payment.captured_amount), provider: payment.provider } },
        note: why,
      },
      now,
    )
    return { paymentId: payment.id, amount, closed }
  })
  const outcome = await refundCapture(ctx, claimed.paymentId, why, { log })
  return { amount: claimed.amount, outcome, closed: claimed.closed }
}
