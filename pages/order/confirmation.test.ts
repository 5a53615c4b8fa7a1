/*
 * Opens the order confirmation page in a simulated app, acts on it as a shopper would, and checks
 * its data, the requests sent, the storage, the toasts and the page stack. The scripted `server`
 * has a good reply ready for the paths the page needs, and a test overrides those it is about.
 * `open` fills the shared `app`, so it has to run before `sent` and `reshow`, which read it.
 * Delays are crossed with `app.advance`, often stopping one millisecond short first. One test
 * replaces the script with a seeded test server, and the last table checks `couponText` alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import cart from '@/pages/tabBar/cart/cart'
import type { SimHandler } from '@/platform/sim'
import { testServer, type TestServer } from '@/server/testing'
import type { BuyItem } from './buylist'
import confirmation, { couponText, type Coupon } from './confirmation'

const PAGE = '/pages/order/confirmation'
const BASE = 'http://127.0.0.1:8080'
const ADDRESS = { id: 5, name: '王芳', tel: '13912345678', region: '浙江省杭州市拱墅区', detailed: '延安路1号', isDefault: 1, lng: '', lat: '' }
/**
 * Differs from the default in id and name, so an order's `address_id` tells which was used: 5 for
 * the default, 8 for the picked one.
 */
const PICKED = { ...ADDRESS, id: 8, name: '李雷' }
const TRACE = { id: 3, info: '/Static/uploads/t3.mp3' }
/**
 * The figures behind most totals below. At `price`: 99.90 × 2 + 0.10 × 3 = 200.1. At the member
 * price: 89.90 × 2 + 0.10 × 3 = 180.1, the second line falling back to `price` because its member
 * price is null. One quantity is text on purpose, so the sum has to cope with both forms.
 */
const FROM_CART: BuyItem[] = [
  { id: 11, goods_id: 101, name: '衬衫', thumb: 't1.jpg', price: '99.90', member_price: '89.90', number: 2, spec_key: '1_4', spec_key_name: '颜色:白 尺码:L', selected: true },
  { id: 12, goods_id: 102, name: '领带', thumb: 't2.jpg', price: '0.10', member_price: null, number: '3', spec_key: '', spec_key_name: '', selected: true },
]
const FLASH: BuyItem[] = [{ type: 2, goods_id: 30, thumb: 't3.jpg', name: '秒杀外套', price: '59.00', number: 1 }]

/**
 * Replies by request path. A handler may return a value, return a promise to delay the reply, or
 * throw to stand for a lost connection.
 */
type Script = Partial<Record<string, (body: Record<string, unknown>) => unknown>>
function server(over: Script = {}): SimHandler {
  return ({ path, body }) => {
    const own = over[path]
    // The test is on the handler, not on what it returns, so an override may reply with 0 or an
    // empty text and still win over the default.
    if (own) return own(body as Record<string, unknown>)
    switch (path) {
      case '/Api/Order/address':
        return { ...ADDRESS }
      case '/Api/Goods/isLevel':
        // The level comes as a bare number, without the `code` and `msg` envelope that placing an
        // order uses.
        return 0
      case '/Api/Order/add':
        return { code: 1, msg: '下单成功', info: 77 }
      case '/Api/Coupon/index':
        return []
      case '/Api/trace/erweima':
        return { code: 1, msg: BASE + '/Static/uploads/qr3.png' }
    }
    return []
  }
}

let app: TestApp
/**
 * A test that passes its own `storage` replaces the default whole, so it has to name `buylist`
 * again; the token and the launch flag are added either way.
 */
async function open(http: SimHandler = server(), storage: Record<string, unknown> = { buylist: FROM_CART }) {
  app = createTestApp({ http, storage: { launchFlag: true, access_token: 'tok', ...storage } })
  await app.settle()
  // The cart tab goes underneath first, so that back has a page to return to and the stack can be
  // compared.
  await app.host.switchTab('/pages/tabBar/cart/cart')
  const page = await app.open(confirmation, PAGE)
  // `d` is the page's live data, not a snapshot: the same variable shows what later actions and
  // replies changed.
  return { d: page.data, act: page }
}
const sent = (path: string) => app.platform.http.sent.filter((r) => r.path === path).map((r) => r.body as Record<string, unknown>)
/** Leaves the page for another one on top and comes back, which shows it again. */
async function reshow() {
  await app.host.navigateTo('/pages/user/about/about')
  await app.host.navigateBack()
  await app.settle()
}

describe('order confirmation', () => {
  it('shows the default address, the items priced by the level and the totals', async () => {
    const { d } = await open()
    expect(sent('/Api/Order/address')).toEqual([{ access_token: 'tok' }])
    // Goods 200.1, less the deduction 12, plus the freight 12, gives 200.1 again. A record has no
    // `length`, hence the undefined `addlength`, which counts as an address being there.
    expect(d).toMatchObject({ recinfo: ADDRESS, addlength: undefined, userLevel: 0, goodsPrice: 200.1, deduction: 12, freight: 12, sumPrice: 200.1 })
    expect(d.buylist).toEqual(FROM_CART)
  })

  it.each<[string, unknown, BuyItem[], number]>([
    ['level 0: every item at its price', 0, FROM_CART, 200.1],
    ['a member: member price, and price where it is null', 3, FROM_CART, 180.1],
    ['goods-page items carry no member price', 3, FLASH, 59],
    ['a refusal is no level', { code: 0, msg: 'access_token不能为空' }, FROM_CART, 200.1],
  ])('totals: %s', async (_name, level, buylist, total) => {
    // Both figures are expected to agree because deduction and freight cancel out and no coupon is
    // chosen. The refusal is an object, which the page turns into an empty level, so the ordinary
    // prices apply.
    const { d } = await open(server({ '/Api/Goods/isLevel': () => level }), { buylist })
    expect([d.goodsPrice, d.sumPrice]).toEqual([total, total])
  })

  it('reads the buy list only once the level has come; the other replies and hand-overs come in any order', async () => {
    const waits: Record<string, (v: unknown) => void> = {}
    // Parks the reply: the request stays open until the test calls the resolver stored under this
    // name, which lets the test choose the order of arrival.
    const later = (path: string) => () => new Promise((r) => (waits[path] = r))
    const { d } = await open(server({ '/Api/Goods/isLevel': later('level'), '/Api/Order/address': later('address') }), {
      buylist: FROM_CART,
      selectAddress: PICKED,
      selectTrace: TRACE,
    })
    // the hand-overs are taken at once and removed
    expect(d).toMatchObject({ recinfo: PICKED, addlength: undefined, traceInfo: TRACE, traceSrc: BASE + TRACE.info, buylist: [], goodsPrice: 0 })
    // A removed key reads back as an empty text, so this is the check that the hand-over was
    // consumed.
    expect(app.platform.storage.getSync('selectAddress')).toBe('')
    expect(app.platform.storage.getSync('selectTrace')).toBe('')
    // a buy list written meanwhile is the one read when the level comes
    app.platform.storage.setSync('buylist', FLASH)
    // Only this reply triggers reading the list, so the flash sale line written a moment ago is
    // priced, and not the cart lines from the start.
    waits.level(1)
    await app.settle()
    expect(d).toMatchObject({ userLevel: 1, buylist: FLASH, goodsPrice: 59, sumPrice: 59 })
    // the default address, arriving last, replaces the picked one
    waits.address([])
    await app.settle()
    // The empty list has length 0, which brings the address prompt back even though a picked
    // address was showing.
    expect(d).toMatchObject({ recinfo: [], addlength: 0 })
  })

  it('a level request without a reply leaves the items unread', async () => {
    const { d } = await open(server({ '/Api/Goods/isLevel': () => { throw new Error('no connection') } }))
    // The list is read inside the handler of the level's reply. With the request failing, that
    // handler never runs and the initial values stay, without a toast.
    expect(d).toMatchObject({ buylist: [], goodsPrice: 0, sumPrice: 0, userLevel: '' })
    expect(app.platform.feedback.records).toEqual([])
  })

  it('takes a picked address and trace once, on the show after they were written', async () => {
    const { d } = await open()
    // Counted after opening, so that the comparison below measures just the two shows that follow.
    const levels = sent('/Api/Goods/isLevel').length
    app.platform.storage.setSync('selectAddress', PICKED)
    app.platform.storage.setSync('selectTrace', TRACE)
    await reshow()
    expect(d).toMatchObject({ recinfo: PICKED, traceInfo: TRACE, traceSrc: BASE + TRACE.info })
    expect([app.platform.storage.getSync('selectAddress'), app.platform.storage.getSync('selectTrace')]).toEqual(['', ''])
    // a later show keeps what it holds
    await reshow()
    expect(d).toMatchObject({ recinfo: PICKED, traceInfo: TRACE })
    expect(sent('/Api/Goods/isLevel')).toHaveLength(levels + 2)
    // Still one request, since the default address is asked for on load. Asking on every show
    // would overwrite the picked address.
    expect(sent('/Api/Order/address')).toHaveLength(1)
  })

  it.each<[string, Record<string, unknown>, Script, string]>([
    ['an empty buy list', { buylist: '' }, {}, '订单信息有误，请重新购买'],
    ['no address on the server', { buylist: FROM_CART }, { '/Api/Order/address': () => [] }, '请选择收货地址'],
    ['an empty text for the address', { buylist: FROM_CART }, { '/Api/Order/address': () => '' }, '请选择收货地址'],
    ['an address request without a reply', { buylist: FROM_CART }, { '/Api/Order/address': () => { throw new Error('no connection') } }, '请选择收货地址'],
    ['a refused address request', { buylist: FROM_CART }, { '/Api/Order/address': () => ({ code: 0, msg: 'access_token不能为空' }) }, '请选择收货地址'],
  ])('refuses to submit with %s, before any request', async (_name, storage, script, toast) => {
    const { d, act } = await open(server(script), storage)
    // Two values mean no address here: 0 when an empty list or empty text was taken as the reply,
    // and the initial empty text when the request failed or was refused.
    if (toast === '请选择收货地址') expect(d.addlength === 0 || d.addlength === '').toBe(true)
    await act.submit()
    // The buy list is checked before the address, so the first case gets the order message
    // although its address is fine.
    expect(app.platform.feedback.records).toMatchObject([{ kind: 'toast', title: toast, duration: 1500 }])
    expect(sent('/Api/Order/add')).toEqual([])
  })

  it('submits the items whole with the default address, without a trace, and replaces itself with the payment page', async () => {
    const { d, act } = await open()
    act.typeNote('放门口')
    await act.submit()
    // The lines go out exactly as the cart wrote them, including the quantity as text and the null
    // member price.
    expect(sent('/Api/Order/add')).toEqual([{ access_token: 'tok', goods_data: FROM_CART, address_id: 5, total_price: 200.1, note: '放门口' }])
    expect(app.platform.feedback.records).toMatchObject([{ kind: 'toast', title: '提交成功', duration: 1000 }])
    // The redirect waits 1000 ms after the success toast: at 999 the page is still on the stack,
    // and one more millisecond replaces it.
    await app.advance(999)
    expect(app.stackPaths()).toEqual(['/pages/tabBar/cart/cart', PAGE])
    await app.advance(1)
    expect(app.stackPaths()).toEqual(['/pages/tabBar/cart/cart', '/pages/pay/payment/payment'])
    expect(app.top().query).toEqual({ amount: '200.1', id: '77' })
    // the replaced page keeps the buy list
    expect(app.platform.storage.getSync('buylist')).toEqual(FROM_CART)
    expect(d.buylist).toEqual(FROM_CART)
  })

  it('sends the trace by its id; a refused order shows the server\'s words and the page stays', async () => {
    // The handler reads this variable at each request, so assigning it later changes the next
    // reply.
    let reply: unknown = { code: 0, msg: '商品价格已变动，请返回重新下单' }
    const { act } = await open(server({ '/Api/Order/add': () => reply }), { buylist: FROM_CART, selectTrace: TRACE })
    app.platform.storage.setSync('selectAddress', PICKED)
    await reshow()
    await act.submit()
    expect(sent('/Api/Order/add')[0]).toMatchObject({ address_id: 8, trace_id: 3 })
    expect(app.platform.feedback.records).toMatchObject([{ kind: 'toast', title: '商品价格已变动，请返回重新下单', duration: 1000 }])
    // "1" as text is not success
    reply = { code: '1', msg: '下单失败', info: 9 }
    await act.submit()
    // Well past the 1000 ms redirect delay, so a redirect wrongly scheduled by either refusal
    // would show in the stack.
    await app.advance(2000)
    expect(app.platform.feedback.toasts()).toEqual(['商品价格已变动，请返回重新下单', '下单失败'])
    expect(app.stackPaths()).toEqual(['/pages/tabBar/cart/cart', PAGE])
  })

  it('back removes the buy list and empties the page', async () => {
    const { d } = await open()
    await app.host.back()
    await app.settle()
    expect(app.stackPaths()).toEqual(['/pages/tabBar/cart/cart'])
    expect(app.platform.storage.getSync('buylist')).toBe('')
    // The data object outlives the closed page, which is why its emptied list can still be read.
    expect(d.buylist).toEqual([])
  })

  it('plays the trace, and the player ends with the page', async () => {
    const { act } = await open(server(), { buylist: FROM_CART, selectTrace: TRACE })
    act.playTrace()
    const player = app.platform.audio.latest!
    expect(player.plays).toEqual([BASE + TRACE.info])
    await app.host.back()
    expect(player.disposed).toBe(true)
  })

  it('makes the QR code after 1500 ms, saves it on a long press, and hides it when another trace is chosen', async () => {
    const { d, act } = await open(server(), { buylist: FROM_CART, selectTrace: TRACE })
    act.makeQrCode()
    expect(app.platform.feedback.records).toMatchObject([{ kind: 'loading', title: '生成二维码中...' }])
    // The indicator goes up at the tap, but the request waits 1500 ms, so nothing may have been
    // sent yet.
    await app.advance(1499)
    expect(sent('/Api/trace/erweima')).toEqual([])
    await app.advance(1)
    expect(sent('/Api/trace/erweima')).toEqual([{ access_token: 'tok', info: TRACE.info }])
    expect(d).toMatchObject({ erweima: BASE + '/Static/uploads/qr3.png', showTk: true })
    expect(app.platform.feedback.loadingVisible).toBe(false)

    // Outcomes for the two saves that follow, in order: the first succeeds, the second fails.
    // Hence one saved picture and two different toasts.
    app.platform.album.outcomes.push(true, false)
    await act.saveQrCode()
    await act.saveQrCode()
    expect(app.platform.album.saved).toEqual([BASE + '/Static/uploads/qr3.png'])
    expect(app.platform.feedback.records.filter((r) => r.kind === 'toast')).toMatchObject([
      { title: '图片已保存到本地相册！', duration: 1500 },
      { title: '保存失败！', duration: 1000 },
    ])

    act.chooseTrace()
    await app.settle()
    expect(d.showTk).toBe(false)
    expect(app.top().path).toBe('/pages/user/trace/trace')
    expect(app.top().query).toEqual({ type: 'select' })
  })

  it('takes the QR code indicator down when the page closes while waiting, or when no reply comes', async () => {
    await open(server({ '/Api/trace/erweima': () => { throw new Error('no connection') } }), { buylist: FROM_CART, selectTrace: TRACE })
    const act = app.topAs(confirmation)
    act.makeQrCode()
    await app.advance(1500)
    expect(app.platform.feedback.loadingVisible).toBe(false)
    expect(act.data.showTk).toBe(false)
    // The second way out: the page closes before the 1500 ms are over, so no reply can take the
    // indicator down and the unload has to do it.
    act.makeQrCode()
    await app.host.back()
    expect(app.platform.feedback.loadingVisible).toBe(false)
  })

  it('offers the shopper’s coupons for the total; an empty list only says so; closing takes 200 ms', async () => {
    const coupons = [{ id: 4, name: '满减券', start_amount: 99, amount: 10 }]
    let list: unknown = []
    const { d, act } = await open(server({ '/Api/Coupon/index': () => list }))
    await act.openCoupons()
    expect(sent('/Api/Coupon/index')).toEqual([{ total_price: 200.1, access_token: 'tok' }])
    expect(app.platform.feedback.records).toMatchObject([{ kind: 'toast', title: '暂无优惠券', duration: 1500 }])
    // An empty list leaves the popup unopened.
    expect(d.serviceClass).toBe('')
    list = coupons
    await act.openCoupons()
    expect(d).toMatchObject({ couponList: coupons, serviceClass: 'show', selcoupon: 0 })
    act.pickCoupon(4)
    act.closeCoupons()
    expect(d.serviceClass).toBe('hide')
    await app.advance(200)
    expect(d).toMatchObject({ serviceClass: 'none', selcoupon: 4 })

    // back closes the open chooser and keeps the page; the next back leaves it
    await act.openCoupons()
    // The page consumes this back by closing the popup, and the host reports `sheet` in place of
    // `back`.
    expect(await app.host.back()).toBe('sheet')
    expect(d.serviceClass).toBe('hide')
    expect(app.top().path).toBe(PAGE)
    await app.advance(200)
    expect(await app.host.back()).toBe('back')
    expect(app.top().path).not.toBe(PAGE)
  })

  it('takes the chosen coupon off the total, sends it with the order, and measures coupons against the total before it', async () => {
    const coupons = [
      { id: 4, name: '满减券', start_amount: 99, amount: 10 },
      { id: 5, name: '大额券', start_amount: 0, amount: 500 },
      { id: 6, name: '满300减30', start_amount: 300, amount: 30 },
    ]
    const { d, act } = await open(server({ '/Api/Coupon/index': () => coupons }))
    await act.openCoupons()
    act.pickCoupon(4)
    expect(d).toMatchObject({ goodsPrice: 200.1, sumPrice: 190.1, couponPrice: 10 })
    // the list is asked for with the total before the coupon
    await act.openCoupons()
    expect(sent('/Api/Coupon/index').map((b) => b.total_price)).toEqual([200.1, 200.1])
    // a coupon larger than the total leaves 0.01 to pay
    act.pickCoupon(5)
    // The coupon is cut to one cent below the total: 20010 − 1 = 20009 cents off, leaving 0.01 and
    // not a negative sum.
    expect(d).toMatchObject({ sumPrice: 0.01, couponPrice: 200.09 })
    // one whose threshold the total does not reach is not taken
    act.pickCoupon(6)
    // The threshold of 30000 cents is above 20010, so the choice falls back to 0 and the full
    // total returns.
    expect(d).toMatchObject({ selcoupon: 0, sumPrice: 200.1, couponPrice: 0 })
    act.pickCoupon(4)
    await act.submit()
    expect(sent('/Api/Order/add')[0]).toMatchObject({ total_price: 190.1, coupon_id: 4 })
    await app.advance(1000)
    expect(app.top().query).toMatchObject({ amount: '190.1', id: '77' })
  })

  it('"不使用优惠券" restores the total and the order carries no coupon', async () => {
    const { d, act } = await open(server({ '/Api/Coupon/index': () => [{ id: 4, name: '满减券', start_amount: 99, amount: 10 }] }))
    await act.openCoupons()
    act.pickCoupon(4)
    act.pickCoupon(0)
    expect(d).toMatchObject({ sumPrice: 200.1, couponPrice: 0 })
    await act.submit()
    expect(sent('/Api/Order/add')[0]).not.toHaveProperty('coupon_id')
  })

  it('opens the address book in select mode', async () => {
    const { act } = await open()
    act.chooseAddress()
    await app.settle()
    expect(app.top().path).toBe('/pages/user/address/address')
    expect(app.top().query).toEqual({ type: 'select' })
  })
})

describe('order confirmation against the server', () => {
  let srv: TestServer | undefined
  // Runs after a failed test too, so the server is closed in either case; `srv` is still undefined
  // if starting it failed.
  afterEach(async () => {
    await srv?.close()
    srv = undefined
  })

  it('adds to the cart, settles, submits and lands on the payment page with the server\'s total', async () => {
    srv = await testServer({ seeded: true })
    const login = await srv.post<{ info: string }>('/Api/User/login', { name: '13800138000', password: srv.config.demoPassword })
    const ordinary = await srv.db.selectFrom('goods').select('id').where('type', '=', 1).where('on_sale', '=', 1).orderBy('id').limit(2).execute()
    app = createTestApp({ http: srv.app, storage: { launchFlag: true, access_token: login.info } })
    await app.settle()
    // the goods page puts it in the cart and switches to the tab
    for (const [g, number] of [[ordinary[0].id, 2], [ordinary[1].id, 1]]) {
      // Picks a specification with enough stock for the quantity, and throws here if the goods
      // have none, before the cart is involved.
      const combo = await srv.db.selectFrom('spec_goods_price').select('key').where('goods_id', '=', g).where('store_count', '>=', number).orderBy('id').executeTakeFirstOrThrow()
      expect(await srv.post('/Api/Cart/add', { access_token: login.info, goods_id: g, number, spec_key: combo.key })).toMatchObject({ code: 1 })
    }
    await app.host.switchTab('/pages/tabBar/cart/cart')
    await app.settle()
    const tab = app.topAs(cart)
    // The line added last comes first in the cart.
    expect(tab.data.goodsList.map((l) => [l.goods_id, l.number])).toEqual([[ordinary[1].id, 1], [ordinary[0].id, 2]])
    tab.toggleAll()
    await tab.settle()
    await app.settle()
    expect(app.top().path).toBe(PAGE)

    const page = app.topAs(confirmation)
    expect((page.data.recinfo as { id?: unknown }).id).toEqual(expect.any(Number))
    expect(page.data.buylist).toHaveLength(2)
    expect(page.data.sumPrice).toBe(Number(tab.data.sumPrice))
    await page.submit()
    expect(app.platform.feedback.toasts()).toEqual(['提交成功'])
    await app.advance(1000)
    expect(app.top().path).toBe('/pages/pay/payment/payment')
    const orderId = Number(app.top().query.id)
    const order = await srv.db.selectFrom('orders').select(['status', 'total_price', 'user_id']).where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(order.status).toBe(1)
    // The stored total is in cents and the page's in yuan; equality shows that the server's own
    // total matches what the shopper saw.
    expect(order.total_price / 100).toBe(page.data.sumPrice)
    // the bought line has left the cart
    expect(await srv.post('/Api/Cart/index', { access_token: login.info, page: 1 })).toEqual([])
  })
})

describe('coupon rows', () => {
  // A missing or empty name drops the prefix and its colon. A threshold of 0, as number or as
  // text, reads as no threshold.
  it.each<[Coupon, string]>([
    [{ id: 1, name: '新人专享券', start_amount: 99, amount: 10 }, '新人专享券:满99减10'],
    [{ id: 2, name: null, start_amount: 99, amount: 10 }, '满99减10'],
    [{ id: 3, name: null, start_amount: 0, amount: 5 }, '无门槛减5'],
    [{ id: 4, name: '店铺券', start_amount: '0', amount: '5' }, '店铺券:无门槛减5'],
    [{ id: 5, name: '', start_amount: 199, amount: 20 }, '满199减20'],
  ])('%o reads %s', (coupon, text) => {
    expect(couponText(coupon)).toBe(text)
  })
})
