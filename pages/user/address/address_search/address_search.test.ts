/*
 * Runs the address search in a simulated app with a scripted map service, opening it from the map
 * place chooser. The tests follow a typed text to its suggestion request, the reply into the list,
 * and a tapped place through storage back to the chooser. One test holds replies open so that it
 * decides the order in which they arrive.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'
import type { MapPlace } from '@/platform/types'
import chooseCity from '../choose_city/choose_city'
import addressSearch from './address_search'

const CHOOSER = '/pages/user/address/choose_city/choose_city'
const SEARCH = '/pages/user/address/address_search/address_search'
const KEY = 'AB12C-DE34F-GH56I-JK78L-MN90O-PQ12R'
/**
 * The tag ends up in every title, so a list shows which keyword it answers: tag '延安路' with i = 1
 * gives '延安路大厦1' at 30.271, 120.161.
 */
const places = (tag: string): MapPlace[] =>
  [0, 1, 2].map((i) => ({ id: tag + i, title: `${tag}大厦${i}`, address: `浙江省杭州市拱墅区延安路${i}号`, location: { lat: [30.27, 30.271, 30.272][i], lng: [120.16, 120.161, 120.162][i] } }))

// The search is opened only from the map place chooser, so each test starts there.
async function openChooser(handler: SimHandler) {
  const app = createTestApp({ http: handler, storage: { launchFlag: true }, config: { mapKey: KEY } })
  await app.settle()
  await app.host.navigateTo(CHOOSER)
  await app.settle()
  return { app, page: app.topAs(chooseCity) }
}

describe('address search', () => {
  it('asks for suggestions on every change, and hands the tapped place to the chooser beneath', async () => {
    const { app, page: chooser } = await openChooser(({ path, body }) => {
      const keyword = (body as { keyword?: string }).keyword ?? ''
      if (path === '/Api/Map/suggest') return { code: 1, data: places(keyword) }
      return []
    })
    chooser.toSearch()
    await app.settle()
    const search = app.topAs(addressSearch)
    expect(app.top().path).toBe(SEARCH)
    expect(app.host.top!.title).toBe('搜索地址')
    // Each search is awaited, so the replies come in order here and the list ends with the last
    // text's places.
    for (const text of ['延', '延安', '延安路']) await search.search(text)
    await app.settle()
    const sent = app.platform.http.sent.filter((r) => r.path === '/Api/Map/suggest').map((r) => r.body)
    expect(sent).toEqual([{ key: KEY, keyword: '延' }, { key: KEY, keyword: '延安' }, { key: KEY, keyword: '延安路' }])
    expect(search.data.list.map((p) => p.title)).toEqual(['延安路大厦0', '延安路大厦1', '延安路大厦2'])

    await search.pick(1)
    await app.settle()
    expect(app.top().path).toBe(CHOOSER)
    expect(chooser.data).toMatchObject({
      map: { latitude: 30.271, longitude: 120.161 },
      position: { latitude: 30.271, longitude: 120.161 },
      address: { title: '延安路大厦1' },
      checked: 0,
    })
    // The chooser's onShow removes the place as it takes it; left in storage, it would pull the
    // map back on every later show.
    expect(app.platform.storage.getSync('searchPlace')).toBe('')
  })

  it('keeps the list when a request fails, and never lets an overtaken reply replace a newer one', async () => {
    const waiting: Record<string, (v: unknown) => void> = {}
    const { app, page: chooser } = await openChooser(({ path, body }) => {
      if (path !== '/Api/Map/suggest') return []
      const keyword = (body as { keyword: string }).keyword
      if (keyword === 'x') throw new Error('no connection')
      // The reply stays pending until the test calls the resolver kept under its keyword.
      return new Promise((resolve) => (waiting[keyword] = resolve))
    })
    chooser.toSearch()
    await app.settle()
    const search = app.topAs(addressSearch)
    // Not awaited: search ends only after its reply, and the reply to '西' is released further
    // down.
    const run = (t: string) => void search.search(t)
    run('西')
    run('西湖')
    // One turn of the event loop lets both requests reach the handler; until then waiting has no
    // resolver to call.
    await new Promise((r) => setImmediate(r))
    waiting['西湖']({ code: 1, data: places('西湖') })
    await app.settle()
    // This is request 1 arriving when shown is already 2, so search drops it.
    waiting['西']({ code: 1, data: places('西') })
    await app.settle()
    expect(search.data.list[0].title).toBe('西湖大厦0')
    run('x')
    await app.settle()
    expect(search.data.list[0].title).toBe('西湖大厦0')
  })
})
