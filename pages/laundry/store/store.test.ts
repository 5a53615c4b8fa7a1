/*
 * Runs the store list and the store detail in a test app, answered either by a seeded test server
 * or by a handler with a fixed reply. `open` starts the app, goes to a page and waits until its
 * loading is done, after which a test reads the page's data or taps on it. A test that needs the
 * server puts it in the shared `server`, which is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'
import { DEMO_CITY_CENTRE } from '@/platform/web/location'
import { testServer, type TestServer } from '@/server/testing'
import { STORE_LINES } from './detail'
import storePage from './store'
import detailPage from './detail'
import classifyPage from '../classify/classify'

let server: TestServer | undefined
// The variable is cleared too, so a later test that starts no server does not close this one
// again.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * It settles twice: first the app's own start, then the request the page makes in onLoad, so
 * callers find the data filled in.
 */
async function open(http: SimHandler | TestServer['app'], url: string) {
  const app = createTestApp({ http, storage: { launchFlag: true, access_token: 'tok' } })
  await app.settle()
  await app.host.navigateTo(url)
  await app.settle()
  return app
}

describe('the store list', () => {
  it('shows the stores near the chosen place, nearest first, and "去下单" gives way to that store’s catalogue', async () => {
    server = await testServer({ seeded: true })
    const { longitude: lng, latitude: lat } = DEMO_CITY_CENTRE
    const app = await open(server.app, `/pages/laundry/store/store?lng=${lng}&lat=${lat}`)
    const page = app.topAs(storePage)
    expect(page.data).toMatchObject({ latitude: String(lat), longitude: String(lng), covers: [{ latitude: lat, longitude: lng }] })
    const list = page.data.storeList
    expect(list.length).toBeGreaterThan(5)
    // The distances may be numbers or strings, so both sides are converted: as strings, "1000"
    // would sort before "350". The spread gives sort a copy to reorder.
    expect(list.map((s) => Number(s.meters))).toEqual([...list.map((s) => Number(s.meters))].sort((a, b) => a - b))
    // The second store is ordered, not the first, so a page that passed on the first row
    // regardless would fail below.
    page.order(list[1])
    await app.settle()
    // The list is no longer on the stack, so going back from the catalogue leads home.
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', '/pages/laundry/classify/classify'])
    expect(app.top().query).toEqual({ id: String(list[1].id), meters: String(list[1].meters) })
    expect(app.topAs(classifyPage).data).toMatchObject({ meters: String(list[1].meters), storeInfo: { store_name: list[1].store_name } })
  })

  it.each([
    ['a refusal', { code: 0, msg: '请先选择您的位置' }],
    ['a reply without `info`', { code: 1, msg: '' }],
    ['no stores', { code: 1, msg: '', info: [] }],
  ])('shows only the map for %s', async (_n, reply) => {
    const app = await open(() => reply, '/pages/laundry/store/store?lng=1&lat=2')
    expect(app.topAs(storePage).data.storeList).toEqual([])
  })
})

describe('the store detail', () => {
  it('shows the store, and keeps its fixed lines and the distance argument when the request fails', async () => {
    const ok = await open(() => ({ store_name: '洁衣坊', address: '杭州市', business: '09:00-21:00', phone: '0571' }), '/pages/laundry/store/detail?id=2&meters=350')
    expect(ok.topAs(detailPage).data).toMatchObject({ storeId: '2', meters: '350', storeInfo: { store_name: '洁衣坊', phone: '0571' } })
    // The distance is kept by the page and is not part of the request.
    expect(ok.platform.http.sent.at(-1)?.body).toEqual({ id: '2' })
    const failed = await open(() => {
      throw new Error('no connection')
    }, '/pages/laundry/store/detail?id=2&meters=350')
    expect(failed.topAs(detailPage).data).toMatchObject({ meters: '350', storeInfo: {} })
    expect(STORE_LINES.map((l) => l.tag + l.text)).toEqual(['减暂无满减活动', '券本店支持优惠券', '付本店支持在线支付'])
  })
})
