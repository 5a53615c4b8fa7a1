import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'
import store from './store'

const stores = [{ id: 4, store_name: '洁净洗衣（拱墅区）', store_address: '杭州市拱墅区湖墅南路18号', business: '09:00-21:00' }]
async function open(http: SimHandler, token?: string) {
  const app = createTestApp({ http, storage: { launchFlag: true, ...(token ? { access_token: token } : {}) } })
  await app.settle()
  await app.host.navigateTo('/pages/store/store?lat=30.27&lng=120.15')
  await app.settle()
  return app
}

describe('store page', () => {
  it('asks for the stores around the place and shows the reply', async () => {
    const app = await open(({ path }) => (path === '/LaundryApi/Laundry/index' ? stores : { status: 0 }), 'tok')
    const page = app.topAs(store)
    expect(page.data).toMatchObject({ latitude: '30.27', longitude: '120.15', covers: [{ latitude: 30.27, longitude: 120.15 }], storeList: stores })
    const sent = app.platform.http.sent.find((s) => s.path === '/LaundryApi/Laundry/index')!
    expect(JSON.stringify(sent.body)).toBe('{"access_token":"tok","lng":"120.15","lat":"30.27"}')
    page.order()
    await app.settle()
    expect(app.host.top!.url).toBe('/pages/laundry/classify/classify')
  })

  it('keeps the two placeholder stores when no reply comes', async () => {
    const app = await open(() => {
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
