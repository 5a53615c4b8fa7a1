// Health routes for a load balancer, on both servers: "/health/live" answers 200 while the process runs its event
// loop; "/health/ready" answers 200 only while the process can serve (its database answers a query), else 503, so
// that the balancer takes it out while the database is away and puts it back after. A process told to stop answers
// readiness 503 at once (while it drains, SHUTDOWN_DRAIN_MS, it serves everything else as before); once it closes it
// answers every new request (these too) with 503.
import { sql } from 'kysely'
import type { Db } from './database'
import type { Controller } from './context'

export const HEALTH_PATH = { live: '/health/live', ready: '/health/ready' } as const

let stopping = false
/** From now on this process's readiness routes say 503: it is stopping (core/stop.ts). */
export function markStopping(): void {
  stopping = true
}

/** How long the readiness query may take before the process counts as not ready. */
export const READY_TIMEOUT_MS = 2000

/** Whether the database answers a trivial query within READY_TIMEOUT_MS; checks arriving together share one query. */
function databaseProbe(db: Db): () => Promise<boolean> {
  let inFlight: Promise<boolean> | undefined
  const ask = async () => {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS)))
    const answered = sql`select 1`.execute(db).then(
      () => true,
      () => false,
    )
    try {
      return await Promise.race([answered, late])
    } finally {
      clearTimeout(timer)
    }
  }
  return () => (inFlight ??= ask().finally(() => (inFlight = undefined)))
}

export const healthController: Controller = (app, ctx) => {
  const databaseAnswers = databaseProbe(ctx.db)

  app.get(HEALTH_PATH.live, async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'live' }))

  app.get(HEALTH_PATH.ready, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (stopping) return reply.code(503).send({ status: 'stopping' })
    if (!(await databaseAnswers())) return reply.code(503).send({ status: 'database unavailable' })
    return reply.send({ status: 'ready' })
  })
}
