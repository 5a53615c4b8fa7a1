/*
 * Drives the console's order routes as a signed-in operator and checks that each move shows up the
 * same in the reply, the stored order, the shopper's own API and the audit log. A new shop server
 * and operator session are set up before each test, and the tests share them through two module
 * variables. Most refusals are followed by a look at the tables, because a refused move must leave
 * no trace. Refund tests also count what reached the sandbox provider, and one test loads 10,000
 * orders to check paging, filters and sorting with exact totals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { shipByNumber } from '../../../scripts/ship'
import { ORDER_STATE } from '../../db/orders'
import { ORDER_LIFE_EMPTY } from '../../main/order/rows'
import { shopServer, type Shop } from '../../main/shop-testing'
import { auditOf, paidOrder, signedIn, type ConsoleClient } from '../testing'

let shop: Shop
let service: ConsoleClient
// The server comes first, since the operator signs in to it. Exact totals, stock counts and the
// unfiltered sandbox query further down rely on starting without rows from another test.
beforeEach(async () => {
  shop = await shopServer()
  service = await signedIn(shop.s, 'service', 'kefu')
})
afterEach(() => shop.s.close())

/**
 * Reads the stored row instead of trusting the reply, and rejects if the order is missing, so a
 * wrong id fails loudly.
 */
const orderRow = (id: number) => shop.s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('shipping', () => {
  it('ships a paid order with the courier and number given: the shopper sees it on its way, the log has it', async () => {
    const { who, orderId } = await paidOrder(shop)
    expect(await service.post(`/orders/${orderId}/ship`, { courier: '中通快递', tracking_no: 'ZT7301258463' })).toMatchObject({ code: 1, data: { status: 3, state: '待收货' } })
    // The time can be compared exactly because move reads it once and uses it for both the order
    // and its audit entry. Advancing the test clock between the request and these checks would
    // break them.
    expect(await orderRow(orderId)).toMatchObject({ status: ORDER_STATE.shipped, courier: '中通快递', tracking_no: 'ZT7301258463', shipped_at: shop.s.clock.now() })
    const shipped = await shop.post<{ id: number }[]>('/Api/Order/index', { access_token: who.token, status: 3 })
    expect(shipped.map((o) => o.id)).toEqual([orderId])
    expect(await shop.post('/Api/Order/detail', { access_token: who.token, id: orderId })).toMatchObject({ courier: '中通快递', tracking_no: 'ZT7301258463' })
    const [entry] = await auditOf(shop.s, 'order', orderId)
    expect(entry).toMatchObject({
      operator_id: service.operator.id,
      actor: 'kefu',
      address: '127.0.0.1',
      action: 'order.ship',
      at: shop.s.clock.now(),
      before: { status: 2, courier: null, tracking_no: null },
      after: { status: 3, state: '待收货', courier: '中通快递', tracking_no: 'ZT7301258463' },
    })
    // once only: the second time says where the order is, and leaves no entry
    expect(await service.post(`/orders/${orderId}/ship`, { courier: '顺丰速运', tracking_no: 'SF1234567890' })).toMatchObject({ status: 409, msg: '订单待收货，不能发货' })
    // On the second try shipOrder ships nothing, and shipAs reads the order again: its status is
    // 3, no longer the one shipping starts from, so the answer is 'state' and not 'group'. move
    // then returns before writeAudit.
    expect(await auditOf(shop.s, 'order', orderId)).toHaveLength(1)
  })

  // Each row holds a name, the body sent and the field message expected. A blank courier counts as
  // missing, and 21 characters is one over the limit of 20. Both tracking number rows expect the
  // same text, because checkShipment has one message for whatever is wrong with that field.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['no courier', { courier: ' ', tracking_no: 'SF1234567890' }, { courier: '请填写物流公司' }],
    ['a courier too long', { courier: '快'.repeat(21), tracking_no: 'SF1234567890' }, { courier: '物流公司不能超过20个字' }],
    ['no tracking number', { courier: '顺丰速运', tracking_no: '' }, { tracking_no: '请填写正确的运单号（6到32位字母或数字）' }],
    ['a tracking number with blanks', { courier: '顺丰速运', tracking_no: 'SF 123 456' }, { tracking_no: '请填写正确的运单号（6到32位字母或数字）' }],
    ['a courier with a direction mark', { courier: '顺丰\u202e速运', tracking_no: 'SF1234567890' }, { courier: '内容含有不支持的特殊字符' }],
  ])('refuses %s field by field, and ships nothing', async (_name, body, fields) => {
    const { orderId } = await paidOrder(shop)
    expect(await service.post(`/orders/${orderId}/ship`, body)).toMatchObject({ status: 400, fields })
    // A refusal in the reply would not prove that nothing was written first, so the row and the
    // log are read as well.
    expect((await orderRow(orderId)).status).toBe(ORDER_STATE.paid)
    expect(await auditOf(shop.s, 'order', orderId)).toEqual([])
  })

  it('goes through the same rule from the command line, which is logged as the command', async () => {
    const { orderId, orderNo } = await paidOrder(shop)
    expect(await shipByNumber(shop.s.db, orderNo, shop.s.clock.now(), { courier: '京东物流', trackingNo: 'JD0012345678' })).toEqual({ moved: true, line: `order ${orderNo} shipped with 京东物流, tracking number JD0012345678` })
    // A second run reports moved: false with a line to print, and does not throw. It names no
    // courier, so the state of the order alone decides the answer.
    expect(await shipByNumber(shop.s.db, orderNo, shop.s.clock.now())).toEqual({ moved: false, line: `order ${orderNo} is 已发货, not waiting for shipment` })
    const entries = await auditOf(shop.s, 'order', orderId)
    // toMatchObject also compares the length of an array, so this proves that the refused second
    // run left no entry. operator_id is null because no console operator made the move.
    expect(entries).toMatchObject([{ operator_id: null, actor: expect.stringMatching(/^npm run ship/), address: 'command line', action: 'order.ship', after: { tracking_no: 'JD0012345678' } }])
  })
})

describe('cancelling', () => {
  it('cancels an unpaid order with a reason: its stock comes back', async () => {
    const { goodsId, orderId } = await paidOrder(shop, { pay: false })
    expect(await shop.stock(goodsId)).toBe(3)
    // checkReason runs before move opens its transaction, so the order is still unpaid and open
    // for the next request to cancel.
    expect(await service.post(`/orders/${orderId}/cancel`, { reason: '' })).toMatchObject({ status: 400, fields: { reason: '请填写原因' } })
    expect(await service.post(`/orders/${orderId}/cancel`, { reason: '顾客来电取消' })).toMatchObject({ code: 1, data: { status: 9 } })
    // The order held two pieces: stock was 3 while it was open and is 5 once it is closed.
    expect(await shop.stock(goodsId)).toBe(5)
    // close_reason holds the fixed word 'operator' that cancelAs passes on; the text the operator
    // typed is kept in the audit note.
    expect(await orderRow(orderId)).toMatchObject({ status: ORDER_STATE.closed, close_reason: 'operator' })
    expect(await auditOf(shop.s, 'order', orderId)).toMatchObject([{ action: 'order.cancel', note: '顾客来电取消' }])
  })

  it('leaves a paid order alone', async () => {
    const { orderId } = await paidOrder(shop)
    expect(await service.post(`/orders/${orderId}/cancel`, { reason: '取消' })).toMatchObject({ status: 409, msg: '订单待发货，不能取消' })
  })
})

describe('refunds', () => {
  const refundsOf = (orderId: number) => shop.s.db.selectFrom('payments').select(['refund_state', 'refund_amount', 'captured_amount', 'refund_reason']).where('order_id', '=', orderId).execute()
  // Has no filter by order: it returns every refund the sandbox received, so a doubled request
  // would show up as a second row.
  const sandboxRefunds = () => shop.s.db.selectFrom('sandbox_refunds').select(['amount']).execute()

  it('refunds a paid order in full through the sandbox, closes it and returns its stock, once', async () => {
    const { who, goodsId, orderId } = await paidOrder(shop)
    // A full refund takes the whole captured amount, 24690 cents. The order is still in the state
    // payment put it in, so refundAs also closes it, which gives closed: true.
    expect(await service.post(`/orders/${orderId}/refund`, { full: true, reason: '缺货' })).toMatchObject({ code: 1, msg: '已退款246.90元', data: { amount: '246.90', state: 'refunded', closed: true } })
    expect(await orderRow(orderId)).toMatchObject({ status: ORDER_STATE.closed, close_reason: 'refund' })
    expect(await shop.stock(goodsId)).toBe(5)
    expect(await sandboxRefunds()).toEqual([{ amount: 24690 }])
    expect(await shop.post('/Api/Order/detail', { access_token: who.token, id: orderId })).toMatchObject({ refunds: [{ amount: '246.90', state: 'refunded', reason: '缺货' }] })
    expect(await shop.post('/Api/CapitalRecords/index', { access_token: who.token })).toEqual([{ id: expect.stringMatching(/^refund-/), kind: 'refund', create_time: expect.any(String), money: '246.90' }])
    // a second refund, whole or part, is refused: the capture has been refunded
    expect(await service.post(`/orders/${orderId}/refund`, { full: true, reason: '缺货' })).toMatchObject({ status: 400, msg: '该订单没有可退的付款' })
    // The order is closed by now, so refundAs stops at its status check, before it looks at
    // refund_state. That is why the message is the one an unpaid order gets, unlike the second
    // refund of a shipped order below.
    expect(await sandboxRefunds()).toHaveLength(1)
    expect(await auditOf(shop.s, 'order', orderId)).toMatchObject([{ action: 'order.refund', note: '缺货', before: { status: 2, refund: null }, after: { status: 9, refund: { amount: '246.90', of: '246.90' } } }])
  })

  it('refunds part of a shipped order: the order stays shipped, the shopper sees the part come back, and no second refund follows', async () => {
    const { who, orderId } = await paidOrder(shop)
    await service.post(`/orders/${orderId}/ship`, { courier: '顺丰速运', tracking_no: 'SF1234567890' })
    // One cent over the capture: 24691 against 24690.
    expect(await service.post(`/orders/${orderId}/refund`, { amount: '246.91', reason: '差价' })).toMatchObject({ status: 400, fields: { amount: '退款金额不能超过实付的246.90元' } })
    expect(await service.post(`/orders/${orderId}/refund`, { amount: '10.005', reason: '差价' })).toMatchObject({ status: 400, fields: { amount: '请输入正确的退款金额（最多两位小数）' } })
    expect(await service.post(`/orders/${orderId}/refund`, { amount: '0', reason: '差价' })).toMatchObject({ status: 400, fields: { amount: '请输入正确的退款金额（最多两位小数）' } })
    expect(await service.post(`/orders/${orderId}/refund`, { amount: '20.5', reason: '' })).toMatchObject({ status: 400, fields: { reason: '请填写原因' } })
    // None of the four refusals may claim the payment. A claim left behind would make the valid
    // refund below fail as already refunded.
    expect(await refundsOf(orderId)).toEqual([{ refund_state: null, refund_amount: null, captured_amount: 24690, refund_reason: null }])

    // '20.5' is read as 2050 cents and comes back as '20.50'. The order stays open on two counts:
    // the amount is less than the capture, and the order has already left the paid state.
    expect(await service.post(`/orders/${orderId}/refund`, { amount: '20.5', reason: '差价' })).toMatchObject({ code: 1, data: { amount: '20.50', state: 'refunded', closed: false } })
    expect((await orderRow(orderId)).status).toBe(ORDER_STATE.shipped)
    expect(await sandboxRefunds()).toEqual([{ amount: 2050 }])
    expect(await shop.post('/Api/CapitalRecords/index', { access_token: who.token })).toMatchObject([{ kind: 'refund', money: '20.50' }])
    // 1.00 would still fit in what is left of 246.90, so it is the rule of one refund per capture
    // that refuses here, not the amount.
    expect(await service.post(`/orders/${orderId}/refund`, { amount: '1', reason: '又一次' })).toMatchObject({ status: 400, msg: '该订单已退款，不能重复退款' })
    expect(await sandboxRefunds()).toEqual([{ amount: 2050 }])
  })

  it('gives one refund when two operators press at once', async () => {
    const { orderId } = await paidOrder(shop)
    const admin = await signedIn(shop.s, 'admin')
    // Both amounts fit within the capture, so only the claim on the payment can stop the second
    // request.
    const replies = await Promise.all([service.post(`/orders/${orderId}/refund`, { amount: '5', reason: 'a' }), admin.post(`/orders/${orderId}/refund`, { amount: '7', reason: 'b' })])
    // Either operator may win, so the codes are sorted, and the sandbox check below counts refunds
    // without expecting an amount.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await sandboxRefunds()).toHaveLength(1)
    expect((await auditOf(shop.s, 'order', orderId)).filter((e) => e.action === 'order.refund')).toHaveLength(1)
  })

  it('has nothing to refund on an unpaid order', async () => {
    const { orderId } = await paidOrder(shop, { pay: false })
    expect(await service.post(`/orders/${orderId}/refund`, { full: true, reason: 'x' })).toMatchObject({ status: 400, msg: '该订单没有可退的付款' })
  })
})

describe('the order list', () => {
  it('pages, filters, searches and sorts 10,000 orders on the server', async () => {
    const users = await Promise.all([shop.shopper(), shop.shopper()])
    await shop.s.db.updateTable('users').set({ mobile: '13912345678' }).where('id', '=', users[1].id).execute()
    const start = shop.s.clock.now()
    // The index drives every expected total. Shoppers alternate, giving 5,000 orders each; every
    // tenth order is paid, giving 1,000; the price rises by one cent and the creation time by one
    // minute per order. The last row, index 9999, has number 2025010100010000 and a price of 10999
    // cents.
    const rows = Array.from({ length: 10_000 }, (_, i) => ({
      order_no: `2025010100${String(i + 1).padStart(6, '0')}`,
      user_id: users[i % 2].id,
      kind: 'shop',
      status: i % 10 === 0 ? ORDER_STATE.paid : ORDER_STATE.closed,
      goods_amount: 1000 + i,
      deduction: 0,
      freight: 0,
      total_price: 1000 + i,
      address_id: null,
      consignee: `收件人${i}`,
      tel: '13800000000',
      region: '',
      detailed: '',
      note: '',
      trace_id: null,
      created_at: start + i * 60_000,
      ...ORDER_LIFE_EMPTY,
    }))
    // Twenty inserts of 500 rows keep the number of bound values per statement down, which
    // databases limit.
    for (let i = 0; i < rows.length; i += 500) await shop.s.db.insertInto('orders').values(rows.slice(i, i + 500)).execute()

    const first = await service.get<{ list: { order_no: string; total_price: string }[]; total: number }>('/orders', { size: 20 })
    expect(first.data.total).toBe(10_000)
    expect(first.data.list).toHaveLength(20)
    expect(first.data.list[0].order_no).toBe('2025010100010000')
    // Page 500 of 20 starts at offset 9980 and is the last full page. Prices run from 1000 to
    // 10999 cents, so this also proves a numeric sort: sorted as text, 9999 would come last
    // instead of 10999.
    const last = await service.get<{ list: { order_no: string }[] }>('/orders', { size: 20, page: 500, sort: 'total_price', order: 'asc' })
    expect(last.data.list.at(-1)?.order_no).toBe('2025010100010000')
    expect((await service.get<{ total: number }>('/orders', { status: 2 })).data.total).toBe(1000)
    // The number searched for is the second shopper's account mobile. The orders themselves all
    // carry 13800000000, so the search has to reach the user's record.
    expect((await service.get<{ total: number }>('/orders', { q: '13912345678' })).data.total).toBe(5000)
    expect((await service.get<{ list: { order_no: string }[]; total: number }>('/orders', { q: '2025010100000042' })).data).toMatchObject({ total: 1, list: [{ order_no: '2025010100000042' }] })
    // shop days: the clock starts at 16:00 in the shop's zone, 480 orders a day after that
    expect((await service.get<{ total: number }>('/orders', { from: '2025-01-01', to: '2025-01-01' })).data.total).toBe(480)
    expect((await service.get('/orders', { size: 1000 })).status).toBe(400)
  })
})

describe('laundry orders', () => {
  it('are picked up (服务中) and finished', async () => {
    // Status numbers depend on the kind of order: for laundry, 5 waits for pickup, 2 is in service
    // and 3 is finished, while for goods 2 is paid and 3 is shipped. The row is inserted directly
    // in the waiting state.
    const order = await shop.s.db
      .insertInto('orders')
      .values({ order_no: 'L1', user_id: (await shop.shopper()).id, kind: 'laundry', status: 5, goods_amount: 600, deduction: 0, freight: 600, total_price: 600, address_id: null, consignee: '', tel: '', region: '', detailed: '', note: '', trace_id: null, created_at: 0, pay_time: 1, pay_method: 'wxpay', shipped_at: null, courier: null, tracking_no: null, received_at: null, evaluated_at: null, closed_at: null, close_reason: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await service.post(`/orders/${order.id}/ship`, { courier: '顺丰速运', tracking_no: 'SF1234567890' })).toMatchObject({ status: 400, msg: '只有商品订单需要发货' })
    // finishAs updates the row only where it is in service, so an order still waiting for pickup
    // matches no row and the move is refused.
    expect(await service.post(`/orders/${order.id}/finish`, {})).toMatchObject({ status: 409, msg: '订单待取件，不能完成' })
    expect(await service.post(`/orders/${order.id}/pickup`, {})).toMatchObject({ code: 1, data: { status: 2, state: '服务中' } })
    expect(await service.post(`/orders/${order.id}/finish`, {})).toMatchObject({ code: 1, data: { status: 3, state: '已完成' } })
    expect((await service.get<{ total: number }>('/orders', { kind: 'laundry' })).data.total).toBe(1)
    // Pickup is logged as order.ship because shipAs handles both kinds. The two refused requests
    // above added nothing.
    expect((await auditOf(shop.s, 'order', order.id)).map((e) => e.action)).toEqual(['order.ship', 'order.finish'])
  })
})
