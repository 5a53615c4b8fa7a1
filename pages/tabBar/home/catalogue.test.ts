// The catalogue pages against the real main server, in process, over the demo data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import goodsList from '@/pages/goods/goods-list/goods-list'
import result from '@/pages/search/result'
import search from '@/pages/search/search'
import store from '@/pages/store/store'
import { testServer, type TestServer } from '@/server/testing'
import merchantList from '../merchant-list/merchant-list'
import home from './home'

/**
 * One seeded server for the whole file, started before the tests and closed after them.
 */
let server: TestServer
beforeAll(async () => {
  server = await testServer({ seeded: true })
})
afterAll(() => server.close())

describe('catalogue pages on the demo server', () => {
  it('browses home → category goods list sorted by price → search → merchants and stores', async () => {
    // The stored token matters: without one, opening a category leads to the login page instead of
    // its target.
    const app = createTestApp({ http: server.app, storage: { launchFlag: true, access_token: 'any-token' } })
    await app.settle()
    const tab = app.topAs(home)
    expect(tab.data.categoryList.length).toBeGreaterThan(0)
    // The length is checked first because `every` below would also pass on an empty list.
    expect(tab.data.productList.length).toBeGreaterThan(0)
    expect(tab.data.productList.every((g) => /^https?:\/\//.test(g.thumb))).toBe(true)

    // every category the server gives opens a registered page
    for (let i = 0; i < tab.data.categoryList.length; i++) {
      tab.openCategory(i)
      await app.settle()
      // Home plus the opened page. A link that opened nothing would leave a single entry, and
      // going back each time keeps the count at two for the next category.
      expect(app.stackPaths()).toHaveLength(2)
      await app.host.navigateBack()
      await app.settle()
    }

    // Categories may link to other pages as well, so the first one that leads to a goods list is
    // looked up rather than assumed.
    const first = tab.data.categoryList.findIndex((c) => c.url.startsWith('/pages/goods/goods-list/goods-list'))
    tab.openCategory(first)
    await app.settle()
    expect(app.host.top!.title).toBe(tab.data.categoryList[first].name)
    const list = app.topAs(goodsList)
    expect(list.data.isEmpty).toBe(false)
    const prices = () => list.data.goodsList.map((g) => Number(g.price))
    // Sorting by the same key twice flips the direction: ascending after the first call,
    // descending after the second. The expected order is worked out from the page's own prices, so
    // no demo price is fixed here.
    list.sortBy(1)
    await app.settle()
    expect(prices()).toEqual([...prices()].sort((a, b) => a - b))
    list.sortBy(1)
    await app.settle()
    expect(prices()).toEqual([...prices()].sort((a, b) => b - a))

    await app.host.navigateTo('/pages/search/search')
    app.topAs(search).searchPopular(1) // 衬衫
    await app.settle()
    const found = app.topAs(result).data
    expect(found.isEmpty).toBe(false)
    expect(found.goodsList.every((g) => g.name.includes('衬衫'))).toBe(true)

    await app.host.navigateTo('/pages/tabBar/merchant-list/merchant-list')
    await app.settle()
    const merchants = app.topAs(merchantList).data.merchantList
    expect(merchants.length).toBeGreaterThan(0)
    // One merchant with goods is enough; others may have none.
    expect(merchants.some((m) => m.goodsInfo.length > 0)).toBe(true)

    await app.host.navigateTo('/pages/store/store?lat=30.2741&lng=120.1551')
    await app.settle()
    const stores = app.topAs(store).data.storeList
    expect(stores.length).toBeGreaterThan(0)
    expect(stores.every((s) => Number(s.id) > 0 && s.store_name && s.business)).toBe(true)
  })
})
