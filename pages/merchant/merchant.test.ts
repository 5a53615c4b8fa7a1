/*
 * Drives the storefront page through the test app, reading its state rather than any markup. The
 * shared `open` starts an app over either a seeded server or a plain handler, navigates from the
 * home tab to the page, and lets its requests and its zero-delay measurement finish before a test
 * looks at `data`. Tests then call page methods through `act` and move the app's clock by hand, so
 * the column arithmetic and the closing delay are checked exactly. A server started by a test is
 * held in `server` and closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { LINKED } from '@/components/shared/linked-columns'
import type { SimHandler } from '@/platform/sim'
import type { Rect } from '@/platform/types'
import { testServer, type TestServer } from '@/server/testing'
import { hasMemberPrice, pictureOf } from './merchant'
import merchantPage from './merchant'

const PAGE = '/pages/merchant/merchant'
/**
 * Only the height carries information here; a test that needs column sizes gives heights alone.
 */
const rect = (height: number): Rect => ({ top: 0, bottom: height, left: 0, right: 0, width: 0, height })


let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  // Some tests answer with a handler and start no server; clearing the variable keeps the next
  // cleanup from closing the same server twice.
  server = undefined
})

async function open(http: SimHandler | TestServer['app'], id = '1', rects?: { item: number; blocks: number[] }) {
  const app = createTestApp({ http, storage: { launchFlag: true } })
  // Set before the page opens, because the page measures its columns when it is ready and again
  // after the goods arrive.
  if (rects) app.platform.system.rects = { [LINKED.item]: [rect(rects.item)], [LINKED.block]: rects.blocks.map(rect) }
  await app.settle()
  await app.host.switchTab('/pages/tabBar/home/home')
  await app.host.navigateTo(`${PAGE}?id=${id}`)
  await app.settle()
  // Runs the zero-delay timer that the goods reply sets, so the columns are measured for the
  // store's own categories and not for the first content.
  await app.advance(0)
  const page = app.topAs(merchantPage)
  const act = (run: (p: typeof page) => unknown) => run(page)
  return { app, page, data: page.data, act }
}

describe('merchant storefront', () => {
  it('shows the store and its goods by category, each good with its member line when it has a member price', async () => {
    server = await testServer({ seeded: true })
    const { app, data, act } = await open(server.app, '2', { item: 50, blocks: [900, 700] })
    expect(data.goodsData).toMatchObject({ seller_name: '针线记裁缝铺', rate: '4.8', seller_mobile: '057186000002', seller_area: '浙江省 杭州市 上城区', seller_address: '河坊街 120 号' })
    expect(data.classifyData.map((c) => c.name)).toEqual(['男式衬衫', '男士裤装'])
    const goods = data.classifyData.flatMap((c) => c.foods)
    expect(goods.every((g) => typeof g.id === 'number' && g.thumb.startsWith(server!.config.publicUrl))).toBe(true)
    // Both kinds of goods must occur in the seeded store, or the member line would be tested in
    // one direction only.
    expect(goods.filter(hasMemberPrice).length).toBeGreaterThan(0)
    expect(goods.filter((g) => !hasMemberPrice(g)).length).toBeGreaterThan(0)
    // The id stays text, since it comes from the page's query, and no token goes with the goods
    // request.
    expect(app.platform.http.sent.find((r) => r.path === '/Api/Seller/goodsList')?.body).toEqual({ seller_id: '2' })
    // measured again once the store's two categories are drawn
    expect(data).toMatchObject({ height: 667, statusBarHeight: 20, leftItemHeight: 50, arr: [0, 900, 1600], diff: 100 - 667 })
    act((p) => p.toGoods(goods[0]))
    await app.settle()
    expect(app.top()).toMatchObject({ path: '/pages/goods/goods', query: { id: String(goods[0].id) } })
  })

  it('links the columns as the category page does', async () => {
    const categories = [1, 2, 3].map((k) => ({ name: `分类${k}`, foods: [{ id: k, name: `商品${k}`, thumb: 'http://x/g.jpg', price: '1.00', sales: 0 }] }))
    // The goods path gets a list and every other path gets the store object. Three left items of
    // 300 make 900, which exceeds the 667 window by 233.
    const { app, data, act } = await open(({ path }) => (path === '/Api/Seller/goodsList' ? categories : { seller_name: '店' }), '9', { item: 300, blocks: [700, 700, 700] })
    expect(data.diff).toBe(900 - 667)
    act((p) => p.scrollRight(2100))
    await app.advance(10)
    // 2100 is the full height of the three 700 blocks, yet the active index stays at the last
    // category, 2, and the left column rests at its largest offset, 900 - 667 = 233.
    expect([data.categoryActive, data.scrollLeftTop]).toEqual([2, 233])
    const taps: [number, number][] = []
    for (const k of [1, 1, 0]) {
      act((p) => p.tapCategory(k))
      taps.push([data.categoryActive, data.scrollTop])
    }
    // Tapping category 1 twice gives 700 and then 701, so the second tap still changes
    // `scrollTop`; the first category is at 0.
    expect(taps).toEqual([[1, 700], [1, 701], [0, 0]])
  })

  it('keeps the category page’s own content when the goods do not come, its pictures under the server image base', async () => {
    const { data } = await open(() => {
      // With no list in reply, the page leaves `classifyData` as it was filled at the start.
      throw new Error('no connection')
    })
    expect(data.classifyData.map((c) => c.name)).toEqual(['男装定制', '女装定制', 'VE RIRU', 'Meters', '洗衣'])
    expect(pictureOf('http://127.0.0.1:8080/Static/images/', data.classifyData[0].foods[0].thumb)).toBe('http://127.0.0.1:8080/Static/images/classify/fl1.png')
    expect(pictureOf('http://127.0.0.1:8080/Static/images/', 'http://cdn/x.png')).toBe('http://cdn/x.png')
    expect(data.goodsData).toEqual({})
  })

  it('opens the introduction and closes it in 200 ms', async () => {
    // An empty object has no `seller_name` and is not a list, so neither the store nor the
    // categories are replaced.
    const { app, data, act } = await open(() => ({}))
    act((p) => p.openIntro())
    expect(data.serviceClass).toBe('show')
    act((p) => p.closeIntro())
    expect(data.serviceClass).toBe('hide')
    // One millisecond short of the delay the panel must still be closing; the next one ends it.
    await app.advance(199)
    expect(data.serviceClass).toBe('hide')
    await app.advance(1)
    expect(data.serviceClass).toBe('none')
    // back closes it too, and keeps the store on screen
    act((p) => p.openIntro())
    // `onBackPress` returns true while the panel is shown, which uses up the back press.
    expect(await app.host.back()).toBe('sheet')
    expect(data.serviceClass).toBe('hide')
    expect(app.top().path).toBe('/pages/merchant/merchant')
  })

  it('says so when the store does not exist', async () => {
    server = await testServer({ seeded: true })
    const { app, data } = await open(server.app, '4242')
    expect(app.platform.feedback.toasts()).toEqual(['店铺不存在'])
    expect(data.goodsData).toEqual({})
    // An empty list is still a list, so it replaces the first content; only a reply that is no
    // list keeps it.
    expect(data.classifyData).toEqual([])
  })
})
