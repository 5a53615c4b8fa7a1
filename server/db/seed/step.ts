// One step of the demo data: what the steps and their list share.
import type { ServerConfig } from '../../core/config'
import type { Trx } from '../../core/transaction'

export interface SeedContext {
  config: ServerConfig
  now: number
}

/** One named piece of demo data. Steps run in list order, all in one transaction. */
export interface SeedStep {
  name: string
  run(db: Trx, ctx: SeedContext): Promise<void>
}
