// Background work of the main server: every few seconds one process (whichever holds the lease in the database)
// runs every job in `backgroundJobs`. A feature adds its job (group expiry, ...) to the list below. Jobs must still
// move each record with a conditional update (`... where status = from`), so that a run cut short by a lease that
// ran out and the next holder's run cannot do a thing twice.
import { hostname } from 'node:os'
import { randomBytes } from 'node:crypto'
import { isDatabaseUnavailable } from '../core/database-errors'
import { releaseLease, takeLease } from '../core/lease'
import type { Controller } from '../core/context'
import { closeUnpaidJob, shipPaidJob } from './fulfilment'
import { groupExpiryJob } from './groupon'
import { privateIdPhotosJob } from './merchant/photos'
import { retryRefundsJob } from './payment'
import { cleanUploadsJob } from './upload-cleanup'
import { notifyAgainJob } from './sandbox'
import type { BackgroundJob } from '../core/background'

/** Every job, run in this order. */
export const backgroundJobs: BackgroundJob[] = [closeUnpaidJob, shipPaidJob, notifyAgainJob, retryRefundsJob, groupExpiryJob, privateIdPhotosJob, cleanUploadsJob]

const LEASE = 'background-jobs'

/** Runs the jobs every `config.jobTickMs` while the server listens, in one process at a time. */
export const jobsController: Controller = (app, ctx) => {
  const holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`
  const every = ctx.config.jobTickMs
  let timer: NodeJS.Timeout | undefined
  let running: Promise<unknown> | undefined

  const runAll = async () => {
    // the lease outlasts a few missed runs, so a busy holder keeps it; a dead one loses it soon after
    if (!(await takeLease(ctx.db, LEASE, holder, ctx.now(), 3 * every))) return
    for (const job of backgroundJobs) {
      try {
        const result = await job.run(ctx, app)
        if (Array.isArray(result) && result.length) app.log.info({ job: job.name, result }, 'background job done')
      } catch (err) {
        app.log.error({ err, job: job.name }, 'background job failed')
      }
    }
  }

  app.addHook('onListen', async () => {
    if (timer) return
    timer = setInterval(() => {
      if (running) return
      running = runAll()
        .catch((err: unknown) =>
          // the database away: the lease cannot be taken, the next tick tries again
          isDatabaseUnavailable(err) ? app.log.warn({ code: (err as { code?: unknown }).code }, 'background jobs skipped: database unavailable') : app.log.error({ err }, 'background jobs failed'),
        )
        .finally(() => (running = undefined))
    }, every)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    timer = undefined
    // let a run under way finish before the database goes, then let another process take over at once
    await running
    await releaseLease(ctx.db, LEASE, holder).catch(() => {})
  })
}
