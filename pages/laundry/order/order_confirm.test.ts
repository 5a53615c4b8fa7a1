/*
 * Runs the laundry order confirmation page inside a simulated app and checks what it computes,
 * shows and sends. `open` puts the page on a navigation stack and returns its data, an `act` for
 * calling its methods and `adds` for the order requests recorded so far. Replies come from
 * `handler`, a table of answers by path that a test can override, until the last group passes in a
 * seeded server and compares the stored order with the confirmed one. Storage is the channel for a
 * picked address and a pick-up time, so a test must write those before the page is next shown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { LaundryItem } from '@/components/laundry/shopcart'
import type { SimHandler } from '@/platform/sim'
import { testServer, type TestServer } from '@/server/testing'
import { dateLabel } from './take_time'
import { lineAmount, showsAddress, totals } from './order_confirm'
import confirmPage from './order_confirm'

const PAGE = '/pages/laundry/order/order_confirm'
const item = (id: number, name: string, price: number, count: number): LaundryItem => ({ id, name, price, count, thumb: '/t.jpg', unit: '件' })
/**
 * The items are encoded because the page reads `foods` with `decodeURIComponent` and `JSON.parse`.
 * The default way '1' is the one for which `pay` demands an address, while '2' skips that check.
 */
const args = (foods: LaundryItem[], storeId = '3', way = '1') => `?foods=${encodeURIComponent(JSON.stringify(foods))}&storeId=${storeId}&take_way=${way}`
const ADDRESS = { id: 7, name: '王芳', tel: '13912345678', region: '启航大厦', detailed: '5楼', isDefault: 1 }
/**
 * Differs from `ADDRESS` in id and text, so a test can tell which of the two the page kept.
 */
const PICKED = { id: 8, name: '李雷', tel: '13700000000', region: '凤起路', detailed: '2号', isDefault: 0 }

let server: TestServer | undefined
// Clearing the variable matters as much as closing: tests that start no server would otherwise
// close the previous one again.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/** A reply the test hands out when it chooses. */
function later() {
  // The promise runs its executor at once, so the real resolver has replaced this empty function
  // before `later` returns.
  let release: (v: unknown) => void = () => {}
  const reply = new Promise((r) => (release = r))
  return { reply, release }
}

/**
 * Opens the confirmation the way a basket does: `redirectTo` replaces the classify page, leaving
 * the confirmation directly above home. The request log is emptied after launch, so it holds just
 * what these two pages send. Entries in `storage` are spread last and are present before the first
 * `onShow`.
 */
async function open(http: SimHandler | TestServer['app'], query: string, storage: Record<string, unknown> = {}, token = 'tok') {
  const app = createTestApp({ http, storage: { launchFlag: true, access_token: token, ...storage } })
  await app.settle()
  app.platform.http.sent.length = 0
  await app.host.navigateTo('/pages/laundry/classify/classify')
  await app.host.redirectTo(PAGE + query)
  await app.settle()
  const page = app.topAs(confirmPage)
  const act = (run: (p: typeof page) => unknown) => run(page)
  const adds = () => app.platform.http.sent.filter((s) => s.path === '/LaundryApi/Order/add')
  return { app, page, d: page.data, act, adds }
}

function handler(over: Record<string, (body: Record<string, unknown>) => unknown> = {}): SimHandler {
  return ({ path, body }) => {
    // An override may return a promise, which is how `later` keeps one reply pending while the
    // other paths answer.
    if (over[path]) return over[path](body as Record<string, unknown>)
    if (path === '/LaundryApi/Laundry/detail') return { store_name: '洁衣坊', address: '杭州市' }
    if (path === '/Api/Order/address') return ADDRESS
    if (path === '/LaundryApi/Order/add') return { code: 1, msg: '下单成功', info: 31 }
    // The figures are fixed whatever the items are: 29.70 + 6.00 = 35.70. A test ordering a single
    // shirt is therefore still priced at 35.70.
    if (path === '/LaundryApi/Order/price') return { code: 1, msg: '', data: { count: 3, goods_price: '29.70', freight: '6.00', total_price: '35.70', free_from: '39.00' } }
    if (path === '/LaundryApi/Laundry/gps') return { code: 1, info: [] }
    throw new Error('no connection')
  }
}

describe('the amounts', () => {
  it('two pieces at 12 and one at 25: 3 pieces and 49 (the fee is the server’s)', () => {
    // 12 × 2 = 24 and 25 × 1 = 25, so the lines add up to 49 over 2 + 1 = 3 pieces.
    const foods = [item(1, '衬衫', 12, 2), item(2, '大衣', 25, 1)]
    expect(totals(foods)).toEqual({ totalcount: 3, totalPrice: 49 })
    expect(foods.map(lineAmount)).toEqual([24, 25])
  })

  // Plain floating-point multiplication gives 29.700000000000003 for 3 × 9.9, hence the exact
  // comparison. The amount sent is the server's text '35.70' turned into a number, not the page's
  // own item total.
  it('shows 3 × 9.9 as 29.7 and sends the 35.7 the server priced with the fee (never 29.700000000000003)', async () => {
    const { d, act, adds, app } = await open(handler(), args([item(1, '衬衫', 9.9, 3)]))
    expect(totals(d.foods)).toEqual({ totalcount: 3, totalPrice: 29.7 })
    app.platform.storage.setSync('takeTime', { selectDate: '1月2', selectTime: ['09:00', '11:00'] })
    await act((p) => p.pay())
    await app.settle()
    expect(adds()[0].body).toMatchObject({ total_price: 35.7 })
  })

  it('reads an unreadable `foods` argument as no items', async () => {
    // The argument decodes to `{not-json`, on which `JSON.parse` throws; `foodsOf` catches that
    // and returns an empty list, so the page still opens.
    const { d } = await open(handler(), '?foods=%7Bnot-json&storeId=3&take_way=1')
    expect(d.foods).toEqual([])
    expect(totals(d.foods)).toEqual({ totalcount: 0, totalPrice: 0 })
  })
})

describe('address and pick-up time', () => {
  it('shows the default address unless one was handed over first: a late default reply does not replace it', async () => {
    const slow = later()
    const { app, d } = await open(handler({ '/Api/Order/address': () => slow.reply }), args([item(1, '衬衫', 9.9, 1)]))
    // With the default reply still pending, `addlength` and `recinfo` hold their empty start
    // values, so the prompt shows.
    expect(showsAddress(d.addlength, d.recinfo)).toBe(false)
    // the address book hands one over before the default arrives
    app.platform.storage.setSync('selectAddress', PICKED)
    // Going to another page and back makes the confirmation run `onShow` again, which is where it
    // looks for a handed-over address.
    await app.host.navigateTo('/pages/laundry/order/take_time')
    await app.host.navigateBack()
    await app.settle()
    expect(d.recinfo).toEqual(PICKED)
    // The key is removed once read; left in place, it would be applied again at each later show.
    expect(app.platform.storage.getSync('selectAddress')).toBe('')
    // The default arrives last here. `addressHandedOver` makes `onLoad`'s callback return early;
    // without that flag id 7 would overwrite the picked id 8.
    slow.release(ADDRESS)
    await app.settle()
    expect(d.recinfo).toEqual(PICKED)
    expect(showsAddress(d.addlength, d.recinfo)).toBe(true)
  })

  // These are the reply shapes `onLoad` has to tell apart. An empty list is stored but is not a
  // record, and an object without an `id` is dropped before it reaches `recinfo`.
  it.each([
    ['a default address', ADDRESS, true],
    ['no address (an empty list)', [], false],
    ['a refusal', { code: 0, msg: 'access_token不能为空' }, false],
  ])('with %s the block shows it or the prompt', async (_n, reply, shows) => {
    const { d } = await open(handler({ '/Api/Order/address': () => reply }), args([item(1, '衬衫', 9.9, 1)]))
    expect(showsAddress(d.addlength, d.recinfo)).toBe(shows)
  })

  it('takes a handed-over pick-up time once, and removes it', async () => {
    // The time is in storage before the page opens, so its very first `onShow` takes it.
    const { app, d } = await open(handler(), args([item(1, '衬衫', 9.9, 1)]), { takeTime: { selectDate: '1月2', selectTime: ['09:00', '11:00'] } })
    expect(d).toMatchObject({ timelength: false, selectDate: '1月2', selectTime: ['09:00', '11:00'] })
    expect(app.platform.storage.getSync('takeTime')).toBe('')
  })
})

describe('"支  付"', () => {
  // `pay` checks the address before it sets `submitting` or builds a body, so the early return
  // leaves nothing to undo.
  it('stops a pick-up without an address at "请选择上门取件地址", sending nothing', async () => {
    const { app, act, adds } = await open(handler({ '/Api/Order/address': () => [] }), args([item(1, '衬衫', 9.9, 1)]))
    await act((p) => p.pay())
    await app.settle()
    expect(app.platform.feedback.records.filter((r) => r.kind === 'toast')).toMatchObject([{ title: '请选择上门取件地址', duration: 1500 }])
    expect(adds()).toEqual([])
  })

  it('sends every field in order; an order at the store skips the address check and sends its hidden choices as they are', async () => {
    const foods = [item(1, '衬衫', 9.9, 3)]
    const { app, act, adds } = await open(handler({ '/Api/Order/address': () => [] }), args(foods, '3', '2'))
    // Choosing "1", typing a name and going back to "0" shows that hiding the invoice entries does
    // not clear them; the name is still sent.
    act((p) => p.setInvoice('1'))
    act((p) => p.input('invoice_name', '某某公司'))
    act((p) => p.setInvoice('0'))
    act((p) => p.setPaytype('alipay'))
    act((p) => p.input('note', '轻洗'))
    expect(app.topAs(confirmPage).data).toMatchObject({ isInvoice: false, invoice: '0', invoice_name: '某某公司' })
    await act((p) => p.pay())
    await app.settle()
    const body = adds()[0].body as Record<string, unknown>
    // The keys are compared as a list because `toEqual` on objects ignores their order. There is
    // no `address_id`, since the empty address list is not a record; with one it would stand
    // between `goods_data` and `laundry_id`.
    expect(Object.keys(body)).toEqual([
      'access_token', 'goods_data', 'laundry_id', 'total_price', 'note', 'take_date', 'take_time', 'big_goods', 'repair', 'invoice',
      'invoice_name', 'invoice_ein', 'invoice_email', 'take_way', 'pay_type',
    ])
    expect(body).toEqual({
      access_token: 'tok', goods_data: foods, laundry_id: '3', total_price: 35.7, note: '轻洗', take_date: '', take_time: [], big_goods: '0', repair: '0',
      invoice: '0', invoice_name: '某某公司', invoice_ein: '', invoice_email: '', take_way: '2', pay_type: '2',
    })
  })

  it('"提交成功" and the order list at its first tab 1000 ms later; a second tap meanwhile sends nothing more', async () => {
    const { app, act, adds } = await open(handler(), args([item(1, '衬衫', 9.9, 1)]))
    expect(adds()).toEqual([])
    await act((p) => p.pay())
    await app.settle()
    // `pay_type` is the number 1 here because the start value was never touched; choosing a method
    // would store one of the `PAY_CODE` texts instead.
    expect(adds()[0].body).toMatchObject({ address_id: 7, laundry_id: '3', take_way: '1', pay_type: 1 })
    expect(app.platform.feedback.records.at(-1)).toMatchObject({ kind: 'toast', title: '提交成功', duration: 1000 })
    // An accepted order sets `submitting` again until the page goes, so this tap returns before
    // sending a request.
    await act((p) => p.pay())
    // Stopping one millisecond short of the 1000 pins the delay from both sides: still on the page
    // at 999, gone at 1000.
    await app.advance(999)
    expect(adds()).toHaveLength(1)
    expect(app.top().path).toBe(PAGE)
    await app.advance(1)
    // The list replaces the confirmation rather than covering it, so going back cannot reach the
    // finished order form.
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', '/pages/laundry/order/order'])
    expect(app.top().query).toEqual({ status: '0' })
  })

  it('shows a refusal’s msg and stays for another try; one request at a time', async () => {
    const refusal = later()
    const { app, act, adds } = await open(handler({ '/LaundryApi/Order/add': () => refusal.reply }), args([item(1, '衬衫', 9.9, 1)]))
    // Not awaited yet: the call stays open until `refusal` is released, which leaves room for a
    // second tap while the request is under way.
    const first = act((p) => p.pay()) as Promise<void>
    await app.settle()
    await act((p) => p.pay())
    expect(adds()).toHaveLength(1)
    refusal.release({ code: 0, msg: '请选择上门时间' })
    await first
    await app.settle()
    expect(app.platform.feedback.toasts()).toEqual(['请选择上门时间'])
    expect(app.top().path).toBe(PAGE)
    // The refusal reset `submitting`, so this tap sends again. It receives the same already
    // settled refusal, which is why the toasts were checked before it.
    await act((p) => p.pay())
    await app.settle()
    expect(adds()).toHaveLength(2)
  })
})

describe('against the real server', () => {
  // Here the page's requests go to the server itself, so the price shown, the order stored and the
  // detail read back have to agree. As a pick-up order it also needs the user's default address to
  // have loaded, or `pay` would stop with a toast.
  it('the order the server holds is the one confirmed, at the price it computed itself', async () => {
    server = await testServer({ seeded: true })
    const login = await server.post('/Api/User/login', { name: '13800138000', password: 'lumavest' })
    const token = String(login.info)
    const categories = await server.post<{ goods: LaundryItem[] }[]>('/LaundryApi/GoodsCategory/index', {})
    const shirt = { ...categories[0].goods.find((g) => g.name === '衬衫')!, count: 3 }
    const coat = { ...categories[2].goods.find((g) => g.name === '大衣')!, count: 1 }
    const store = await server.db.selectFrom('laundry_stores').select('id').orderBy('id').executeTakeFirstOrThrow()
    // tomorrow in the shop, as the pick-up time page would hand it over
    const tomorrow = new Date(server.clock.now() + (8 + 24) * 3600 * 1000)
    const { app, act } = await open(server.app, args([shirt, coat], String(store.id)), { takeTime: { selectDate: dateLabel(tomorrow.getUTCMonth() + 1, tomorrow.getUTCDate()), selectTime: ['09:00', '11:00'] } }, token)
    // 64.70 of items: from 39.00 on, no fee
    expect(app.topAs(confirmPage).data.price).toMatchObject({ goods_price: '64.70', freight: '0.00', total_price: '64.70' })
    await act((p) => p.pay())
    await app.advance(1000)
    expect(app.platform.feedback.toasts()).toEqual(['提交成功'])
    const [o] = await server.post<{ id: number; total_price: string; goodsList: { name: string; number: number; price: string }[] }[]>('/LaundryApi/Order/index', { access_token: token, status: 1 })
    // 3 × 9.90 = 29.70 plus 35.00 gives the 64.70 that was shown before paying.
    expect(o).toMatchObject({ total_price: '64.70', goodsList: [{ name: '衬衫', number: 3, price: '9.90' }, { name: '大衣', number: 1, price: '35.00' }] })
    expect(await server.post('/LaundryApi/Order/detail', { access_token: token, id: o.id })).toMatchObject({ take_time: ['09:00', '11:00'], take_way: 1, status: 1 })
  })

  it('shows the fee the server charges below 39 yuan, and the order is charged it', async () => {
    server = await testServer({ seeded: true })
    const token = await server.login('13800138000')
    const categories = await server.post<{ goods: LaundryItem[] }[]>('/LaundryApi/GoodsCategory/index', {})
    const shirt = { ...categories[0].goods.find((g) => g.name === '衬衫')!, count: 1 }
    const store = await server.db.selectFrom('laundry_stores').select('id').orderBy('id').executeTakeFirstOrThrow()
    const { app, act } = await open(server.app, args([shirt], String(store.id), '2'), {}, token)
    // One shirt at 9.90 is under 39.00, so 6.00 is added and 15.90 is to pay. Way '2' lets the
    // order through without an address or a pick-up time.
    expect(app.topAs(confirmPage).data.price).toEqual({ count: 1, goods_price: '9.90', freight: '6.00', total_price: '15.90', free_from: '39.00' })
    await act((p) => p.pay())
    await app.advance(1000)
    expect(app.platform.feedback.toasts()).toEqual(['提交成功'])
    const [o] = await server.post<{ id: number; total_price: string }[]>('/LaundryApi/Order/index', { access_token: token, status: 1 })
    expect(o.total_price).toBe('15.90')
    expect(await server.post('/LaundryApi/Order/detail', { access_token: token, id: o.id })).toMatchObject({ goods_price: '9.90', freight: '6.00', total_price: '15.90' })
  })
})
