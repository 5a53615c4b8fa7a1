/*
 * Drives the address and map endpoints of a running test server and checks both what they reply
 * and what the address book holds afterwards. Most groups share one seeded server and one token
 * per phone number. The member's addresses are wiped at the start of the tests that write them,
 * since nothing is rolled back in between, while the shopper's are only read. Map answers are
 * compared with results worked out here from the same place list the seed uses. The last group
 * runs on its own server, with a delayed database link, so that transactions really overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CITY_CENTRE } from '@/platform/web/location'
import { gazetteerPlaces } from '../../db/seed/003_gazetteer'
import type { Envelope } from '../../core/envelope'
import { addBuyers } from '../../fixtures'
import { testServer, type TestServer } from '../../testing'
import { distanceM } from '.'

const SHOPPER = '13800138000'
const MEMBER = '13800138001'
const MERCHANT = '13800138002'

/**
 * An address without a picked place carries '' rather than null in lng and lat, so typeof tells
 * the two cases apart.
 */
type Rec = { id: number; name: string; tel: string; region: string; detailed: string; isDefault: number; lng: number | ''; lat: number | '' }
/**
 * The distance is optional because only the reverse lookup measures from a point; suggestions have
 * none.
 */
type Place = { id: string; title: string; address: string; location: { lat: number; lng: number }; distance?: number }

let s: TestServer
/**
 * Access tokens keyed by phone number, filled once before the tests and reused by all the helpers
 * below.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  s = await testServer({ seeded: true })
  for (const m of [SHOPPER, MEMBER, MERCHANT]) tokens[m] = await s.login(m)
})
afterAll(async () => {
  // The optional call keeps teardown from throwing a second error when the server never started.
  await s?.close()
})

/**
 * The body of an untouched form: isDefault false reads as "switch never moved", and the empty
 * coordinates read as "no place picked". Overrides are spread last, so they win.
 */
const form = (over: Record<string, unknown> = {}) => ({ name: '王芳', tel: '13912345678', region: '浙江省杭州市拱墅区延安路1号启航大厦', detailed: '12楼', isDefault: false, lng: '', lat: '', ...over })
const list = (m: string) => s.post<Rec[]>('/Api/Address/index', { access_token: tokens[m] })
const add = (m: string, over: Record<string, unknown> = {}) => s.post('/Api/Address/add', { access_token: tokens[m], ...form(over) })
const edit = (m: string, id: number, over: Record<string, unknown> = {}) => s.post('/Api/Address/edit', { id, access_token: tokens[m], ...form(over) })
const del = (m: string, id: number) => s.post('/Api/Address/del', { access_token: tokens[m], id })
/**
 * Returns names rather than a single record, so a comparison with a one-name array fails on no
 * default and on two defaults alike.
 */
const defaults = async (m: string) => (await list(m)).filter((r) => r.isDefault === 1).map((r) => r.name)
/**
 * Deletes one at a time from a list read once. Deleting the default moves the flag to another
 * address, but the ids stay valid, so the list needs no second read.
 */
async function clear(m: string) {
  for (const r of await list(m)) await del(m, r.id)
}

describe('address book', () => {
  it('keeps exactly one default per user through adds, edits and deletes', async () => {
    await clear(MEMBER)
    // Finds the id by name when the step runs. The names must stay unique, which is why each edit
    // below sends its name again: without it the form's standard name would overwrite it.
    const idOf = async (name: string) => (await list(MEMBER)).find((r) => r.name === name)!.id
    // Each step starts from the state the one before left, so their order matters. With A, B and C
    // added in turn, switching A off gives the flag to C, the newest other; deleting C leaves A
    // and B, so B gets it; deleting B leaves A.
    const steps: [string, () => Promise<unknown>, string[]][] = [
      ['the first address is the default whatever the switch says', () => add(MEMBER, { name: 'A' }), ['A']],
      ['an untouched switch adds a plain address', () => add(MEMBER, { name: 'B' }), ['A']],
      ['a new default takes the flag', () => add(MEMBER, { name: 'C', isDefault: 1 }), ['C']],
      ['editing an address into the default moves the flag', async () => edit(MEMBER, await idOf('A'), { name: 'A', isDefault: 1 }), ['A']],
      ['switching the default off hands it to the newest other', async () => edit(MEMBER, await idOf('A'), { name: 'A', isDefault: 0 }), ['C']],
      ['an edit that never moved the switch keeps the flags', async () => edit(MEMBER, await idOf('B'), { name: 'B', isDefault: false }), ['C']],
      ['deleting the default hands it on', async () => del(MEMBER, await idOf('C')), ['B']],
      ['and again', async () => del(MEMBER, await idOf('B')), ['A']],
      ['the only address stays the default when switched off', async () => edit(MEMBER, await idOf('A'), { name: 'A', isDefault: 0 }), ['A']],
    ]
    for (const [what, step, expected] of steps) {
      expect(await step(), what).toMatchObject({ code: 1 })
      expect(await defaults(MEMBER), what).toEqual(expected)
    }
    // Only A is left here, as the steps deleted C and B.
    const [only] = await list(MEMBER)
    expect(await s.post('/Api/Order/address', { access_token: tokens[MEMBER] })).toEqual(only)
    expect(await del(MEMBER, only.id)).toEqual({ code: 1, msg: '删除成功' })
    expect(await list(MEMBER)).toEqual([])
    // Having no default is answered with an empty list, not with null or an error.
    expect(await s.post('/Api/Order/address', { access_token: tokens[MEMBER] })).toEqual([])
  })

  it('answers records with the fields the client reads, default first, and keeps the point when none is sent again', async () => {
    await clear(MEMBER)
    expect(await add(MEMBER, { name: '甲', lng: 120.16, lat: 30.27 })).toEqual({ code: 1, msg: '添加成功' })
    await add(MEMBER, { name: '乙' })
    // 甲 comes first although 乙 is newer, because the default flag sorts ahead of the id.
    const [first, second] = await list(MEMBER)
    expect(first).toEqual({ id: first.id, name: '甲', tel: '13912345678', region: '浙江省杭州市拱墅区延安路1号启航大厦', detailed: '12楼', isDefault: 1, lng: 120.16, lat: 30.27 })
    expect(second).toMatchObject({ name: '乙', isDefault: 0, lng: '', lat: '' })
    // The form sends empty coordinates here, so the update must leave lng and lat out altogether;
    // writing null would lose the stored point.
    expect(await edit(MEMBER, first.id, { name: '甲二', detailed: '13楼', isDefault: 1 })).toEqual({ code: 1, msg: '修改成功' })
    expect((await list(MEMBER))[0]).toMatchObject({ id: first.id, name: '甲二', detailed: '13楼', lng: 120.16, lat: 30.27 })
    // Coordinates sent as text are stored as numbers and come back as numbers.
    await edit(MEMBER, first.id, { name: '甲二', isDefault: 1, lng: '120.2', lat: '30.2' })
    expect((await list(MEMBER))[0]).toMatchObject({ lng: 120.2, lat: 30.2 })
  })

  it("refuses another user's address and changes nothing", async () => {
    await clear(MEMBER)
    await add(MEMBER, { name: '本人' })
    const before = await list(MEMBER)
    const theirs = before[0].id
    // The same reply as for an id that does not exist, since the lookup matches id and owner
    // together.
    expect(await edit(MERCHANT, theirs, { name: '别人' })).toEqual({ code: 0, msg: '地址不存在' })
    expect(await del(MERCHANT, theirs)).toEqual({ code: 0, msg: '地址不存在' })
    // Comparing whole records also catches a moved default flag, not just a changed name.
    expect(await list(MEMBER)).toEqual(before)
    expect((await list(MERCHANT)).map((r) => r.id)).not.toContain(theirs)
    expect(await s.post('/Api/Order/address', { access_token: tokens[MERCHANT] })).toEqual([])
  })

  it('gives the demo shopper a default address', async () => {
    const [rec] = await list(SHOPPER)
    expect(rec).toMatchObject({ isDefault: 1, name: '李明' })
    expect(typeof rec.lng).toBe('number')
  })

  it.each([
    ['no token', '', 'access_token不能为空'],
    ['a dead token', 'f'.repeat(64), '登录已失效，请重新登录'],
  ])('refuses %s', async (_n, token, msg) => {
    for (const path of ['/Api/Address/index', '/Api/Address/add', '/Api/Order/address']) {
      // The rest of the body is a valid form, so the token alone can cause the refusal.
      expect(await s.post(path, { access_token: token, ...form() })).toEqual({ code: 0, msg })
    }
  })
})

describe('bad input', () => {
  // Title, path, body, HTTP status and message. A field the user can correct is refused with
  // status 200 and its own message; a malformed value gets 400. The edit cases use id 1 without
  // making sure the member owns it, so they count on the field checks answering before the
  // ownership lookup. Half a point is lng 120.1 with the form's empty lat.
  const cases: [string, string, () => Record<string, unknown>, number, string][] = [
    ['empty name', '/Api/Address/add', () => form({ name: '' }), 200, '请输入收件人姓名'],
    ['empty phone', '/Api/Address/add', () => form({ tel: '' }), 200, '请输入收件人电话号码'],
    ['a phone that is no phone number', '/Api/Address/add', () => form({ tel: '请打电话' }), 200, '收件人电话号码格式不正确'],
    ['a phone too short', '/Api/Address/add', () => form({ tel: '1234' }), 200, '收件人电话号码格式不正确'],
    ['a phone with a trailing hyphen', '/Api/Address/edit', () => ({ id: 1, ...form({ tel: '0571-' }) }), 200, '收件人电话号码格式不正确'],
    ['a phone turned around by a direction character', '/Api/Address/add', () => form({ tel: '\u202e13912345678' }), 400, '内容含有不支持的特殊字符'],
    ['a name with a control character', '/Api/Address/add', () => form({ name: '王\u0007芳' }), 400, '内容含有不支持的特殊字符'],
    ['no area', '/Api/Address/add', () => form({ region: '' }), 200, '请选择所在地区'],
    ['no detail', '/Api/Address/edit', () => ({ id: 1, ...form({ detailed: '' }) }), 200, '请输入收件人详细地址'],
    ['a flag that is no flag', '/Api/Address/add', () => form({ isDefault: 'yes' }), 400, '参数格式不正确'],
    ['a longitude that is no number', '/Api/Address/add', () => form({ lng: 'east', lat: 30 }), 400, '参数格式不正确'],
    ['half a point', '/Api/Address/add', () => form({ lng: 120.1 }), 400, '参数格式不正确'],
    ['a latitude past the pole', '/Api/Address/add', () => form({ lng: 120, lat: 95 }), 400, '参数格式不正确'],
    ['a name too long', '/Api/Address/add', () => form({ name: '名'.repeat(65) }), 400, '参数格式不正确'],
    ['an edit without id', '/Api/Address/edit', () => form(), 400, '参数格式不正确'],
    ['an id that is no number', '/Api/Address/del', () => ({ id: 'x' }), 400, '参数格式不正确'],
    ['id 0', '/Api/Address/del', () => ({ id: 0 }), 400, '参数格式不正确'],
    ['a point without latitude', '/Api/Map/reverse', () => ({ lng: 120 }), 400, '参数格式不正确'],
    ['a point off the globe', '/Api/Map/reverse', () => ({ lng: 200, lat: 30 }), 400, '参数格式不正确'],
    ['an empty page', '/Api/Map/reverse', () => ({ lng: 120, lat: 30, page_size: 0 }), 400, '参数格式不正确'],
    ['an empty keyword', '/Api/Map/suggest', () => ({ keyword: '  ' }), 200, '请输入关键词'],
    ['a keyword too long', '/Api/Map/suggest', () => ({ keyword: '路'.repeat(65) }), 400, '参数格式不正确'],
  ]
  it.each(cases)('refuses %s', async (_n, url, body, status, msg) => {
    // Injected directly because the status code is checked along with the body.
    const res = await s.app.inject({ method: 'POST', url, payload: { access_token: tokens[MEMBER], ...body() } })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 0, msg })
  })

  // Numbers are stored exactly as typed, with their spaces, brackets and plus sign. Five digits
  // are enough, while the four of 1234 above are refused.
  it.each(['13912345678', '0571-88886666', '021 6666 7777', '(0571) 8888 6666', '+86 139 1234 5678', '95588'])('takes the phone number %s', async (tel) => {
    await clear(MEMBER)
    expect(await add(MEMBER, { tel })).toEqual({ code: 1, msg: '添加成功' })
    expect((await list(MEMBER))[0].tel).toBe(tel)
  })

  it('refuses a body that is not JSON', async () => {
    // The content type is set by hand because a string payload is not labelled as JSON by itself.
    const res = await s.app.inject({ method: 'POST', url: '/Api/Address/add', payload: '{name', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(400)
    expect(res.json<Envelope>().code).toBe(0)
  })
})

describe('gazetteer', () => {
  const reverse = (body: Record<string, unknown>) => s.post<{ code: number; data: { address: string; pois: Place[] } }>('/Api/Map/reverse', body)
  const suggest = async (body: Record<string, unknown>) => (await s.post<{ code: number; data: Place[] }>('/Api/Map/suggest', body)).data

  it('holds a few hundred places of the demo city, the same every time, some close to its centre', () => {
    const places = gazetteerPlaces()
    // The tests below compute their expected answers from a fresh call, which works only if each
    // call yields the same places as the seeded ones.
    expect(places).toEqual(gazetteerPlaces())
    expect(places.length).toBeGreaterThanOrEqual(200)
    // Titles must be unique because later tests identify a place by its title alone.
    expect(new Set(places.map((p) => p.title)).size).toBe(places.length)
    for (const p of places) {
      expect(p.address.startsWith('浙江省杭州市' + p.district)).toBe(true)
      expect(p.lng > 119.9 && p.lng < 120.5 && p.lat > 30.0 && p.lat < 30.5).toBe(true)
    }
    const centre = { lat: DEMO_CITY_CENTRE.latitude, lng: DEMO_CITY_CENTRE.longitude }
    expect(places.filter((p) => distanceM(centre, p) < 1500).length).toBeGreaterThanOrEqual(20)
  })

  it.each([
    ['the demo city centre', 30.2745, 120.1626],
    ['a corner of the city', 30.42, 120.3],
    ['a point far away', 39.9, 116.4],
  ])('answers the places nearest %s, nearest first, page after page', async (_n, lat, lng) => {
    // The reference answer measures every place and sorts them all, so any shortcut in the
    // server's search must give the same order. For the far point each place is over 1,000 km
    // away, and full pages are still expected.
    const all = gazetteerPlaces()
      .map((p) => ({ title: p.title, d: distanceM({ lat, lng }, p) }))
      .sort((a, b) => a.d - b.d)
    const page1 = await reverse({ key: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123', lat, lng, get_poi: 1, page_size: 20, page_index: 1 })
    // Sent without a key, unlike the first page, and answered all the same.
    const page2 = await reverse({ lat, lng, get_poi: 1, page_size: 20, page_index: 2 })
    expect(page1.code).toBe(1)
    const titles = [...page1.data.pois, ...page2.data.pois].map((p) => p.title)
    // Joining the pages checks the seam: a place repeated or skipped between the 20th and 21st
    // would shift the titles.
    expect(titles).toEqual(all.slice(0, 40).map((p) => p.title))
    const distances = page1.data.pois.map((p) => p.distance!)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(page1.data.address).toBe(gazetteerPlaces().find((p) => p.title === titles[0])!.address)
    // Without get_poi the list of places stays empty.
    expect((await reverse({ lat, lng })).data.pois).toEqual([])
  })

  it('suggests places by name and by street, every term matching, the given region first', async () => {
    const places = gazetteerPlaces()
    const sample = places[5]
    const byName = await suggest({ keyword: sample.title })
    expect(byName[0]).toMatchObject({ title: sample.title, address: sample.address, location: { lat: sample.lat, lng: sample.lng } })

    const street = await suggest({ keyword: '文三路', page_size: 20 })
    // An empty result would pass the every() check below, so it is ruled out first.
    expect(street.length).toBeGreaterThan(0)
    expect(street.every((p) => p.title.includes('文三路') || p.address.includes('文三路'))).toBe(true)

    const two = await suggest({ keyword: '西湖区 小区', page_size: 20 })
    expect(two.length).toBeGreaterThan(0)
    // Title and address are joined because each term may match in either one, not necessarily both
    // in the same.
    expect(two.every((p) => (p.title + p.address).includes('西湖区') && (p.title + p.address).includes('小区'))).toBe(true)

    const inBinjiang = await suggest({ keyword: '花园', region: '滨江区', page_size: 20 })
    // Counts title matches only. Places in the district matching by address can only add to these,
    // so at least this many results must come before other districts.
    const binjiang = places.filter((p) => p.title.includes('花园') && p.district === '滨江区').length
    expect(binjiang).toBeGreaterThan(0)
    expect(inBinjiang.slice(0, binjiang).every((p) => p.address.includes('滨江区'))).toBe(true)

    // wildcards are plain characters
    expect(await suggest({ keyword: '%' })).toEqual([])
    // Unescaped in a LIKE pattern, an underscore matches any single character and would bring back
    // places instead of none.
    expect(await suggest({ keyword: '_' })).toEqual([])
  })
})

describe('address book under concurrent edits', () => {
  // over a link of a few milliseconds (a database on another machine) the racers' transactions overlap long enough
  // that the losers of PostgreSQL's serialization checks lose again and again; each must be run until it wins
  let racing: TestServer
  let token = ''
  beforeAll(async () => {
    // Sixteen connections let all 16 edits of a round hold a transaction at once instead of
    // queueing for the pool.
    racing = await testServer({ poolSize: 16, linkDelayMs: 5 })
    token = (await addBuyers(racing.db, 1))[0].token
  }, 60_000)
  afterAll(async () => {
    await racing?.close()
  })

  it('answers every one of 16 edits at once, switching the default between four addresses, and keeps one default', async () => {
    for (const name of ['甲', '乙', '丙', '丁']) await racing.post('/Api/Address/add', { access_token: token, ...form({ name }) })
    const ids = (await racing.post<Rec[]>('/Api/Address/index', { access_token: token })).map((r) => r.id)
    // The edits index the first four ids, so fewer would send an undefined id.
    expect(ids.length).toBeGreaterThanOrEqual(4)
    // In even rounds all 16 edits ask for the default. In odd rounds i % 2 decides: edit 7
    // switches ids[3] on while edit 6 switches ids[2] off, so taking the flag races with handing
    // it on.
    for (let round = 0; round < 4; round++) {
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          racing.app.inject({ method: 'POST', url: '/Api/Address/edit', payload: { access_token: token, id: ids[i % 4], ...form({ name: `改${round}-${i}`, isDefault: round % 2 ? i % 2 : 1 }) } }),
        ),
      )
      // A transaction that lost a serialization check has to be retried on the server; a conflict
      // reaching the client fails here.
      expect(replies.map((r) => [r.statusCode, r.json()])).toEqual(replies.map(() => [200, { code: 1, msg: '修改成功' }]))
      const rows = await racing.post<Rec[]>('/Api/Address/index', { access_token: token })
      // Which address ends up as the default depends on the commit order, so only the number of
      // defaults is fixed.
      expect(rows.filter((r) => r.isDefault === 1)).toHaveLength(1)
    }
  }, 60_000)
})
