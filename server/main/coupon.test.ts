/*
 * Inserts five coupons straight into the table and checks which of them the list route returns,
 * first by order total and then by tab.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { shopServer, type Shop } from './shop-testing'

let shop: Shop
afterEach(async () => {
  await shop?.s.close()
})

describe('/Api/Coupon/index', () => {
  it('offers an order total the coupons whose threshold it reaches, inside their validity', async () => {
    shop = await shopServer()
    const now = shop.s.clock.now()
    // Amounts are cents; the default window runs from one second before the server clock to one
    // second after it.
    const coupon = (name: string | null, amount: number, start_amount: number, start_at = now - 1000, end_at = now + 1000, status = 1) => ({
      name, amount, start_amount, start_at, end_at, status, num: 5, created_at: now,
    })
    await shop.s.db
      .insertInto('coupons')
      .values([
        coupon('满100减10', 1000, 10000),
        coupon('满300减30', 3000, 30000),
        coupon(null, 500, 0),
        coupon('已过期', 2000, 0, now - 5000, now - 1),
        coupon('已停用', 2000, 0, now - 5000, now + 5000, 0),
      ])
      .execute()
    const names = async (total_price: unknown) => (await shop.post<{ name: string | null }[]>('/Api/Coupon/index', { total_price })).map((c) => c.name)
    // 99.99 is 9999 cents, one short of the 10000 threshold, so just the coupon without a
    // threshold is expected.
    expect(await names(99.99)).toEqual([null])
    expect(await names('100')).toEqual(['满100减10', null])
    expect(await names(300)).toEqual(['满300减30', '满100减10', null])
    expect(await names(-1)).toEqual([])
    const [first] = await shop.post<Record<string, unknown>[]>('/Api/Coupon/index', { total_price: 300 })
    // 3000 and 30000 cents come back as 30 and 300 yuan; the two-second window starts and ends on
    // the same day.
    expect(first).toEqual({ id: expect.any(Number), name: '满300减30', status: 1, amount: 30, start_amount: 300, start_time: '2025-01-01', end_time: '2025-01-01', num: 5 })
    // the coupon centre's tabs
    expect((await shop.post<unknown[]>('/Api/Coupon/index', { type: 0 })).length).toBe(3)
    expect((await shop.post<{ name: string }[]>('/Api/Coupon/index', { type: 3 })).map((c) => c.name)).toEqual(['已停用', '已过期'])
  })
})
