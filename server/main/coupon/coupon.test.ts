/*
 * Drives claiming and listing coupons through the HTTP routes of a test server, with a direct look
 * at the database where a reply cannot prove what was stored. Each test starts its own server into
 * the shared `shop` before it calls a helper, since the helpers read `shop` and its clock. Coupons
 * are inserted straight into the table, so states that can no longer be claimed are easy to set
 * up, and validity is tested by moving the clock instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../core/envelope'
import { COUPON_MSG } from './rules'
import { shopServer, type Shop, type Shopper } from '../shop-testing'

let shop: Shop
// The `?.` covers a first test whose server failed to start, where `shop` is still unset.
afterEach(async () => {
  await shop?.s.close()
})

const HOUR = 3600_000

/**
 * Amounts are in cents. `from` and `to` are offsets in milliseconds from the clock's now, not
 * timestamps, so `to: -1` ended one millisecond ago.
 */
interface CouponSpec {
  name?: string | null
  amount?: number
  start_amount?: number
  from?: number
  to?: number
  status?: number
  num?: number
}

/**
 * Only a missing name gets the default: `??` would also replace the explicit null that the
 * nameless coupon needs.
 */
async function coupon(spec: CouponSpec = {}): Promise<number> {
  const now = shop.s.clock.now()
  const { id } = await shop.s.db
    .insertInto('coupons')
    .values({
      name: spec.name === undefined ? '满减券' : spec.name,
      amount: spec.amount ?? 1000,
      start_amount: spec.start_amount ?? 0,
      start_at: now + (spec.from ?? -HOUR),
      end_at: now + (spec.to ?? 24 * HOUR),
      status: spec.status ?? 1,
      num: spec.num ?? 10,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Nobody is sent as an empty token, not as a missing field.
 */
const claim = (who: Shopper | null, coupon_id: number) => shop.post<Envelope>('/Api/CouponUser/add', { access_token: who?.token ?? '', coupon_id })
/**
 * Keeps the order of the reply, so the tests check sorting as well as membership.
 */
const ids = async (body: Record<string, unknown>) => (await shop.post<{ id: number }[]>('/Api/Coupon/index', body)).map((c) => c.id)
const tab = (who: Shopper | null, type: number) => ids({ type, access_token: who?.token ?? '' })
const held = async (who: Shopper) => (await shop.post<{ data: { coupons: number } }>('/Api/User/index', { access_token: who.token })).data.coupons

describe('coupons of a shopper', () => {
  it('moves a claimed coupon from the centre to "可使用"; only claimed, usable coupons reach the confirmation and the user record', async () => {
    shop = await shopServer()
    const a = await shop.shopper()
    const b = await shop.shopper()
    const small = await coupon({ name: '满100减10', amount: 1000, start_amount: 10000 })
    const big = await coupon({ name: '满300减30', amount: 3000, start_amount: 30000 })
    const noName = await coupon({ name: null, amount: 500 })
    await coupon({ name: '已领完', num: 0 })
    await coupon({ name: '已过期', from: -5 * HOUR, to: -1 })
    await coupon({ name: '已停用', status: 0 })

    // The three share their end time, so the id decides their order; the sold out, expired and
    // withdrawn ones stay out.
    expect(await tab(a, 0)).toEqual([small, big, noName])
    expect(await ids({ total_price: 300, access_token: a.token })).toEqual([])
    expect(await held(a)).toBe(0)

    for (const id of [small, big, noName]) expect(await claim(a, id)).toMatchObject({ code: 1, msg: COUPON_MSG.claimed })
    expect(await tab(a, 0)).toEqual([])
    expect(await tab(b, 0)).toEqual([small, big, noName])
    expect(await tab(a, 1)).toEqual([small, big, noName])
    expect(await held(a)).toBe(3)
    expect(await held(b)).toBe(0)
    // the confirmation: the threshold against the order total, the largest reduction first; nobody's without a token
    expect(await ids({ total_price: 99.99, access_token: a.token })).toEqual([noName])
    // The total may come as text, and the threshold is inclusive: 300 yuan is 30000 cents, just
    // what `big` asks. The order follows the amounts 3000, 1000 and 500.
    expect(await ids({ total_price: '300', access_token: a.token })).toEqual([big, small, noName])
    expect(await ids({ total_price: 300, access_token: b.token })).toEqual([])
    expect(await ids({ total_price: 300 })).toEqual([])
    // A negative total gets an empty list, not an error.
    expect(await ids({ total_price: -1, access_token: a.token })).toEqual([])
    const [first] = await shop.post<Record<string, unknown>[]>('/Api/Coupon/index', { total_price: 300, access_token: a.token })
    // Cents leave as yuan numbers (3000 becomes 30), and `num` is 9 because one of the 10 went to
    // this shopper.
    expect(first).toEqual({ id: big, name: '满300减30', status: 1, amount: 30, start_amount: 300, start_time: '2025-01-01', end_time: '2025-01-02', num: 9 })

    // a day on, the claimed coupons have run out: "已失效" holds them, nothing is usable any more
    shop.s.clock.advance(25 * HOUR)
    expect(await tab(a, 1)).toEqual([])
    // Sorting both sides leaves only membership to compare; the order of this tab is not tested
    // here.
    expect((await tab(a, 3)).sort()).toEqual([small, big, noName].sort())
    expect(await held(a)).toBe(0)
    // logged out, only the coupons to claim
    expect(await tab(null, 1)).toEqual([])
    expect(await tab(null, 3)).toEqual([])
  })

  it.each<[string, CouponSpec, string]>([
    ['expired', { from: -5 * HOUR, to: -1 }, COUPON_MSG.expired],
    ['withdrawn', { status: 0 }, COUPON_MSG.withdrawn],
    ['sold out', { num: 0 }, COUPON_MSG.soldOut],
  ])('refuses a claim of a coupon %s with its own message and keeps its count', async (_, spec, msg) => {
    shop = await shopServer()
    const a = await shop.shopper()
    const id = await coupon(spec)
    expect(await claim(a, id)).toEqual({ code: 0, msg })
    // The claim row is inserted before the coupon's state is checked, so a refusal has to roll it
    // back. The sold out case proves this: that coupon is active and in date, so a leftover row
    // would show in this tab.
    expect(await tab(a, 1)).toEqual([])
    const left = await shop.s.db.selectFrom('coupons').select('num').where('id', '=', id).executeTakeFirstOrThrow()
    expect(left.num).toBe(spec.num ?? 10)
  })

  it('refuses a second claim, an unknown coupon and a caller without a token', async () => {
    shop = await shopServer()
    const a = await shop.shopper()
    const id = await coupon({ num: 5 })
    const { num } = await shop.s.db.selectFrom('coupons').select('num').where('id', '=', id).executeTakeFirstOrThrow()
    // what is left, for the card just claimed
    expect(await claim(a, id)).toEqual({ code: 1, msg: COUPON_MSG.claimed, info: num - 1 })
    expect(await claim(a, id)).toEqual({ code: 0, msg: COUPON_MSG.twice })
    expect(await claim(a, 999)).toEqual({ code: 0, msg: COUPON_MSG.noCoupon })
    expect(await claim(null, id)).toEqual({ code: 0, msg: 'access_token不能为空' })
    // Of the four attempts only the first took one, 5 to 4; the second claim fails on the existing
    // row before the count is touched.
    expect((await shop.s.db.selectFrom('coupons').select('num').where('id', '=', id).executeTakeFirstOrThrow()).num).toBe(4)
  })

  it('500 shoppers claiming a coupon of 100 at once: exactly 100 get one, each once, and the count ends at 0', async () => {
    shop = await shopServer()
    const id = await coupon({ num: 100 })
    const shoppers: Shopper[] = []
    // Shoppers are created one after another, so that only the claims below compete.
    for (let i = 0; i < 500; i++) shoppers.push(await shop.shopper())
    // each shopper taps twice
    const replies = await Promise.all([...shoppers, ...shoppers].map((who) => claim(who, id)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(100)
    const refusals = new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))
    // Which of the two texts a shopper gets depends on timing: a second tap after a successful one
    // is a repeat, while one after a sold out refusal finds no row of its own and is sold out
    // again.
    expect([...refusals].every((m) => m === COUPON_MSG.soldOut || m === COUPON_MSG.twice)).toBe(true)
    const claims = await shop.s.db.selectFrom('coupon_users').select('user_id').where('coupon_id', '=', id).execute()
    expect(claims).toHaveLength(100)
    // 100 rows alone could hide a shopper with two claims; 100 distinct users cannot.
    expect(new Set(claims.map((c) => c.user_id)).size).toBe(100)
    expect((await shop.s.db.selectFrom('coupons').select('num').where('id', '=', id).executeTakeFirstOrThrow()).num).toBe(0)
  })
})
