// The laundry catalogue as operators run it: stores at places of the gazetteer with their hours, closed for good
// without losing their orders; categories and items with prices, which the basket takes at once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { gazetteerPlaces } from '../../db/seed/003_gazetteer'
import { shopServer, type Shop } from '../../main/shop-testing'
import { auditOf, signedIn, type ConsoleClient } from '../testing'

/**
 * Both are made anew before each test, so the stores, items and audit entries of one test are not
 * seen by the next.
 */
let shop: Shop
let cat: ConsoleClient
beforeEach(async () => {
  shop = await shopServer()
  // The tests search for places 0 and 5 of the gazetteer; both must be within the slice inserted
  // here.
  await shop.s.db.insertInto('places').values(gazetteerPlaces().slice(0, 30)).execute()
  cat = await signedIn(shop.s, 'catalogue', 'yunying')
})
afterEach(() => shop.s.close())

/**
 * The fields of a /laundry/places reply that these tests read.
 */
interface Place {
  id: number
  title: string
  address: string
  lng: number
  lat: number
}

/**
 * A store body that is accepted as it stands. The changes are spread last, so a test replaces just
 * the fields it is about; the blank address makes the store take the place's own.
 */
const entries = (place: number, more: Record<string, unknown> = {}) => ({ store_name: '洁衣坊（测试店）', place_id: place, address: '', open_time: '09:00', close_time: '21:30', phone: '0571-88230009', pictures: [], ...more })

describe('laundry stores', () => {
  it('opens a store at a place of the gazetteer: its address and coordinates, found near that place by the shop', async () => {
    const place = gazetteerPlaces()[0]
    // Goes the way the form does: search by title, then send the id from the reply.
    const found = await cat.get<Place[]>('/laundry/places', { q: place.title })
    expect(found.data[0]).toMatchObject({ title: place.title, address: place.address, lng: place.lng, lat: place.lat })
    const made = await cat.post<{ id: number }>('/laundry/stores', entries(found.data[0].id))
    expect(made).toMatchObject({ code: 1 })
    // Asked from the very coordinates of the place, so the new store must come first, at 0 meters.
    const near = await shop.post<{ info: { id: number; store_name: string; address: string; business: string; meters: number }[] }>('/LaundryApi/Laundry/gps', { lng: place.lng, lat: place.lat })
    expect(near.info[0]).toMatchObject({ id: made.data.id, store_name: '洁衣坊（测试店）', address: place.address, business: '09:00-21:30', meters: 0 })
    // moved to another place with a wording of its own: the coordinates follow the place
    const other = (await cat.get<Place[]>('/laundry/places', { q: gazetteerPlaces()[5].title })).data[0]
    // With an address given, the operator's wording is kept while the coordinates still come from
    // the chosen place.
    expect(await cat.post(`/laundry/stores/${made.data.id}`, entries(other.id, { address: '杭州市某路 1 号 2 楼' }))).toMatchObject({ code: 1 })
    const stored = await shop.s.db.selectFrom('laundry_stores').selectAll().where('id', '=', made.data.id).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ address: '杭州市某路 1 号 2 楼', lng: other.lng, lat: other.lat })
    // edited without a new place, it stays where it is
    expect(await cat.post(`/laundry/stores/${made.data.id}`, entries(0, { address: '杭州市某路 1 号 2 楼', close_time: '22:00' }))).toMatchObject({ code: 1 })
    // place_id was 0, so the coordinates are those of the second place, and the new closing time
    // shows in the joined hours.
    expect(await shop.s.db.selectFrom('laundry_stores').select(['lng', 'lat', 'business']).where('id', '=', made.data.id).executeTakeFirstOrThrow()).toEqual({ lng: other.lng, lat: other.lat, business: '09:00-22:00' })
    // Three saves leave three entries: one create and two edits.
    expect((await auditOf(shop.s, 'laundry_store', made.data.id)).map((e) => e.action)).toEqual(['laundry.store.create', 'laundry.store.edit', 'laundry.store.edit'])
  })

  // Each case has its name, the change laid over a valid store, and the message expected on a
  // field. The checks stop at the first failure, so a case should break one thing and leave the
  // rest valid.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['no place', { place_id: 0 }, { place_id: '请从地点库中选择门店所在的地点' }],
    ['a place that is not in the gazetteer', { place_id: 99999 }, { place_id: '请从地点库中选择门店所在的地点' }],
    ['no name', { store_name: ' ' }, { store_name: '请填写门店名称' }],
    ['hours that close before they open', { open_time: '21:00', close_time: '09:00' }, { close_time: '打烊时间须晚于开门时间' }],
    ['hours that are not a time', { open_time: '9点' }, { open_time: '请填写正确的时间（如 09:30）' }],
    ['a phone that is not one', { phone: '电话' }, { phone: '请填写正确的联系电话' }],
  ])('refuses a store with %s, and keeps none', async (_name, change, fields) => {
    // A real place, so that the cases which don't change place_id get past that check and fail for
    // their own reason.
    const place = (await cat.get<Place[]>('/laundry/places', { q: gazetteerPlaces()[0].title })).data[0]
    const before = await shop.s.db.selectFrom('laundry_stores').select('id').execute()
    expect(await cat.post('/laundry/stores', entries(place.id, change))).toMatchObject({ status: 400, fields })
    // The same ids as before the request: a refusal must leave no half-made store behind.
    expect(await shop.s.db.selectFrom('laundry_stores').select('id').execute()).toEqual(before)
  })

  it('closes a store: off the shop’s lists, no new order, its orders kept; opened again, it is back', async () => {
    const place = gazetteerPlaces()[0]
    const id = (await cat.post<{ id: number }>('/laundry/stores', entries((await cat.get<Place[]>('/laundry/places', { q: place.title })).data[0].id))).data.id
    // Asks the shop anew at each call, with no position given, so one helper serves before
    // closing, after closing and after reopening.
    const listed = async () => (await shop.post<{ id: number }[]>('/LaundryApi/Laundry/index', { lng: '', lat: '' })).map((s) => s.id)
    expect(await listed()).toContain(id)
    expect(await cat.post(`/laundry/stores/${id}/close`, {})).toMatchObject({ code: 1, msg: '门店已停业，不再出现在门店列表中' })
    expect(await listed()).not.toContain(id)
    // The nearby search is a route of its own, so it has to drop the closed store as well.
    expect((await shop.post<{ info: { id: number }[] }>('/LaundryApi/Laundry/gps', { lng: place.lng, lat: place.lat })).info.map((s) => s.id)).not.toContain(id)
    const who = await shop.shopper()
    // Put straight into the table, where the price is in cents: 1500 here is the 15 that the order
    // below states.
    const item = await shop.s.db.insertInto('laundry_items').values({ name: '衬衫', price: 1500, thumb: '', unit: '件', on_sale: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    // A function, because the same order is sent twice: refused while the store is closed and
    // taken once it is open. With an equal body, the store's state is what makes the difference.
    const place_ = () => shop.post('/LaundryApi/Order/add', {
      access_token: who.token,
      goods_data: [{ id: item.id, name: '衬衫', price: 15, thumb: '', count: 2 }],
      address_id: who.addressId,
      laundry_id: String(id),
      total_price: 36,
      note: '',
      take_date: '1月2',
      take_time: ['09:00', '11:00'],
      big_goods: '0',
      repair: '0',
      invoice: '0',
      take_way: '1',
      pay_type: 1,
    })
    expect(await place_()).toMatchObject({ code: 0, msg: '该门店已停止营业，请选择其他门店' })
    expect(await cat.post(`/laundry/stores/${id}/reopen`, {})).toMatchObject({ code: 1 })
    expect(await listed()).toContain(id)
    expect(await place_()).toMatchObject({ code: 1 })
    // closed again, the order it took stays with it
    expect(await cat.post(`/laundry/stores/${id}/close`, {})).toMatchObject({ code: 1 })
    // One order, not two: the refused attempt left none, and the one taken stays counted after the
    // store closes again.
    expect((await cat.get<{ orders: number; closed: boolean }>(`/laundry/stores/${id}`)).data).toMatchObject({ orders: 1, closed: true })
  })
})

describe('laundry categories and items', () => {
  it('puts an item with its price in its categories: the laundry catalogue shows it at once; withdrawn, it leaves', async () => {
    // Sorts 1 and 2 fix the order in which the shop's catalogue must list the two categories
    // below.
    const shirts = (await cat.post<{ id: number }>('/laundry/categories', { name: '上衣', sort: 1 })).data.id
    const coats = (await cat.post<{ id: number }>('/laundry/categories', { name: '外套', sort: 2 })).data.id
    // The categories are sent with the later one first, to be compared with the sorted list in the
    // audit entry. The price '45.5' is stored as 4550 cents and shown by the shop as 45.5.
    const made = await cat.post<{ id: number }>('/laundry/items', { name: '羊毛大衣', price: '45.5', unit: '件', thumb: '', category_ids: [coats, shirts] })
    expect(made).toMatchObject({ code: 1 })
    const catalogue = async () => shop.post<{ id: number; name: string; goods: { id: number; name: string; price: number }[] }[]>('/LaundryApi/GoodsCategory/index', {})
    expect((await catalogue()).map((c) => [c.name, c.goods.map((g) => [g.name, g.price])])).toEqual([
      ['上衣', [['羊毛大衣', 45.5]]],
      ['外套', [['羊毛大衣', 45.5]]],
    ])
    // Leaving shirts out of the list is what takes the item out of that category; there is no
    // separate call for it.
    expect(await cat.post(`/laundry/items/${made.data.id}`, { name: '羊毛大衣', price: '48', unit: '件', thumb: '', category_ids: [coats] })).toMatchObject({ code: 1 })
    expect((await catalogue()).map((c) => [c.name, c.goods.map((g) => [g.name, g.price])])).toEqual([
      ['上衣', []],
      ['外套', [['羊毛大衣', 48]]],
    ])
    // The item still stands in coats, so that category can't be deleted.
    expect(await cat.post(`/laundry/categories/${coats}/delete`, {})).toMatchObject({ status: 409, msg: '该分类下还有衣物，请先移走' })
    expect(await cat.post(`/laundry/items/${made.data.id}/shelf`, { on_sale: 0 })).toMatchObject({ code: 1, msg: '已暂停收洗' })
    // The withdrawn item goes from the goods, while its category is still listed, now empty.
    expect((await catalogue()).find((c) => c.name === '外套')!.goods).toEqual([])
    // Audit entries hold stored values, so the prices are in cents. The categories are sorted as
    // numbers, since itemIn orders them by id.
    expect(await auditOf(shop.s, 'laundry_item', made.data.id)).toMatchObject([
      { action: 'laundry.item.create', after: { price: 4550, category_ids: [shirts, coats].sort((a, b) => a - b) } },
      { action: 'laundry.item.edit', before: { price: 4550 }, after: { price: 4800, category_ids: [coats] } },
      { action: 'laundry.item.shelf', after: { on_sale: 0 } },
    ])
  })

  // Each change is laid over a valid second item. '100000.01' is one cent past the limit, and the
  // taken name is that of the item created at the start of the test.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['a price with three decimals', { price: '1.005' }, { price: '请输入正确的价格（0到100000元，最多两位小数）' }],
    ['a price past the most a piece costs', { price: '100000.01' }, { price: '请输入正确的价格（0到100000元，最多两位小数）' }],
    ['no category', { category_ids: [] }, { category_ids: '请选择衣物所在的分类' }],
    ['a category that is not there', { category_ids: [99999] }, { category_ids: '请选择衣物所在的分类' }],
    ['a name taken', { name: '衬衫' }, { name: '已有同名衣物' }],
  ])('refuses an item with %s', async (_name, change, fields) => {
    // Sent without a sort, which the route's schema fills in as 0.
    const c = (await cat.post<{ id: number }>('/laundry/categories', { name: '上衣' })).data.id
    // Unit, picture and on_sale are left out too: an item needs no more than a name, a price and a
    // category.
    expect(await cat.post('/laundry/items', { name: '衬衫', price: '15', category_ids: [c] })).toMatchObject({ code: 1 })
    const before = await shop.s.db.selectFrom('laundry_items').selectAll().execute()
    expect(await cat.post('/laundry/items', { name: '西裤', price: '20', category_ids: [c], ...change })).toMatchObject({ status: 400, fields })
    // Whole rows are compared, so a refusal that altered the first item would fail here as well as
    // one that added a second.
    expect(await shop.s.db.selectFrom('laundry_items').selectAll().execute()).toEqual(before)
  })
})
