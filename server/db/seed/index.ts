import type { Kysely } from 'kysely'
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
import type { SeedStep } from './step'

// Later data (goods, stores, coupons, ...) is appended here; a step may rely on the ones before it.
export const seedSteps: SeedStep[] = [demoUsers, demoCatalogue, gazetteer, demoAddresses, demoOrdersStep, popularGoodsStep, demoLaundry, demoPromotions, newcomerGiftStep, goodsDetailsStep]

export interface SeedResult {
  seeded: boolean
  steps: string[]
}

/**
 * Fills a database that has never been seeded and holds no users; any other database is left as it is,
 * so a restart never overwrites data.
 */
export async function seed(
  db: Kysely<Database>,
  config: ServerConfig,
  opts: { now?: number; steps?: readonly SeedStep[] } = {},
): Promise<SeedResult> {
  const steps = opts.steps ?? seedSteps
  const now = opts.now ?? Date.now()
  return inTransaction(db, async (trx) => {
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
