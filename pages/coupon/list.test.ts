/*
 * Checks how the coupon page picks, loads, orders and claims coupons, without rendering it. A
 * handler given to the open helper plays the server and sees the path and body of a request, so a
 * case can answer by tab type, hold a reply back or fail. Cases then act on the page and compare
 * its data, the recorded requests and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import list, { shownCoupons, type CouponRecord } from './list'

/**
 * An active coupon by default; the overrides are spread last, so they win over the defaults.
 */
const coupon = (id: number, over: Partial<CouponRecord> = {}): CouponRecord => ({
  id, status: 1, amount: 10, name: '满减券' + id, start_amount: 99, start_time: '2026-01-01', end_time: '2026-01-31', num: 5, ...over,
})

/**
 * Passing null as the token leaves access_token out of storage, which is how a case gets a shopper
 * who is not logged in.
 */
async function open(handler: (path: string, body: Record<string, unknown>) => unknown, url = '/pages/coupon/list', token: string | null = 'tok') {
  const app = createTestApp({ storage: { launchFlag: true, ...(token ? { access_token: token } : {}) }, http: ({ path, body }) => handler(path, body as Record<string, unknown>) })
  await app.settle()
  const page = await app.open(list, url)
  const act = page
  const sent = (p: string) => app.platform.http.sent.filter((r) => r.path === p).map((r) => r.body)
  return { app, d: page.data, act, sent }
}

describe('coupon centre', () => {
  it('shows only active coupons in the first three tabs and every coupon in "已失效"', () => {
    // The status is compared after Number(), so 1 and '1' both count as active, while 0 and 2 are
    // left to the last tab.
    const list = [coupon(1), coupon(2, { status: 0 }), coupon(3, { status: '1' }), coupon(4, { status: 2 })]
    for (const tab of [0, 1, 2]) expect(shownCoupons(list, tab).map((c) => c.id)).toEqual([1, 3])
    expect(shownCoupons(list, 3).map((c) => c.id)).toEqual([1, 2, 3, 4])
  })

  it('loads tab 0 with the token, and every tab tap reloads, also of the current tab', async () => {
    // The reply's id is the requested type plus 10, so id 10 on screen proves that tab 0 was asked
    // for.
    const { act, d, sent } = await open((_, b) => [coupon(Number(b.type) + 10)])
    expect(d.couponList.map((c) => c.id)).toEqual([10])
    await act.tapTab(2)
    await act.tapTab(2)
    await act.tapTab(0)
    expect(sent('/Api/Coupon/index')).toEqual([0, 2, 2, 0].map((type) => ({ type, access_token: 'tok' })))
    expect(d).toMatchObject({ stateCurrent: 0 })
  })

  it('keeps only the reply of the latest request: a late reply of an earlier tab is dropped', async () => {
    // Keeps the resolver of a pending reply under its tab type; type 0 answers at once so that
    // opening can finish.
    const held: Record<number, (v: unknown) => void> = {}
    const { app, act, d } = await open((_, b) => (b.type === 0 ? [coupon(1)] : new Promise((r) => (held[Number(b.type)] = r))))
    void act.tapTab(1)
    void act.tapTab(3)
    await app.settle()
    // The newer request is answered first. Opening took sequence 1, tab 1 took 2 and tab 3 took 3,
    // so the reply for tab 1 finds 3 instead of its own 2 and is dropped.
    held[3]([coupon(30, { status: 0 })])
    await app.settle()
    held[1]([coupon(10)])
    await app.settle()
    expect(d).toMatchObject({ stateCurrent: 3 })
    expect(d.couponList.map((c) => c.id)).toEqual([30])
  })

  it('a failed or refused list request leaves the list on screen', async () => {
    let reply: () => unknown = () => [coupon(1)]
    const { act, d } = await open(() => reply())
    reply = () => {
      throw new Error('no connection')
    }
    // load has no catch of its own, so a failed request can reject the tap's promise; it is
    // swallowed here to go on to the list.
    await act.tapTab(1).catch(() => {})
    // A refusal is an object and not an array, so load returns before it touches couponList.
    reply = () => ({ code: 0, msg: '登录已失效，请重新登录' })
    await act.tapTab(2)
    expect(d.couponList.map((c) => c.id)).toEqual([1])
  })

  it('claims with one request per tap and shows "领取成功！" or the server’s words; the list is not reloaded, the card is marked', async () => {
    let claims = 0
    const { app, act, sent, d } = await open((p) => {
      if (p === '/Api/CouponUser/add') return ++claims === 1 ? { code: 1, msg: '领取成功' } : { code: 0, msg: '您已领取过该优惠券' }
      return [coupon(7)]
    })
    await act.claim(7)
    await act.claim(7)
    expect(sent('/Api/CouponUser/add')).toEqual([{ coupon_id: 7, access_token: 'tok' }, { coupon_id: 7, access_token: 'tok' }])
    expect(app.platform.feedback.toasts()).toEqual(['领取成功！', '您已领取过该优惠券'])
    // The one list request is that of opening the page; the claimed mark is set on the card
    // already held.
    expect(sent('/Api/Coupon/index')).toHaveLength(1)
    expect(d.couponList[0]).toMatchObject({ id: 7, claimed: true })
  })

  it('a shopper who is not logged in is asked to log in, and nothing is claimed', async () => {
    const { app, act, sent } = await open(() => [coupon(7)], '/pages/coupon/list', null)
    await act.claim(7)
    expect(sent('/Api/CouponUser/add')).toEqual([])
    expect(app.platform.feedback.toasts()).toEqual(['请登录'])
    // The login page opens after a delay of 1000 ms, which leaves time to read the toast.
    await app.advance(1000)
    expect(app.top().path).toBe('/pages/login/login')
  })

  it('opened for a coupon by name: that card first, marked, and looked for among the usable ones when it is held already', async () => {
    const gift = (id: number) => coupon(id, { name: '新人专享礼包' })
    // Replies by tab type. With the gift on shelf 0 its card moves ahead of 1 and 3, which keep
    // their order.
    const shelf: Record<number, CouponRecord[]> = { 0: [coupon(1), gift(2), coupon(3)], 1: [coupon(4), gift(5)] }
    const { d } = await open((_, b) => shelf[Number(b.type)] ?? [], '/pages/coupon/list?name=' + encodeURIComponent('新人专享礼包'))
    expect(d).toMatchObject({ stateCurrent: 0, focus: '新人专享礼包' })
    expect(d.couponList.map((c) => c.id)).toEqual([2, 1, 3])
    // Without the gift on shelf 0, onLoad goes on to tab 1, where the focus puts 5 before 4.
    shelf[0] = [coupon(1)]
    const held = await open((_, b) => shelf[Number(b.type)] ?? [], '/pages/coupon/list?name=' + encodeURIComponent('新人专享礼包'))
    expect(held.d.stateCurrent).toBe(1)
    expect(held.d.couponList.map((c) => c.id)).toEqual([5, 4])
  })

  it('"去使用" opens the goods list with the coupon’s amount as `price`', async () => {
    const { app, act } = await open(() => [coupon(1, { amount: 9.9 })])
    act.use(coupon(1, { amount: 9.9 }))
    await app.settle()
    expect(app.top().path).toBe('/pages/goods/goods-list/goods-list')
    expect(app.top().query).toMatchObject({ price: '9.9' })
  })
})
