/*
 * Checks the category route against the seeded catalogue, in its two forms: with a pid it lists
 * the entries below that one, without a pid it gives the tree of goods categories. One server is
 * shared by all tests, which works because they only read. Nested answers are flattened first, so
 * a check reaches children as well as top-level entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findRoute } from '../../app/registry'
import { testServer, type TestServer } from '../testing'
import type { CategoryNode } from './category'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seeded: true })
})
afterAll(async () => {
  await s.close()
})

const categories = (body: object) => s.post<CategoryNode[]>('/Api/GoodsCategory/index', body)
/**
 * Depth first, each parent ahead of its children.
 */
const flatten = (nodes: CategoryNode[]): CategoryNode[] => nodes.flatMap((n) => [n, ...flatten(n.children)])

describe('/Api/GoodsCategory/index', () => {
  it('gives the home page every top-level entry, page shortcuts included, each opening a registered page', async () => {
    const top = await categories({ pid: 0 })
    expect(top.map((c) => c.name)).toEqual(['男装定制', '女装定制', 'VE RIRU', 'Meters', '限时秒杀', '今日必拼', '签到中心', '洗衣'])
    for (const c of flatten(top)) {
      // The route lookup gets the path without its query; the url passed to expect names the
      // failing entry.
      const [path] = c.url.split('?')
      expect(findRoute(path), c.url).toBeDefined()
      expect(c.thumb.startsWith(`${s.config.publicUrl}/Static/images/`)).toBe(true)
    }
    const byName = new Map(top.map((c) => [c.name, c.url]))
    expect(byName.get('限时秒杀')).toBe('/pages/activity/seckill/list')
    expect(byName.get('签到中心')).toBe('/pages/user/sign/index')
    expect(byName.get('洗衣')).toBe('/pages/laundry/index/index')
  })

  it('points each goods category at the goods list of its own id, its name encoded', async () => {
    const goodsCategories = flatten(await categories({}))
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(goodsCategories.length).toBeGreaterThan(8)
    for (const c of goodsCategories) {
      // The base address only makes the relative url parseable. Reading through searchParams
      // decodes the name, so it compares with the plain one.
      const url = new URL(c.url, 'http://x')
      expect(url.pathname).toBe('/pages/goods/goods-list/goods-list')
      expect(url.searchParams.get('id')).toBe(String(c.id))
      expect(url.searchParams.get('name')).toBe(c.name)
    }
    // the encoded name keeps a blank from breaking the query
    expect(goodsCategories.find((c) => c.name === 'VE RIRU')?.url).toBe('/pages/goods/goods-list/goods-list?id=3&name=VE%20RIRU')
  })

  it('gives, without pid, the tree of goods categories only; with a pid the entries below it', async () => {
    const tree = await categories({})
    expect(tree.map((c) => c.name)).toEqual(['男装定制', '女装定制', 'VE RIRU', 'Meters'])
    expect(tree[0].children.map((c) => [c.id, c.pid, c.name])).toEqual([[11, 1, '男士外套'], [12, 1, '男式衬衫'], [13, 1, '男士卫衣'], [14, 1, '男士裤装']])
    // The pid is sent as text here, yet the route looks children up in a map keyed by number, so
    // it has to be converted on the way in.
    expect((await categories({ pid: '2' })).map((c) => c.name)).toEqual(['女士裙装', '女式衬衫', '女式外套'])
    // A category with nothing below it answers with an empty list, not an error.
    expect(await categories({ pid: 12 })).toEqual([])
  })

  it('files every goods item under a goods category, never under a shortcut', async () => {
    // Asked without a pid, so shortcuts are absent from the set and goods filed under one would
    // fail the check.
    const goodsIds = new Set(flatten(await categories({})).map((c) => c.id))
    const rows = await s.db.selectFrom('goods').select('category_id').execute()
    expect(rows.every((g) => goodsIds.has(g.category_id))).toBe(true)
  })
})
