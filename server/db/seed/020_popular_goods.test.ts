/*
 * Checks the seeded demo data against what a shopper would see, on one server started with the
 * seeds and shared by the tests. Searches and spec combinations are read through the API routes,
 * while the last test also reads the order and goods tables directly to compare them with the
 * listed counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import searchPage from '../../../pages/search/search'
import { testServer, type TestServer } from '../../testing'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seeded: true })
})
afterAll(async () => {
  await s.close()
})

interface Listed {
  id: number
  name: string
  sales: number
  payment_number: number
}

describe('demo data a shopper can check against itself', () => {
  it('finds goods for every popular search of the search page', async () => {
    const keywords = searchPage.options.data().list.map((w) => w.name)
    // Pins the list's size, since an empty list would let the loop below pass without checking
    // anything.
    expect(keywords).toHaveLength(7)
    for (const keys of keywords) {
      const found = await s.post<Listed[]>('/Api/Goods/index', { page: 1, keys })
      expect(found.length, keys).toBeGreaterThan(0)
      expect(found.every((g) => g.name.includes(keys)), keys).toBe(true)
    }
  })

  it('sells the popular-search goods by size, as the other ordinary goods', async () => {
    const [suit] = await s.post<Listed[]>('/Api/Goods/index', { page: 1, keys: '商务西服' })
    const combos = await s.post<{ msg: { key_name: string; store_count: number }[] }>('/Api/SpecGoodsPrice/index', { goods_id: suit.id })
    expect(combos.msg.length).toBeGreaterThan(1)
    expect(combos.msg.some((c) => c.store_count > 0)).toBe(true)
  })

  // Both figures must move together: a seed or route that raises sales without payment_number by
  // the same pieces fails here.
  it('counts the same buyers on every list, at least the pieces of the orders that exist', async () => {
    const all = await s.post<Listed[]>('/Api/Goods/index', { page: 1 })
    expect(all.length).toBeGreaterThan(40)
    for (const g of all) expect(g.payment_number, g.name).toBe(g.sales)
    const held = await s.db
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .select(['order_goods.goods_id as goods', 'order_goods.number as pieces'])
      .where('orders.status', '!=', 9)
      .execute()
    expect(held.length).toBeGreaterThan(0)
    const base = await s.db.selectFrom('goods').select(['id', 'sales']).execute()
    for (const line of held) {
      // An order line pointing at absent goods makes g undefined, so the next line throws and the
      // test fails.
      const g = base.find((x) => x.id === line.goods)!
      expect(g.sales).toBeGreaterThanOrEqual(line.pieces)
    }
  })
})
