/*
 * Starts one seeded server for the whole file and checks the store listing through real requests,
 * then the distance formula by direct calls. Expected values come from the demo stores that the
 * seed is built from, so a changed seed changes the expectations with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoLaundryStores } from '../db/seed/002_catalogue'
import { testServer, type TestServer } from '../testing'
import { distanceMeters } from './laundry'

/**
 * Only the fields the tests read; replies also carry coordinates and pictures.
 */
type Store = { id: number; store_name: string; store_address: string; address: string; business: string; phone: string; meters: number | null }

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seeded: true })
})
afterAll(async () => {
  await s.close()
})

const stores = (body: object) => s.post<Store[]>('/LaundryApi/Laundry/index', body)

describe('/LaundryApi/Laundry/index', () => {
  it('lists the stores nearest first from the place given, with their distance in metres', async () => {
    const here = demoLaundryStores[4]
    const list = await stores({ access_token: '', lng: here.lng, lat: here.lat })
    expect(list).toHaveLength(demoLaundryStores.length)
    expect(list[0]).toMatchObject({ store_name: here.store_name, store_address: here.address, address: here.address, business: here.business, phone: here.phone, meters: 0 })
    const meters = list.map((x) => x.meters as number)
    // Sorting a copy matters: sort works in place, so sorting meters itself would compare the
    // array with itself and pass in whatever order.
    expect(meters).toEqual([...meters].sort((a, b) => a - b))
    // Shows the distances really spread out; a list of zeros would pass the order check above.
    expect(meters.at(-1)).toBeGreaterThan(5000)
  })

  it('takes coordinates as text too, as the store page has them from its arguments', async () => {
    const west = await stores({ lng: '120.08', lat: '30.271' })
    expect(west[0].store_name).toBe('水木洗衣（西溪店）')
    const east = await stores({ lng: '120.34', lat: '30.31' })
    expect(east[0].store_name).toBe('洁衣坊（下沙店）')
  })

  it.each([
    ['half a place', { lng: 120.1 }],
    ['empty texts, as the store page sends them without arguments', { access_token: '', lng: '', lat: '' }],
    ['an empty latitude', { lng: '120.1', lat: '' }],
  ])('lists the stores in their own order without a place: %s', async (_n, body) => {
    const list = await stores(body)
    expect(list.map((x) => x.store_name)).toEqual(demoLaundryStores.map((x) => x.store_name))
    expect(list.every((x) => x.meters === null)).toBe(true)
  })

  it.each([
    [[120, 30, 120, 30], 0],
    [[120, 30, 120, 31], 111195],
    [[0, 0, 1, 0], 111195],
    [[120.155, 30.274, 121.4737, 31.2304], 165000],
  ])('measures great-circle distances: %j', ([a, b, c, d], metres) => {
    // One percent plus one metre: the extra metre lets an expected 0 pass, since nothing absolute
    // is less than 0. For 111195 the allowance is about 1113 m.
    expect(Math.abs(distanceMeters(a, b, c, d) - metres)).toBeLessThan(metres * 0.01 + 1)
  })
})
