/*
 * Checks what the goods list asks the server for and how its title, sort bar and empty state
 * follow. The open helper starts an app, clears the requests made at launch and opens the page by
 * address, so the recorded requests start with the page's first load. Cases then tap sorts or
 * cards and compare the request bodies, toasts and page data.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'
import goodsList from './goods-list'

const goods = [{ id: 3, thumb: 'http://127.0.0.1:8080/Static/images/goods/g04.jpg', name: '羊毛大衣', price: '1299.00', sales: 8 }]

async function open(url: string, http: SimHandler = ({ path }) => (path === '/Api/Goods/index' ? goods : { status: 0 })) {
  const app = createTestApp({ http, storage: { launchFlag: true } })
  await app.settle()
  // what the home tab asked for at launch is not this page's
  app.platform.http.sent.splice(0)
  return { app, page: await app.open(goodsList, url) }
}
/**
 * Bodies of the list requests in the order sent; their number tells whether a tap asked the server
 * again.
 */
const lists = (app: TestApp) => app.platform.http.sent.filter((s) => s.path === '/Api/Goods/index').map((s) => s.body)

describe('goods list', () => {
  it('titles itself from name and loads the category', async () => {
    const { app, page } = await open('/pages/goods/goods-list/goods-list?id=5&name=' + encodeURIComponent('男装 & 配饰'))
    expect(app.host.top!.title).toBe('男装 & 配饰')
    expect(page.data).toMatchObject({ classifyId: '5', goodsList: goods, isEmpty: false })
    expect(lists(app)).toEqual([{ page: 1, pid: '5' }])
  })

  it('opened with words (the home tab’s pictures): lists the goods whose names carry them, in its sorts too', async () => {
    const { app, page } = await open('/pages/goods/goods-list/goods-list?keys=' + encodeURIComponent('衬衫') + '&name=' + encodeURIComponent('衬衫专区'))
    expect(app.host.top!.title).toBe('衬衫专区')
    expect(page.data).toMatchObject({ classifyId: '', keys: '衬衫' })
    page.sortBy(1)
    await app.settle()
    // The first tap on price is ascending, sent as sort 0, and the keyword goes along with it.
    expect(lists(app)).toEqual([{ page: 1, keys: '衬衫' }, { page: 1, keys: '衬衫', sort: 0 }])
  })

  it('opened with price only: sends page alone and keeps an empty title', async () => {
    const { app } = await open('/pages/goods/goods-list/goods-list?price=100')
    expect(app.host.top!.title).toBe('')
    // The price argument is logged but does not go into the request, and with no id or keys the
    // body is down to the page number.
    expect(lists(app)).toEqual([{ page: 1 }])
  })

  it('sorts by price, flipping on every further tap and keeping the direction across a tap on sales, which asks for the sales order again', async () => {
    const { app, page } = await open('/pages/goods/goods-list/goods-list?id=5&name=x')
    const steps: [number, string, number | 'sales' | undefined][] = []
    // Index 0 is sales and 1 is price. The run covers a tap on the order already shown, three
    // price taps in a row, and returns to sales.
    for (const i of [0, 1, 1, 1, 0, 1, 0, 0]) {
      // Counting before the tap lets the slice below hold just the requests that this tap caused.
      const before = lists(app).length
      page.sortBy(i)
      await app.settle()
      const sent = lists(app).slice(before) as { sort?: number }[]
      // Three outcomes are told apart: a sort number for a price request, 'sales' for a request
      // without sort, and undefined when nothing was sent.
      steps.push([i, app.platform.feedback.toasts().at(-1)!, sent.length ? (sent[0].sort ?? 'sales') : undefined])
      expect(page.data.orderbyList.map((o) => o.selected)).toEqual([i === 0, i === 1])
    }
    // the list arrives in sales order, so "销量" asks again only after a price sort
    expect(steps).toEqual([
      [0, '销量排序 ', undefined],
      [1, '价格排序 升序', 0],
      [1, '价格排序 降序', 1],
      [1, '价格排序 升序', 0],
      [0, '销量排序 ', 'sales'],
      [1, '价格排序 升序', 0],
      [0, '销量排序 ', 'sales'],
      [0, '销量排序 ', undefined],
    ])
    // toEqual ignores undefined values, so the key names are compared to prove that an absent
    // keyword or sort is not in the body. The opening request is skipped, which leaves six
    // requests for eight taps.
    const keys = lists(app).slice(1).map((b) => Object.keys(b as object).join())
    expect(keys).toEqual(['page,pid,sort', 'page,pid,sort', 'page,pid,sort', 'page,pid', 'page,pid,sort', 'page,pid'])
    expect(app.platform.feedback.records.every((r) => r.kind === 'toast' && r.duration === 1500)).toBe(true)
  })

  it('shows the empty state when a price sort finds nothing', async () => {
    let reply: unknown = goods
    const { app, page } = await open('/pages/goods/goods-list/goods-list?id=5', ({ path }) => (path === '/Api/Goods/index' ? reply : { status: 0 }))
    expect(page.data.isEmpty).toBe(false)
    // The handler reads this variable on each call, so the next list request finds nothing.
    reply = []
    page.sortBy(1)
    await app.settle()
    expect(page.data).toMatchObject({ goodsList: [], isEmpty: true })
  })

  it('opens a card\'s goods', async () => {
    const { app, page } = await open('/pages/goods/goods-list/goods-list?id=5')
    page.toGoods(3)
    await app.settle()
    expect(app.host.top!.url).toBe('/pages/goods/goods?id=3')
  })
})
