/*
 * Drives the brand page through a simulated app, checking its keyword search and where its brand
 * wall comes from. Scripted replies cover the search and the lost connection, while a test server
 * lets an operator's edits reach the wall. The page does not hand back its list request, so the
 * cases settle the app before reading data.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import result from '@/pages/search/result'
import { signedIn } from '@/server/admin/testing'
import { testServer } from '@/server/testing'
import brandPage, { SHOP_BRANDS } from './brand'

describe('brand page', () => {
  it('refuses an empty field and otherwise opens the results for the text as typed', async () => {
    const app = createTestApp({ http: ({ path }) => (path === '/Api/Goods/index' ? [] : { status: 0 }), storage: { launchFlag: true } })
    await app.settle()
    const brand = await app.open(brandPage, '/pages/brand/brand')
    brand.search()
    await app.settle()
    expect(app.platform.feedback.records).toMatchObject([{ kind: 'toast', title: '请输入搜索关键字', duration: 1000 }])
    expect(app.stackPaths().at(-1)).toBe('/pages/brand/brand')
    // The & and # would cut the query short if they were not encoded, so the same text on the
    // results page proves the round trip.
    brand.input('V&E #1')
    brand.search()
    await app.settle()
    expect(app.stackPaths().at(-1)).toBe('/pages/search/result')
    expect(app.topAs(result).data.koy).toBe('V&E #1')
    expect(app.platform.http.sent.at(-1)!.body).toEqual({ page: 1, keys: 'V&E #1' })
  })

  it('shows the shop’s brand wall from the server, as an operator last left it', async () => {
    const server = await testServer()
    try {
      // Builds a fresh app per call, because the page asks for its brands in onLoad and an open
      // page would not see later edits.
      const wall = async () => {
        const app = createTestApp({ http: server.app, storage: { launchFlag: true } })
        await app.settle()
        const page = await app.open(brandPage, '/pages/brand/brand')
        await app.settle()
        return page.data.brandList.map((b) => [b.name, b.logo])
      }
      expect(await wall()).toEqual(SHOP_BRANDS.map((b) => [b.name, b.logo]))
      const ops = await signedIn(server, 'catalogue')
      const brands = (await ops.get<{ id: number; name: string; logo: string; sort: number }[]>('/brands')).data
      expect(await ops.post(`/brands/${brands[0].id}`, { ...brands[0], name: 'AURELIA MILANO', sort: 100 })).toMatchObject({ code: 1 })
      expect(await ops.post(`/brands/${brands[1].id}/delete`, {})).toMatchObject({ code: 1 })
      const now = await wall()
      // From nine brands, the second is deleted and the first, renamed and given sort 100, moves
      // behind the rest, which leaves eight.
      expect(now.map(([n]) => n)).toEqual(['MAISON LU', 'KAIROS', 'VELLUTO', 'SANDSTONE', 'OKU', 'BELLAMY', 'TERRA & CO', 'AURELIA MILANO'])
    } finally {
      await server.close()
    }
  })

  it('keeps the shop’s own wall when no list comes', async () => {
    // A rejected request takes the second callback of the page's then, which falls back to the
    // built-in wall.
    const app = createTestApp({ http: () => Promise.reject(new Error('no connection')), storage: { launchFlag: true } })
    await app.settle()
    const page = await app.open(brandPage, '/pages/brand/brand')
    await app.settle()
    expect(page.data.brandList).toEqual(SHOP_BRANDS)
  })
})
