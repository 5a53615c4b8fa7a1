/*
 * Drives laundry orders through the shop server's routes, from the price preview and placing to
 * payment, pick-up, receipt, evaluation, cancelling and closing. Each test calls `setUp` first,
 * which opens a fresh shop in the shared `shop` variable and adds a store, three items and two
 * shoppers; the helpers below all work on that shop, and it is closed after the test.
 * `laundryBody` builds a valid request, `add` posts it, and `placed` also insists on success and
 * returns the order id. Results are checked both in the replies, with amounts as yuan texts, and
 * in the tables, with amounts in cents.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { shipByNumber } from '../../../../scripts/ship'
import type { Envelope } from '../../../core/envelope'
import { tick } from '../../fulfilment'
import { payKey } from '../../payment'
import { orderBody, shopServer, signedWxNotice, type Shop, type Shopper } from '../../shop-testing'
import { LAUNDRY_STATE } from './rules'

// The shop clock starts at 1 January 2025, 16:00 in the shop (08:00 UTC): "1月1" is today, "1月2" tomorrow.
let shop: Shop
// The optional chaining covers a first test that fails before `setUp` has assigned `shop`; its own
// error then stays the one reported.
afterEach(async () => {
  await shop?.s.close()
})

/**
 * Two shoppers, so that one can try to reach the other's orders and addresses, and the ids of the
 * inserted store and items.
 */
interface Fixture {
  a: Shopper
  b: Shopper
  storeId: number
  shirt: number
  button: number
  coat: number
}

/**
 * `env` overrides server settings such as the dispatch delay or the pay time-out. It must run
 * before any other helper, because they read `shop` at the moment they are called.
 */
async function setUp(env: Record<string, string> = {}): Promise<Fixture> {
  shop = await shopServer({ env })
  const now = shop.s.clock.now()
  const { id: storeId } = await shop.s.db
    .insertInto('laundry_stores')
    .values({ store_name: '测试洗衣店', address: '杭州市', business: '09:00-21:00', phone: '0571', lng: 120.16, lat: 30.27, pictures: '[]', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Prices are stored in cents: 990 is 9.90 yuan. Only the new id is returned, as that is what an
  // order line needs.
  const item = async (name: string, price: number) =>
    (await shop.s.db.insertInto('laundry_items').values({ name, price, thumb: `/Static/images/laundry/${name}.jpg`, unit: '件', on_sale: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  return { a: await shop.shopper(), b: await shop.shopper(), storeId, shirt: await item('衬衫', 990), button: await item('纽扣', 10), coat: await item('大衣', 3500) }
}

/** The body the confirmation sends: whole item records from the basket, and everything else as the page holds it. */
function laundryBody(f: Fixture, who: Shopper, items: Record<string, unknown>[], total: unknown, extra: Record<string, unknown> = {}) {
  // The defaults describe a pick-up tomorrow from 09:00 to 11:00, which is still to come on the
  // shop clock. `extra` is spread last, so a test can replace any field, or take one away by
  // setting it to undefined.
  return {
    access_token: who.token,
    goods_data: items,
    address_id: who.addressId,
    laundry_id: String(f.storeId),
    total_price: total,
    note: '轻洗',
    take_date: '1月2',
    take_time: ['09:00', '11:00'],
    big_goods: '0',
    repair: '1',
    invoice: '0',
    invoice_name: '',
    invoice_ein: '',
    invoice_email: '',
    take_way: '1',
    pay_type: 1,
    ...extra,
  }
}

/**
 * The price of 0.01 matches none of the fixture's items, so a correct total can only come from the
 * server's own prices. `over` comes last and can replace even the id or the count.
 */
const line = (id: number, count: unknown, over: Record<string, unknown> = {}) => ({ id, name: `物品${id}`, price: 0.01, thumb: '/x.jpg', count, ...over })
/**
 * Returns the reply as it is, refusals included; on success `info` holds the order id.
 */
const add = (body: unknown) => shop.post<Envelope>('/LaundryApi/Order/add', body)
/**
 * Reads orders of both kinds, so an empty result proves that nothing at all was written.
 */
const orders = async () => shop.s.db.selectFrom('orders').selectAll().orderBy('id').execute()
/**
 * Reads the stored state directly, so a check does not depend on how a route presents it.
 */
const stateOf = async (id: number) => (await shop.s.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

/**
 * The default items come to 3 × 9.90 + 35.00 = 64.70, which is above 39.00 and so has no fee. A
 * caller that passes other items must pass the matching total too, as the server refuses a
 * different one.
 */
async function placed(f: Fixture, who = f.a, items = [line(f.shirt, 3), line(f.coat, 1)], total: unknown = 64.7, extra: Record<string, unknown> = {}): Promise<number> {
  const r = await add(laundryBody(f, who, items, total, extra))
  // The reply's message is passed along so that a failure shows the reason for the refusal.
  expect(r, r.msg).toMatchObject({ code: 1 })
  return Number(r.info)
}

describe('the delivery fee: 6 yuan, none from 39 yuan of items on ("免费上门取送 满39元")', () => {
  // The items are functions of the fixture because their ids exist only once `setUp` has run.
  // Three shirts cost 29.70, below 39.00, so the fee makes 35.70; the coat lifts the sum to 64.70
  // and the fee falls away.
  it.each<[string, (f: Fixture) => Record<string, unknown>[], string, string]>([
    ['one shirt', (f) => [line(f.shirt, 1)], '6.00', '15.90'],
    ['three shirts: 29.70', (f) => [line(f.shirt, 3)], '6.00', '35.70'],
    ['a coat and the shirts: 64.70', (f) => [line(f.shirt, 3), line(f.coat, 1)], '0.00', '64.70'],
  ])('%s: the preview and the order charge the same', async (_n, items, freight, total) => {
    const f = await setUp()
    // The preview needs neither a token nor an address, only the basket.
    const preview = await shop.post<Envelope & { data: Record<string, unknown> }>('/LaundryApi/Order/price', { goods_data: items(f) })
    expect(preview).toMatchObject({ code: 1, data: { freight, total_price: total, free_from: '39.00' } })
    // the order is charged what the preview said, and refused at the fee of the other rule
    const other = (Number(total) + (freight === '0.00' ? 6 : -6)).toFixed(2)
    // `other` is the total with the fee wrongly left out or added: 9.90 for one shirt, 70.70 for
    // the coat and shirts. The refusal leaves no order behind that would disturb the next request.
    expect(await add(laundryBody(f, f.a, items(f), other))).toEqual({ code: 0, msg: '洗衣价格已变动，请返回重新下单' })
    const r = await add(laundryBody(f, f.a, items(f), total))
    expect(r, r.msg).toMatchObject({ code: 1 })
    const o = await shop.s.db.selectFrom('orders').select(['freight', 'total_price']).where('id', '=', Number(r.info)).executeTakeFirstOrThrow()
    // The table holds cents, so "15.90" is compared as 1590; rounding removes any floating-point
    // remainder of the multiplication.
    expect([o.freight, o.total_price]).toEqual([Math.round(Number(freight) * 100), Math.round(Number(total) * 100)])
  })

  it('refuses a preview of nothing or of an item not taken in', async () => {
    const f = await setUp()
    expect(await shop.post('/LaundryApi/Order/price', { goods_data: [] })).toEqual({ code: 0, msg: '请选择要洗的衣物' })
    // 999999 is a well-formed id, so it passes the reading of the basket and is refused only when
    // the item is looked up.
    expect(await shop.post('/LaundryApi/Order/price', { goods_data: [line(999999, 1)] })).toEqual({ code: 0, msg: '洗衣物品不存在，请重新选择' })
    expect(await shop.post('/LaundryApi/Order/price', { goods_data: [line(f.shirt, 0)] })).toEqual({ code: 0, msg: '洗衣件数须为1到999的整数' })
  })
})

describe('/LaundryApi/Order/add', () => {
  it('refuses an order above the shop limit for one order', async () => {
    const f = await setUp()
    const now = shop.s.clock.now()
    // an item at 1,000,000 yuan a piece: two and the fee pass the limit of one order
    const { id: fur } = await shop.s.db.insertInto('laundry_items').values({ name: '貂皮', price: 100_000_000, thumb: '', unit: '件', on_sale: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
    // 999 is the highest count a line accepts, so the piece check lets this through and the amount
    // is what stops it. The total sent is also 6 yuan above the cost of the items, yet the reply
    // names the limit: that check comes before the totals are compared.
    expect(await add(laundryBody(f, f.a, [line(fur, 999)], '999000006.00'))).toEqual({ code: 0, msg: '单笔订单金额不能超过1000000元' })
    expect(await add(laundryBody(f, f.a, [line(fur, 2)], '2000006.00'))).toEqual({ code: 0, msg: '单笔订单金额不能超过1000000元' })
    expect(await orders()).toEqual([])
    // An ordinary order still goes through afterwards, so the refusals left nothing blocking.
    await placed(f, f.a, [line(f.shirt, 3), line(f.coat, 1)], 64.7)
  })

  it('prices the order from its own item prices and the fee, whatever prices the page sent, and starts it unpaid', async () => {
    const f = await setUp()
    // 3 × 9.90 + 35.00 = 64.70, from 39.00 on without the fee; the page's own `price` fields (0.01) are not what is charged
    const r = await add(laundryBody(f, f.a, [line(f.shirt, 3), line(f.coat, '1')], '64.70'))
    // `info` must be a number, not its digits as text.
    expect(r).toEqual({ code: 1, msg: '下单成功', info: expect.any(Number) })
    const id = Number(r.info)
    const [o] = await orders()
    expect(o).toMatchObject({ id, kind: 'laundry', status: LAUNDRY_STATE.unpaid, goods_amount: 6470, freight: 0, deduction: 0, total_price: 6470, note: '轻洗' })
    // The order number starts with the shop's date, 1 January 2025, followed by eight more digits.
    expect(o.order_no).toMatch(/^20250101\d{8}$/)
    const lines = await shop.s.db.selectFrom('order_goods').selectAll().where('order_id', '=', id).orderBy('id').execute()
    // The lines keep the order of the request and take name and price from the item table: "物品…"
    // and 0.01 were sent, 衬衫 and 990 are stored. The coat's count went in as the text "1" and is
    // stored as a number.
    expect(lines.map((l) => [l.goods_id, l.name, l.price, l.number])).toEqual([
      [f.shirt, '衬衫', 990, 3],
      [f.coat, '大衣', 3500, 1],
    ])
    // What only a laundry order has, such as the store, the way and the options, lies in a row of
    // its own tied to the order by `order_id`.
    const side = await shop.s.db.selectFrom('laundry_orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
    expect(side).toMatchObject({ laundry_id: f.storeId, take_way: 1, big_goods: 0, repair: 1, invoice: 0, pay_type: 'wxpay' })
    // 2 January 09:00 and 11:00 in the shop
    expect([side.take_from, side.take_to]).toEqual([Date.UTC(2025, 0, 2, 1), Date.UTC(2025, 0, 2, 3)])

    // Status 0 asks for the tab with all orders, not for a state.
    const [card] = await shop.post<Record<string, unknown>[]>('/LaundryApi/Order/index', { access_token: f.a.token, status: 0 })
    // `length` counts pieces, not lines: 3 shirts and 1 coat make 4.
    expect(card).toMatchObject({ id, status: 1, length: 4, total_price: '64.70', goodsList: [expect.objectContaining({ goods_id: f.shirt, name: '衬衫', number: 3, price: '9.90' }), expect.anything()] })
    // The detail gives the options back as texts, "0" or "1", but `take_way` as a number.
    // `pay_time` is empty text while the order is unpaid, and the thumb has become a full address.
    expect(await shop.post('/LaundryApi/Order/detail', { access_token: f.a.token, id })).toMatchObject({
      order_no: o.order_no,
      status: 1,
      take_way: 1,
      store_name: '测试洗衣店',
      address: { tel: '13800000000', region: '浙江省杭州市西湖区' },
      take_date: '1月2',
      take_time: ['09:00', '11:00'],
      create_time: '2025-01-01 16:00:00',
      pay_time: '',
      goodsList: [expect.objectContaining({ goods_name: '衬衫', number: 3, price: '9.90', thumb: expect.stringMatching(/^http.*衬衫\.jpg$/) }), expect.anything()],
      big_goods: '0',
      repair: '1',
      invoice: '0',
      note: '轻洗',
      freight: '0.00',
      total_price: '64.70',
    })
  })

  it('takes an order at the store without an address or a time, and keeps an invoice with its entries', async () => {
    const f = await setUp()
    // With way 2 neither the address nor the span is required, so both can be left empty. The pay
    // type "2" stands for alipay, here sent as text.
    const extra = { take_way: 2, address_id: undefined, take_date: '', take_time: [], invoice: '1', invoice_name: '某某公司', invoice_ein: '91330100X', invoice_email: 'a@b.cn', pay_type: '2' }
    // 7 × 0.10 + 3 × 9.90 = 30.40, which is below 39.00, so the fee of 6.00 makes 36.40.
    const id = await placed(f, f.a, [line(f.button, 7), line(f.shirt, 3)], 36.4, extra)
    const o = (await orders())[0]
    // Without an address the order keeps null for its id and empty text for the consignee.
    expect(o).toMatchObject({ consignee: '', address_id: null, total_price: 3640 })
    expect(await shop.post('/LaundryApi/Order/detail', { access_token: f.a.token, id })).toMatchObject({
      take_way: 2, take_date: '', take_time: [], invoice: '1', invoice_name: '某某公司', invoice_ein: '91330100X', invoice_email: 'a@b.cn',
    })
    expect((await shop.s.db.selectFrom('laundry_orders').select('pay_type').executeTakeFirstOrThrow()).pay_type).toBe('alipay')
  })

  // Each case changes an otherwise valid order. Many changed baskets no longer cost 64.70 either,
  // yet the expected message names the basket problem, because items are checked before totals are
  // compared. Days are matched by label: "12月31" is found among the days just past and so counts
  // as over, while "1月20" lies neither among those nor among the days offered and is simply wrong.
  it.each<[string, (f: Fixture) => Record<string, unknown>, string]>([
    ['a total other than the server’s', () => ({ total_price: 70.6 }), '洗衣价格已变动，请返回重新下单'],
    ['a total that is no figure', () => ({ total_price: 'abc' }), '订单金额有误，请重新下单'],
    ['no items', () => ({ goods_data: [] }), '请选择要洗的衣物'],
    ['an unknown item', () => ({ goods_data: [line(9999, 1)] }), '洗衣物品不存在，请重新选择'],
    ['an item without an id', (f) => ({ goods_data: [{ ...line(f.shirt, 1), id: undefined }] }), '洗衣物品不存在，请重新选择'],
    ['0 pieces', (f) => ({ goods_data: [line(f.shirt, 0)] }), '洗衣件数须为1到999的整数'],
    ['1.5 pieces', (f) => ({ goods_data: [line(f.shirt, 1.5)] }), '洗衣件数须为1到999的整数'],
    ['minus one piece', (f) => ({ goods_data: [line(f.shirt, -1)] }), '洗衣件数须为1到999的整数'],
    ['pieces as words', (f) => ({ goods_data: [line(f.shirt, 'two')] }), '洗衣件数须为1到999的整数'],
    ['no count at all', (f) => ({ goods_data: [line(f.shirt, undefined)] }), '洗衣件数须为1到999的整数'],
    ['the same item twice', (f) => ({ goods_data: [line(f.shirt, 1, { name: '衬衫' }), line(f.shirt, 1, { name: '衬衫' })] }), '衬衫重复下单，请返回重新选择'],
    ['no store', () => ({ laundry_id: '' }), '请选择门店'],
    ['a store that does not exist', (f) => ({ laundry_id: f.storeId + 100 }), '门店不存在，请重新选择'],
    ['another shopper’s address', (f) => ({ address_id: f.b.addressId }), '取件地址不存在，请重新选择'],
    ['another shopper’s address for an order at the store', (f) => ({ address_id: f.b.addressId, take_way: '2' }), '取件地址不存在，请重新选择'],
    ['a pick-up without an address', () => ({ address_id: undefined }), '请选择上门取件地址'],
    ['a way that is neither', () => ({ take_way: '3' }), '请选择上门取件或到店下单'],
    ['a pick-up without a time', () => ({ take_date: '', take_time: [] }), '请选择上门时间'],
    ['a span already past today', () => ({ take_date: '1月1', take_time: ['09:00', '11:00'] }), '上门时间已过，请重新选择'],
    ['yesterday', () => ({ take_date: '12月31' }), '上门时间已过，请重新选择'],
    [
      'the last time twice, handed over at 19:00',
      () => {
        // The clock moves from 16:00 to 19:00. This happens inside the case's function, so it
        // takes effect after `setUp` and before the request is sent.
        shop.s.clock.advance(3 * 60 * 60 * 1000)
        // Equal times are accepted as a span, since only a start later than the end is refused.
        // What fails here is the end at 18:00, an hour ago.
        return { take_date: '1月1', take_time: ['18:00', '18:00'] }
      },
      '上门时间已过，请重新选择',
    ],
    ['a day beyond the week offered', () => ({ take_date: '1月20' }), '上门时间有误，请重新选择'],
    ['a start before 08:00', () => ({ take_time: ['07:30', '09:00'] }), '上门时间须在08:00到18:00之间'],
    ['an end after 18:00', () => ({ take_time: ['17:00', '18:30'] }), '上门时间须在08:00到18:00之间'],
    ['a reversed span', () => ({ take_time: ['12:00', '10:00'] }), '上门时间的开始不能晚于结束'],
    ['a time off the half hours', () => ({ take_time: ['08:15', '10:00'] }), '上门时间有误，请重新选择'],
    ['one time only', () => ({ take_time: ['09:00'] }), '上门时间有误，请重新选择'],
    ['an option that is neither', () => ({ big_goods: 'yes' }), '订单选项有误，请重新选择'],
    ['an invoice without a company', () => ({ invoice: '1', invoice_ein: '1', invoice_email: 'a@b.cn' }), '请输入公司名称'],
    ['an invoice with a bad e-mail', () => ({ invoice: '1', invoice_name: 'x', invoice_ein: '1', invoice_email: 'ab.cn' }), '请输入正确的电子邮箱'],
    ['an unknown pay type', () => ({ pay_type: 'cash' }), '请选择支付方式'],
  ])('refuses %s and writes nothing', async (_n, change, msg) => {
    const f = await setUp()
    // `change(f)` is evaluated while the arguments are built, so a clock it moves is already ahead
    // when the server reads the time.
    expect(await add(laundryBody(f, f.a, [line(f.shirt, 3), line(f.coat, 1)], 64.7, change(f)))).toEqual({ code: 0, msg })
    // An order writes to more than one table, so both are checked: a refusal must not leave a row
    // in either.
    expect(await orders()).toEqual([])
    expect(await shop.s.db.selectFrom('laundry_orders').selectAll().execute()).toEqual([])
  })

  it('refuses an item no longer offered, and a caller without a token', async () => {
    const f = await setUp()
    await shop.s.db.updateTable('laundry_items').set({ on_sale: 0 }).where('id', '=', f.coat).execute()
    // 41 is the correct total, 35.00 plus the fee of 6.00, so only the withdrawn item can be the
    // reason.
    expect(await add(laundryBody(f, f.a, [line(f.coat, 1)], 41))).toEqual({ code: 0, msg: '大衣暂停收洗，请重新选择' })
    // The token is replaced after the body is built; 15.90 is the right price for one shirt, so
    // the empty token alone causes the refusal.
    expect(await add({ ...laundryBody(f, f.a, [line(f.shirt, 1)], 15.9), access_token: '' })).toEqual({ code: 0, msg: 'access_token不能为空' })
    expect(await orders()).toEqual([])
  })
})

describe('one id space with goods orders', () => {
  it('numbers both kinds from one sequence, and each route keeps to its own kind', async () => {
    const f = await setUp()
    const g = await shop.goods({ price: 10000, stock: 5 })
    // 10000 cents are 100 yuan, the total this goods order sends.
    const goodsOrder = Number((await shop.post('/Api/Order/add', orderBody(f.a, [{ goods_id: g, number: 1 }], 100))).info)
    const laundryOrder = await placed(f)
    // Holds because nothing else places an order between the two calls; both kinds draw their ids
    // from the same table.
    expect(laundryOrder).toBe(goodsOrder + 1)
    const goodsIds = (await shop.post<{ id: number }[]>('/Api/Order/index', { access_token: f.a.token, status: 0 })).map((o) => o.id)
    const laundryIds = (await shop.post<{ id: number }[]>('/LaundryApi/Order/index', { access_token: f.a.token, status: 0 })).map((o) => o.id)
    expect([goodsIds, laundryIds]).toEqual([[goodsOrder], [laundryOrder]])
    // An order of the other kind gets the same answer as an id that does not exist, even for its
    // owner.
    expect(await shop.post('/Api/Order/detail', { access_token: f.a.token, id: laundryOrder })).toEqual({ code: 0, msg: '订单不存在' })
    expect(await shop.post('/LaundryApi/Order/detail', { access_token: f.a.token, id: goodsOrder })).toEqual({ code: 0, msg: '订单不存在' })

    // the cancel routes know each order's own state numbers by its id
    expect(await shop.post('/Api/Order/switchStatus', { access_token: f.a.token, id: laundryOrder, status: 9 })).toEqual({ code: 0, msg: '不支持的订单操作' })
    // The same number 4 cancels the laundry order two steps further on, so its meaning depends on
    // the kind of the order and not on the route.
    expect(await shop.post('/Api/Order/switchStatus', { access_token: f.a.token, id: goodsOrder, status: 4 })).toEqual({ code: 0, msg: '不支持的订单操作' })
    // Read after the goods order was placed, so the later comparison sees only what the laundry
    // cancel does.
    const stock = await shop.stock(g)
    expect(await shop.post('/Api/Order/switchStatus', { access_token: f.a.token, id: laundryOrder, status: 4 })).toEqual({ code: 1, msg: '订单已取消' })
    expect(await stateOf(laundryOrder)).toBe(LAUNDRY_STATE.closed)
    // a laundry cancel gives nothing back to the goods' stock, though its item ids may equal goods ids
    expect(await shop.stock(g)).toBe(stock)
    // The goods order beside it keeps its state.
    expect(await stateOf(goodsOrder)).toBe(1)
    // Cancelling is not repeatable: the second request finds the order closed and is told so.
    expect(await shop.post('/Api/Order/switchStatus', { access_token: f.a.token, id: laundryOrder, status: 4 })).toEqual({ code: 0, msg: '订单已关闭，不能取消' })
  })

  it('refuses another shopper’s laundry order everywhere', async () => {
    const f = await setUp()
    const id = await placed(f)
    const b = f.b.token
    // Several of these would fail for the owner too, as the order is unpaid: it can be neither
    // received nor evaluated yet. The stranger must still read that the order does not exist, so
    // ownership has to be checked before the state, or the reply would reveal the order.
    for (const [url, body] of [
      ['/LaundryApi/Order/detail', { id }],
      ['/Api/Order/switchStatus', { id, status: 4 }],
      ['/Api/Order/edit', { id, status: 3 }],
      ['/api/pay/AppWepay', { order_id: id }],
      ['/api/pay/AppAlipay', { order_id: id }],
      ['/Api/evaluate/add', { goods_id: f.shirt, order_id: id, score: 5, textarea_value: 'x' }],
    ] as const) {
      const r = await shop.post(url, { access_token: b, ...body })
      expect(r, url).toMatchObject({ code: 0, msg: '订单不存在' })
    }
    expect(await shop.post('/LaundryApi/Order/index', { access_token: b, status: 0 })).toEqual([])
    expect(await stateOf(id)).toBe(LAUNDRY_STATE.unpaid)
    // A pay request by the owner records a payment, so an empty table shows that the two pay
    // routes stopped before that step.
    expect(await shop.s.db.selectFrom('payments').selectAll().execute()).toEqual([])
  })
})

describe('the life of a laundry order', () => {
  // Asking for payment creates the payment row that the notice refers to, so it has to come first.
  // The notice is then signed with the key taken from this server's configuration.
  async function wxNotice(who: Shopper, orderId: number) {
    await shop.post('/api/pay/AppWepay', { access_token: who.token, order_id: orderId })
    // The newest row is taken, which is the one belonging to the request just made if the order
    // already had others.
    const payment = await shop.s.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return signedWxNotice(shop.s.config, payKey(shop.s.config, 'wxpay', 'notify'), payment, { nonce_str: 'n1' })
  }

  it('is paid once, picked up by the dispatcher, received, and evaluated line by line', async () => {
    const f = await setUp({ SHIP_DELAY_S: '30' })
    // a goods item with the same id as a laundry item: a laundry payment must not count it
    const g = await shop.goods()
    // Must happen before the order is placed, because the order line copies the item's id. From
    // here on the shirt is known by `g`, and `f.shirt` no longer names an item.
    await shop.s.db.updateTable('laundry_items').set({ id: g }).where('id', '=', f.shirt).execute()
    const id = await placed(f, f.a, [line(g, 3), line(f.coat, 1)], 64.7)

    // Receipt cannot be confirmed before payment; the reply names the state that stands in the
    // way.
    expect((await shop.post('/Api/Order/edit', { access_token: f.a.token, id, status: 3 })).msg).toBe('订单待付款，不能确认收货')
    const n = await wxNotice(f.a, id)
    // The same notice arrives three times and is answered with SUCCESS each time, so a repeat is
    // acknowledged like the first. The single payment row and the paid state checked below show
    // that repeats add nothing.
    for (let i = 0; i < 3; i++) expect((await shop.post<{ return_code: string }>('/api/pay/notify/wxpay', n)).return_code).toBe('SUCCESS')
    const paid = await shop.s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(paid).toMatchObject({ status: LAUNDRY_STATE.paid, pay_method: 'wxpay', pay_time: shop.s.clock.now() })
    expect(await shop.s.db.selectFrom('payments').select('paid_at').where('order_id', '=', id).execute()).toEqual([{ paid_at: shop.s.clock.now() }])
    // The goods row with the same id must not gain a sale from a laundry payment.
    expect((await shop.s.db.selectFrom('goods').select('payment_number').where('id', '=', g).executeTakeFirstOrThrow()).payment_number).toBe(0)
    expect(await shop.post('/api/pay/AppWepay', { access_token: f.a.token, order_id: id })).toEqual({ code: 0, msg: '订单已支付' })
    // Once paid, the order waits for pick-up and the shopper can no longer cancel it.
    expect((await shop.post('/Api/Order/switchStatus', { access_token: f.a.token, id, status: 4 })).msg).toBe('订单待取件，不能取消')

    // the dispatcher picks it up 30 s after payment; it carries no tracking number
    shop.s.clock.advance(29_000)
    // At 29 seconds the delay of 30 has not passed; one more second reaches it exactly, and that
    // is already enough.
    expect((await tick(shop.s.ctx)).shipped).toEqual([])
    shop.s.clock.advance(1_000)
    expect((await tick(shop.s.ctx)).shipped).toEqual([id])
    const picked = await shop.s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(picked).toMatchObject({ status: LAUNDRY_STATE.inService, shipped_at: shop.s.clock.now(), tracking_no: null, courier: null })
    // The pay time stays at 16:00:00 although the clock has moved 30 seconds, so the pick-up did
    // not overwrite it.
    expect(await shop.post('/LaundryApi/Order/detail', { access_token: f.a.token, id })).toMatchObject({ status: 2, pay_time: '2025-01-01 16:00:00' })

    // Of the states a shopper could ask for here, 3 is accepted as the confirmation of receipt
    // while 4 is not an edit at all.
    expect(await shop.post('/Api/Order/edit', { access_token: f.a.token, id, status: 4 })).toEqual({ code: 0, msg: '不支持的订单操作' })
    expect(await shop.post('/Api/Order/edit', { access_token: f.a.token, id, status: 3 })).toEqual({ code: 1, msg: '确认收货成功' })
    expect(await stateOf(id)).toBe(LAUNDRY_STATE.received)

    // The spaces around the text are there to be trimmed: the stored content is compared without
    // them.
    const rate = (goods_id: number) => shop.post('/Api/evaluate/add', { access_token: f.a.token, goods_id, order_id: id, score: 4, textarea_value: ' 洗得很干净 ' })
    // A snapshot taken before the first evaluation, so the check also works when ratings of goods
    // already exist.
    const goodsRatings = await shop.s.db.selectFrom('goods_ratings').selectAll().execute()
    expect(await rate(g)).toEqual({ code: 1, msg: '评价成功' })
    // One of the two lines is still without a rating, so the order has to stay received.
    expect(await stateOf(id)).toBe(LAUNDRY_STATE.received)
    expect(await rate(g)).toEqual({ code: 0, msg: '该商品已评价' })
    expect(await rate(f.coat)).toEqual({ code: 1, msg: '评价成功' })
    // Rating the last open line is what moves the whole order to evaluated.
    expect(await stateOf(id)).toBe(LAUNDRY_STATE.evaluated)
    // The message differs from the earlier repeat: then the order was still open and the line was
    // the obstacle, now the order as a whole is finished.
    expect(await rate(f.coat)).toEqual({ code: 0, msg: '该订单已评价' })
    // the ratings are the laundry lines' own, not the goods'
    expect(await shop.s.db.selectFrom('goods_ratings').selectAll().execute()).toEqual(goodsRatings)
    const ratings = await shop.s.db.selectFrom('laundry_ratings').selectAll().orderBy('id').execute()
    expect(ratings.map((r) => [r.item_id, r.stars, r.content])).toEqual([
      [g, 4, '洗得很干净'],
      [f.coat, 4, '洗得很干净'],
    ])
    // Each order line points to its own rating. The lists match in order because the lines were
    // rated in the order they stand in.
    const lines = await shop.s.db.selectFrom('order_goods').select('rating_id').where('order_id', '=', id).orderBy('id').execute()
    expect(lines.map((l) => l.rating_id)).toEqual(ratings.map((r) => r.id))
  })

  it('cannot be evaluated before receipt; an unpaid one closes after the pay time-out; `npm run ship` picks a paid one up', async () => {
    // A dispatch delay of 0 switches the dispatcher off rather than making it immediate, which
    // leaves the paid order for the command to move.
    const f = await setUp({ ORDER_PAY_TIMEOUT_MIN: '30', SHIP_DELAY_S: '0' })
    const left = await placed(f)
    const paid = await placed(f)
    expect(await shop.post('/Api/evaluate/add', { access_token: f.a.token, goods_id: f.shirt, order_id: left, score: 5, textarea_value: '' })).toEqual({ code: 0, msg: '确认收货后才能评价' })
    await shop.post('/api/pay/notify/wxpay', await wxNotice(f.a, paid))
    expect(await stateOf(paid)).toBe(LAUNDRY_STATE.paid)

    shop.s.clock.advance(30 * 60 * 1000)
    const done = await tick(shop.s.ctx)
    // One tick exactly at the time-out closes the unpaid order and leaves the paid one of the same
    // age alone.
    expect(done).toEqual({ closed: [left], shipped: [] })
    expect(await stateOf(left)).toBe(LAUNDRY_STATE.closed)
    // the dispatcher is off (SHIP_DELAY_S 0): the command moves the order on, once
    const [orderNo, closedNo] = await Promise.all(
      [paid, left].map(async (id) => (await shop.s.db.selectFrom('orders').select('order_no').where('id', '=', id).executeTakeFirstOrThrow()).order_no!),
    )
    // The command finds the order by its number, not its id, and reports in `moved` whether it
    // changed anything.
    expect(await shipByNumber(shop.s.db, orderNo, shop.s.clock.now())).toEqual({ moved: true, line: `laundry order ${orderNo} picked up, now in service` })
    expect(await stateOf(paid)).toBe(LAUNDRY_STATE.inService)
    // A second run changes nothing and names the state the order is in, so repeating the command
    // does no harm to the order.
    expect(await shipByNumber(shop.s.db, orderNo, shop.s.clock.now())).toEqual({ moved: false, line: `order ${orderNo} is 服务中, not waiting for pick-up` })
    expect((await shipByNumber(shop.s.db, closedNo, shop.s.clock.now())).line).toBe(`order ${closedNo} is 已关闭, not waiting for pick-up`)
    expect((await shipByNumber(shop.s.db, 'nope', shop.s.clock.now())).line).toBe('no order nope')
  })
})

describe('/LaundryApi/Order/index', () => {
  it('lists the caller’s own orders by tab: all, to pay, in service (paid or picked up), completed', async () => {
    const f = await setUp()
    const ids: number[] = []
    for (let i = 0; i < 6; i++) ids.push(await placed(f))
    // Written straight into the table, one for each order in the sequence placed, which spares
    // each order the steps that would lead to its state.
    const states = [1, 5, 2, 3, 6, 4]
    for (const [i, s] of states.entries()) await shop.s.db.updateTable('orders').set({ status: s }).where('id', '=', ids[i]).execute()
    const tab = async (status: number) => (await shop.post<{ id: number; status: number }[]>('/LaundryApi/Order/index', { access_token: f.a.token, status })).map((o) => o.status)
    // Newest first: the order placed last carries state 4 and leads the list.
    expect(await tab(0)).toEqual([...states].reverse())
    expect(await tab(1)).toEqual([1])
    // Paid (5) and picked up (2) share this tab. The order with 5 was placed before the one with
    // 2, so it comes second.
    expect(await tab(2)).toEqual([2, 5])
    // Received (3) and evaluated (6) both count as completed. The closed order, state 4, appears
    // in none of the three narrower tabs, only in the full list.
    expect(await tab(3)).toEqual([6, 3])
    expect(await shop.post('/LaundryApi/Order/index', { access_token: f.a.token, status: 7 })).toMatchObject({ code: 0 })
  })
})
