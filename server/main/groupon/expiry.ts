// Groups past their time: a group still open when it expires is marked expired once (a conditional update, so two
// processes never both take it); each member's payment is then refunded through the provider, and once the money is
// back the order is closed, its pieces and its coupon given back; once every member is refunded the group has failed
// for good. A refund the provider does not confirm is asked again by the payments' own retry job, with the same
// refund number; this job closes the order once it has gone through.
import type { Kysely } from 'kysely'
import { ORDER_STATE } from '../../db/orders'
import { GROUP_STATE } from '../../db/promotions'
import type { Database } from '../../db/schema'
import { giveBackCoupon } from '../coupon'
import type { ServerContext } from '../../core/context'
import type { BackgroundJob } from '../../core/background'
import { restock } from '../order/changes'
import { refundOrderCaptures } from '../payment/refunds'
import { inTransaction } from '../../core/transaction'

/** Groups handled per run. */
const BATCH = 100

/** Why the money of an unfilled group goes back, as the payment records keep it. */
export const REFUND_REASON = 'group buy not filled'

/** Groups whose time is up, and the refunds of expired groups; returns the ids of the groups that expired in this run. */
export async function expireGroups(ctx: ServerContext): Promise<number[]> {
  const expired = await expireDue(ctx.db, ctx.now())
  await refundMembers(ctx)
  return expired
}

/**
 * Each waiting member of an expired group: its captures are refunded (asked once here; the payments' retry job asks
 * again for one the provider has not confirmed), and once every capture of its order is back the order closes.
 */
export async function refundMembers(ctx: ServerContext): Promise<number[]> {
  const { db } = ctx
  const closed: number[] = []
  for (const member of await unrefunded(db)) {
    const captures = () => db.selectFrom('payments').select('refund_state').where('order_id', '=', member.order_id).where('captured_at', 'is not', null).execute()
    let paid = await captures()
    if (paid.some((c) => c.refund_state === null)) {
      await refundOrderCaptures(ctx, member.order_id, REFUND_REASON)
      paid = await captures()
    }
    // nothing captured is nothing to give back
    if (!paid.every((c) => c.refund_state === 'refunded')) continue
    await closeRefunded(db, member, ctx.now())
    closed.push(member.order_id)
  }
  return closed
}

/** The background job (one process at a time, see jobs.ts). */
export const groupExpiryJob: BackgroundJob = { name: 'group-expiry', run: expireGroups }

/** Marks the open groups whose time is up as expired; returns their ids. */
export async function expireDue(db: Kysely<Database>, now: number): Promise<number[]> {
  const due = await db.selectFrom('groupons').select('id').where('state', '=', GROUP_STATE.open).where('expire_at', '<=', now).orderBy('expire_at').limit(BATCH).execute()
  const expired: number[] = []
  for (const { id } of due) {
    const moved = await db.updateTable('groupons').set({ state: GROUP_STATE.expired }).where('id', '=', id).where('state', '=', GROUP_STATE.open).executeTakeFirst()
    if (Number(moved.numUpdatedRows) === 1) expired.push(id)
  }
  return expired
}

/** The members of expired groups whose orders still wait for their refund. */
export function unrefunded(db: Kysely<Database>) {
  return db
    .selectFrom('groupon_members as m')
    .innerJoin('groupons as g', 'g.id', 'm.groupon_id')
    .select(['m.id', 'm.groupon_id', 'm.order_id'])
    .where('g.state', '=', GROUP_STATE.expired)
    .where('m.refunded_at', 'is', null)
    .orderBy('m.id')
    .limit(BATCH)
    .execute()
}

/**
 * After its money went back: the member is refunded and its order closed (pieces and coupon given back), in one
 * transaction; the group has failed once no member waits any more.
 */
export async function closeRefunded(db: Kysely<Database>, member: { id: number; groupon_id: number; order_id: number }, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const marked = await trx.updateTable('groupon_members').set({ refunded_at: now }).where('id', '=', member.id).where('refunded_at', 'is', null).executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) return
    const closed = await trx
      .updateTable('orders')
      .set({ status: ORDER_STATE.closed, closed_at: now, close_reason: 'group' })
      .where('id', '=', member.order_id)
      .where('status', '=', ORDER_STATE.paid)
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) === 1) {
      await restock(trx, member.order_id)
      await giveBackCoupon(trx, member.order_id)
    }
    const waiting = await trx.selectFrom('groupon_members').select('id').where('groupon_id', '=', member.groupon_id).where('refunded_at', 'is', null).executeTakeFirst()
    if (!waiting) await trx.updateTable('groupons').set({ state: GROUP_STATE.failed, done_at: now }).where('id', '=', member.groupon_id).where('state', '=', GROUP_STATE.expired).execute()
  })
}
