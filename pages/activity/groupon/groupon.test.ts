/*
 * Checks the group deals list and the group detail page inside a test app whose HTTP replies come
 * from functions given by each test. openList and openDetail build the app, open a page and hand
 * back its data and methods; deal and group build the server records. A test then fires page
 * events or calls page methods, lets the app settle, and looks at the page data, the requests
 * sent, the toasts, the stored buy list or the page on top. The countdown cases move time with
 * app.advance.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import detail, { outcomeTip, type GroupRecord } from './detail'
import deals, { type GrouponDeal } from './list'

/**
 * The expiry times in this file are counted from this moment, and the expected countdown figures
 * hold because the page clock starts here too.
 */
const NOW = Date.UTC(2026, 0, 1, 2, 0, 0)

const deal = (id: number): GrouponDeal => ({ id, name: '格纹毛呢大衣', thumb: '/g.jpg', price: '1888.00', activity_price: '1800.00', group_num: 2, grouped: 1 })

/**
 * The handler gets the page number of each deals request, so a test can answer page by page; other
 * paths get an empty array.
 */
async function openList(handler: (page: number) => unknown) {
  const app = createTestApp({ storage: { launchFlag: true, access_token: 'tok' }, http: ({ path, body }) => (path === '/Api/Groupon/index' ? handler(Number((body as { page: number }).page)) : []) })
  await app.settle()
  const page = await app.open(deals, '/pages/activity/groupon/list')
  return { app, d: page.data, act: page }
}

describe('group deals list', () => {
  it('shows the server’s deals; "马上拼" opens the deal’s goods; pages load at the bottom while below the last', async () => {
    // The id carries the page number, 3401 for page 1 and 3402 for page 2, so the list on screen
    // tells which pages were loaded and in what order.
    const { app, d, act } = await openList((page) => ({ code: 1, data: { list: [deal(3400 + page)], last_page: 2 } }))
    expect(d.dealList.map((g) => g.id)).toEqual([3401])
    app.host.top!.inst.fire('onReachBottom')
    await app.settle()
    // By now currentPage is 2 and equals last_page, so this second arrival at the bottom must send
    // nothing; the two request bodies below confirm it.
    app.host.top!.inst.fire('onReachBottom')
    await app.settle()
    expect(d.dealList.map((g) => g.id)).toEqual([3401, 3402])
    expect(app.platform.http.sent.filter((r) => r.path === '/Api/Groupon/index').map((r) => r.body)).toEqual([{ page: 1 }, { page: 2 }])
    act.join(3401)
    await app.settle()
    expect(app.top()).toMatchObject({ path: '/pages/goods/goods', query: { id: '3401' } })
  })

  it('ends the pull-down indicator after 1000 ms without asking again', async () => {
    const { app } = await openList(() => ({ code: 1, data: { list: [], last_page: 1 } }))
    const entry = app.host.top!
    app.host.pullDown(entry)
    await app.advance(1000)
    expect(entry.refreshing).toBe(false)
    // The single request is the one from onLoad; pulling down merely schedules the end of the
    // indicator.
    expect(app.platform.http.sent.filter((r) => r.path === '/Api/Groupon/index')).toHaveLength(1)
  })
})

/**
 * An open group by default: 3 buyers needed and 1 present, so 2 are missing, with one hour left.
 * Overrides replace top-level fields whole, so passing `my` with just an order_id also drops the
 * order number and the refund flag.
 */
const group = (over: Partial<GroupRecord> = {}): GroupRecord => ({
  id: 5,
  goods_id: 3401,
  goods: { title: '格纹毛呢大衣', image: '/g.jpg', price: '1888.00', activity_price: '1800.00', grouped: 1, activity: { richtext_id: 0 } },
  num: 3,
  current_num: 1,
  expiretime: NOW / 1000 + 3600,
  status: 'ing',
  members: [{ nickname: '买家', avatar: '', leader: true }],
  my: { order_id: 42, order_no: '2026010100000042', refunded: false },
  ...over,
})

/**
 * `reply` answers the group request and `extra` maps further paths to their replies; a path in
 * neither gets an empty array. The page is opened with id 42, an order id, the same as my.order_id
 * in the default group.
 */
async function openDetail(reply: unknown, extra: Record<string, unknown> = {}) {
  const app = createTestApp({
    storage: { launchFlag: true, access_token: 'tok' },
    http: ({ path }) => {
      if (path === '/Api/Groupon/detail') return reply
      if (path in extra) return extra[path]
      return []
    },
  })
  await app.settle()
  const page = await app.open(detail, '/pages/activity/groupon/detail?id=42')
  return { app, d: page.data, act: page }
}

describe('group detail', () => {
  it('asks for the group of its order; counts down from the page clock; shows the real number of missing buyers', async () => {
    const { app, d } = await openDetail({ code: 1, data: group() })
    expect(app.platform.http.sent.filter((r) => r.path === '/Api/Groupon/detail').map((r) => r.body)).toEqual([{ access_token: 'tok', id: '42' }])
    // The countdown first ticks a second after it is started, so `time` still has its initial 0
    // here, while the missing buyers, 3 - 1 = 2, are set at once.
    expect(d).toMatchObject({ surplusNum: 2, time: 0 })
    await app.advance(1000)
    // One second into the hour leaves 3599 seconds, which is 59 minutes and 59 seconds.
    expect(d.time).toEqual({ h: '00', m: '59', s: '59' })
    await app.advance(60_000)
    expect(d.time).toEqual({ h: '00', m: '58', s: '59' })
    // In total 3661 seconds have passed. The tick at 3600 seconds finds nothing left, stops the
    // timer and sets `time` to false.
    await app.advance(3600_000)
    expect(d.time).toBe(false)
    const timers = app.platform.clock.pending
    await app.advance(5000)
    expect(app.platform.clock.pending).toBe(timers)
  })

  it('a group whose time has passed shows "00" one second after loading at the latest; a closed group counts nothing', async () => {
    // The group expired ten seconds ago but its status is still "ing", so the countdown starts
    // anyway; `time` stays 0 until the first tick finds a negative remainder and turns it to
    // false.
    const late = await openDetail({ code: 1, data: group({ expiretime: NOW / 1000 - 10 }) })
    expect(late.d.time).toBe(0)
    await late.app.advance(1000)
    expect(late.d.time).toBe(false)
    // With either status startCountdown returns before it sets a timer, so `time` is false without
    // advancing the clock, and surplusNum is 0 although the record still lacks two buyers.
    for (const status of ['success', 'fail']) {
      const { d } = await openDetail({ code: 1, data: group({ status }) })
      expect(d).toMatchObject({ time: false, surplusNum: 0 })
    }
  })

  // Each row gives the overrides for the default group and the expected tip. An expired group gets
  // its tip only when my.refunded is true, because the words promise that the money has been
  // returned.
  it.each<[string, Partial<GroupRecord>, string]>([
    ['an open group', {}, ''],
    ['a full group', { status: 'success', current_num: 3 }, '恭喜您~拼团成功！'],
    ['an expired group, refunded', { status: 'fail', my: { order_id: 42, refunded: true } }, '对不起~拼团已过期！已全额退款'],
    ['an expired group whose refund is still under way', { status: 'fail', my: { order_id: 42, refunded: false } }, ''],
  ])('%s shows the tip "%s"', (_, over, tip) => {
    expect(outcomeTip(group(over))).toBe(tip)
  })

  it('without a group it shows the server’s words, no countdown and leads to the order and the deals', async () => {
    // Code 0 is a refusal: the page shows its msg as a toast and leaves grouponDetail empty, which
    // is what sends both buttons below to their fallbacks.
    const { app, d, act } = await openDetail({ code: 0, msg: '该订单未参与拼团' })
    expect(app.platform.feedback.toasts()).toEqual(['该订单未参与拼团'])
    expect(d).toMatchObject({ grouponDetail: {}, time: 0, surplusNum: 0 })
    // There is no my.order_id to use, so the id from the page's own query, 42, is opened.
    act.viewOrder()
    await app.settle()
    expect(app.top()).toMatchObject({ path: '/pages/user/order_list/order_detail', query: { id: '42' } })
    // Returns to the detail page so that the next button is tried from there.
    app.host.navigateBack()
    await app.settle()
    act.startOwn()
    await app.settle()
    expect(app.top().path).toBe('/pages/activity/groupon/list')
  })

  it('invites through the share panel with a link to the goods and this group’s order number', async () => {
    const { app, d, act } = await openDetail({ code: 1, data: group() })
    act.invite()
    expect(d.showShare).toBe(true)
    // back closes the panel first, then leaves the page
    expect(await app.host.back()).toBe('sheet')
    expect(d.showShare).toBe(false)
    // The back press closed the panel, so it is opened again before sharing.
    act.invite()
    act.share('WXSceneSession')
    await app.settle()
    // The link joins goods_id 3401 with the order number from `my`; a group without that number
    // would give a link without order_no.
    expect(app.platform.share.requests).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', kind: 'webpage', title: 'Lumavest', summary: '描述', imageUrl: 'http://127.0.0.1:8080/Static/images/logo.png', href: '/pages/goods/goods?id=3401&order_no=2026010100000042' },
    ])
  })

  it('"立即参团" opens the selector of the group’s goods and buys at the group price', async () => {
    // The goods come as a bare object with no envelope, while the two specification replies carry
    // their lists in `msg`; joinNow reads them in just those shapes.
    const goods = { id: 3401, type: 3, name: '格纹毛呢大衣', thumb: '/g.jpg', price: '1888.00', activity_price: '1800.00', stock: 300 }
    const { app, d, act } = await openDetail({ code: 1, data: group() }, { '/Api/Goods/detail': goods, '/Api/Spec/index': { code: 1, msg: [] }, '/Api/SpecGoodsPrice/index': { code: 1, msg: [] } })
    await act.joinNow()
    expect(d.showSku).toBe(true)
    // back closes the selector and keeps the page
    expect(await app.host.back()).toBe('sheet')
    expect(d.showSku).toBe(false)
    // Opening the selector again fetches the goods again, hence the two identical requests
    // expected next.
    await act.joinNow()
    expect(app.platform.http.sent.filter((r) => r.path === '/Api/Goods/detail').map((r) => r.body)).toEqual([{ id: 3401 }, { id: 3401 }])
    // An empty key means no specification was chosen, so the stored line has neither spec_key nor
    // spec_key_name.
    await act.confirmSku({ id: 3401, price: '1800.00', count: 2, key: '', key_name: '', image: '/g.jpg', stock: 300, record: {} })
    await app.settle()
    // The price is the activity_price of the fetched goods, 1800.00 and not 1888.00, and the
    // number is the selector's count.
    expect(app.platform.storage.getSync('buylist')).toEqual([{ type: 3, goods_id: 3401, thumb: '/g.jpg', name: '格纹毛呢大衣', price: '1800.00', number: 2 }])
    expect(app.top().path).toBe('/pages/order/confirmation')
  })

  it('"查看订单" opens the viewer’s order and "我要开团" the group’s goods', async () => {
    // The order id 77 differs from the 42 in the page's query, so the test shows that the group's
    // own order takes precedence.
    const { app, act } = await openDetail({ code: 1, data: group({ my: { order_id: 77 } }) })
    act.viewOrder()
    await app.settle()
    expect(app.top()).toMatchObject({ path: '/pages/user/order_list/order_detail', query: { id: '77' } })
    app.host.navigateBack()
    await app.settle()
    act.startOwn()
    await app.settle()
    expect(app.top()).toMatchObject({ path: '/pages/goods/goods', query: { id: '3401' } })
  })
})
