/*
 * Starts one seeded server for the whole run and sends requests to its laundry routes: the store
 * list, the nearby search, a store's detail and the item categories. Expected values come from the
 * seed arrays or from rows read straight out of the database, so a reply is compared with the data
 * behind it. The server and its database are shared by all the tests, which is why the one test
 * that changes a row puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CITY_CENTRE } from '../../../platform/web/location'
import { demoLaundryStores } from '../../db/seed/002_catalogue'
import { moreLaundryStores } from '../../db/seed/070_laundry'
import { EXPECTED_OUTPUTS } from '../../../scripts/assets'
import { testServer, type TestServer } from '../../testing'
import { distanceMeters, NEARBY_LIMIT, NEARBY_RADIUS_M } from './laundry'

/**
 * `meters` is null when the request gives no complete place, and a whole number otherwise.
 */
type Store = { id: number; store_name: string; store_address: string; address: string; business: string; phone: string; meters: number | null }

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seeded: true })
})
afterAll(async () => {
  await s.close()
})

/**
 * This route answers with the bare array, without the `code` and `msg` wrapping that the gps route
 * uses.
 */
const stores = (body: object) => s.post<Store[]>('/LaundryApi/Laundry/index', body)

describe('/LaundryApi/Laundry/index', () => {
  it('lists the stores nearest first from the place given, with their distance in metres', async () => {
    // The place is a seeded store's own position, so that store must come first with a distance of
    // exactly 0.
    const here = demoLaundryStores[4]
    const list = await stores({ access_token: '', lng: here.lng, lat: here.lat })
    expect(list).toHaveLength(demoLaundryStores.length + moreLaundryStores.length)
    expect(list[0]).toMatchObject({ store_name: here.store_name, store_address: here.address, address: here.address, business: here.business, phone: here.phone, meters: 0 })
    const meters = list.map((x) => x.meters as number)
    // The copy matters: `sort` works in place, and without it the list would be compared with
    // itself and pass in whatever order it came.
    expect(meters).toEqual([...meters].sort((a, b) => a - b))
    expect(meters.at(-1)).toBeGreaterThan(5000)
  })

  it('takes coordinates as text too, as the store page has them from its arguments', async () => {
    // The handler uses a place only when both values are numbers, so a nearest-first answer shows
    // that the texts were converted before they reached it.
    const west = await stores({ lng: '120.08', lat: '30.271' })
    expect(west[0].store_name).toBe('水木洗衣（西溪店）')
    const east = await stores({ lng: '120.34', lat: '30.31' })
    expect(east[0].store_name).toBe('洁衣坊（下沙店）')
  })

  // One missing or empty coordinate is enough to drop the place altogether: no distance is worked
  // out from the other one.
  it.each([
    ['half a place', { lng: 120.1 }],
    ['empty texts, as the store page sends them without arguments', { access_token: '', lng: '', lat: '' }],
    ['an empty latitude', { lng: '120.1', lat: '' }],
  ])('lists the stores in their own order without a place: %s', async (_n, body) => {
    const list = await stores(body)
    // Without a place the rows stay in id order, which follows the seeds: the demo stores first,
    // then the further ones.
    expect(list.map((x) => x.store_name)).toEqual([...demoLaundryStores, ...moreLaundryStores].map((x) => x.store_name))
    expect(list.every((x) => x.meters === null)).toBe(true)
  })

  it.each([
    [[120, 30, 120, 30], 0],
    [[120, 30, 120, 31], 111195],
    [[0, 0, 1, 0], 111195],
    [[120.155, 30.274, 121.4737, 31.2304], 165000],
  ])('measures great-circle distances: %j', ([a, b, c, d], metres) => {
    // The margin is one per cent plus one metre. For 165000 that allows just under 1651 m; for 0
    // the extra metre keeps the strict comparison passable.
    expect(Math.abs(distanceMeters(a, b, c, d) - metres)).toBeLessThan(metres * 0.01 + 1)
  })
})

type Nearby = { id: number; store_name: string; meters: number; address: string; business: string }

describe('/LaundryApi/Laundry/gps', () => {
  // `info` is optional because a refusal carries only `code` and `msg`.
  const gps = (body: object) => s.post<{ code: number; msg: string; info?: Nearby[] }>('/LaundryApi/Laundry/gps', body)

  it('gives the stores near the place in `info`, nearest first, with the metres the server measured', async () => {
    const { longitude: lng, latitude: lat } = DEMO_CITY_CENTRE
    const reply = await gps({ access_token: '', lng, lat })
    expect(reply.code).toBe(1)
    const info = reply.info!
    // a dozen stores stand in the city, most of them near its centre
    expect(info.length).toBeGreaterThanOrEqual(10)
    expect(info.length).toBeLessThanOrEqual(NEARBY_LIMIT)
    for (const x of info) {
      // Each distance is worked out again from the stored row with the route's own function. That
      // checks the rounding and the pairing of rows; the formula itself is tested above against
      // known distances.
      const row = await s.db.selectFrom('laundry_stores').selectAll().where('id', '=', x.id).executeTakeFirstOrThrow()
      expect(x).toMatchObject({ store_name: row.store_name, address: row.address, business: row.business })
      expect(x.meters).toBe(Math.round(distanceMeters(lng, lat, row.lng, row.lat)))
      expect(x.meters).toBeLessThanOrEqual(NEARBY_RADIUS_M)
    }
    expect(info.map((x) => x.meters)).toEqual([...info.map((x) => x.meters)].sort((a, b) => a - b))
    expect(info[0].meters).toBeLessThan(1000)
  })

  // The last column names the store expected first. An empty array means a successful reply with
  // an empty list, since finding nothing nearby is no refusal.
  it.each([
    ['far from every store', { lng: 116.4, lat: 39.9 }, []],
    ['as text, at a store', { lng: String(moreLaundryStores[1].lng), lat: String(moreLaundryStores[1].lat) }, [moreLaundryStores[1].store_name]],
  ])('%s', async (_n, place, first) => {
    const reply = await gps({ access_token: 'x', ...place })
    expect(reply.code).toBe(1)
    if (first.length === 0) expect(reply.info).toEqual([])
    else expect(reply.info![0]).toMatchObject({ store_name: first[0], meters: 0 })
  })

  // The first two are refused by the handler, which needs both coordinates; 200 breaks the
  // schema's limit of 180 degrees.
  it.each([
    ['without a place', {}, 0],
    ['with half a place', { lng: 120.1 }, 0],
    ['with a place off the globe', { lng: 200, lat: 30 }, 0],
  ])('refuses a request %s', async (_n, body, code) => {
    const reply = await gps({ access_token: '', ...body })
    expect(reply.code).toBe(code)
    expect(reply.info).toBeUndefined()
  })
})

describe('/LaundryApi/Laundry/detail', () => {
  it('gives the store record as the body, and refuses an unknown store', async () => {
    // Taking the highest id guarantees that the id 1000 above it, used below, belongs to no store.
    const row = await s.db.selectFrom('laundry_stores').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(await s.post('/LaundryApi/Laundry/detail', { id: row.id })).toMatchObject({ id: row.id, store_name: row.store_name, address: row.address, business: row.business, phone: row.phone })
    expect(await s.post('/LaundryApi/Laundry/detail', { id: String(row.id) })).toMatchObject({ store_name: row.store_name })
    expect(await s.post('/LaundryApi/Laundry/detail', { id: row.id + 1000 })).toEqual({ code: 0, msg: '门店不存在' })
    expect(await s.post('/LaundryApi/Laundry/detail', { id: '' })).toMatchObject({ code: 0 })
  })
})

type Item = { id: number; name: string; price: number; thumb: string }

describe('/LaundryApi/GoodsCategory/index', () => {
  it('lists the categories in order with their items, the same record where an item stands in two', async () => {
    const list = await s.post<{ id: number; name: string; goods: Item[] }[]>('/LaundryApi/GoodsCategory/index', {})
    expect(list.map((c) => c.name)).toEqual(['热门推荐', '上衣', '外套', '裤装裙装', '鞋靴', '家纺', '皮具'])
    expect(list.every((c) => c.goods.length > 0)).toBe(true)
    // Each match is tagged with its category, so the same item found twice can be told apart by
    // where it stood.
    const shirts = list.flatMap((c) => c.goods.filter((g) => g.name === '衬衫').map((g) => ({ ...g, in: c.name })))
    expect(shirts.map((g) => g.in)).toEqual(['热门推荐', '上衣'])
    expect(shirts[0]).toMatchObject({ id: shirts[1].id, price: 9.9, thumb: shirts[1].thumb })
    // yuan figures as the page multiplies them, pictures as paths that the build draws
    expect(list.flatMap((c) => c.goods.map((g) => g.price))).toContain(15.5)
    // Turns the asset script's output paths into the form the route sends. Comparing the leftovers
    // with an empty list makes a failure print the items whose picture is not drawn.
    const drawn = new Set(EXPECTED_OUTPUTS.map((p) => p.replace(/^server-images\//, '/Static/images/')))
    expect(list.flatMap((c) => c.goods).filter((g) => !drawn.has(g.thumb))).toEqual([])
  })

  it('leaves out an item that is no longer offered', async () => {
    const shirt = await s.db.selectFrom('laundry_items').select('id').where('name', '=', 'T恤').executeTakeFirstOrThrow()
    await s.db.updateTable('laundry_items').set({ on_sale: 0 }).where('id', '=', shirt.id).execute()
    try {
      const list = await s.post<{ goods: Item[] }[]>('/LaundryApi/GoodsCategory/index', {})
      expect(list.flatMap((c) => c.goods).some((g) => g.id === shirt.id)).toBe(false)
    } finally {
      // Runs even when the expectation fails; otherwise the item would stay hidden for whatever
      // uses the shared database next.
      await s.db.updateTable('laundry_items').set({ on_sale: 1 }).where('id', '=', shirt.id).execute()
    }
  })
})
