/*
 * Drives a running shop server through its routes, from placing an order to paying it at the
 * sandbox cashier, and then checks where the money ended up. Tests start with setUp, which
 * replaces the shared shop and log and places one order; the helpers read that shared state, so
 * they work only after it. A payment request made from the order goes to the cashier, whose
 * capture leads to a notification to the merchant's own routes. The outcome is read from the
 * orders, payments and sandbox tables and from the log. Time moves only when a test advances the
 * shop's clock, so due times can be checked to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ORDER_STATE } from '../../db/orders'
import type { Envelope } from '../../core/envelope'
import { MSG } from '../../core/envelope'
import type { Controller } from '../../core/context'
import { controllers } from '../controllers'
import { tick } from '../fulfilment'
import { notifyAgain, NOTIFY_AGAIN_MS } from '../sandbox'
import { orderBody, shopServer, signedWxNotice, type Shop, type Shopper } from '../shop-testing'
import { alipayOrderString, alipaySign, merchantIds, parseOrderString, payKey, refundCapture, refundOrderCaptures, retryRefunds, wxSign, type Provider } from '.'

// Captures and refunds: every verified capture is kept on its payment row; one that cannot pay its order goes back
// through the sandbox; nothing signed for one purpose verifies for another.

let shop: Shop
/**
 * Raw log lines, one JSON text each. The stream pushes into whatever array this variable holds, so
 * setUp must give it a fresh one before the server starts writing.
 */
let log: string[]
// The optional call covers a first setUp that failed before it assigned shop: there is nothing to
// close then, and the original error stays the one reported.
afterEach(async () => {
  await shop?.s.close()
})

// while true, the merchant's notification routes answer as a server whose database is away does
let merchantDown = false
/**
 * The flag is read per request, so a test can take the merchant away and bring it back without a
 * restart. Answering in the hook ends the request before the route handler runs, so the
 * notification is neither verified nor recorded. Only the notification paths are affected;
 * ordering and the cashier go on working.
 */
const downable: Controller = (app) => {
  app.addHook('onRequest', async (request, reply) => {
    if (merchantDown && request.url.startsWith('/api/pay/notify/')) return reply.code(503).send({ code: 0, msg: MSG.busy })
  })
}

/**
 * Two pieces at 12345 cents make 24690 cents, sent by the client as 246.9. That one order is where
 * the 24690 and '246.90' in the expectations below come from.
 */
async function setUp() {
  log = []
  merchantDown = false
  // The info level lets messages below warning reach the log array, where the tests look for them.
  shop = await shopServer({ env: { LOG_LEVEL: 'info' }, logStream: { write: (l) => void log.push(l) }, controllers: [downable, ...controllers] })
  const a = await shop.shopper()
  const g = await shop.goods({ price: 12345, stock: 5 })
  const r = await shop.post('/Api/Order/add', orderBody(a, [{ goods_id: g, number: 2 }], 246.9))
  expect(r.code).toBe(1)
  return { a, orderId: Number(r.info) }
}

/** What the app hands the cashier for a new payment attempt of the order. */
async function payRequest(who: Shopper, orderId: number, provider: Provider): Promise<string> {
  // The Alipay route replies with a JSON string, so json() yields the bare order string and not an
  // object.
  if (provider === 'alipay') return (await shop.s.app.inject({ method: 'POST', url: '/api/pay/AppAlipay', payload: { access_token: who.token, order_id: orderId } })).json<string>()
  const o = await shop.post<Record<string, string>>('/api/pay/AppWepay', { access_token: who.token, order_id: orderId })
  // The reply is put together again with `package`, which the signature covers; without that field
  // the signature would not match.
  return JSON.stringify({ appid: o.appid, noncestr: o.noncestr, package: 'Sign=WXPay', partnerid: o.partnerid, prepayid: o.prepayid, timestamp: o.timestamp, sign: o.sign })
}
/**
 * Captures the money and sends the first notification within this one call, so the order and
 * payment rows can be checked as soon as it returns. Code 1 means the order was paid; code 0 comes
 * with a message saying why not.
 */
const cashierPays = (provider: Provider, info: string) => shop.post<Envelope>('/sandbox/pay/pay', { provider, order_info: info })

const order = (id: number) => shop.s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Sorted by id, so the rows come in the order the attempts were made and [p1, p2] can be taken
 * apart by position.
 */
const payments = (orderId: number) => shop.s.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
/**
 * Picks just the columns that toEqual compares, so ids and times of the trade need not be spelled
 * out.
 */
const trades = () => shop.s.db.selectFrom('sandbox_trades').select(['out_trade_no', 'amount', 'refunded']).orderBy('created_at').execute()
const sandboxRefunds = () => shop.s.db.selectFrom('sandbox_refunds').selectAll().execute()
const logged = (msg: string) => log.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === msg)

describe('a capture that cannot pay its order', () => {
  it.each<Provider>(['wxpay', 'alipay'])('is recorded and refunded through the sandbox when the order was closed (%s)', async (provider) => {
    const { a, orderId } = await setUp()
    const info = await payRequest(a, orderId, provider)
    // The order is closed after the payment request was made, because a closed order gets no new
    // attempt. The shopper then pays with a request that was valid when it was issued.
    expect((await shop.post('/Api/Order/switchStatus', { access_token: a.token, id: orderId, status: 9 })).code).toBe(1)
    // Five seconds set the capture apart from the order's creation; they reappear as 16:00:05 in
    // the refund time below.
    shop.s.clock.advance(5000)
    expect(await cashierPays(provider, info)).toEqual({ code: 0, msg: '订单已关闭或已支付，款项已原路退回' })

    expect(await order(orderId)).toMatchObject({ status: ORDER_STATE.closed, pay_time: null, pay_method: null })
    const [p] = await payments(orderId)
    // captured_at and paid_at are separate facts: the first says the money arrived, the second
    // that it paid the order. Here the first is set and the second stays null, which is what makes
    // a refund necessary.
    expect(p).toMatchObject({
      captured_at: shop.s.clock.now(),
      captured_amount: 24690,
      transaction_id: expect.stringMatching(/^(4200|2025)[0-9a-f]{24}$/),
      paid_at: null,
      refund_state: 'refunded',
      refund_reason: 'order closed',
      refund_id: expect.any(String),
      refunded_at: shop.s.clock.now(),
    })
    // The provider's side of the books: refunded equals amount, so nothing of the capture is kept.
    expect(await trades()).toEqual([{ out_trade_no: p.out_trade_no, amount: 24690, refunded: 24690 }])
    // Level 40 is a warning in pino, the logger Fastify uses.
    expect(logged('captured payment could not pay its order: refunding it')).toMatchObject([{ level: 40, payment: p.id, order: orderId, reason: 'order closed' }])
    expect(logged('capture refunded')).toMatchObject([{ payment: p.id, amount: '246.90', refund_id: p.refund_id }])

    const detail = await shop.post<{ status: number; refunds: unknown[] }>('/Api/Order/detail', { access_token: a.token, id: orderId })
    expect(detail.status).toBe(ORDER_STATE.closed)
    expect(detail.refunds).toEqual([
      { pay_method: provider, amount: '246.90', transaction_id: p.transaction_id, state: 'refunded', reason: 'order closed', refund_time: '2025-01-01 16:00:05' },
    ])
  })

  it('is refunded when a second attempt pays an order that the first one paid already', async () => {
    const { a, orderId } = await setUp()
    const first = await payRequest(a, orderId, 'wxpay')
    // Both attempts are made while the order is still unpaid, since a paid order would refuse a
    // new one.
    const second = await payRequest(a, orderId, 'alipay')
    expect((await cashierPays('wxpay', first)).code).toBe(1)
    const paidAt = (await order(orderId)).pay_time
    // With the clock moved on, a second payment that wrongly overwrote pay_time would show up as a
    // different value.
    shop.s.clock.advance(1000)
    expect(await cashierPays('alipay', second)).toEqual({ code: 0, msg: '订单已关闭或已支付，款项已原路退回' })
    expect(await order(orderId)).toMatchObject({ status: ORDER_STATE.paid, pay_time: paidAt, pay_method: 'wxpay' })
    const [p1, p2] = await payments(orderId)
    expect(p1).toMatchObject({ paid_at: paidAt, refund_state: null })
    expect(p2).toMatchObject({ paid_at: null, captured_amount: 24690, refund_state: 'refunded', refund_reason: 'order already paid' })
  })

  it('is refunded when the order timed out before the payment came', async () => {
    const { a, orderId } = await setUp()
    const info = await payRequest(a, orderId, 'wxpay')
    shop.s.clock.advance(31 * 60 * 1000)
    // Here the periodic tick closes the order, not the shopper. The order keeps 'timeout' as its
    // close reason, while the refund reason is the same 'order closed' as for a shopper's own
    // closing.
    expect((await tick(shop.s.ctx)).closed).toEqual([orderId])
    expect((await cashierPays('wxpay', info)).msg).toBe('订单已关闭或已支付，款项已原路退回')
    expect((await order(orderId)).close_reason).toBe('timeout')
    expect((await payments(orderId))[0]).toMatchObject({ refund_state: 'refunded', refund_reason: 'order closed' })
  })

  it('is refunded once however often its notification comes', async () => {
    const { a, orderId } = await setUp()
    const info = await payRequest(a, orderId, 'wxpay')
    await shop.post('/Api/Order/switchStatus', { access_token: a.token, id: orderId, status: 9 })
    await cashierPays('wxpay', info)
    const [p] = await payments(orderId)
    // A correctly signed notification for the same transaction, with another nonce. It passes
    // verification, so what stops a second refund is the state kept on the payment row.
    const again = signedWxNotice(shop.s.config, payKey(shop.s.config, 'wxpay', 'notify'), p, { nonce_str: 'n2', transaction_id: p.transaction_id ?? '', total_fee: 24690 })
    const replies = await Promise.all(Array.from({ length: 5 }, () => shop.post<{ return_code: string }>('/api/pay/notify/wxpay', again)))
    // Repeats are acknowledged as successes too; a failure reply would make the provider go on
    // sending them.
    expect(replies.map((r) => r.return_code)).toEqual(Array(5).fill('SUCCESS'))
    expect(await sandboxRefunds()).toHaveLength(1)
    // An unchanged captured_at shows that the first capture record is kept and not written anew by
    // the repeats.
    expect((await payments(orderId))[0]).toMatchObject({ captured_at: p.captured_at, refund_id: p.refund_id })
    // and the sandbox does not take the same trade number twice
    expect(await cashierPays('wxpay', info)).toEqual({ code: 0, msg: '该订单已支付' })
  })
})

describe('a capture whose notification did not get through', () => {
  // One pass over the trades that are due, run by hand in place of a timer. It returns the
  // transaction ids the merchant acknowledged, so an empty list means either that nothing was due
  // or that the tries failed.
  const notifyAgainNow = () => notifyAgain(shop.s.app, shop.s.ctx)
  // Takes the first row without any ordering, so it is meant for moments when the sandbox holds a
  // single trade.
  const trade = async () => shop.s.db.selectFrom('sandbox_trades').selectAll().executeTakeFirstOrThrow()

  it('is notified again on the providers\' schedule until the merchant takes it, and pays the open order once', async () => {
    const { a, orderId } = await setUp()
    merchantDown = true
    expect(await cashierPays('wxpay', await payRequest(a, orderId, 'wxpay'))).toEqual({ code: 0, msg: '支付结果确认中，请稍后查看订单' })
    expect((await payments(orderId))[0]).toMatchObject({ captured_at: null, paid_at: null })
    const captured = await trade()
    // The failed notification sent during the cashier's call is not counted: attempts start at 0,
    // with the first repeat due 15 s after the capture.
    expect(captured).toMatchObject({ amount: 24690, notified_at: null, notify_attempts: 0, notify_next_at: shop.s.clock.now() + 15_000 })
    // not due yet; then due, and still not taken: the next try 15 s on, then 30 s
    shop.s.clock.advance(14_999)
    // One millisecond short of the 15 s, so the pass must leave the trade untouched and the
    // counter at 0.
    expect(await notifyAgainNow()).toEqual([])
    expect((await trade()).notify_attempts).toBe(0)
    shop.s.clock.advance(1)
    expect(await notifyAgainNow()).toEqual([])
    // The number of failed repeats is also the index of the next wait: after one failure entry 1
    // of the schedule applies, after two entry 2. The wait is counted from the time of the try.
    expect(await trade()).toMatchObject({ notify_attempts: 1, notify_next_at: shop.s.clock.now() + NOTIFY_AGAIN_MS[1] })
    shop.s.clock.advance(NOTIFY_AGAIN_MS[1])
    await notifyAgainNow()
    expect(await trade()).toMatchObject({ notify_attempts: 2, notify_next_at: shop.s.clock.now() + NOTIFY_AGAIN_MS[2] })
    expect((await order(orderId)).status).toBe(ORDER_STATE.unpaid)
    // the merchant is back: the next try pays the order, and nothing is sent after it
    merchantDown = false
    shop.s.clock.advance(NOTIFY_AGAIN_MS[2])
    expect(await notifyAgainNow()).toEqual([captured.transaction_id])
    expect(await order(orderId)).toMatchObject({ status: ORDER_STATE.paid, pay_method: 'wxpay' })
    expect((await payments(orderId))[0]).toMatchObject({ transaction_id: captured.transaction_id, captured_amount: 24690, paid_at: shop.s.clock.now(), refund_state: null })
    // A null notify_next_at takes the trade off the schedule, which is why the pass a day later
    // finds nothing to send.
    expect(await trade()).toMatchObject({ notified_at: shop.s.clock.now(), notify_next_at: null, refunded: 0 })
    shop.s.clock.advance(24 * 60 * 60 * 1000)
    expect(await notifyAgainNow()).toEqual([])
    // Two repeats failed, at 15 s and at the one after it. The early pass sent nothing, and the
    // cashier's own first notification is not logged under this message.
    expect(logged('sandbox notification sent again: not acknowledged, will retry')).toHaveLength(2)
  })

  it.each<[string, (a: Shopper, orderId: number) => Promise<void>, string]>([
    [
      'the order was closed meanwhile',
      async (a, orderId) => void expect((await shop.post('/Api/Order/switchStatus', { access_token: a.token, id: orderId, status: 9 })).code).toBe(1),
      'order closed',
    ],
    [
      'the shopper paid the order again meanwhile',
      async (a, orderId) => {
        // The merchant must be back before the second attempt, or its notification would be lost
        // as well. The first trade stays unsent meanwhile, because the clock has not reached its
        // due time.
        merchantDown = false
        expect(await cashierPays('alipay', await payRequest(a, orderId, 'alipay'))).toMatchObject({ code: 1 })
      },
      'order already paid',
    ],
  ])('goes back when %s, and the order is paid once at most', async (_what, meanwhile, reason) => {
    const { a, orderId } = await setUp()
    merchantDown = true
    await cashierPays('wxpay', await payRequest(a, orderId, 'wxpay'))
    // Read before the meanwhile step, which may add a second trade; after that, trade() could
    // return either one.
    const lost = await trade()
    await meanwhile(a, orderId)
    merchantDown = false
    shop.s.clock.advance(15_000)
    // The merchant acknowledges the late notification although it pays nothing: the capture is
    // recorded and refunded, so there is no reason to send it again.
    expect(await notifyAgainNow()).toEqual([lost.transaction_id])
    const late = (await payments(orderId)).find((p) => p.transaction_id === lost.transaction_id)
    expect(late).toMatchObject({ captured_amount: 24690, paid_at: null, refund_state: 'refunded', refund_reason: reason })
    expect((await shop.s.db.selectFrom('sandbox_trades').selectAll().where('transaction_id', '=', lost.transaction_id).executeTakeFirstOrThrow()).refunded).toBe(24690)
    // Closed orders end with no paid payment and orders paid again with one, so the shared check
    // is an upper limit.
    expect((await payments(orderId)).filter((p) => p.paid_at !== null).length).toBeLessThanOrEqual(1)
  })
})

describe('refundCapture', () => {
  async function paidOrder() {
    const { a, orderId } = await setUp()
    expect((await cashierPays('alipay', await payRequest(a, orderId, 'alipay'))).code).toBe(1)
    const [p] = await payments(orderId)
    return { a, orderId, p }
  }

  it('gives back a capture that paid its order, once, and leaves the order to the caller', async () => {
    const { orderId, p } = await paidOrder()
    const results = await Promise.all(Array.from({ length: 10 }, () => refundCapture(shop.s.ctx, p.id, 'group buy not filled')))
    // A call that did not end as refunded would put its state name into the set. One entry,
    // together with the refunded first result, therefore proves that all ten calls got the same
    // refund id.
    const ids = new Set(results.map((r) => (r.state === 'refunded' ? r.refundId : r.state)))
    expect(ids.size).toBe(1)
    expect(results[0]).toEqual({ state: 'refunded', refundId: expect.any(String), amount: 24690 })
    expect(await sandboxRefunds()).toHaveLength(1)
    expect(await trades()).toEqual([{ out_trade_no: p.out_trade_no, amount: 24690, refunded: 24690 }])
    // The refund touches the payment row alone; moving the order to another state is left to the
    // caller.
    expect((await order(orderId)).status).toBe(ORDER_STATE.paid)
    expect((await payments(orderId))[0]).toMatchObject({ refund_state: 'refunded', refund_reason: 'group buy not filled' })
    // asked again later: the same refund, nothing more
    expect(await refundCapture(shop.s.ctx, p.id, 'again')).toEqual(results[0])
    // The order's one capture has already gone back, so there is nothing left to refund and the
    // list is empty.
    expect(await refundOrderCaptures(shop.s.ctx, orderId, 'again')).toEqual([])
  })

  it('has nothing to give back for a payment that captured nothing', async () => {
    const { a, orderId } = await setUp()
    await payRequest(a, orderId, 'wxpay')
    const [p] = await payments(orderId)
    expect(await refundCapture(shop.s.ctx, p.id, 'x')).toEqual({ state: 'none' })
    // An unknown payment id gives the same answer as a payment without a capture, and does not
    // throw.
    expect(await refundCapture(shop.s.ctx, 99999, 'x')).toEqual({ state: 'none' })
    expect((await payments(orderId))[0].refund_state).toBeNull()
  })

  it('keeps a refund the provider refused as needed, and the retry gives it back once the provider agrees', async () => {
    const { orderId, p } = await paidOrder()
    // the provider has lost the trade for a while
    const trade = await shop.s.db.selectFrom('sandbox_trades').selectAll().executeTakeFirstOrThrow()
    // Without the trade row the sandbox cannot find the capture and refuses the refund, while the
    // payment row still says that money was captured.
    await shop.s.db.deleteFrom('sandbox_trades').execute()
    expect(await refundOrderCaptures(shop.s.ctx, orderId, 'order cancelled by the shop')).toEqual([{ state: 'needed', error: 'ACQ.TRADE_NOT_EXIST' }])
    expect((await payments(orderId))[0]).toMatchObject({ refund_state: 'needed', refund_no: expect.stringMatching(/^RF/) })
    // The refund number is stored with the first, refused try and must be reused by the retries.
    // The provider refunds once per number, so a fresh number for each try could give the money
    // back twice.
    const refundNo = (await payments(orderId))[0].refund_no
    // asked again after a minute, then after two: still refused
    expect(await retryRefunds(shop.s.ctx)).toEqual([])
    shop.s.clock.advance(60_000)
    expect(await retryRefunds(shop.s.ctx)).toEqual([{ state: 'needed', error: 'ACQ.TRADE_NOT_EXIST' }])
    // The refused first call counts as attempt 1 and this retry as attempt 2; the wait has doubled
    // from 60 s to 120 s.
    expect((await payments(orderId))[0]).toMatchObject({ refund_attempts: 2, refund_next_at: shop.s.clock.now() + 120_000 })
    await shop.s.db.insertInto('sandbox_trades').values(trade).execute()
    // One second short of the 120 s: the trade is back, but the retry is not due yet and must not
    // run.
    shop.s.clock.advance(119_000)
    expect(await retryRefunds(shop.s.ctx)).toEqual([])
    shop.s.clock.advance(1000)
    expect(await retryRefunds(shop.s.ctx)).toMatchObject([{ state: 'refunded', amount: 24690 }])
    // The number and the reason are still those of the first call, so a retry continues the same
    // refund and does not start another.
    expect((await payments(orderId))[0]).toMatchObject({ refund_state: 'refunded', refund_no: refundNo, refund_reason: 'order cancelled by the shop' })
    expect(p.id).toBe((await payments(orderId))[0].id)
  })
})

describe('the sandbox refund service', () => {
  async function captured() {
    const { a, orderId } = await setUp()
    await cashierPays('wxpay', await payRequest(a, orderId, 'wxpay'))
    const [p] = await payments(orderId)
    const ids = merchantIds(shop.s.config)
    // Changes are merged in before signing, so an altered request still carries a valid signature
    // and is refused for its content, not its signature.
    const request = (change: Record<string, string | number> = {}, key = payKey(shop.s.config, 'wxpay', 'refund')) => {
      const f = { appid: ids.wxAppId, mch_id: ids.wxMchId, nonce_str: 'n', transaction_id: p.transaction_id ?? '', out_trade_no: p.out_trade_no, out_refund_no: 'R1', total_fee: 24690, refund_fee: 24690, ...change }
      return { provider: 'wxpay', request: { ...f, sign: wxSign(key, f) } }
    }
    return { request }
  }

  it('refunds at most what it captured, once per refund number, with a signed answer', async () => {
    const { request } = await captured()
    // Of 24690 captured, 10000 goes back here and 14690 is left. Below, 14691 is refused as one
    // cent too much, and 14690 empties the trade exactly.
    const partial = await shop.post<Record<string, string | number>>('/sandbox/pay/refund', request({ refund_fee: 10000 }))
    expect(partial).toMatchObject({ return_code: 'SUCCESS', result_code: 'SUCCESS', refund_fee: 10000, out_refund_no: 'R1' })
    const { sign, ...signed } = partial
    // The answer has a key of its own, different from the request's. The signature is computed
    // over the other fields, so sign is taken out first.
    expect(sign).toBe(wxSign(payKey(shop.s.config, 'wxpay', 'refundReply'), signed))
    // The same number with the same amount returns the earlier refund_id and moves no money; with
    // another amount, as in the next call, it is a conflict.
    expect(await shop.post('/sandbox/pay/refund', request({ refund_fee: 10000 }))).toMatchObject({ result_code: 'SUCCESS', refund_id: partial.refund_id })
    expect(await shop.post('/sandbox/pay/refund', request({ refund_fee: 9999 }))).toMatchObject({ result_code: 'FAIL', err_code: 'REFUND_NO_CONFLICT' })
    expect(await shop.post('/sandbox/pay/refund', request({ out_refund_no: 'R2', refund_fee: 14691 }))).toMatchObject({ result_code: 'FAIL', err_code: 'NOT_ENOUGH' })
    expect(await shop.post('/sandbox/pay/refund', request({ out_refund_no: 'R2', refund_fee: 14690 }))).toMatchObject({ result_code: 'SUCCESS' })
    expect(await shop.post('/sandbox/pay/refund', request({ out_refund_no: 'R3', transaction_id: 'nope' }))).toMatchObject({ result_code: 'FAIL', err_code: 'TRADE_NOT_EXIST' })
    expect((await trades())[0]).toMatchObject({ amount: 24690, refunded: 24690 })
  })
})

describe('one key per purpose', () => {
  it('refuses a signed WeChat payment order, or a notification signed with the order key, as a notification', async () => {
    const { a, orderId } = await setUp()
    const order = await shop.post<Record<string, string>>('/api/pay/AppWepay', { access_token: a.token, order_id: orderId })
    // `package` is added because the order's signature covers it. The signed content is then
    // complete, and the refusal can only come from the key.
    const asNotice = await shop.post<{ return_code: string; return_msg: string }>('/api/pay/notify/wxpay', { ...order, package: 'Sign=WXPay' })
    expect(asNotice).toEqual({ return_code: 'FAIL', return_msg: '签名错误' })
    const [p] = await payments(orderId)
    // This one has the form of a proper notification and is wrong in its key alone.
    const n = signedWxNotice(shop.s.config, payKey(shop.s.config, 'wxpay', 'order'), p, { transaction_id: 'T1', total_fee: 24690 })
    expect(await shop.post('/api/pay/notify/wxpay', n)).toEqual({ return_code: 'FAIL', return_msg: '签名错误' })
    expect((await payments(orderId))[0].captured_at).toBeNull()
    expect(logged('wxpay notification with a bad signature')).toHaveLength(2)
  })

  it('refuses an Alipay order string, or a notification signed with the order key, as a notification', async () => {
    const { a, orderId } = await setUp()
    const params = parseOrderString((await shop.s.app.inject({ method: 'POST', url: '/api/pay/AppAlipay', payload: { access_token: a.token, order_id: orderId } })).json<string>())!
    const send = async (body: object) => (await shop.s.app.inject({ method: 'POST', url: '/api/pay/notify/alipay', payload: body })).body
    expect(await send(params)).toBe('failure')
    const outTradeNo = (JSON.parse(params.biz_content) as { out_trade_no: string }).out_trade_no
    const n = { notify_time: '2025-01-01 16:00:00', app_id: params.app_id, out_trade_no: outTradeNo, trade_no: 'A1', total_amount: '246.90', trade_status: 'TRADE_SUCCESS' }
    // The signature leaves out sign_type, as notifications do, so the key is again the one thing
    // that does not fit.
    expect(await send({ ...n, sign_type: 'HMAC-SHA256', sign: alipaySign(payKey(shop.s.config, 'alipay', 'order'), n, ['sign', 'sign_type']) })).toBe('failure')
    expect(logged('alipay notification with a bad signature')).toHaveLength(2)
    expect((await order(orderId)).status).toBe(ORDER_STATE.unpaid)
  })

  it('the sandbox refuses a refund request signed with the order key, or a payment order sent as one', async () => {
    const { a, orderId } = await setUp()
    await cashierPays('wxpay', await payRequest(a, orderId, 'wxpay'))
    const [p] = await payments(orderId)
    const ids = merchantIds(shop.s.config)
    const f = { appid: ids.wxAppId, mch_id: ids.wxMchId, nonce_str: 'n', transaction_id: p.transaction_id ?? '', out_trade_no: p.out_trade_no, out_refund_no: 'R1', total_fee: 24690, refund_fee: 24690 }
    // The fields match a real capture and the full amount, so this request would be refunded if
    // the order key were accepted for refunds.
    expect(await shop.post('/sandbox/pay/refund', { provider: 'wxpay', request: { ...f, sign: wxSign(payKey(shop.s.config, 'wxpay', 'order'), f) } })).toEqual({ return_code: 'FAIL', return_msg: '签名错误' })
    const alipay = parseOrderString(alipayOrderString(payKey(shop.s.config, 'alipay', 'order'), { app_id: ids.alipayAppId, method: 'alipay.trade.refund', biz_content: '{}' }))!
    expect(await shop.post('/sandbox/pay/refund', { provider: 'alipay', request: alipay })).toMatchObject({ alipay_trade_refund_response: { sub_code: 'isv.invalid-signature' } })
    // Neither refusal left a refund row, so the signature is checked before anything is written.
    expect(await sandboxRefunds()).toEqual([])
  })
})
