/*
 * Exercises the home page inside a simulated app whose server replies, clock, location chooser and
 * stored login are all set by the test. Most tests open the page through one helper, call its
 * methods as a tap would, let pending work settle, and then read the page's data, the page stack
 * and the recorded toasts. Time moves only when a test advances it, which lets countdowns and
 * delays be checked to the millisecond. One test runs against a seeded test server to confirm that
 * the banner and pictures lead to what the shop really offers.
 */
import { describe, expect, it } from 'vitest'
import type { ViewOf } from '@/app/page'
import { createTestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'
import { resolveTarget } from '@/app/host'
import { testServer } from '@/server/testing'
import couponList from '@/pages/coupon/list'
import goodsList from '@/pages/goods/goods-list/goods-list'
import homePage, { PROMISES, shownTime } from './home'

/** A moment of the shop's day (China time, UTC+8) on 1 January 2025. */
const shopTime = (h: number, m = 0, s = 0, ms = 0) => Date.UTC(2025, 0, 1, h - 8, m, s, ms)

/**
 * One entry for each kind of link a category may carry: a path from the root, a path relative to
 * the home page, an outside address, and a path no page is registered for. The tests refer to them
 * by index.
 */
const categories = [
  { thumb: 'http://127.0.0.1:8080/Static/images/c1.png', name: '男装', url: '/pages/goods/goods-list/goods-list?id=1&name=男装' },
  { thumb: 'http://127.0.0.1:8080/Static/images/c2.png', name: '秒杀', url: '../../activity/seckill/list' },
  { thumb: 'http://127.0.0.1:8080/Static/images/c3.png', name: '外链', url: 'https://example.com/pages/goods/goods' },
  { thumb: 'http://127.0.0.1:8080/Static/images/c4.png', name: '无页', url: '/pages/nowhere/page' },
]
const products = [{ id: 7, thumb: 'http://127.0.0.1:8080/Static/images/goods/g01.jpg', name: '商务西服', price: '899.00', sales: 12 }]

/**
 * Replies with both lists at once. Any other path gets a plain status object, so unrelated
 * requests made at launch do not fail.
 */
const catalogue: SimHandler = ({ path }) => {
  if (path === '/Api/GoodsCategory/index') return categories
  if (path === '/Api/Goods/index') return products
  return { status: 0 }
}

/**
 * Opens the app on the home page. A token in storage is what makes the shopper count as logged in.
 * The clock is set before the first settle, so the page already sees the chosen time when it
 * starts its countdown.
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
    const waiting = new Map<string, (v: unknown) => void>()
    const app = await home({
      // The list requests stay open until the test calls the stored resolver for their path, which
      // lets it choose the order of the replies. The update request is answered at once because it
      // is not under test.
      http: ({ path }) => (path === '/Api/Goods/update' ? { status: 0 } : new Promise((resolve) => waiting.set(path, resolve))),
    })
    const sent = app.platform.http.sent.filter((s) => s.path !== '/Api/Goods/update')
    expect(sent.map((s) => [s.path, s.body])).toEqual([
      ['/Api/GoodsCategory/index', { pid: 0 }],
      ['/Api/Goods/index', {}],
    ])
    const page = app.topAs(homePage)
    // The second request is answered first. The categories must remain pending meanwhile, as that
    // flag belongs to their own reply and not to the goods.
    waiting.get('/Api/Goods/index')!(products)
    await app.settle()
    expect(page.data.productList).toEqual(products)
    expect(page.data.categoryList).toEqual([])
    expect(page.data.categoriesPending).toBe(true)
    waiting.get('/Api/GoodsCategory/index')!(categories)
    await app.settle()
    expect(page.data.categoryList).toEqual(categories)
    expect(page.data.categoriesPending).toBe(false)
    expect(page.data.productList).toEqual(products)
  })

  it('keeps the lists empty, silently, when a reply is missing or not a list', async () => {
    // Two different failures in one run: the goods request gets an object where a list is
    // expected, and the category request is rejected outright.
    const app = await home({ http: ({ path }) => (path === '/Api/Goods/index' ? { code: 0, msg: '失败' } : Promise.reject(new Error('no connection'))) })
    const page = app.topAs(homePage)
    expect(page.data.productList).toEqual([])
    expect(page.data.categoryList).toEqual([])
    // nothing to keep room for: the empty block goes
    expect(page.data.categoriesPending).toBe(false)
    expect(app.platform.feedback.records).toEqual([])
  })

  it('gates categories behind the login: toast and the login page 700 ms later', async () => {
    const app = await home()
    app.topAs(homePage).openCategory(0)
    expect(app.platform.feedback.records).toMatchObject([{ kind: 'toast', title: '请登录', icon: 'none', duration: 1500 }])
    // One millisecond short of the delay, to pin it at exactly 700. The login page then opens
    // while the toast, set to 1500 ms, still has time left.
    await app.advance(699)
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home'])
    await app.advance(1)
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', '/pages/login/login'])
  })

  // The relative link of category 1 is resolved from the home page's folder: two steps up from
  // `/pages/tabBar/home` is `/pages`, which gives `/pages/activity/seckill/list`. The last two
  // links match no registered page, so the stack stays as it was and no toast appears.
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

  // The draw runs from 20:00 to 22:00 shop time. At 19:00 one hour is left until it starts, at
  // 21:59 one minute until it ends, and at 23:00 it is 21 hours to the next start.
  it.each<[string, number, string, { h: string; m: string; s: string }, { h: string; m: string; s: string }]>([
    ['before the evening draw, to its start', shopTime(19), 'waiting', { h: '01', m: '00', s: '00' }, { h: '00', m: '59', s: '59' }],
    ['during the draw, to its end', shopTime(21, 59, 0), 'ing', { h: '00', m: '01', s: '00' }, { h: '00', m: '00', s: '59' }],
    ['after the draw, to the next evening’s', shopTime(23), 'waiting', { h: '21', m: '00', s: '00' }, { h: '20', m: '59', s: '59' }],
  ])('counts down %s, from the moment it opens', async (_name, now, status, first, second) => {
    const app = await home({ now })
    // This reference is kept across the clock change, so the checks hold only as long as the page
    // updates the same rules object rather than putting a new one in its place.
    const rules = app.topAs(homePage).data.activityRules
    expect(rules.status).toBe(status)
    expect(rules.countDownTime).toEqual(first)
    await app.advance(1000)
    expect(rules.countDownTime).toEqual(second)
  })

  it('goes on from the end of one evening’s draw to the next one’s, never stuck at 00', async () => {
    // 1.5 seconds before the end, shown as 01 because fractions are dropped. Two seconds later it
    // is 22:00:00.5, which leaves 21:59:59.5 until 20:00 the next day and is shown as 21:59:59.
    const app = await home({ now: shopTime(21, 59, 58, 500) })
    const rules = app.topAs(homePage).data.activityRules
    expect(rules).toMatchObject({ status: 'ing', countDownTime: { h: '00', m: '00', s: '01' } })
    await app.advance(2000)
    expect(rules).toMatchObject({ status: 'waiting', startTime: shopTime(20) + 86_400_000, countDownTime: { h: '21', m: '59', s: '59' } })
    expect(['h', 'm', 's'].map((f) => shownTime(rules.countDownTime, f as 'h'))).toEqual(['21', '59', '59'])
  })

  it('tracks the slide on screen; a slide, the banner and the pictures open what they promise', async () => {
    const app = await home({ token: 'tok' })
    const page = app.topAs(homePage)
    page.changeSwiper(2)
    expect(page.data.currentSwiper).toBe(2)
    const opened: string[] = []
    // The order of the taps has to match the list expected below. Each address is noted before
    // going back, so every tap starts from the home page again.
    for (const tap of [() => page.tapSlide(1), () => page.openGift(), () => page.openAd(0), () => page.openAd(1), () => page.openAd(2)]) {
      tap()
      await app.settle()
      opened.push(app.host.top!.url)
      await app.host.navigateBack()
    }
    expect(opened).toEqual([
      '/pages/goods/goods-list/goods-list?keys=%E5%AE%9A%E5%88%B6&name=%E4%B8%93%E5%B1%9E%E5%AE%9A%E5%88%B6%E5%AD%A3',
      PROMISES.banner,
      ...PROMISES.ads,
    ])
    // every one a page of the app
    for (const url of opened) expect(resolveTarget(url, '/pages/tabBar/home/home'), url).toBeDefined()
    // With a token stored, none of the taps may raise the login toast.
    expect(app.platform.feedback.records).toEqual([])
  })

  it('asks a shopper without a login to log in before the newcomer gift', async () => {
    const app = await home()
    app.topAs(homePage).openGift()
    expect(app.platform.feedback.toasts()).toEqual(['请登录'])
    await app.advance(700)
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', '/pages/login/login'])
  })

  // Follows the gift through its whole life. Before the claim the coupon page opens on state 0
  // with the gift first in the list; after it, the same tap on the home page opens state 1, where
  // the gift is the one coupon listed.
  it('keeps its promises on the demo shop: the newcomer gift of 30 yuan to claim, the made-to-measure goods and the shirts', async () => {
    const server = await testServer({ seeded: true })
    try {
      const token = await server.login('13800138000')
      const app = createTestApp({ http: server.app, storage: { launchFlag: true, access_token: token } })
      await app.settle()
      const home = app.topAs(homePage)
      home.openGift()
      await app.settle()
      const gift = app.topAs(couponList).data
      expect(gift).toMatchObject({ stateCurrent: 0, focus: '新人专享礼包' })
      expect(gift.couponList[0]).toMatchObject({ name: '新人专享礼包', amount: 30, status: 1 })
      // The claim has to finish before the gift is opened again, since the second opening depends
      // on the server knowing the coupon is taken.
      await app.topAs(couponList).claim(gift.couponList[0].id)
      await app.host.navigateBack()
      // claimed: the gift is found among the usable coupons
      home.openGift()
      await app.settle()
      // The page is looked up afresh here, because `gift` still belongs to the coupon page that
      // was left.
      expect(app.topAs(couponList).data).toMatchObject({ stateCurrent: 1, couponList: [expect.objectContaining({ name: '新人专享礼包' })] })
      await app.host.navigateBack()

      // Pairs each picture's index with a word that must appear in the name of every item listed.
      // Asking for more than one item keeps an empty list from passing the loop unnoticed.
      for (const [i, word] of [[0, '定制'], [1, '衬衫']] as const) {
        home.openAd(i)
        await app.settle()
        const listed = app.topAs(goodsList).data.goodsList
        expect(listed.length, word).toBeGreaterThan(1)
        for (const g of listed) expect(g.name).toContain(word)
        await app.host.navigateBack()
      }
    } finally {
      // Runs even when an expectation above throws, so the server is not left open after a failed
      // test.
      await server.close()
    }
  })

  it('lets the header ride with the page only while it is pulled past the top', async () => {
    const app = await home()
    const entry = app.host.top!
    const data = app.topAs(homePage).data
    // A negative `scrollTop` means the page is pulled below its top edge. At exactly 0 the header
    // is fixed again and both offsets go back to null, so nothing from the pull is left behind.
    app.host.scrolled(entry, { scrollTop: -30, scrollHeight: 0, clientHeight: 0 })
    expect([data.headerPosition, data.headerTop, data.statusTop]).toEqual(['absolute', 0, -20])
    app.host.scrolled(entry, { scrollTop: 0, scrollHeight: 2000, clientHeight: 600 })
    expect([data.headerPosition, data.headerTop, data.statusTop]).toEqual(['fixed', null, null])
  })

  it('ends the pull-down 1000 ms later without loading anything', async () => {
    const app = await home()
    const entry = app.host.top!
    // Counted after the page has settled, so that the requests sent at launch do not blur the
    // comparison at the end.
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
    // Answers for the chooser are queued ahead and used one per call; `undefined` stands for a
    // shopper who closes it without picking.
    location.picks.push(undefined)
    await page.chooseStore()
    await app.settle()
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home'])
    expect([page.data.lng, page.data.lat]).toEqual(['', ''])
    location.picks.push({ name: '西湖', address: '杭州市西湖区', longitude: 120.1551, latitude: 30.2741 })
    await page.chooseStore()
    await app.settle()
    // The chooser returns numbers, but the page keeps them as strings, with the empty string
    // meaning that no place has been picked yet.
    expect([page.data.lng, page.data.lat]).toEqual(['120.1551', '30.2741'])
    expect(app.host.top!.url).toBe('/pages/laundry/store/store?lng=120.1551&lat=30.2741')
    // the chooser's map-service client asks the main server's gazetteer with the app's key
    expect(location.calls).toEqual(['chooseLocation', 'chooseLocation'])
    // Two entries, one per opening of the chooser, the cancelled one included.
    expect(app.platform.mapService.created).toEqual([
      { key: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123', baseUrl: 'http://127.0.0.1:8080' },
      { key: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123', baseUrl: 'http://127.0.0.1:8080' },
    ])
  })

  it('changes nothing when the chooser fails', async () => {
    const app = await home()
    // Replaces the chooser with one that rejects. `chooseStore` must deal with the rejection
    // itself: if it passed it on, the `await` below would throw and fail the test.
    Object.assign(app.platform.location, { chooseLocation: () => Promise.reject(new Error('no map')) })
    await app.topAs(homePage).chooseStore()
    await app.settle()
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home'])
    expect(app.topAs(homePage).data.lng).toBe('')
  })

  // These pages need no login: the app is opened without a token, and each tap still leads
  // straight to its page rather than to the login toast.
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
