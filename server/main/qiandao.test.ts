/*
 * Tests the daily sign-in through its two endpoints: which dates are accepted, what is earned, and
 * that a day counts once even under concurrent requests. Each test opens its own shop, and the
 * helpers post to whichever one `shop` holds. Replies are checked against the balance read from
 * the database, so a right message with wrong points still fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../core/envelope'
import { QIANDAO_MSG, SIGN_IN_POINTS } from './qiandao'
import { shopServer, type Shop, type Shopper } from './shop-testing'

let shop: Shop
afterEach(async () => {
  await shop?.s.close()
})

/**
 * A null shopper sends an empty token; the date parts are `unknown` so that malformed ones can be
 * sent too.
 */
const add = (who: Shopper | null, year: unknown, month: unknown, day: unknown) => shop.post<Envelope>('/Api/Qiandao/add', { access_token: who?.token ?? '', year, month, day })
const days = (who: Shopper, year: unknown, month: unknown) => shop.post<Envelope & { day?: number[] }>('/Api/Qiandao/index', { access_token: who.token, year, month })
const points = async (who: Shopper) => (await shop.s.db.selectFrom('users').select('points').where('id', '=', who.id).executeTakeFirstOrThrow()).points

describe('daily sign-in', () => {
  it('signs in on the shop’s today only (Asia/Shanghai), once, and earns points each day', async () => {
    shop = await shopServer()
    // 16:30 UTC on 31 January is already 1 February in the shop
    shop.s.clock.set(Date.UTC(2025, 0, 31, 16, 30))
    const a = await shop.shopper()
    expect(await add(a, '2025', '1', '31')).toEqual({ code: 0, msg: QIANDAO_MSG.notToday })
    expect(await add(a, '2025', '2', '2')).toEqual({ code: 0, msg: QIANDAO_MSG.notToday })
    expect(await add(a, '2025', '2', '1')).toMatchObject({ code: 1, msg: QIANDAO_MSG.signed, data: { points: SIGN_IN_POINTS, total: SIGN_IN_POINTS } })
    // Leading zeros are lost in the conversion to numbers, so this is key 20250201 again and
    // counts as a repeat.
    expect(await add(a, '2025', '02', '01')).toEqual({ code: 0, msg: QIANDAO_MSG.twice })
    shop.s.clock.advance(24 * 3600_000)
    expect(await add(a, 2025, 2, 2)).toMatchObject({ code: 1, data: { total: 2 * SIGN_IN_POINTS } })
    expect(await points(a)).toBe(2 * SIGN_IN_POINTS)
    // Keys 20250201 and 20250202 modulo 100 give 1 and 2; `points` is what one sign-in earns, not
    // the balance.
    expect(await days(a, '2025', '2')).toEqual({ code: 1, msg: '', day: [1, 2], points: SIGN_IN_POINTS })
    expect(await days(a, '2025', '1')).toEqual({ code: 1, msg: '', day: [], points: SIGN_IN_POINTS })
    // another shopper's days are not this one's
    expect((await days(await shop.shopper(), '2025', '2')).day).toEqual([])
  })

  // Words and a missing day become NaN, which fails every range comparison just as 13 and 0 do.
  // The range is checked before the day is compared with today, hence `badDate` and not
  // `notToday`.
  it.each<[string, unknown, unknown, unknown]>([
    ['a month of 13', '2025', '13', '1'],
    ['a day of 0', '2025', '1', '0'],
    ['words', 'abc', '1', '1'],
    ['a missing day', '2025', '1', undefined],
  ])('refuses %s', async (_, year, month, day) => {
    shop = await shopServer()
    const a = await shop.shopper()
    expect(await add(a, year, month, day)).toEqual({ code: 0, msg: QIANDAO_MSG.badDate })
    expect(await points(a)).toBe(0)
  })

  it('refuses a caller without a token or with an unknown one', async () => {
    shop = await shopServer()
    expect(await add(null, '2025', '1', '1')).toEqual({ code: 0, msg: 'access_token不能为空' })
    expect(await shop.post('/Api/Qiandao/index', { access_token: 'nope', year: '2025', month: '1' })).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
  })

  it('50 sign-ins of one shopper at once: one succeeds and the points are earned once', async () => {
    shop = await shopServer()
    const a = await shop.shopper()
    // The clock is not set here, so the test relies on the shop starting on 1 January 2025.
    // Requests that lose the insert on user and day throw before the points are added.
    const replies = await Promise.all(Array.from({ length: 50 }, () => add(a, '2025', '1', '1')))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === QIANDAO_MSG.twice)).toBe(true)
    expect(await points(a)).toBe(SIGN_IN_POINTS)
    expect(await shop.s.db.selectFrom('sign_ins').select('id').where('user_id', '=', a.id).execute()).toHaveLength(1)
  })
})
