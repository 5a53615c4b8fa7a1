/*
 * Drives the laundry catalogue page in a test app with simulated storage, location, layout and
 * feedback, and checks its data, the requests sent and the page stack. The tests open the page
 * through `open`, call its methods through `act` in place of taps, and let replies and timers land
 * with `settle` or `advance` before reading results. Requests are answered by a small script, or,
 * for the basket rules on real data, by a seeded server held in a module variable so that the hook
 * can close it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { getAllCount, getAllPrice, getList, SELECT_STORE_KEY } from '@/components/laundry/shopcart'
import type { SimHandler } from '@/platform/sim'
import { testServer, type TestServer } from '@/server/testing'
import { sectionTop, TAKE_WAYS } from './classify'
import classifyPage from './classify'
import storePage from '../store/store'

const PAGE = '/pages/laundry/classify/classify'


let server: TestServer | undefined
// Runs after tests without a server too, hence the optional call; resetting the variable keeps the
// next test from closing the same server twice.
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function open(http: SimHandler | TestServer['app'], query = '') {
  const app = createTestApp({ http, storage: { launchFlag: true, access_token: 'tok' } })
  await app.settle()
  // Emptied after start-up and before the page opens, so that the exact request lists below hold
  // nothing the app sent on its own while starting.
  app.platform.http.sent.length = 0
  await app.host.navigateTo(PAGE + query)
  await app.settle()
  const page = app.topAs(classifyPage)
  const act = (run: (p: typeof page) => unknown) => run(page)
  return { app, page, d: page.data, act }
}

/**
 * The second category comes without `goods` to exercise the page's repair of such records. A path
 * outside the script throws, which the page meets as a failed request.
 */
const scripted: SimHandler = ({ path }) => {
  if (path === '/LaundryApi/Laundry/detail') return { store_name: '洁衣坊（凤起路店）', address: '杭州市拱墅区凤起路 78 号' }
  if (path === '/LaundryApi/GoodsCategory/index') return [{ name: '上衣', goods: [{ id: 1, name: '衬衫', price: 9.9, thumb: '/t.jpg' }] }, { name: '空' }]
  throw new Error('no connection')
}

describe('the store block and the service way', () => {
  it('opened from the store list: the store, its distance, the catalogue, and lists of the window height less 175', async () => {
    const { app, d } = await open(scripted, '?id=3&meters=412')
    // The order counts as well: `onLoad` asks for the store before the catalogue. The distance is
    // not part of either request, it is just carried over from the query.
    expect(app.platform.http.sent.map((s) => [s.path, s.body])).toEqual([
      ['/LaundryApi/Laundry/detail', { id: '3' }],
      ['/LaundryApi/GoodsCategory/index', {}],
    ])
    // 667 is the simulated window height, so the lists get 667 - 175 = 492.
    expect(d).toMatchObject({ storeId: '3', meters: '412', storeShow: false, height: 667 - 175, storeInfo: { store_name: '洁衣坊（凤起路店）' } })
    // a category without its list gets an empty one; every category counts its pieces
    expect(d.goodsList.map((c) => [c.name, c.goods.length, c.count])).toEqual([
      ['上衣', 1, 0],
      ['空', 0, 0],
    ])
  })

  it('opened without a store: "点击选择" and no store request; a failed catalogue leaves the lists empty', async () => {
    const { app, d } = await open(() => {
      throw new Error('no connection')
    })
    expect(d.storeShow).toBe(true)
    expect(app.platform.http.sent.map((s) => s.path)).toEqual(['/LaundryApi/GoodsCategory/index'])
    expect(d.goodsList).toEqual([])
    // Without categories the total is the number 0; a filled catalogue with an emptied basket
    // gives the string '0.00' instead, as the last test shows.
    expect(getAllPrice(d.goodsList)).toBe(0)
  })

  it('takes the way the switch reports, with its plain toast', async () => {
    const { app, d, act } = await open(scripted)
    // The page does not apply `DEFAULT_WAY` itself: the way stays an empty string until
    // `switchValue` is called.
    expect(d.take_way).toBe('')
    act((p) => p.switchValue({ ...TAKE_WAYS[0], selected: true }))
    act((p) => p.switchValue({ ...TAKE_WAYS[1], selected: true }))
    expect(d.take_way).toBe(2)
    expect(app.platform.feedback.records.filter((r) => r.kind === 'toast')).toMatchObject([
      { title: '您选择了上门取件', duration: 1500 },
      { title: '您选择了到店下单', duration: 1500 },
    ])
  })

  it('"点击选择" asks for the position, then the chooser, and opens the stores near the place on top; a cancel does nothing', async () => {
    const { app, d, act } = await open(scripted)
    // No pick is queued yet, so the chooser ends without a place and `chooseStore` returns before
    // it navigates.
    await act((p) => p.chooseStore())
    await app.settle()
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', PAGE])
    app.platform.location.picks.push({ name: '凤起路', address: '杭州市', latitude: 30.2668, longitude: 120.1688 })
    await act((p) => p.chooseStore())
    await app.settle()
    // The position is asked for again on the second try; nothing is remembered from the cancelled
    // one.
    expect(app.platform.location.calls).toEqual(['getLocation', 'chooseLocation', 'getLocation', 'chooseLocation'])
    expect([d.lng, d.lat]).toEqual(['120.1688', '30.2668'])
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', PAGE, '/pages/laundry/store/store'])
    expect(app.top().query).toEqual({ lng: '120.1688', lat: '30.2668', type: 'select' })
  })

  it('a store chosen on the list comes back into this catalogue, its basket kept; "去结算" waits for a store', async () => {
    const stores = { code: 1, info: [{ id: 8, store_name: '洁衣坊（凤起路店）', meters: 260, address: '杭州市', business: '08:00-22:00' }] }
    // Just the store search gets its own reply here; the other paths fall through to the common
    // script.
    const { app, page, d, act } = await open((req) => (req.path === '/LaundryApi/Laundry/gps' ? stores : scripted(req)))
    act((p) => p.add(d.goodsList[0].goods[0]))
    // no store yet: no order can go to one
    act((p) => p.checkout())
    expect(app.platform.feedback.toasts()).toEqual(['请先选择门店'])
    expect(app.top().path).toBe(PAGE)
    app.platform.location.picks.push({ name: '凤起路', address: '杭州市', latitude: 30.2668, longitude: 120.1688 })
    await act((p) => p.chooseStore())
    await app.settle()
    // Ordering on the store list in select mode leads back here, where `onShow` finds the choice
    // in storage and loads that store.
    await app.topAs(storePage).order(stores.info[0])
    await app.settle()
    // the list is gone and the same catalogue shows the store, with the shirt still in the basket
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', PAGE])
    // Identity matters: a newly opened catalogue could show the same store but would have lost the
    // basket, which lives in this page's data.
    expect(app.topAs(classifyPage)).toBe(page)
    expect(d).toMatchObject({ storeId: '8', meters: '260', storeShow: false, storeInfo: { store_name: '洁衣坊（凤起路店）' } })
    expect(getAllCount(d.goodsList)).toBe(1)
    // `onShow` removes the choice once it is read; left in place, it would be applied again at the
    // next show and override a later store.
    expect(app.platform.storage.getSync(SELECT_STORE_KEY)).toBe('')
    act((p) => p.checkout())
    await app.settle()
    // Checkout redirects, so the confirmation replaces the catalogue and the stack stays two deep.
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', '/pages/laundry/order/order_confirm'])
    expect(app.top().query).toMatchObject({ storeId: '8' })
    // No request with an empty id is among them: `onLoad` skips `loadStore` while no store is
    // known.
    expect(app.platform.http.sent.filter((s) => s.path === '/LaundryApi/Laundry/detail').map((s) => s.body)).toEqual([{ id: '8' }, { id: '8' }])
  })

  it('"门店信息" opens the store detail with the store and its distance', async () => {
    const { app, act } = await open(scripted, '?id=3&meters=412')
    act((p) => p.storeDetail())
    await app.settle()
    expect(app.top()).toMatchObject({ path: '/pages/laundry/store/detail', query: { id: '3', meters: '412' } })
  })
})

describe('the menu and the list', () => {
  it('brings the tapped category’s section to the top: the heights above it, each cut to whole pixels', async () => {
    const { app, d, act } = await open(scripted)
    // Heights for the three sections are set by hand, with fractions so that the cutting shows.
    app.platform.system.rects['.lc__section'] = [100.7, 250.2, 80.9].map((height) => ({ top: 0, bottom: height, left: 0, right: 300, width: 300, height }))
    act((p) => p.selectMenu(2))
    expect(d.currentIndex).toBe(2)
    // The highlight changes at once, but the offset is worked out in a zero-delay timer, so time
    // must be advanced first. For entry 2 that gives 100 + 250 = 350.
    await app.advance(0)
    expect([d.goodsTop, d.goodsTopSeq]).toEqual([350, 1])
    act((p) => p.selectMenu(0))
    await app.advance(0)
    expect([d.goodsTop, d.currentIndex]).toEqual([0, 0])
    // the same entry again asks the list to scroll again
    act((p) => p.selectMenu(0))
    await app.advance(0)
    // The offset is 0 as before; the counter, now at 3 after three taps, is the sole change the
    // list can react to.
    expect([d.goodsTop, d.goodsTopSeq]).toEqual([0, 3])
    // Cutting each height gives 10 + 10 = 20, where cutting the sum 21.8 would give 21. An index
    // past the end adds up the heights there are.
    expect(sectionTop([10.9, 10.9], 5)).toBe(20)
  })
})

describe('the basket on the real catalogue', () => {
  it('keeps one count for an item in two categories, with badges, and counts it once in the basket', async () => {
    server = await testServer({ seeded: true })
    const store = await server.db.selectFrom('laundry_stores').select(['id', 'store_name', 'address']).orderBy('id').executeTakeFirstOrThrow()
    const { d, act } = await open(server.app, `?id=${store.id}&meters=120`)
    expect(d.storeInfo).toMatchObject({ store_name: store.store_name, address: store.address })
    const hot = d.goodsList[0]
    const tops = d.goodsList.find((c) => c.name === '上衣')!
    // The two shirts are separate objects for the same item, one per category, so equal counts
    // below prove that adding through either updates both.
    const shirtHot = hot.goods.find((g) => g.name === '衬衫')!
    const shirtTop = tops.goods.find((g) => g.name === '衬衫')!
    const tee = tops.goods.find((g) => g.name === 'T恤')!

    act((p) => p.add(shirtHot))
    act((p) => p.add(shirtTop))
    act((p) => p.add(shirtHot))
    act((p) => p.add(tee))
    expect([shirtHot.count, shirtTop.count, tee.count]).toEqual([3, 3, 1])
    // The category badges add up to 3 + 4 = 7, while the basket holds 4 pieces, because the shirt
    // shows in both badges.
    expect([hot.count, tops.count]).toEqual([3, 4])
    expect(getList(d.goodsList).map((g) => [g.name, g.count])).toEqual([
      ['衬衫', 3],
      ['T恤', 1],
    ])
    expect([getAllCount(d.goodsList), getAllPrice(d.goodsList)]).toEqual([4, '39.60'])

    act((p) => p.dec(tee))
    // The second removal meets a count of 0 and changes nothing; otherwise the tee would go to -1
    // and its category to 2.
    act((p) => p.dec(tee))
    expect([tee.count, tops.count]).toEqual([0, 3])
    act((p) => p.delAll())
    expect(d.goodsList.every((c) => c.count === 0)).toBe(true)
    expect(getAllPrice(d.goodsList)).toBe('0.00')
  })
})
