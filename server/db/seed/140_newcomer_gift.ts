import type { SeedStep } from './step'

// The newcomer gift the home tab's banner offers ("新人专享礼包 ¥30 … 立即领取"): a coupon of 30 yuan to claim in the
// coupon centre, which the banner opens on it.

const DAY = 24 * 60 * 60 * 1000

export const NEWCOMER_GIFT = { name: '新人专享礼包', amount: 3000, start_amount: 19900, days: 30, num: 1000 } as const

export const newcomerGiftStep: SeedStep = {
  name: 'newcomer-gift',
  async run(db, { now }) {
    await db
      .insertInto('coupons')
      .values({
        name: NEWCOMER_GIFT.name,
        amount: NEWCOMER_GIFT.amount,
        start_amount: NEWCOMER_GIFT.start_amount,
        start_at: now - DAY,
        end_at: now + NEWCOMER_GIFT.days * DAY,
        status: 1,
        num: NEWCOMER_GIFT.num,
        created_at: now,
      })
      .execute()
  },
}
