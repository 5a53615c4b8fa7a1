/*
 * Exercises the goods list, detail, login and member-level routes through HTTP-style requests, and
 * sends a table of malformed bodies to these and other catalogue routes. One seeded server serves
 * everything but the last group, so a test that changes a goods row has to put it back for the
 * tests after it. Expected counts come from the seed lists, while names, prices and ids are
 * written out and must follow the seed when it changes. The last group starts a shop server inside
 * its test and closes it afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { demoGoods, FLASH_SALE_GOODS_ID, GROUP_BUYING_GOODS_ID } from '../../db/seed/002_catalogue'
import { popularGoods } from '../../db/seed/020_popular_goods'
import { testServer, type TestServer } from '../../testing'
import { shopServer, type Shop } from '../shop-testing'
import { containsPattern, GOODS_PAGE_SIZE } from '.'

type Listed = { id: number; name: string; price: string; sales: number; payment_number: number; thumb: string; pid: number; type: number }

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seeded: true })
})
afterAll(async () => {
  await s.close()
})

const list = (body: object) => s.post<Listed[]>('/Api/Goods/index', body)
const names = (rows: Listed[]) => rows.map((g) => g.name)
/**
 * The counts below are taken from this list, so they follow when goods are added to the seed or
 * taken off the shelf.
 */
const onShelf = [...demoGoods, ...popularGoods].filter((g) => !g.offShelf)

describe('/Api/Goods/index', () => {
  it('lists every goods item on the shelf, best sellers first, with absolute pictures and prices in yuan', async () => {
    const rows = await list({})
    expect(rows).toHaveLength(onShelf.length)
    // A right count could still be made up of the wrong goods; this name belongs to an off-shelf
    // item.
    expect(names(rows)).not.toContain('海魂条纹T恤（旧款）')
    const sales = rows.map((g) => g.sales)
    // The copy matters: `sort` works in place, and without it the list would be compared with
    // itself.
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
    const first = rows.find((g) => g.id === 1)!
    expect(first).toMatchObject({ name: '浅蓝细条纹衬衫', price: '199.00', thumb: `${s.config.publicUrl}/Static/images/goods/g01.jpg`, type: 1 })
    expect(first.payment_number).toBe(first.sales)
  })

  // The expected names are complete lists, not samples. A new seeded item on the shelf with 衬衫 in
  // its name has to be added to the first case.
  it.each([
    ['a word of the names', '衬衫', ['浅蓝细条纹衬衫', '定制白色商务衬衫', '红白格纹衬衫', '深青色休闲衬衫', '卡其条纹衬衫', '粉色娃娃领衬衫', '波点雪纺衬衫', '薄荷绿衬衫']],
    ['Latin letters in either case', 't恤', ['珊瑚色纯棉T恤', '黑色基础T恤']],
    ['a whole name', '格纹毛呢大衣', ['格纹毛呢大衣']],
    ['SQL in the keyword', '1 OR 1=1', []],
    ['a quote', "衬衫' OR '1'='1", []],
    ['a double quote', '"衬衫"', []],
    ['a percent sign, taken literally', '%', []],
    ['an underscore, taken literally', '_', []],
    ['a backslash', '\\', []],
    ['a keyword no name holds', '婚纱', []],
  ])('searches names for %s', async (_n, keys, expected) => {
    // Both sides are sorted because this test is about which goods match, not their order.
    expect(names(await list({ page: 1, keys })).sort()).toEqual([...expected].sort())
  })

  it('refuses a keyword with a NUL or another control character instead of listing everything', async () => {
    // The third keyword holds U+202E, an invisible character that reverses text direction. It is
    // no control character in the narrow sense, yet it is refused in the same way.
    for (const keys of ['\u0000', '衬衫\u0000', '\u202e衬衫']) {
      // Uses `inject` rather than `s.post`, because the status code is checked along with the
      // body.
      const res = await s.app.inject({ method: 'POST', url: '/Api/Goods/index', payload: { page: 1, keys } })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 0, msg: '内容含有不支持的特殊字符' })
    }
  })

  it('searches off-shelf goods never', async () => {
    expect(await list({ keys: '旧款' })).toEqual([])
  })

  it('filters by a category together with the categories below it', async () => {
    const men = await list({ page: 1, pid: 1 })
    const shirts = await list({ page: 1, pid: '12' })
    // Category 1 itself is not in the set: the seeded goods hang on its four child categories. A
    // filter that matched only the category asked for would return nothing here.
    expect(new Set(men.map((g) => g.pid))).toEqual(new Set([11, 12, 13, 14]))
    expect(men).toHaveLength(onShelf.filter((g) => [11, 12, 13, 14].includes(g.category)).length)
    expect(shirts.map((g) => g.pid).every((p) => p === 12)).toBe(true)
    expect(names(shirts)).toContain('浅蓝细条纹衬衫')
    // a shortcut category holds no goods; an unknown one none either; 0 is the whole shop
    expect(await list({ pid: 5 })).toEqual([])
    expect(await list({ pid: 999 })).toEqual([])
    expect(await list({ pid: 0 })).toHaveLength(onShelf.length)
  })

  it.each([
    [0, 'ascending', (a: number, b: number) => a - b],
    [1, 'descending', (a: number, b: number) => b - a],
  ])('sorts by price with sort %i (%s), within a category too', async (sort, _n, order) => {
    // The last body sends the sort as text and combines it with a keyword, so '0' and '1' must
    // work like the numbers.
    for (const body of [{ sort }, { sort, pid: 2 }, { sort: String(sort), keys: '衬衫' }]) {
      // Prices arrive as text and have to be compared as numbers: as text, '1888.00' would come
      // before '199.00'.
      const prices = (await list({ page: 1, ...body })).map((g) => Number(g.price))
      // A list of one or no goods counts as sorted in either direction, so the check below needs
      // several prices.
      expect(prices.length).toBeGreaterThan(2)
      expect(prices).toEqual([...prices].sort(order))
    }
  })

  it('takes the page number: page 1 holds everything, the next page nothing', async () => {
    // The precondition of this test. Once the seed outgrows one page, this line fails first and
    // shows why the two below no longer hold.
    expect(onShelf.length).toBeLessThan(GOODS_PAGE_SIZE)
    expect(await list({ page: 1 })).toHaveLength(onShelf.length)
    expect(await list({ page: 2 })).toEqual([])
  })

  // The doubled backslashes are source notation. `50%_off` gets one backslash before the percent
  // sign and one before the underscore, then a bare `%` at both ends. In the last case the single
  // backslash of the text becomes two.
  it.each([
    ['plain', 'abc', '%abc%'],
    ['wildcards', '50%_off', '%50\\%\\_off%'],
    ['the escape character', 'a\\b', '%a\\\\b%'],
  ])('makes a LIKE pattern of %s text', (_n, text, pattern) => {
    expect(containsPattern(text)).toBe(pattern)
  })
})

describe('/Api/Goods/detail', () => {
  const detail = (id: number | string) => s.post<Record<string, unknown>>('/Api/Goods/detail', { id })
  // The activity window is given in whole seconds while the clock counts milliseconds, so both
  // sides are brought to seconds before comparing.
  const seedSeconds = () => Math.floor(s.clock.now() / 1000)

  it('gives an ordinary goods item with its stock summed over its combinations and no activity', async () => {
    const g = await detail(1)
    const combos = await s.post<{ msg: { store_count: number }[] }>('/Api/SpecGoodsPrice/index', { goods_id: 1 })
    expect(g).toMatchObject({ id: 1, type: 1, name: '浅蓝细条纹衬衫', price: '199.00', market_price: '269.00', activity_price: null, group_num: 0, start_time: 0, end_time: 0 })
    expect(g.description).toBeTruthy()
    expect(g.pictures).toEqual([`${s.config.publicUrl}/Static/images/goods/g01.jpg`])
    // The expected stock is added up from the reply of another route, so this also shows that the
    // two routes agree on the combinations.
    expect(g.stock).toBe(combos.msg.reduce((n, c) => n + c.store_count, 0))
    expect(g.stock).toBeGreaterThan(0)
  })

  it('shows a change to the goods at once, both in the detail and in the lists', async () => {
    const before = await s.db.selectFrom('goods').select('price').where('id', '=', 2).executeTakeFirstOrThrow()
    expect((await detail(2)).price).toBe((before.price / 100).toFixed(2))
    // The reply is not used. The call makes sure the list has been served once before the change,
    // so a copy kept from then would show up as a stale price below.
    await list({})
    // Writes straight to the table, with no route involved, so the new price has to be noticed
    // from the database itself. The column holds cents: 12345 is shown as '123.45'.
    await s.db.updateTable('goods').set({ price: 12345 }).where('id', '=', 2).execute()
    expect((await detail(2)).price).toBe('123.45')
    expect((await list({})).find((g) => g.id === 2)?.price).toBe('123.45')
    await s.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', 2).execute()
    expect((await list({})).map((g) => g.id)).not.toContain(2)
    // Puts the item back on the shelf at its old price; the tests after this one read the same
    // database.
    await s.db.updateTable('goods').set({ on_sale: 1, price: before.price }).where('id', '=', 2).execute()
  })

  it.each([
    ['the running flash sale the flash-sale list opens', FLASH_SALE_GOODS_ID, 'running'],
    ['a flash sale not started yet', 18, 'waiting'],
    ['a flash sale that has ended', 30, 'ended'],
  ])('gives %s with its window in seconds, relative to the seeding', async (_n, id, state) => {
    const g = await detail(id)
    const now = seedSeconds()
    expect(g.type).toBe(2)
    expect(Number(g.activity_price)).toBeLessThan(Number(g.price))
    const [start, end] = [g.start_time as number, g.end_time as number]
    expect(start).toBeLessThan(end)
    // Both ends of the window count as running: a sale whose start or end equals the current
    // second is neither waiting nor ended.
    const actual = now < start ? 'waiting' : now > end ? 'ended' : 'running'
    expect(actual).toBe(state)
  })

  it('gives the fixed flash-sale and group-buying goods the promotion pages show', async () => {
    expect(await detail(String(FLASH_SALE_GOODS_ID))).toMatchObject({ type: 2, price: '1888.00', activity_price: '1800.00', sales: 800, stock: 1000 })
    const group = await detail(GROUP_BUYING_GOODS_ID)
    expect(group).toMatchObject({ type: 3, price: '1888.00', activity_price: '1800.00', group_num: 2 })
    // The group-buying item must be open at the server's current time, not merely have a window.
    expect(group.start_time as number).toBeLessThanOrEqual(seedSeconds())
    expect(group.end_time as number).toBeGreaterThan(seedSeconds())
    expect(await detail(33)).toMatchObject({ type: 3, group_num: 3 })
  })

  it('gives an off-shelf item too (its merchant edits it), marked by status 0, and refuses an unknown id', async () => {
    // The detail route finds goods by id whatever their shelf status, unlike the lists. `stock`
    // and `inventory` carry the same number.
    expect(await detail(44)).toMatchObject({ id: 44, status: 0, stock: 5, inventory: 5 })
    expect(await detail(123456)).toEqual({ code: 0, msg: '商品不存在' })
  })
})

describe('/Api/Goods/isLogin', () => {
  it.each([
    ['no token', undefined, { status: 0, msg: '请登录' }],
    ['an empty token', '', { status: 0, msg: '请登录' }],
    ['an unknown token', 'f'.repeat(64), { status: 0, msg: '请登录' }],
  ])('answers status 0 for %s', async (_n, access_token, reply) => {
    // In the undefined case the field is left out of the body altogether, which is a different
    // input from an empty string.
    expect(await s.post('/Api/Goods/isLogin', access_token === undefined ? {} : { access_token })).toEqual(reply)
  })

  it('answers status 1 for a live token and 0 once it is logged out', async () => {
    const token = await s.login('13800138000')
    // Proves the token live first, so that the 0 after the logout can only come from the logout.
    expect(await s.post('/Api/Goods/isLogin', { access_token: token })).toEqual({ status: 1, msg: '已登录' })
    await s.post('/Api/User/logout', { access_token: token })
    expect((await s.post('/Api/Goods/isLogin', { access_token: token })).status).toBe(0)
  })
})

describe('catalogue routes refuse bad input', () => {
  // The same reply for every case in the table: it does not say which field was wrong.
  const bad = { code: 0, msg: '参数格式不正确' }
  // Several values sit just past a limit: a keyword of 101 characters, page 0, longitude 181,
  // latitude -91. An id of 2 ** 40 is a whole number but lies far above the 32-bit maximum of
  // 2147483647. Others have the wrong type, such as an object as keyword or an array as id.
  it.each([
    ['/Api/Goods/index', { pid: 'men' }],
    ['/Api/Goods/index', { pid: -1 }],
    ['/Api/Goods/index', { sort: 2 }],
    ['/Api/Goods/index', { page: 0 }],
    ['/Api/Goods/index', { keys: 'x'.repeat(101) }],
    ['/Api/Goods/index', { keys: { $ne: '' } }],
    ['/Api/Goods/detail', {}],
    ['/Api/Goods/detail', { id: '' }],
    ['/Api/Goods/detail', { id: '1 OR 1=1' }],
    ['/Api/Goods/detail', { id: 1.5 }],
    ['/Api/Goods/detail', { id: 0 }],
    ['/Api/Goods/detail', { id: 2 ** 40 }],
    ['/Api/GoodsCategory/index', { pid: 'top' }],
    ['/Api/Spec/index', { goods_id: 'a' }],
    ['/Api/SpecGoodsPrice/index', {}],
    ['/Api/evaluate/index', { goods_id: [] }],
    ['/Api/Goods/collect', { access_token: 'x' }],
    ['/Api/GoodsCollect/del', { goods_id: 'one' }],
    ['/Api/Seller/index', { access_token: 'x'.repeat(300) }],
    ['/LaundryApi/Laundry/index', { lng: 'east', lat: 30 }],
    ['/LaundryApi/Laundry/index', { lng: 181, lat: 30 }],
    ['/LaundryApi/Laundry/index', { lng: 120, lat: -91 }],
  ])('%s %j', async (url, body) => {
    const res = await s.app.inject({ method: 'POST', url, payload: body })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual(bad)
  })

  it('refuses a body that is not a JSON object', async () => {
    // The first two are valid JSON but no objects; the third breaks off and fails while it is
    // being parsed. They are sent as raw text, so the content type has to be set by hand. Just the
    // status and `code` are checked, which leaves the wording of the message open.
    for (const payload of ['[1]', '"keys"', '{"keys":']) {
      const res = await s.app.inject({ method: 'POST', url: '/Api/Goods/index', payload, headers: { 'content-type': 'application/json' } })
      expect(res.statusCode).toBe(400)
      expect(res.json().code).toBe(0)
    }
  })
})

describe('/Api/Goods/isLevel', () => {
  // Set inside the test and closed by the hook below; the `?.` covers a server that never started.
  let shop: Shop | undefined
  afterEach(async () => {
    await shop?.s.close()
  })

  it('answers the member level itself as the body', async () => {
    shop = await shopServer()
    // Level 0 is the delicate one: it is falsy, and must still arrive as the text "0" and not as
    // an empty body.
    for (const level of [0, 2]) {
      const who = await shop.shopper(level)
      const res = await shop.s.app.inject({ method: 'POST', url: '/Api/Goods/isLevel', payload: { access_token: who.token } })
      // Compares the raw body, since the level comes bare and not wrapped in an object.
      expect(res.body).toBe(String(level))
    }
  })
})
