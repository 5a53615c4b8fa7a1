/*
 * Runs the goods page in a simulated app and checks loading, the activity countdown, scroll
 * anchors, sheets, favourites, the cart and buying. Most cases use a scripted server whose replies
 * can be overridden by path, and a fake clock moves just when a case advances it. The open helper
 * returns the app, the page and its data; cases act on the page and then read data, recorded
 * requests, toasts, storage and the page stack. The last group runs the same page against a seeded
 * test server, where the replies of several endpoints must fit together.
 */
import { describe, expect, it } from 'vitest'
import type { ViewOf } from '@/app/page'
import { createTestApp, type TestApp } from '@/app/testing'
import { buildModel, confirmResult, header, initialPick, type SkuResult } from '@/components/shop/sku'
import keep from '@/pages/user/keep/keep'
import { fakeClock, testServer } from '@/server/testing'
import goodsPage, { detailsOf, groupedOf } from './goods'

// The fake clock starts here (see platform/sim); activity times are whole seconds around it.
const T0 = Date.UTC(2026, 0, 1, 2, 0, 0)
/**
 * The server gives activity times in seconds while the clock counts milliseconds, hence the
 * division; sec(60) is one minute after the start.
 */
const sec = (offset: number) => T0 / 1000 + offset

/**
 * A union with unknown is just unknown to the compiler, so the scripted server tells functions
 * from plain replies at run time.
 */
type Reply = unknown | ((body: Record<string, unknown>) => unknown)

/**
 * Ordinary goods (type 1) whose activity began an hour before the clock's start and ends an hour
 * after it, so the countdown is running unless a case changes the times.
 */
const goods = (over: Record<string, unknown> = {}) => ({
  id: 7, type: 1, name: '白色商务衬衫', description: '免烫棉', thumb: 'http://127.0.0.1:8080/Static/images/goods/g02.jpg',
  price: '129.00', market_price: '199.00', activity_price: '89.00', sales: 12, stock: 30, group_num: 3,
  start_time: sec(-3600), end_time: sec(3600), ...over,
})
/**
 * Two ratings, so the count and the single rating shown on the page can be told apart.
 */
const ratings = [
  { content: '面料很好', userInfo: { nickname: '小林' }, create_time: '2025-12-01', first: { video: [], img: [] } },
  { content: '合身', userInfo: { nickname: '阿杰' }, create_time: '2025-12-02', first: { video: [], img: [] } },
]
const specs = [{ id: 1, name: '颜色', skuList: ['白色'] }]
/**
 * One combination, matching the one colour in specs; cases repeat its id 31, key and price when
 * they confirm a choice.
 */
const combos = [{ id: 31, spec_name: ['白色'], skuImage: '', price: '139.00', store_count: 4, key: '1', key_name: '颜色:白色' }]

/** A scripted main server: each path answers its reply (or a function of the body); unknown paths get no reply. */
function server(over: Record<string, Reply> = {}) {
  // The overrides are spread last and replace a whole reply, not single fields of it.
  const replies: Record<string, Reply> = {
    '/Api/Goods/detail': goods(),
    '/Api/evaluate/index': ratings,
    '/Api/Spec/index': { msg: specs },
    '/Api/SpecGoodsPrice/index': { msg: combos },
    '/Api/Goods/isLogin': { status: 1 },
    '/Api/Cart/add': { code: 1, msg: '添加成功' },
    '/Api/Goods/collect': { code: 1 },
    '/Api/GoodsCollect/del': { code: 1 },
    ...over,
  }
  return ({ path, body }: { path: string; body: unknown }) => {
    if (!(path in replies)) throw new Error('no connection')
    const r = replies[path]
    // A function is called anew for each request, so a case can change its answer between the
    // first load and a later tap.
    return typeof r === 'function' ? (r as (b: unknown) => unknown)(body) : r
  }
}

async function open(http: NonNullable<Parameters<typeof createTestApp>[0]>['http'], query = 'id=7', storage: Record<string, unknown> = {}) {
  // Cases count as logged in by default through the stored token; the storage argument can replace
  // it.
  const app = createTestApp({ http, storage: { launchFlag: true, access_token: 'tok', ...storage } })
  // The rectangle must be in place before the page opens, because the anchors are measured once
  // and then kept.
  app.platform.system.rects['#comments'] = [{ top: 600, bottom: 800, left: 0, right: 375, width: 375, height: 200 }]
  const page = await app.open(goodsPage, '/pages/goods/goods?' + query)
  return { app, page, d: page.data, act: page }
}

/**
 * The bodies sent to one path, in order, so an empty list proves that the request was not made.
 */
const sentTo = (app: TestApp, path: string) => app.platform.http.sent.filter((s) => s.path === path).map((s) => s.body)

describe('goods detail: loading', () => {
  it('sends the four requests at once, without a token, and takes each reply into its own fields in any order', async () => {
    // Three arrival orders, among them one where the goods record comes last, to show that no
    // reply relies on another being there first.
    const orders = [
      ['/Api/Goods/detail', '/Api/evaluate/index', '/Api/Spec/index', '/Api/SpecGoodsPrice/index'],
      ['/Api/SpecGoodsPrice/index', '/Api/Spec/index', '/Api/evaluate/index', '/Api/Goods/detail'],
      ['/Api/evaluate/index', '/Api/SpecGoodsPrice/index', '/Api/Goods/detail', '/Api/Spec/index'],
    ]
    for (const order of orders) {
      // Holds the release function of a pending request under its path.
      const waiting = new Map<string, () => void>()
      const base = server()
      const app = createTestApp({
        storage: { launchFlag: true, access_token: 'tok' },
        // the goods paths wait to be answered in the order of the case; the home tab's own calls answer at once
        http: (req) => (order.includes(req.path) ? new Promise((resolve) => waiting.set(req.path, () => resolve(base(req)))) : base(req)),
      })
      await app.settle()
      // Opened through the host instead of the open helper, because the replies are still held
      // back at this point.
      await app.host.navigateTo('/pages/goods/goods?id=7')
      // all four are out before any of them is answered
      await new Promise((r) => setImmediate(r))
      // Both sides are sorted, since what counts is that the four requests are out together and
      // not which went first.
      expect([...waiting.keys()].sort()).toEqual([...order].sort())
      for (const path of order) {
        waiting.get(path)!()
        // Lets the page take in this reply before the next is released; without the pause the
        // chosen order would hardly be tested.
        await new Promise((r) => setImmediate(r))
      }
      await app.settle()
      const d = app.topAs(goodsPage).data
      expect(d.goodsInfo.name).toBe('白色商务衬衫')
      expect(d.goodsData.id).toBe(7)
      // Seconds from the server become milliseconds in the page, so the start is T0 less
      // 3,600,000.
      expect(d.activityRules.startTime).toBe((T0 / 1000 - 3600) * 1000)
      // The first rating alone is kept for display, while the length of the list gives the count
      // of 2.
      expect(d.goodsData.comment).toEqual(ratings[0])
      expect(d.evaluate).toBe(2)
      expect(d.specifications).toEqual(specs)
      expect(d.combinations).toEqual(combos)
      const sent = app.platform.http.sent.filter((s) => order.includes(s.path)).map((s) => [s.path, s.body])
      // The detail request names the goods id, the other three goods_id. A token is in storage, so
      // its absence here is the page's doing.
      expect(sent).toEqual([
        ['/Api/Goods/detail', { id: '7' }],
        ['/Api/evaluate/index', { goods_id: '7' }],
        ['/Api/Spec/index', { goods_id: '7' }],
        ['/Api/SpecGoodsPrice/index', { goods_id: '7' }],
      ])
    }
  })

  it.each<[string, unknown, string]>([
    ['refused with a reason', { code: 0, msg: '商品不存在' }, '商品不存在'],
    ['an empty record', {}, '商品不存在或已下架'],
  ])('a goods item that is not there (%s) gives its reason, and back still leaves', async (_n, reply, missing) => {
    const { app, d } = await open(server({ '/Api/Goods/detail': reply }), 'id=999999')
    expect(d.missing).toBe(missing)
    // The host answers 'back' when the page lets the gesture through, so the notice about missing
    // goods does not hold the shopper.
    expect(await app.host.back()).toBe('back')
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home'])
  })

  it('shows no rating with an empty list and keeps the start values when replies never come', async () => {
    const { d } = await open(server({ '/Api/evaluate/index': [] }))
    // An empty list gives the number 0, unlike the empty string that stays when no reply comes.
    expect(d.evaluate).toBe(0)
    expect(d.goodsData.comment).toEqual({})

    const none = await open(() => {
      throw new Error('no connection')
    })
    expect(none.d.goodsInfo).toEqual({})
    expect(none.d.evaluate).toBe('')
    expect(none.d.specifications).toEqual([{}])
    expect(none.d.activityRules.status).toBe('')
    // Failed loads are silent: the start values stay and no toast appears.
    expect(none.app.platform.feedback.records).toEqual([])
  })
})

describe('goods detail: activity countdown', () => {
  // [case, start, end (seconds from the clock's start), steps: ms to advance, then status and h:m:s expected]
  it.each<[string, number, number, [number, string, string][]]>([
    ['already ended: shown at once, kept after the first tick', -7200, -10, [[0, 'end', '0:0:0'], [1000, 'end', '0:0:0'], [5000, 'end', '0:0:0']]],
    ['running: counts down to the end', -60, 3661, [[0, '', '0:0:0'], [1000, 'ing', '01:01:00'], [1000, 'ing', '01:00:59']]],
    [
      'not started: nothing for the first second, then to the start, then to the end without reopening',
      2, 5,
      [[0, '', '0:0:0'], [1000, 'waiting', '00:00:01'], [1000, 'ing', '00:00:03'], [3000, 'ing', '00:00:00'], [1000, 'end', '00:00:00'], [2000, 'end', '00:00:00']],
    ],
    ['ordinary goods without activity times end at the first tick', NaN, NaN, [[0, 'end', '0:0:0'], [1000, 'end', '0:0:0']]],
  ])('%s', async (_, start, end, steps) => {
    // NaN in the table marks goods without an activity, for which the server's zero times are
    // sent.
    const times = Number.isNaN(start) ? { start_time: 0, end_time: 0 } : { start_time: sec(start), end_time: sec(end) }
    const { app, d } = await open(server({ '/Api/Goods/detail': goods(times) }))
    // The steps run on one page and add up. In the case starting at 2 and ending at 5, they look
    // at seconds 0, 1, 2, 5, 6 and 8.
    for (const [ms, status, hms] of steps) {
      // A step of 0 ms looks at the page before the first tick; that is where an activity already
      // over differs from one still to be counted.
      await app.advance(ms)
      const t = d.activityRules.countDownTime
      // Untouched parts read 0:0:0 and counted ones have two digits. With an end at 3661, one
      // second leaves 3660, which is 01:01:00. At the very end second the status is still 'ing',
      // and it turns to 'end' one tick later.
      expect([d.activityRules.status, `${t.h}:${t.m}:${t.s}`]).toEqual([status, hms])
    }
  })

  it('stops ticking once ended and when the page closes', async () => {
    // the home tab beneath keeps its one ticker, the lucky draw's countdown
    const ended = await open(server({ '/Api/Goods/detail': goods({ start_time: sec(-20), end_time: sec(-10) }) }))
    // One tick is enough for the page to find the activity over and give up its timer.
    await ended.app.advance(1000)
    expect(ended.app.platform.clock.pending).toBe(1)

    const running = await open(server())
    await running.app.advance(1000)
    // One timer belongs to the home tab and one to this page's countdown; leaving the page must
    // bring the number back to 1.
    expect(running.app.platform.clock.pending).toBe(2)
    running.app.host.navigateBack()
    await running.app.settle()
    expect(running.app.platform.clock.pending).toBe(1)
  })
})

describe('goods detail: headers and anchors', () => {
  // anchors: section 600..800, less 100 units (50 px on a 375 px screen) and a 20 px status bar
  it.each<[number, number, number, number, number]>([
    [0, 0, 0, 11, 10],
    [100, 0, 100 / 375, 10, 11],
    [530, 1, 1, 10, 11],
    [729, 1, 1, 10, 11],
    [730, 2, 1, 10, 11],
    [-30, 0, -30 / 375, 11, 10],
  ])('at scroll offset %d: anchor %d, opacity %d, z-index %d/%d', async (y, anchor, opacity, before, after) => {
    const { app, d } = await open(server())
    // The section's top 600 less 50 and 20 gives 530, and its bottom 800 less the same 70 gives
    // 730, where the details begin.
    expect(d.anchorlist).toEqual([
      { name: '主图', top: 0 },
      { name: '评价', top: 530 },
      { name: '详情', top: 730 },
    ])
    app.host.scrolled(app.host.top!, { scrollTop: y, scrollHeight: 3000, clientHeight: 667 })
    // Opacity is the offset over the screen width, capped at 1, so 100 gives 100/375. The headers
    // swap z-index once the offset is above 0; a pull to -30 keeps the first on top. An anchor is
    // taken from its exact top on: 729 is still 1 and 730 is 2.
    expect([d.selectAnchor, d.afterHeaderOpacity, d.beforeHeaderzIndex, d.afterHeaderzIndex]).toEqual([anchor, opacity, before, after])
  })

  it('waits for the first layout when the screen is not laid out yet at ready', async () => {
    const app = createTestApp({ http: server(), storage: { launchFlag: true } })
    await app.settle()
    // A rectangle of zeros stands for a screen not drawn yet; the page must not take it as a
    // measurement.
    app.platform.system.rects['#comments'] = [{ top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0 }]
    await app.host.navigateTo('/pages/goods/goods?id=7')
    await app.settle()
    const d = app.topAs(goodsPage).data
    expect(d.anchorlist.map((a) => a.top)).toEqual([0, 0, 0])
    app.platform.system.rects['#comments'] = [{ top: 620, bottom: 700, left: 0, right: 375, width: 375, height: 80 }]
    // After the layout arrives the tops are 620 - 70 = 550 and 700 - 70 = 630.
    await app.advance(50)
    expect(d.anchorlist.map((a) => a.top)).toEqual([0, 550, 630])
  })

  it('measures the anchors once: a later layout does not move them', async () => {
    const { app, d, act } = await open(server())
    app.platform.system.rects['#comments'] = [{ top: 900, bottom: 1200, left: 0, right: 375, width: 375, height: 300 }]
    // Announces another layout with the section moved to 900; measured again, the first anchor
    // would become 830.
    app.host.drawn(app.host.top!)
    await app.settle()
    expect(d.anchorlist[1].top).toBe(530)
    act.selectTab(2)
    act.selectTab(0)
    expect(d.selectAnchor).toBe(0)
    // A tab scrolls to its stored top over 200 ms, so the later layout has no effect on where it
    // lands.
    expect(app.platform.system.scrolls).toEqual([{ top: 730, duration: 200 }, { top: 0, duration: 200 }])
  })
})

describe('goods detail: quantity, popups, favourites, share', () => {
  it.each<[string, (act: ViewOf<typeof goodsPage>) => void, number | string]>([
    ['minus at 1 keeps 1', (a) => a.sub(), 1],
    ['plus has no upper bound', (a) => { for (let i = 0; i < 120; i++) a.add() }, 121],
    ['plus then minus', (a) => { a.add(); a.add(); a.sub() }, 2],
    ['a typed value stays as typed', (a) => a.typeNumber('08'), '08'],
    ['plus counts from a typed value', (a) => { a.typeNumber('4'); a.add() }, 5],
    ['minus at a typed 0 keeps it', (a) => { a.typeNumber('0'); a.sub() }, '0'],
  ])('%s', async (_, run, want) => {
    const { d, act } = await open(server())
    run(act)
    // toBe also checks the type: typed text stays a string, while plus on '4' gives the number 5
    // and not '41'. Minus at '0' leaves the text alone, and 120 taps on plus from 1 reach 121.
    expect(d.goodsData.number).toBe(want)
  })

  it.each([
    ['service', 200, 'showService', 'hideService', 'serviceClass'],
    ['share', 150, 'showShare', 'hideShare', 'shareClass'],
  ] as const)('the %s popup opens, closes, and is gone after %s ms', async (_, ms, show, hide, field) => {
    const { app, d, act } = await open(server())
    act[show]()
    expect(d[field]).toBe('show')
    act[hide]()
    expect(d[field]).toBe('hide')
    // The two steps around the limit pin the moment: at ms - 1 the sheet is still in its closing
    // state, and one millisecond later it is gone.
    await app.advance(ms - 1)
    expect(d[field]).toBe('hide')
    await app.advance(1)
    expect(d[field]).toBe('none')
  })

  it('favourites and unfavourites on code 1 only, with the goods id and token and no login check', async () => {
    // Both reply functions read this variable when called, so the same page meets success, refusal
    // and success again.
    let code = 1
    const { app, d, act } = await open(server({ '/Api/Goods/collect': () => ({ code }), '/Api/GoodsCollect/del': () => ({ code }) }))
    expect([d.noCollect, d.isCollect]).toEqual([true, false])
    await act.collect()
    expect([d.noCollect, d.isCollect]).toEqual([false, true])
    code = 0
    await act.uncollect()
    // A refused removal leaves both flags as they were, so the heart keeps matching what the
    // server holds.
    expect([d.noCollect, d.isCollect]).toEqual([false, true])
    code = 1
    await act.uncollect()
    expect([d.noCollect, d.isCollect]).toEqual([true, false])
    // Three requests but two toasts, because the refused one says nothing.
    expect(app.platform.feedback.toasts()).toEqual(['收藏成功', '取消收藏成功'])
    expect(sentTo(app, '/Api/Goods/collect')).toEqual([{ goods_id: '7', access_token: 'tok' }])
    expect(sentTo(app, '/Api/GoodsCollect/del')).toEqual([{ goods_id: '7', access_token: 'tok' }, { goods_id: '7', access_token: 'tok' }])
    expect(sentTo(app, '/Api/Goods/isLogin')).toEqual([])
  })

  it('shares a web page to a WeChat chat or the moments, and only logs the outcome', async () => {
    const { app, act } = await open(server())
    // Queues one success and one failure for the two shares, so that both ways of logging are run.
    app.platform.share.outcomes.push(true, false)
    act.share('WXSceneSession')
    act.share('WXSceneTimeline')
    await app.settle()
    expect(app.platform.share.requests).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', kind: 'webpage', title: 'Lumavest', summary: '描述', imageUrl: 'http://127.0.0.1:8080/Static/images/logo.png' },
      { provider: 'weixin', scene: 'WXSceneTimeline', kind: 'webpage', title: 'Lumavest', summary: '描述', imageUrl: 'http://127.0.0.1:8080/Static/images/logo.png' },
    ])
    // Neither the success nor the failure reaches the shopper as a toast.
    expect(app.platform.feedback.records).toEqual([])
  })

  it('opens the ratings of this goods, the cart and the home tab', async () => {
    const { app, act } = await open(server({ '/Api/evaluate/index': [] }))
    act.toRatings()
    await app.settle()
    expect(app.top().path).toBe('/pages/goods/ratings/ratings')
    // The id is the one from the page's own address, and therefore a string.
    expect(app.top().query).toEqual({ id: '7' })
    app.host.navigateBack()
    await app.settle()
    act.toCart()
    await app.settle()
    // The cart is a tab page, so opening it clears the goods page and the home tab from the stack.
    expect(app.stackPaths()).toEqual(['/pages/tabBar/cart/cart'])
  })
})

describe('goods detail: login check, cart and purchase', () => {
  // status of "/Api/Goods/isLogin" → what the shopper sees
  it.each<[string, unknown, 'go' | 'login' | 'nothing']>([
    ['logged in', 1, 'go'],
    ['not logged in', 0, 'login'],
    ['another number', 2, 'nothing'],
    ['a text "1"', '1', 'nothing'],
    ['no status', undefined, 'nothing'],
  ])('%s (%s): add to cart and buy both follow it', async (_, status, outcome) => {
    for (const action of ['addCart', 'buy'] as const) {
      // With no combinations to choose from, adding to the cart sends its request at once, so both
      // actions can be judged right after the call.
      const { app, act } = await open(server({ '/Api/Goods/isLogin': { status }, '/Api/SpecGoodsPrice/index': { msg: [] } }))
      if (action === 'addCart') await act.addCart()
      else await act.buyAt('89.00')
      await app.settle()
      // The trace of going on differs by action: a cart request for one, the confirmation page for
      // the other.
      const went = action === 'addCart' ? sentTo(app, '/Api/Cart/add').length > 0 : app.top().path === '/pages/order/confirmation'
      expect(went).toBe(outcome === 'go')
      if (outcome === 'login') {
        expect(app.platform.feedback.records).toMatchObject([{ kind: 'toast', title: '请登录', duration: 1000 }])
        // The login page must wait the full 1000 ms of the toast: still here at 999, there at
        // 1000.
        await app.advance(999)
        expect(app.top().path).toBe('/pages/goods/goods')
        await app.advance(1)
        expect(app.top().path).toBe('/pages/login/login')
      } else if (outcome === 'nothing') {
        // Waits twice the login delay, so a redirect that came late would be caught as well.
        await app.advance(2000)
        expect(app.platform.feedback.records).toEqual([])
        expect(app.stackPaths().at(-1)).toBe('/pages/goods/goods')
      }
      // One tap makes one login check. The status is compared by type too, which is why the text
      // '1' in the table leads to nothing.
      expect(sentTo(app, '/Api/Goods/isLogin')).toEqual([{ access_token: 'tok' }])
    }
  })

  it.each<[string, unknown, string[], number[]]>([
    ['added', { code: 1, msg: 'ok' }, ['加入购物车成功'], [1000]],
    ['refused', { code: 0, msg: '库存不足' }, ['库存不足'], [1500]],
    ['another code', { code: 3, msg: '?' }, [], []],
  ])('cart add %s', async (_, reply, toasts, durations) => {
    // goods without specifications go into the cart at once, with the typed quantity
    const { app, act } = await open(server({ '/Api/Cart/add': reply, '/Api/Spec/index': { msg: [] }, '/Api/SpecGoodsPrice/index': { msg: [] } }))
    act.typeNumber('3')
    await act.addCart()
    // The quantity goes out as typed, a string, while goods_id is the number from the loaded
    // record and not the text from the address.
    expect(sentTo(app, '/Api/Cart/add')).toEqual([{ access_token: 'tok', goods_id: 7, number: '3' }])
    const shown = app.platform.feedback.records.filter((r) => r.kind === 'toast')
    // Success uses the 1000 ms toast and the server's refusal the 1500 ms one; an unknown code
    // shows neither.
    expect(shown.map((r) => [r.title, (r as { duration: number }).duration])).toEqual(toasts.map((t, i) => [t, durations[i]]))
  })

  it('puts the combination chosen in the selector into the cart, goods with specifications only', async () => {
    const { app, d, act } = await open(server())
    await act.addCart()
    // the login is asked at the tap; nothing goes into the cart until a combination is chosen
    expect(d.popupShow).toBe(true)
    expect(sentTo(app, '/Api/Goods/isLogin')).toEqual([{ access_token: 'tok' }])
    expect(sentTo(app, '/Api/Cart/add')).toEqual([])
    await act.confirmSku({ id: 31, price: '139.00', count: 2, key: '1', key_name: '颜色:白色', image: '', stock: 4, record: {} })
    await app.settle()
    expect(d.popupShow).toBe(false)
    // The chooser's count becomes number and its key spec_key; the price is not sent with the cart
    // line.
    expect(sentTo(app, '/Api/Cart/add')).toEqual([{ access_token: 'tok', goods_id: 7, number: 2, spec_key: '1' }])
    expect(app.platform.feedback.toasts()).toEqual(['加入购物车成功'])
    expect(app.top().path).toBe('/pages/goods/goods')
    // the next "立即购买" buys again, it does not add to the cart
    await act.openSku()
    await act.confirmSku({ id: 31, price: '139.00', count: 1, key: '1', key_name: '颜色:白色', image: '', stock: 4, record: {} })
    await app.settle()
    // Still the one cart request from before, so the cart purpose of the chooser does not outlast
    // its first use.
    expect(sentTo(app, '/Api/Cart/add')).toHaveLength(1)
    expect(app.top().path).toBe('/pages/order/confirmation')
  })

  it('closes its sheets on back before it leaves the page', async () => {
    const { app, d, act } = await open(server())
    await act.openSku()
    // The host answers 'sheet' when the page used the gesture to close something, and 'back' when
    // the page was really left.
    expect(await app.host.back()).toBe('sheet')
    expect(d.popupShow).toBe(false)
    act.showShare()
    expect(await app.host.back()).toBe('sheet')
    expect(d.shareClass).toBe('hide')
    // Lets the share sheet finish closing before the next one opens; the service sheet below needs
    // 200 ms.
    await app.advance(150)
    act.showService()
    expect(await app.host.back()).toBe('sheet')
    expect(d.serviceClass).toBe('hide')
    await app.advance(200)
    expect(app.top().path).toBe('/pages/goods/goods')
    expect(await app.host.back()).toBe('back')
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home'])
  })

  it('buys ordinary goods through the selector: fresh record, one-item buylist stored before the confirmation opens', async () => {
    // The first detail reply serves the page load and the second the purchase, so the changed name
    // and picture reveal which record was used.
    let detailCalls = 0
    let release: () => void = () => {}
    const { app, d, act } = await open(server({ '/Api/Goods/detail': () => (++detailCalls === 1 ? goods() : goods({ name: '白色商务衬衫（新款）', thumb: '/new.jpg' })) }))
    // hold the storage write to see that nothing navigates before it completes
    const storage = app.platform.storage
    // Bound to the storage before the method is replaced, so the held write can still reach the
    // real one.
    const write = storage.set.bind(storage)
    // Nothing is written until release is called, and the purchase stays waiting on this promise
    // meanwhile.
    storage.set = (k, v) => new Promise<void>((resolve, reject) => { release = () => write(k, v).then(resolve, reject) })

    // The page's own quantity of 9 must lose to the count of 2 confirmed in the chooser.
    act.typeNumber('9')
    await act.openSku()
    expect(d.popupShow).toBe(true)
    const r: SkuResult = { id: 31, price: '139.00', count: 2, key: '1', key_name: '颜色:白色', image: '', stock: 4, record: {} }
    // Not awaited here, since the call can not finish before the write is released below.
    const done = act.confirmSku(r)
    expect(d.popupShow).toBe(false)
    await app.settle()
    expect(d.goodsInfo.name).toBe('白色商务衬衫（新款）')
    expect(app.top().path).toBe('/pages/goods/goods')
    // An empty string is what the storage gives for a key without a value, so the list is not
    // stored yet and the page has not moved.
    expect(storage.getSync('buylist')).toBe('')
    release()
    await done
    await app.settle()
    // Name and picture come from the fresh record; price, number and specification come from the
    // chooser.
    expect(storage.getSync('buylist')).toEqual([
      { type: 1, goods_id: 7, thumb: '/new.jpg', name: '白色商务衬衫（新款）', price: '139.00', number: 2, spec_key: '1', spec_key_name: '颜色:白色' },
    ])
    expect(app.top().path).toBe('/pages/order/confirmation')
    expect(sentTo(app, '/Api/Goods/detail')).toEqual([{ id: '7' }, { id: '7' }])
  })

  // goods type, button price field, query → buy-list item
  it.each<[string, number, 'activity_price' | 'price', string, Record<string, unknown>]>([
    ['flash sale "立即购买"', 2, 'activity_price', 'id=7', { price: '89.00' }],
    ['group "我要开团" with an order number', 3, 'activity_price', 'id=7&order_no=G123', { price: '89.00', order_no: 'G123' }],
    ['group "单独购买"', 3, 'price', 'id=7', { price: '129.00' }],
  ])('%s buys at the button price and the row quantity, without specification', async (_, type, field, query, want) => {
    const { app, d, act } = await open(server({ '/Api/Goods/detail': goods({ type }) }), query)
    // Raises the quantity from 1 to 2, so the number in the buy list can not be a mere default.
    act.add()
    // the price is taken at the tap, before the fresh record comes in
    await act.buyAt(d.goodsInfo[field])
    await app.settle()
    // The whole item is compared: no specification is in it, and order_no appears just in the case
    // whose address carries one.
    expect(app.platform.storage.getSync('buylist')).toEqual([{ type, goods_id: 7, thumb: goods().thumb, name: goods().name, number: 2, ...want }])
    expect(app.top().path).toBe('/pages/order/confirmation')
  })

  it('buys a flash-sale item in every countdown state', async () => {
    // Windows around the clock's start: not begun, running and already over.
    for (const [start, end] of [[60, 120], [-60, 60], [-120, -60]]) {
      const { app, act, d } = await open(server({ '/Api/Goods/detail': goods({ type: 2, start_time: sec(start), end_time: sec(end) }) }))
      // The first tick sets the status, so the purchase is made with the countdown in its final
      // state for the case.
      await app.advance(1000)
      await act.buyAt(d.goodsInfo.activity_price)
      await app.settle()
      expect(app.top().path).toBe('/pages/order/confirmation')
    }
  })

  it('stays put when the buylist can not be written or the goods item is gone', async () => {
    const failing = await open(server())
    // Set after opening, so the launch is undisturbed and it is the buy list that can not be
    // stored.
    failing.app.platform.storage.failWrites = true
    await failing.act.buyAt('89.00')
    await failing.app.settle()
    // The confirmation page reads the buy list, so it is not opened when storing fails.
    expect(failing.app.top().path).toBe('/pages/goods/goods')

    let calls = 0
    // The goods exist at load and are refused when the purchase asks for the record again.
    const gone = await open(server({ '/Api/Goods/detail': () => (++calls === 1 ? goods() : { code: 0, msg: '商品已下架' }) }))
    await gone.act.buyAt('89.00')
    await gone.app.settle()
    expect(gone.app.top().path).toBe('/pages/goods/goods')
    // The refusal comes before the write, so nothing is left behind for a later confirmation.
    expect(gone.app.platform.storage.getSync('buylist')).toBe('')
    expect(gone.app.platform.feedback.toasts()).toEqual(['商品已下架'])
  })
})

describe('goods detail against the real server', () => {
  it('shows what its group deal has sold, a body under "商品详情", and each colour’s picture in the size chooser', async () => {
    // The server runs on a clock starting at T0 like the app's, so the seeded activity times mean
    // the same on both sides.
    const srv = await testServer({ seeded: true, clock: fakeClock(T0) })
    try {
      const deals = await srv.post<{ data: { list: { id: number; grouped: number }[] } }>('/Api/Groupon/index', { page: 1 })
      const deal = deals.data.list.find((g) => g.id === 3401)!
      expect(deal.grouped).toBe(1)
      const group = await open(srv.app, 'id=3401')
      // The sold figure on the goods page must agree with the one in the deal list, though they
      // come from different endpoints.
      expect(groupedOf(group.d.goodsInfo)).toBe(deal.grouped)

      const { d } = await open(srv.app, 'id=1')
      const body = detailsOf(d.goodsInfo)
      expect(body.paragraphs.length).toBeGreaterThanOrEqual(3)
      expect(body.paragraphs[0]).toMatch(/^【面料】/)
      // Order matters here: the main picture, then the colour's picture, then the shared detail
      // picture.
      expect(body.pictures).toEqual([
        'http://127.0.0.1:8080/Static/images/goods/g01.jpg',
        'http://127.0.0.1:8080/Static/images/colours/g01-white.jpg',
        'http://127.0.0.1:8080/Static/images/details/tops.jpg',
      ])
      // the chooser's head: the picture of the colour picked, the size not yet
      const m = buildModel(d.specifications, { id: 'id', list: 'skuList', name: 'name' }, d.combinations, { id: 'id', value: 'spec_name', image: 'skuImage', price: 'price', stock: 'store_count' }, 'forbidden')
      const colours = m.specs[0].options
      expect(colours).toEqual(['浅蓝', '白色'])
      // null stands for a size not picked yet. White has a picture of its own, while the next line
      // shows light blue using the main one.
      expect(header(m, ['白色', null]).image).toBe('http://127.0.0.1:8080/Static/images/colours/g01-white.jpg')
      expect(header(m, ['浅蓝', null]).image).toBe('http://127.0.0.1:8080/Static/images/goods/g01.jpg')
    } finally {
      // Closes the server even when an expectation fails, so a failing case does not leave it
      // running.
      await srv.close()
    }
  })

  it.each<[string, Record<string, unknown>, { paragraphs: string[]; pictures: string[] }]>([
    ['none at all', {}, { paragraphs: [], pictures: [] }],
    ['empty text and list', { content: '', content_pictures: [] }, { paragraphs: [], pictures: [] }],
    ['lines with blanks between', { content: '一\n\n  二  \r\n', content_pictures: ['/a.jpg', ''] }, { paragraphs: ['一', '二'], pictures: ['/a.jpg'] }],
  ])('reads the body under "商品详情" from %s', (_n, g, body) => {
    // The text is cut at line breaks, trimmed, and emptied of blank lines: '一\n\n  二  \r\n' gives
    // two paragraphs. An empty picture address is dropped as well.
    expect(detailsOf(g)).toEqual(body)
  })

  it('shows the demo goods, buys through the selector and lists the shopper’s favourites', async () => {
    const srv = await testServer({ seeded: true, clock: fakeClock(T0) })
    try {
      // The login reply carries the token in info; it is used for the app's storage and for
      // reading the cart directly later on.
      const login = await srv.post<{ info: string }>('/Api/User/login', { name: '13800138000', password: srv.config.demoPassword })
      // flash sales running, not started and ended around the time of seeding; the group goods is running
      for (const [id, type, status] of [[3400, 2, 'ing'], [18, 2, 'waiting'], [30, 2, 'end'], [3401, 3, 'ing']] as const) {
        const { app, d } = await open(srv.app, `id=${id}`)
        // An activity that is waiting or running gets its status at the first tick, not on
        // loading.
        await app.advance(1000)
        expect([d.goodsInfo.type, d.activityRules.status]).toEqual([type, status])
      }

      const { app, d, act } = await open(srv.app, 'id=1', { access_token: login.info })
      expect(d.goodsInfo).toMatchObject({ id: 1, type: 1, name: '浅蓝细条纹衬衫' })
      expect(d.evaluate).toBe(2)
      const m = buildModel(d.specifications, { id: 'id', list: 'skuList', name: 'name' }, d.combinations, { id: 'id', value: 'spec_name', image: 'skuImage', price: 'price', stock: 'store_count' }, 'forbidden')
      expect(m.specs.map((s) => s.name)).toEqual(['颜色', '尺码'])
      // Builds the result from the preselected options, as the chooser would on confirming; a pick
      // without a combination gives no result.
      const r = confirmResult(m, initialPick(m), 1)!
      await act.openSku()
      await act.confirmSku(r)
      await app.settle()
      expect(app.top().path).toBe('/pages/order/confirmation')
      const [item] = app.platform.storage.getSync('buylist') as Record<string, unknown>[]
      // Compared with the computed result instead of fixed values, so the seeded prices and keys
      // may change without breaking the case.
      expect(item).toMatchObject({ type: 1, goods_id: 1, name: '浅蓝细条纹衬衫', price: r.price, number: 1, spec_key: r.key, spec_key_name: r.key_name })
      expect(String(item.spec_key_name)).toMatch(/^颜色:.+ 尺码:.+$/)

      // Returns to the same goods page, so the steps below go on with its loaded data and the
      // model built from it.
      app.host.navigateBack()
      await app.settle()
      await act.collect()
      await app.host.navigateTo('/pages/user/keep/keep')
      await app.settle()
      expect(app.topAs(keep).data.goodsList.map((f) => f.goods?.id)).toEqual([1])

      // "加入购物车" puts the size picked in the selector into the cart, at that combination's price
      app.host.navigateBack()
      await app.settle()
      // Takes the first colour that has a combination in size M, since not every colour need be
      // offered in it.
      const mPick = m.specs.map((s, i) => (i === 0 ? s.options.find((o) => confirmResult(m, [o, 'M'], 1)) ?? null : 'M'))
      const inM = confirmResult(m, mPick, 1)!
      expect(inM.key_name).toMatch(/尺码:M$/)
      await act.addCart()
      // The same confirm call as in the purchase; the addCart before it is what turns it into a
      // cart line.
      await act.confirmSku(inM)
      await app.settle()
      expect(app.platform.feedback.toasts().at(-1)).toBe('加入购物车成功')
      const lines = await srv.post<Record<string, unknown>[]>('/Api/Cart/index', { access_token: login.info, page: 1 })
      // Read back from the server: exactly one line with number 1, so the earlier purchase did not
      // go into the cart.
      expect(lines).toMatchObject([{ goods_id: 1, spec_key: inM.key, spec_key_name: inM.key_name, price: inM.price, number: 1 }])

      // Without a storage argument the helper's 'tok' is used, which this server did not issue, so
      // the login check fails.
      const out = await open(srv.app, 'id=1')
      await out.act.addCart()
      const om = buildModel(out.d.specifications, { id: 'id', list: 'skuList', name: 'name' }, out.d.combinations, { id: 'id', value: 'spec_name', image: 'skuImage', price: 'price', stock: 'store_count' }, 'forbidden')
      await out.act.confirmSku(confirmResult(om, initialPick(om), 1)!)
      await out.app.advance(1000)
      // One request to log in covers both the tap and the confirmed choice, and the login page
      // follows after its 1000 ms.
      expect(out.app.platform.feedback.toasts()).toEqual(['请登录'])
      expect(out.app.top().path).toBe('/pages/login/login')
    } finally {
      await srv.close()
    }
  })
})
