/*
 * Covers the store page with and without a place in its address. The first and last tests script
 * the replies, while the middle one runs against a seeded test server and compares the page with
 * that server's own database. mapCentre is checked there as well, with the stores the page
 * received.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { testServer } from '@/server/testing'
import store, { mapCentre } from './store'

const stores = [{ id: 4, store_name: '洁净洗衣（拱墅区）', store_address: '杭州市拱墅区湖墅南路18号', business: '09:00-21:00' }]
/**
 * Without a token the storage key is left out altogether, as on a phone where nobody is signed in.
 */
async function open(http: NonNullable<Parameters<typeof createTestApp>[0]>['http'], token?: string, path = '/pages/store/store?lat=30.27&lng=120.15') {
  const app = createTestApp({ http, storage: { launchFlag: true, ...(token ? { access_token: token } : {}) } })
  await app.settle()
  await app.host.navigateTo(path)
  await app.settle()
  return app
}

describe('store page', () => {
  it('asks for the stores around the place and shows the reply', async () => {
    const app = await open(({ path }) => (path === '/LaundryApi/Laundry/index' ? stores : { status: 0 }), 'tok')
    const page = app.topAs(store)
    // The page keeps the place as the query's text and sends it so; the marker alone holds it as
    // numbers.
    expect(page.data).toMatchObject({ latitude: '30.27', longitude: '120.15', covers: [{ latitude: 30.27, longitude: 120.15 }], storeList: stores })
    const sent = app.platform.http.sent.find((s) => s.path === '/LaundryApi/Laundry/index')!
    // Compared as text to pin the order of the fields as well: token, lng, then lat.
    expect(JSON.stringify(sent.body)).toBe('{"access_token":"tok","lng":"120.15","lat":"30.27"}')
    page.order()
    await app.settle()
    expect(app.host.top!.url).toBe('/pages/laundry/classify/classify')
  })

  it('opened without a place shows every store in its stored order, with no marker', async () => {
    const server = await testServer({ seeded: true })
    try {
      const app = await open(server.app, undefined, '/pages/store/store')
      const page = app.topAs(store)
      const expected = (await server.db.selectFrom('laundry_stores').select('store_name').orderBy('id').execute()).map((r) => r.store_name)
      // A list of one store would say nothing about the order.
      expect(expected.length).toBeGreaterThan(1)
      expect(page.data.storeList.map((x) => x.store_name)).toEqual(expected)
      expect(page.data).toMatchObject({ latitude: '', longitude: '', covers: [] })
      const first = await server.db.selectFrom('laundry_stores').select(['lng', 'lat']).orderBy('id').executeTakeFirstOrThrow()
      // With no place given, the centre is the first store that has a position; on the next line a
      // given place wins over the stores.
      expect(mapCentre('', '', page.data.storeList)).toEqual({ latitude: first.lat, longitude: first.lng })
      expect(mapCentre('30.27', '120.15', page.data.storeList)).toEqual({ latitude: 30.27, longitude: 120.15 })
      expect(app.platform.http.sent.find((r) => r.path === '/LaundryApi/Laundry/index')?.body).toEqual({ access_token: '', lng: '', lat: '' })
    } finally {
      // Closed in finally so that a failed expectation does not leave the server running.
      await server.close()
    }
  })

  it('keeps the two placeholder stores when no reply comes', async () => {
    const app = await open(() => {
      // The throw stands for a lost connection: onLoad does not get as far as replacing storeList,
      // and no toast is shown.
      throw new Error('no connection')
    })
    const list = app.topAs(store).data.storeList
    expect(list).toHaveLength(2)
    expect(list[0]).toEqual(list[1])
    expect(list[0].business).toBe('10:00-21:30')
    expect(list[0].store_name).toMatch(/（.+区）$/)
    expect(app.platform.feedback.records).toEqual([])
  })
})
