// The catalogue pages against the real main server, in process, over the demo data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { testServer, type TestServer } from '@/server/testing'

let server: TestServer
beforeAll(async () => {
  server = await testServer({ seeded: true })
})
afterAll(() => server.close())

type Goods = { id: number; name: string; price: string; thumb: string }

describe('catalogue pages on the demo server', () => {
  it('browses home → category goods list sorted by price → search → merchants and stores', async () => {
    const app = createTestApp({ http: server.app, storage: { launchFlag: true, access_token: 'any-token' } })
    await app.settle()
    const home = app.top<{ categoryList: { name: string; url: string; thumb: string }[]; productList: Goods[] }>()
    expect(home.data.categoryList.length).toBeGreaterThan(0)
    expect(home.data.productList.length).toBeGreaterThan(0)
    expect(home.data.productList.every((g) => /^https?:\/\//.test(g.thumb))).toBe(true)

    // every category the server gives opens a registered page
    for (let i = 0; i < home.data.categoryList.length; i++) {
      home.view.openCategory(i as never)
      await app.settle()
      expect(app.stackPaths()).toHaveLength(2)
      await app.host.navigateBack()
      await app.settle()
    }

    const first = home.data.categoryList.findIndex((c) => c.url.startsWith('/pages/goods/goods-list/goods-list'))
    home.view.openCategory(first as never)
    await app.settle()
    expect(app.host.top!.title).toBe(home.data.categoryList[first].name)
    const list = app.top<{ goodsList: Goods[]; isEmpty: boolean }>()
    expect(list.data.isEmpty).toBe(false)
    const prices = () => list.data.goodsList.map((g) => Number(g.price))
    list.view.sortBy(1 as never)
    await app.settle()
    expect(prices()).toEqual([...prices()].sort((a, b) => a - b))
    list.view.sortBy(1 as never)
    await app.settle()
    expect(prices()).toEqual([...prices()].sort((a, b) => b - a))

    await app.host.navigateTo('/pages/search/search')
    app.top().view.searchPopular(1 as never) // 衬衫
    await app.settle()
    const found = app.top<{ goodsList: Goods[]; isEmpty: boolean }>().data
    expect(found.isEmpty).toBe(false)
    expect(found.goodsList.every((g) => g.name.includes('衬衫'))).toBe(true)

    await app.host.navigateTo('/pages/tabBar/merchant-list/merchant-list')
    await app.settle()
    const merchants = app.top<{ merchantList: { id: number; goodsInfo: unknown[] }[] }>().data.merchantList
    expect(merchants.length).toBeGreaterThan(0)
    expect(merchants.some((m) => m.goodsInfo.length > 0)).toBe(true)

    await app.host.navigateTo('/pages/store/store?lat=30.2741&lng=120.1551')
    await app.settle()
    const stores = app.top<{ storeList: { id: number; store_name: string; business: string }[] }>().data.storeList
    expect(stores.length).toBeGreaterThan(0)
    expect(stores.every((s) => s.id > 0 && s.store_name && s.business)).toBe(true)
  })
})
