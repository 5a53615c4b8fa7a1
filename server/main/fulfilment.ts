import type { ServerContext } from '../core/context'
import type { BackgroundJob } from '../core/background'
import { closeOrder, notInUnfilledGroup, orderKinds, shipOrder } from './order'

// Two jobs of the server itself: closing orders left unpaid too long (stock returns as on a shopper's cancel), and
// the demo dispatcher that ships paid orders after a delay (a group-buying order once its group has succeeded). Both
// run on the server clock (see jobs.ts).

/** Orders handled per job and run; the rest wait for the next run. */
const BATCH = 200

async function closeUnpaid(ctx: ServerContext): Promise<number[]> {
  const now = ctx.now()
  const { db, config } = ctx
  const closed: number[] = []
  const cutoff = now - config.orderPayTimeoutMin * 60 * 1000
  for (const [kind, rules] of orderKinds) {
    const due = await db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', rules.cancel.from)
      .where('kind', '=', kind)
      .where('created_at', '<=', cutoff)
      .orderBy('created_at')
      .limit(BATCH)
      .execute()
    for (const { id } of due) if (await closeOrder(db, id, 'timeout', now)) closed.push(id)
  }
  return closed
}

async function shipPaid(ctx: ServerContext): Promise<number[]> {
  const now = ctx.now()
  const { db, config } = ctx
  const shipped: number[] = []
  if (config.shipDelayS === 0) return shipped
  const paidBefore = now - config.shipDelayS * 1000
  for (const [kind, rules] of orderKinds) {
    if (!rules.ship) continue
    const due = await db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', rules.ship.from)
      .where('kind', '=', kind)
      .where('pay_time', '<=', paidBefore)
      .where(notInUnfilledGroup)
      .orderBy('pay_time')
      .limit(BATCH)
      .execute()
    for (const { id } of due) if ((await shipOrder(db, id, now)).shipped) shipped.push(id)
  }
  return shipped
}

export const closeUnpaidJob: BackgroundJob = { name: 'close-unpaid-orders', run: closeUnpaid }
export const shipPaidJob: BackgroundJob = { name: 'demo-dispatcher', run: shipPaid }

export interface TickResult {
  closed: number[]
  shipped: number[]
}

/** Both order jobs once, now (tests drive the clock and call this by hand). */
export async function tick(ctx: ServerContext): Promise<TickResult> {
  return { closed: await closeUnpaid(ctx), shipped: await shipPaid(ctx) }
}
