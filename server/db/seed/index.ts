import { sql, type Kysely } from 'kysely'
import type { ServerConfig } from '../../core/config'
import type { Database } from '../schema'
import { demoCatalogue } from './002_catalogue'
import { demoAddresses, gazetteer } from './003_gazetteer'
import { demoOrdersStep } from './005_orders'
import { popularGoodsStep } from './020_popular_goods'
import { demoPromotions } from './030_promotions'
import { demoLaundry } from './070_laundry'
import { newcomerGiftStep } from './140_newcomer_gift'
import { goodsDetailsStep } from './141_goods_details'
import { demoUsers } from './users'
import { resyncIds } from '../sequences'
import { inTransaction } from '../../core/transaction'
import { dialectOf } from '../../core/database'
import type { SeedStep } from './step'

// Later data (goods, stores, coupons, ...) is appended here; a step may rely on the ones before it.
export const seedSteps: SeedStep[] = [demoUsers, demoCatalogue, gazetteer, demoAddresses, demoOrdersStep, popularGoodsStep, demoLaundry, demoPromotions, newcomerGiftStep, goodsDetailsStep]

/** The advisory lock the seed holds on PostgreSQL (any constant of this app's own) */
const SEED_LOCK = 0x4c56_5345

export interface SeedResult {
  seeded: boolean
  steps: string[]
}

/**
 * Fills a database that has never been seeded and holds no users; any other database is left as it is,
 * so a restart never overwrites data. Hosts that start on one new PostgreSQL database at the same moment seed it
 * one after the other (a lock for the transaction): the later one finds it seeded.
 */
export async function seed(
  db: Kysely<Database>,
  config: ServerConfig,
  opts: { now?: number; steps?: readonly SeedStep[] } = {},
): Promise<SeedResult> {
  const steps = opts.steps ?? seedSteps
  const now = opts.now ?? Date.now()
  return inTransaction(db, async (trx) => {
    if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
    const marker = await trx.selectFrom('meta').select('value').where('key', '=', 'seeded_at').executeTakeFirst()
    const anyUser = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()
    if (marker || anyUser) return { seeded: false, steps: [] }
    for (const step of steps) await step.run(trx, { config, now })
    await resyncIds(trx)
    const names = steps.map((s) => s.name)
    await trx
      .insertInto('meta')
      .values([
        { key: 'seeded_at', value: new Date(now).toISOString() },
        { key: 'seed_steps', value: JSON.stringify(names) },
      ])
      .execute()
    return { seeded: true, steps: names }
  })
}
