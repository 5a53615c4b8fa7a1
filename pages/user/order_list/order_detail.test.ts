/*
 * Checks the order detail page, its helper functions and the logistics page. The small cases feed
 * one fixed reply to a simulated app; the larger ones place an order on a seeded server, pay and
 * ship it where needed, and open the page on the result. `open` replaces the shared `app` and
 * waits until the page has loaded, so its data can be read straight afterwards. A test that starts
 * a server leaves it in `server`, where `afterEach` closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { Injectable, SimHandler } from '@/platform/sim'
import { testServer, type TestServer } from '@/server/testing'
import { shipByNumber } from '@/scripts/ship'
import logistics from './logistics'
import orderDetail, { piecesOf, priceLines, showsPayTime, stateText, type OrderDetail } from './order_detail'

/**
 * The total is that of the single line, 2 × 118.50 = 237.00. The optional amounts are left out,
 * which the page has to accept.
 */
const DETAIL: OrderDetail = {
  order_no: '2025010100000003',
  status: 2,
  create_time: '2025-01-01 10:00:00',
  pay_time: '2025-01-01 10:02:00',
  note: '请尽快发货',
  total_price: '237.00',
  address: { name: '李明', tel: '13800138000', region: '浙江省杭州市西湖区', detailed: '文三路3幢' },
  goodsList: [{ thumb: '/g/1.jpg', goods_name: '白衬衫', number: 2, price: '118.50' }],
}

let app: TestApp
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})
async function open(path: string, http: SimHandler | Injectable, token = 'tok') {
  app = createTestApp({ http, storage: { launchFlag: true, access_token: token } })
  await app.settle()
  // Emptied after the launch but before the page opens, so the request of `onLoad` is the whole
  // log.
  app.platform.http.sent.length = 0
  await app.host.navigateTo(path)
  await app.settle()
}

describe('order detail', () => {
  it('loads the order of its argument and keeps its address and goods lines', async () => {
    await open('/pages/user/order_list/order_detail?id=3', () => DETAIL)
    // The id stays the text '3', as it came in the query.
    expect(app.platform.http.sent.map((s) => [s.path, s.body])).toEqual([['/Api/Order/detail', { access_token: 'tok', id: '3' }]])
    expect(app.topAs(orderDetail).data).toEqual({ order: DETAIL, address: DETAIL.address, goodsList: DETAIL.goodsList, missing: '' })
  })

  it.each<[string, unknown, string]>([
    ['refused with a reason', { code: 0, msg: '订单不存在' }, '订单不存在'],
    ['refused without one', { code: 0 }, '订单不存在'],
    ['answered with something that is no order', [], '订单不存在'],
  ])('an order it cannot show (%s) gives its reason instead of an empty order', async (_n, reply, missing) => {
    // None of these replies has a `goodsList` array, so `order` keeps its empty start value. The
    // last two rows carry no msg either and get the page's own fallback text.
    await open('/pages/user/order_list/order_detail?id=999999', () => reply)
    expect(app.topAs(orderDetail).data).toEqual({ order: '', address: {}, goodsList: [], missing })
  })

  it('keeps its empty start values when the request gets no reply', async () => {
    await open('/pages/user/order_list/order_detail?id=3', () => {
      throw new Error('no connection')
    })
    // Unlike a refusal, a lost request leaves `missing` empty too: the lines after the request in
    // `onLoad` do not run.
    expect(app.topAs(orderDetail).data).toEqual({ order: '', address: {}, goodsList: [], missing: '' })
    expect(app.platform.feedback.records).toEqual([])
  })

  it.each<[unknown, string, boolean]>([
    [1, '待付款', false],
    [2, '待发货', true],
    ['2', '待发货', true],
    [3, '待收货', false],
    [4, '待评价', false],
    [6, '', false],
    [9, '订单已关闭', false],
  ])('state %s reads %s; payment time shown: %s', (status, text, payTime) => {
    // States are read through `Number`, so '2' behaves like 2. State 6 has no entry in the table
    // and gives an empty text, not "undefined".
    expect(stateText(status)).toBe(text)
    expect(showsPayTime(status)).toBe(payTime)
  })
})

describe('what the order came to', () => {
  it('counts pieces and lists the amounts that add up to what was paid, the coupon’s reduction among them', async () => {
    server = await testServer({ seeded: true })
    const token = await server.login('13800138000')
    const [address] = await server.post<{ id: number }[]>('/Api/Address/index', { access_token: token })
    const coupon = (await server.post<{ id: number; name: string }[]>('/Api/Coupon/index', { type: 0, access_token: token })).find((c) => c.name === '新人专享券')!
    // The shopper has to hold the coupon before the order below can use it.
    expect(await server.post('/Api/CouponUser/add', { coupon_id: coupon.id, access_token: token })).toMatchObject({ code: 1 })
    // one piece of goods 8 and two of goods 11, less the coupon's 10.00
    const combo = async (goods: number) =>
      (await server!.post<{ msg: { key: string; price: string; store_count: number }[] }>('/Api/SpecGoodsPrice/index', { goods_id: goods })).msg.find((c) => c.store_count >= 2)!
    // Both combinations have at least two pieces in stock, enough for the two ordered of goods 11.
    const [a, b] = [await combo(8), await combo(11)]
    const items = [
      { goods_id: 8, number: 1, spec_key: a.key },
      { goods_id: 11, number: 2, spec_key: b.key },
    ]
    // Reckoned in hundredths of a yuan, so that no rounding error of decimals creeps in. Prices of
    // 99.00 and 118.50, say, would give 9900 + 2 × 11850 − 1000 = 32600, sent as "326.00".
    const total = Math.round(Number(a.price) * 100) + 2 * Math.round(Number(b.price) * 100) - 1000
    const placed = await server.post<{ code: number; info: number; msg: string }>('/Api/Order/add', {
      access_token: token, goods_data: items, address_id: address.id, coupon_id: coupon.id, total_price: (total / 100).toFixed(2), note: '',
    })
    // The server's msg is passed along so that a failure here shows why the order was refused.
    expect(placed, placed.msg).toMatchObject({ code: 1 })

    // `info` of the reply is the id of the new order.
    await open(`/pages/user/order_list/order_detail?id=${placed.info}`, server.app, token)
    const d = app.topAs(orderDetail).data
    // Pieces, not lines: 1 + 2 = 3 from two goods lines.
    expect(piecesOf(d.goodsList)).toBe(3)
    const order = d.order as OrderDetail
    expect(order.total_price).toBe((total / 100).toFixed(2))
    const lines = priceLines(order)
    expect(lines).toContainEqual({ label: '优惠券', text: '-￥10.00' })
    // Taking out the "￥" turns "-￥10.00" into "-10.00", so reductions enter the sum as negative
    // amounts (here −1000).
    const sum = lines.reduce((c, l) => c + Math.round(Number(l.text.replace('￥', '')) * 100), 0)
    expect(sum).toBe(total)

    // the list says the same of the same order
    const [listed] = await server.post<{ id: number; length: number }[]>('/Api/Order/index', { access_token: token, status: 1 })
    // `length` in the list counts pieces as well, so it is 3 and not 2.
    expect(listed).toMatchObject({ id: placed.info, length: 3 })
  })

  // A coupon of 0.00 gets no line, while freight and deduction are both listed although they
  // cancel out. Amounts missing from the reply give no lines at all.
  it.each<[string, Partial<OrderDetail>, { label: string; text: string }[]]>([
    ['without a coupon', { goods_price: '347.00', freight: '12.00', deduction: '12.00', coupon_price: '0.00' }, [
      { label: '商品金额', text: '￥347.00' },
      { label: '运费', text: '￥12.00' },
      { label: '立减', text: '-￥12.00' },
    ]],
    ['a reply without the amounts', {}, []],
  ])('amount lines %s', (_n, order, lines) => {
    expect(priceLines(order)).toEqual(lines)
  })

  // A number given as text counts; one that cannot be read counts as 0, where adding NaN would
  // spoil the whole sum.
  it.each<[unknown[], number]>([
    [[{ number: 1 }, { number: 2 }], 3],
    [[{ number: '2' }], 2],
    [[{ number: 'x' }, { number: 1 }], 1],
    [[], 0],
  ])('pieces of %j: %i', (lines, n) => {
    expect(piecesOf(lines as { number: unknown }[])).toBe(n)
  })
})

describe('logistics', () => {
  it('shows the order’s own courier, tracking number, address and events, as the order was shipped', async () => {
    server = await testServer({ seeded: true })
    const token = await server.login('13800138000')
    const [address] = await server.post<{ id: number; region: string; detailed: string }[]>('/Api/Address/index', { access_token: token })
    // One piece is ordered, so any combination in stock will do and its price is the order's
    // total.
    const [combo] = (await server.post<{ msg: { key: string; price: string; store_count: number }[] }>('/Api/SpecGoodsPrice/index', { goods_id: 11 })).msg.filter((c) => c.store_count > 0)
    const placed = await server.post<{ info: number }>('/Api/Order/add', { access_token: token, goods_data: [{ goods_id: 11, number: 1, spec_key: combo.key }], address_id: address.id, total_price: combo.price, note: '' })
    // Payment is written straight into the table, because only the shipping and what follows
    // matter here.
    await server.db.updateTable('orders').set({ status: 2, pay_time: server.clock.now() }).where('id', '=', placed.info).execute()
    const { order_no } = await server.db.selectFrom('orders').select('order_no').where('id', '=', placed.info).executeTakeFirstOrThrow()
    // Moves the clock on a minute, so that shipping comes later than payment.
    server.clock.advance(60_000)
    expect(await shipByNumber(server.db, order_no!, server.clock.now(), { courier: '中通快递', trackingNo: '78123456789012' })).toMatchObject({ moved: true })

    await open(`/pages/user/order_list/logistics?id=${placed.info}`, server.app, token)
    const wl = app.topAs(logistics).data.wlInfo!
    // The phone number was not part of the call to `shipByNumber`; the server supplies it. The
    // address is region and detail joined without a space.
    expect(wl).toMatchObject({ post_name: '中通快递', post_no: '78123456789012', exp_phone: '95311', addr: address.region + address.detailed, delivery_status: 0 })
    expect(wl.list).toHaveLength(1)
    expect(wl.list[0].context).toContain('78123456789012')
    // The page draws date and time of day apart; joined by a space they must give the full time
    // again.
    expect(wl.list[0].timeArr.join(' ')).toBe(wl.list[0].time)

    // received: the shopper's receipt is the newest event
    server.clock.advance(3_600_000)
    expect(await server.post('/Api/Order/edit', { access_token: token, id: placed.info, status: 4 })).toMatchObject({ code: 1 })
    // Opened anew because the page asks for its shipment only in `onLoad`.
    await open(`/pages/user/order_list/logistics?id=${placed.info}`, server.app, token)
    const after = app.topAs(logistics).data.wlInfo!
    expect(after.delivery_status).toBe(3)
    expect(after.list).toHaveLength(2)
    expect(after.list[0].context).toContain('已签收')
    // Times written as "2025-01-03 08:32:15" sort correctly as text, so sorting and reversing a
    // copy must give the same order: newest first.
    expect([...after.list.map((e) => e.time)].sort().reverse()).toEqual(after.list.map((e) => e.time))
  })

  it.each<[string, string]>([
    ['an order not shipped yet', '订单尚未发货，暂无物流信息'],
    ['someone else’s order', '订单不存在'],
  ])('shows why there is nothing for %s', async (which, missing) => {
    server = await testServer({ seeded: true })
    // The second row logs in as another shopper and then asks for the first shopper's order.
    const token = await server.login(which === 'someone else’s order' ? '13800138001' : '13800138000')
    const shopper = await server.db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    // One order serves both rows: it is paid but not shipped, and it belongs to the first shopper.
    const paid = await server.db.selectFrom('orders').select('id').where('user_id', '=', shopper.id).where('status', '=', 2).executeTakeFirstOrThrow()
    await open(`/pages/user/order_list/logistics?id=${paid.id}`, server.app, token)
    // Both reasons are the server's own words; the page's fallback "暂无物流信息" is not what shows.
    expect(app.topAs(logistics).data).toEqual({ wlInfo: null, missing })
  })
})
