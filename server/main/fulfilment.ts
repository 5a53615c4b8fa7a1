import '../db/orders'
import { GROUP_STATE } from '../db/promotions'
import type { Controller, ServerContext } from './context'
import { expireGroups } from './groupon'
import { closeOrder, orderKinds, shipOrder } from './order'

// Jobs of the server itself: closing orders left unpaid too long (stock returns as on a shopper's cancel), the demo
// dispatcher that ships paid orders after a delay (a group-buying order once its group has succeeded), and groups
// that expire unfilled. All run on the server clock, from tick().

/** How often the running server ticks. */
export const TICK_MS = 5000
/** Orders handled per job and tick; the rest wait for the next tick. */
const BATCH = 200

export interface TickResult {
  closed: number[]
  shipped: number[]
}

export async function tick(ctx: ServerContext): Promise<TickResult> {
  const now = ctx.now()
  const { db, config } = ctx
  const closed: number[] = []
  const shipped: number[] = []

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

  if (config.shipDelayS > 0) {
    const paidBefore = now - config.shipDelayS * 1000
    for (const [kind, rules] of orderKinds) {
      if (!rules.ship) continue
      const due = await db
        .selectFrom('orders')
        .select('id')
        .where('status', '=', rules.ship.from)
        .where('kind', '=', kind)
        .where('pay_time', '<=', paidBefore)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('groupon_members as m')
                .innerJoin('groupons as g', 'g.id', 'm.groupon_id')
                .select('m.id')
                .whereRef('m.order_id', '=', 'orders.id')
                .where('g.state', '!=', GROUP_STATE.success),
            ),
          ),
        )
        .orderBy('pay_time')
        .limit(BATCH)
        .execute()
      for (const { id } of due) if ((await shipOrder(db, id, now)).shipped) shipped.push(id)
    }
  }
  return { closed, shipped }
}

/** Ticks every few seconds while the server listens (inject()-driven tests tick by hand); stops when it closes. */
export const fulfilmentController: Controller = (app, ctx) => {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<unknown> | undefined
  app.addHook('onListen', async () => {
    if (timer) return
    timer = setInterval(() => {
      if (running) return
      running = tick(ctx)
        .then(() => expireGroups(ctx))
        .catch((err: unknown) => app.log.error({ err }, 'order timers failed'))
        .finally(() => (running = undefined))
    }, TICK_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    timer = undefined
    // let a tick under way finish before the database goes
    await running
  })
}
