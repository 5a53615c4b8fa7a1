// Background work: what a job is, for the jobs and for the runner that runs them all (main/jobs.ts).
import type { ServerContext } from './context'
import type { App } from './http'

export interface BackgroundJob {
  name: string
  /** does the due work (`app` is the server it runs in); what it returns (ids moved, ...) is logged when it is a non-empty list */
  run(ctx: ServerContext, app: App): Promise<unknown>
}
