/*
 * Tests the merchant's goods list: loading, sorting, paging, the shelf switch and the replies that
 * are not a list. Tests about stored goods run on a seeded test server, while those about paging
 * and tab order use `store`, a small handler whose size and order are known in advance. `open`
 * puts the page over the user tab, and `act` runs a page method and waits until its requests have
 * settled.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'
import { testServer, type TestServer } from '@/server/testing'
import { OWN_GOODS_PAGE, type OwnGood } from './goods-list'
import goodsListPage from './goods-list'

const PAGE = '/pages/merchant/goods-list/goods-list'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function open(http: SimHandler | TestServer['app'], token = 'tok', query = '') {
  const app = createTestApp({ http, storage: { launchFlag: true, access_token: token } })
  await app.settle()
  await app.host.switchTab('/pages/tabBar/user/user')
  await app.host.navigateTo(PAGE + query)
  await app.settle()
  const page = app.topAs(goodsListPage)
  const act = async (run: (p: typeof page) => unknown) => {
    await run(page)
    await app.settle()
  }
  return { app, page, data: page.data, act }
}
async function merchant() {
  server = await testServer({ seeded: true })
  return String((await server.post('/Api/User/login', { name: '13800138002', password: 'lumavest' })).info)
}
// the home tab under the page asks for the shop's list, without a token
const lists = (app: TestApp) => app.platform.http.sent.filter((r) => r.path === '/Api/Goods/index' && 'access_token' in (r.body as object)).map((r) => r.body)
/**
 * Prices may be numbers or text, and the rounding removes floating-point error: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999.
 */
const cents = (p: OwnGood['price']) => Math.round(Number(p) * 100)

/** A store of `n` goods, served a page at a time in the order asked. */
function store(n: number): SimHandler {
  // Prices run 100, 137, 124, 111 and so on, without a repeat in the first 50 goods, so price
  // order differs from id order. Goods 1, 4, 7 and so on are off the shelf, and sales grow with
  // the id.
  const goods = Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `商品${i + 1}`, thumb: 'http://x/g.jpg', price: String(100 + ((i * 37) % 50)), status: i % 3 === 0 ? 0 : 1, sales: i }))
  return ({ path, body }) => {
    if (path !== '/Api/Goods/index') return {}
    const { page = 1, sort } = body as { page?: number; sort?: 0 | 1 }
    // `sort` 0 is price ascending, 1 descending, and without it the best sellers come first, which
    // here means the highest id first. Equal goods fall back to the id, so pages never overlap.
    const sorted = [...goods].sort((a, b) => (sort === 0 ? Number(a.price) - Number(b.price) : sort === 1 ? Number(b.price) - Number(a.price) : b.sales - a.sales) || a.id - b.id)
    return sorted.slice((page - 1) * OWN_GOODS_PAGE, page * OWN_GOODS_PAGE)
  }
}

describe('merchant goods list', () => {
  it('lists the merchant’s own goods on and off the shelf, each switch showing its good’s position', async () => {
    const token = await merchant()
    const { app, data } = await open(server!.app, token)
    const own = await server!.db.selectFrom('goods').select(['id', 'on_sale']).where('seller_id', '=', 1).execute()
    // Both sides are sorted the same way, so this compares which goods are listed and not their
    // order.
    expect(data.goodsList.map((g) => g.id).sort()).toEqual(own.map((g) => g.id).sort())
    for (const g of data.goodsList) expect(g.checked).toBe(own.find((o) => o.id === g.id)!.on_sale !== 0)
    // Good 44 is off the shelf and must still be in its owner's list.
    expect(data.goodsList.find((g) => g.id === 44)).toMatchObject({ status: 0, checked: false })
    // Opening the page loads the list once, and without a `sort` key because the sales tab is
    // selected.
    expect(lists(app)).toEqual([{ access_token: token, page: 1 }])
  })

  it('announces each sort and shows the rows in that order', async () => {
    const token = await merchant()
    const { app, data, act } = await open(server!.app, token)
    const seen: { toast: string; prices: number[] }[] = []
    // Going to sales and back must not flip the price direction: the tab left at descending
    // returns as descending, and only the next tap turns it to ascending.
    for (const tab of [1, 1, 0, 1, 1]) {
      await act((p) => p.sortBy(tab))
      seen.push({ toast: app.platform.feedback.toasts().at(-1)!, prices: data.goodsList.map((g) => cents(g.price)) })
    }
    expect(seen.map((s) => s.toast)).toEqual(['价格排序 升序', '价格排序 降序', '销量排序 ', '价格排序 降序', '价格排序 升序'])
    const up = [...seen[0].prices].sort((a, b) => a - b)
    expect(seen[0].prices).toEqual(up)
    expect(seen[1].prices).toEqual([...up].reverse())
    expect(seen[3].prices).toEqual([...up].reverse())
    expect(seen[4].prices).toEqual(up)
    // The first request is the load on opening, before any tap, so it is skipped; the sales tab
    // sends no `sort` at all.
    expect(lists(app).slice(1).map((b) => (b as { sort?: number }).sort)).toEqual([0, 1, undefined, 1, 0])
    expect(app.platform.feedback.records.filter((r) => r.kind === 'toast').every((r) => r.kind === 'toast' && r.duration === 1500)).toBe(true)
  })

  it('tapping the price tab three times from the start names 升序, 降序, 升序', async () => {
    const { app, act } = await open(store(3))
    for (let i = 0; i < 3; i++) await act((p) => p.sortBy(1))
    expect(app.platform.feedback.toasts()).toEqual(['价格排序 升序', '价格排序 降序', '价格排序 升序'])
  })

  it('loads the next page at the bottom while there is one; pull-down loads the first again', async () => {
    // 25 goods make one full page of 20 and one of 5; the short page is what tells the list that
    // nothing more follows.
    const { app, data } = await open(store(OWN_GOODS_PAGE + 5))
    expect(data.goodsList).toHaveLength(OWN_GOODS_PAGE)
    const entry = app.host.top!
    entry.inst.fire('onReachBottom')
    await app.settle()
    expect(data.goodsList.map((g) => g.id)).toEqual([...Array(OWN_GOODS_PAGE + 5).keys()].map((i) => OWN_GOODS_PAGE + 5 - i))
    expect(data.hasMore).toBe(false)
    // With `hasMore` false, reaching the bottom again must send nothing, so the pages asked for
    // stay at 1 and 2.
    entry.inst.fire('onReachBottom')
    await app.settle()
    expect(lists(app).map((b) => (b as { page: number }).page)).toEqual([1, 2])
    app.host.pullDown(entry)
    // The refresh indicator stays until the reload has finished, so it is checked both before and
    // after settling.
    expect(entry.refreshing).toBe(true)
    await app.settle()
    expect(entry.refreshing).toBe(false)
    // The reload replaces the list instead of adding to it, which brings 25 rows back to 20.
    expect(data.goodsList).toHaveLength(OWN_GOODS_PAGE)
    expect(lists(app).map((b) => (b as { page: number }).page)).toEqual([1, 2, 1])
    expect(app.platform.feedback.toasts()).toEqual([])
  })

  it('sends a switch change with the good, its new position and the token; "提交成功" and back one page', async () => {
    const token = await merchant()
    const { app, act } = await open(server!.app, token)
    // `checked: false` is sent as status 0, and the database row read below confirms that the good
    // left the shelf.
    await act((p) => p.switchChange({ checked: false, id: 2 }))
    expect(app.platform.http.sent.find((r) => r.path === '/Api/Goods/switchStatus')?.body).toEqual({ id: 2, status: 0, access_token: token })
    expect(app.platform.feedback.toasts()).toEqual(['提交成功'])
    expect((await server!.db.selectFrom('goods').select('on_sale').where('id', '=', 2).executeTakeFirstOrThrow()).on_sale).toBe(0)
    await app.advance(1000)
    expect(app.top().path).toBe('/pages/tabBar/user/user')
  })

  it('shows the server’s refusal of a switch and stays', async () => {
    // Only the switch is refused; any other request goes to a store of three goods with an empty
    // body, which yields its first page in sales order.
    const { app, data, act } = await open(({ path }) => (path === '/Api/Goods/switchStatus' ? { code: 0, msg: '商品不存在' } : store(3)({ path, url: '', body: {}, method: 'POST' })))
    await act((p) => p.switchChange({ checked: true, id: 1 }))
    await app.advance(2000)
    expect(app.platform.feedback.toasts()).toEqual(['商品不存在'])
    expect(app.top().path).toBe(PAGE)
    // Good 1 starts off the shelf, and a refusal leaves its row untouched although the switch
    // asked for on.
    expect(data.goodsList.find((g) => g.id === 1)?.checked).toBe(false)
  })

  it('takes its title from the name argument, and tells a shopper without a store so', async () => {
    server = await testServer({ seeded: true })
    const token = String((await server.post('/Api/User/login', { name: '13800138000', password: 'lumavest' })).info)
    // The title is percent-encoded for the query, and the page has to decode it before showing it.
    const { app, data } = await open(server.app, token, '?name=' + encodeURIComponent('我的商品'))
    expect(app.host.top!.title).toBe('我的商品')
    // The server answers with a message instead of a list; the page shows it once and leaves
    // `goodsList` empty.
    expect(app.platform.feedback.toasts()).toEqual(['您还没有店铺'])
    expect(data.goodsList).toEqual([])
  })
})
