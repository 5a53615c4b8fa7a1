/*
 * Drives the home page on a simulated app: its two list requests, category links, activity
 * countdown, header, pull-down and store chooser. Each test starts an app through a helper that
 * stubs the server and, where wanted, sets a token or the clock, then calls page methods or host
 * events and reads the page data, the page stack and the recorded toasts. Time moves only when a
 * test advances the simulated clock, so delays can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import type { ViewOf } from '@/app/page'
import { createTestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'
import homePage, { activityPeriod, shownTime } from './home'

/**
 * One link of each kind the page has to tell apart: an absolute path with a query, a relative
 * path, an outside address whose path looks like a page of the app, and a path no page is
 * registered for.
 */
const categories = [
  { thumb: 'http://127.0.0.1:8080/Static/images/c1.png', name: '男装', url: '/pages/goods/goods-list/goods-list?id=1&name=男装' },
  { thumb: 'http://127.0.0.1:8080/Static/images/c2.png', name: '秒杀', url: '../../activity/seckill/list' },
  { thumb: 'http://127.0.0.1:8080/Static/images/c3.png', name: '外链', url: 'https://example.com/pages/goods/goods' },
  { thumb: 'http://127.0.0.1:8080/Static/images/c4.png', name: '无页', url: '/pages/nowhere/page' },
]
const products = [{ id: 7, thumb: 'http://127.0.0.1:8080/Static/images/goods/g01.jpg', name: '商务西服', price: '899.00', sales: 12 }]

/**
 * Paths other than the two lists get an object that is no list, so other requests made at launch
 * are answered too.
 */
const catalogue: SimHandler = ({ path }) => {
  if (path === '/Api/GoodsCategory/index') return categories
  if (path === '/Api/Goods/index') return products
  return { status: 0 }
}

/**
 * The clock is set before the app first settles, so the page already sees `now` when it loads. The
 * helper also checks that the home tab is the only page on the stack, which the stack comparisons
 * below start from.
 */
async function home(opts: { http?: SimHandler; token?: string; now?: number } = {}) {
  const app = createTestApp({ http: opts.http ?? catalogue, storage: { launchFlag: true, ...(opts.token ? { access_token: opts.token } : {}) } })
  if (opts.now !== undefined) app.platform.clock.setNow(opts.now)
  await app.settle()
  expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home'])
  return app
}

describe('home page', () => {
  it('sends both list requests at once and takes their replies in either order', async () => {
    // Holds the resolver of each unanswered request by path, so the test decides which reply
    // arrives first. The update request at launch is answered directly and left out of the
    // comparison.
    const waiting = new Map<string, (v: unknown) => void>()
    const app = await home({
      http: ({ path }) => (path === '/Api/Goods/update' ? { status: 0 } : new Promise((resolve) => waiting.set(path, resolve))),
    })
    const sent = app.platform.http.sent.filter((s) => s.path !== '/Api/Goods/update')
    expect(sent.map((s) => [s.path, s.body])).toEqual([
      ['/Api/GoodsCategory/index', { pid: 0 }],
      ['/Api/Goods/index', {}],
    ])
    const page = app.topAs(homePage)
    // The goods come first although they were asked for second. The categories must still be empty
    // then, and their later reply must not disturb the goods.
    waiting.get('/Api/Goods/index')!(products)
    await app.settle()
    expect(page.data.productList).toEqual(products)
    expect(page.data.categoryList).toEqual([])
    waiting.get('/Api/GoodsCategory/index')!(categories)
    await app.settle()
    expect(page.data.categoryList).toEqual(categories)
    expect(page.data.productList).toEqual(products)
  })

  it('keeps the lists empty, silently, when a reply is missing or not a list', async () => {
    // Covers both failures at once: the goods reply is an object instead of a list, and the
    // category request is rejected.
    const app = await home({ http: ({ path }) => (path === '/Api/Goods/index' ? { code: 0, msg: '失败' } : Promise.reject(new Error('no connection'))) })
    const page = app.topAs(homePage)
    expect(page.data.productList).toEqual([])
    expect(page.data.categoryList).toEqual([])
    expect(app.platform.feedback.records).toEqual([])
  })

  it('gates categories behind the login: toast and the login page 700 ms later', async () => {
    const app = await home()
    // The toast is immediate, but the login page opens only after 700 ms; at 699 ms the stack is
    // unchanged.
    app.topAs(homePage).openCategory(0)
    expect(app.platform.feedback.records).toMatchObject([{ kind: 'toast', title: '请登录', icon: 'none', duration: 1500 }])
    await app.advance(699)
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home'])
    await app.advance(1)
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', '/pages/login/login'])
  })

  // The relative link of category 1 resolves against the home page's folder, so two steps up lead
  // to /pages/ and then to activity/seckill/list. Categories 2 and 3 leave the stack as it was,
  // without a toast. A case with no query skips the address check.
  it.each([
    [0, ['/pages/tabBar/home/home', '/pages/goods/goods-list/goods-list'], 'id=1&name=男装'],
    [1, ['/pages/tabBar/home/home', '/pages/activity/seckill/list'], undefined],
    [2, ['/pages/tabBar/home/home'], undefined],
    [3, ['/pages/tabBar/home/home'], undefined],
  ])('with a token, category %i opens its registered page at once, or nothing', async (index, stack, query) => {
    const app = await home({ token: 'tok' })
    app.topAs(homePage).openCategory(index)
    await app.settle()
    expect(app.stackPaths()).toEqual(stack)
    if (query) expect(app.host.top!.url).toBe('/pages/goods/goods-list/goods-list?' + query)
    expect(app.platform.feedback.toasts()).toEqual([])
  })

  // Each start lies so that the first tick, one second later, shows a carry. Before the period
  // 3,600,000 ms then remain, exactly 01:00:00. During it 60,500 ms remain, and the half second is
  // dropped to give 00:01:00; the next tick leaves 59,500 ms, shown as 59.
  it.each([
    ['before the period', activityPeriod.startTime - 3_601_000, 'waiting', { h: '01', m: '00', s: '00' }, { h: '00', m: '59', s: '59' }],
    ['during the period', activityPeriod.endTime - 61_500, 'ing', { h: '00', m: '01', s: '00' }, { h: '00', m: '00', s: '59' }],
  ])('counts down %s', async (_name, start, status, first, second) => {
    const app = await home({ now: start })
    const rules = app.topAs(homePage).data.activityRules
    // Until the first tick the status is empty and the countdown is the number 0, not an object
    // with h, m and s. `rules` is read again after each tick, so the page has to update this
    // object in place.
    expect(rules).toMatchObject({ startTime: 1601278418000, endTime: 1601364818000, status: '', countDownTime: 0 })
    await app.advance(1000)
    expect(rules.status).toBe(status)
    expect(rules.countDownTime).toEqual(first)
    await app.advance(1000)
    expect(rules.countDownTime).toEqual(second)
  })

  it('stops at the end of the period and keeps the last numbers', async () => {
    // With 1500 ms left, the first tick leaves 500 ms, which is still "ing" but reads 00:00:00.
    // The second tick falls past the end.
    const app = await home({ now: activityPeriod.endTime - 1500 })
    const rules = app.topAs(homePage).data.activityRules
    await app.advance(1000)
    expect(rules).toMatchObject({ status: 'ing', countDownTime: { h: '00', m: '00', s: '00' } })
    const pending = app.platform.clock.pending
    await app.advance(1000)
    expect(rules.status).toBe('end')
    // One pending timer fewer: the countdown does not arm itself again once the period is over.
    expect(app.platform.clock.pending).toBe(pending - 1)
  })

  it('with the period in the past, is "end" at once and shows 00 in all three places for good', async () => {
    const app = await home()
    const rules = app.topAs(homePage).data.activityRules
    expect(rules.status).toBe('end')
    // The countdown never becomes an object here, so `shownTime` has to turn the plain 0 into "00"
    // for every field.
    expect(['h', 'm', 's'].map((f) => shownTime(rules.countDownTime, f as 'h'))).toEqual(['00', '00', '00'])
    await app.advance(5000)
    expect(rules.countDownTime).toBe(0)
    expect(['h', 'm', 's'].map((f) => shownTime(rules.countDownTime, f as 'h'))).toEqual(['00', '00', '00'])
  })

  it('tracks the slide on screen and toasts a tapped slide\'s src', async () => {
    const app = await home()
    const page = app.topAs(homePage)
    page.changeSwiper(2)
    expect(page.data.currentSwiper).toBe(2)
    // Slides are counted from 0, so index 1 gives the second slide's src. Tapping does not depend
    // on the slide on screen, which is 2 at this point.
    page.tapSlide(1)
    expect(app.platform.feedback.records).toMatchObject([{ kind: 'toast', title: 'url2', duration: 1500 }])
  })

  it('lets the header ride with the page only while it is pulled past the top', async () => {
    const app = await home()
    const entry = app.host.top!
    const data = app.topAs(homePage).data
    // A negative scrollTop means the page is pulled below its top edge. Back at 0 the header is
    // fixed again and both offsets return to null, so no leftover value shifts it.
    app.host.scrolled(entry, { scrollTop: -30, scrollHeight: 0, clientHeight: 0 })
    expect([data.headerPosition, data.headerTop, data.statusTop]).toEqual(['absolute', 0, -20])
    app.host.scrolled(entry, { scrollTop: 0, scrollHeight: 2000, clientHeight: 600 })
    expect([data.headerPosition, data.headerTop, data.statusTop]).toEqual(['fixed', null, null])
  })

  it('ends the pull-down 1000 ms later without loading anything', async () => {
    const app = await home()
    const entry = app.host.top!
    // Counted after launch, so that only requests caused by the pull-down could raise the number.
    const requests = app.platform.http.sent.length
    app.host.pullDown(entry)
    await app.advance(999)
    expect(entry.refreshing).toBe(true)
    await app.advance(1)
    expect(entry.refreshing).toBe(false)
    expect(app.platform.http.sent.length).toBe(requests)
  })

  it('opens the laundry stores around a picked place; a cancelled chooser changes nothing', async () => {
    const app = createTestApp({ http: catalogue, storage: { launchFlag: true }, config: { mapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123' } })
    await app.settle()
    const page = app.topAs(homePage)
    const location = app.platform.location
    // Picks are queued for the simulated chooser; `undefined` stands for a shopper who cancels.
    // The position then stays at its empty strings and no page opens.
    location.picks.push(undefined)
    await page.chooseStore()
    await app.settle()
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home'])
    expect([page.data.lng, page.data.lat]).toEqual(['', ''])
    location.picks.push({ name: '西湖', address: '杭州市西湖区', longitude: 120.1551, latitude: 30.2741 })
    await page.chooseStore()
    await app.settle()
    // The chooser gives numbers, but the page keeps them as text, ready for the query of the store
    // page.
    expect([page.data.lng, page.data.lat]).toEqual(['120.1551', '30.2741'])
    expect(app.host.top!.url).toBe('/pages/laundry/store/store?lng=120.1551&lat=30.2741')
    // the chooser's map-service client asks the main server's gazetteer with the app's key
    expect(location.calls).toEqual(['chooseLocation', 'chooseLocation'])
    // One client per opening of the chooser, so the cancelled attempt counts as well.
    expect(app.platform.mapService.created).toEqual([
      { key: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123', baseUrl: 'http://127.0.0.1:8080' },
      { key: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123', baseUrl: 'http://127.0.0.1:8080' },
    ])
  })

  it('changes nothing when the chooser fails', async () => {
    const app = await home()
    // Replaces the chooser of this one app with a failing one. `chooseStore` must absorb the
    // rejection, otherwise the await below would fail the test.
    Object.assign(app.platform.location, { chooseLocation: () => Promise.reject(new Error('no map')) })
    await app.topAs(homePage).chooseStore()
    await app.settle()
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home'])
    expect(app.topAs(homePage).data.lng).toBe('')
  })

  it.each<[string, (page: ViewOf<typeof homePage>) => void, string]>([
    ['toSearch', (page) => page.toSearch(), '/pages/search/search'],
    ['toActivity', (page) => page.toActivity(), '/pages/lucky-draw/lucky-draw'],
    ['toGoods', (page) => page.toGoods(7), '/pages/goods/goods?id=7'],
  ])('%s opens its page', async (_, tap, url) => {
    const app = await home()
    tap(app.topAs(homePage))
    await app.settle()
    expect(app.host.top!.url).toBe(url)
  })
})
