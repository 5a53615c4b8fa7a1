/*
 * Runs payment orders and payment notifications end to end through the HTTP routes of a shop
 * server, then reads the database to see what they changed. A test starts with setUp, which places
 * one unpaid order of 246.90 and stores the server in the shared `shop`; the request helpers and
 * row readers use that variable, so they work only afterwards. The first group signs orders and
 * hands them to the sandbox, as a payment page would. The second builds signed notifications for
 * stored payment attempts and posts them straight to the notify routes, which allows repeated,
 * altered and late ones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ORDER_STATE } from '../../db/orders'
import type { Envelope } from '../../core/envelope'
import { alipaySign, alipayVerify, merchantIds, parseOrderString, payKey, wxSign } from '.'
import { orderBody, shopServer, signedWxNotice, type Shop, type Shopper } from '../shop-testing'

let shop: Shop
afterEach(async () => {
  // The optional chaining covers a shopServer() that failed before anything was assigned, so that
  // the setup error is not hidden behind a second one here.
  await shop?.s.close()
})

/**
 * The reply carries no `package`, although the signature covers it; wxRequest has to add it back
 * with the exact value "Sign=WXPay" or the sandbox refuses the request.
 */
interface WxOrder {
  appid: string
  noncestr: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

/** What the payment page hands the platform: the six fields and `package`, in this order, as JSON text. */
const wxRequest = (o: WxOrder) =>
  JSON.stringify({ appid: o.appid, noncestr: o.noncestr, package: 'Sign=WXPay', partnerid: o.partnerid, prepayid: o.prepayid, timestamp: o.timestamp, sign: o.sign })

/**
 * Two pieces at 12345 cents make 24690 cents, sent to the order route as 246.9. Expecting code 1
 * here stops a test at once if the order was not accepted; the new order's id comes back in
 * `info`.
 */
async function setUp() {
  shop = await shopServer()
  const a = await shop.shopper()
  const g = await shop.goods({ price: 12345, stock: 5 })
  const r = await shop.post('/Api/Order/add', orderBody(a, [{ goods_id: g, number: 2 }], 246.9))
  expect(r.code).toBe(1)
  return { a, g, orderId: Number(r.info) }
}

/**
 * Reads the row afresh at the time of the call, so call it again after each step instead of
 * keeping an earlier result.
 */
const order = (id: number) => shop.s.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const wxOrder = (who: Shopper, id: number) => shop.post<WxOrder & Envelope>('/api/pay/AppWepay', { access_token: who.token, order_id: id })
/**
 * Injects the request directly because a successful reply is a bare JSON string, the signed order
 * string, and not an envelope object.
 */
async function alipayOrder(who: Shopper, id: number): Promise<string> {
  const res = await shop.s.app.inject({ method: 'POST', url: '/api/pay/AppAlipay', payload: { access_token: who.token, order_id: id } })
  return res.json<string>()
}

describe('payment orders', () => {
  it('signs a WeChat Pay order that the sandbox pays, and the order is paid before the sandbox answers', async () => {
    const { a, orderId } = await setUp()
    const o = await wxOrder(a, orderId)
    // Object.keys keeps insertion order, so this pins the order of the fields as well as their
    // names, and that no `code` or `msg` is mixed in.
    expect(Object.keys(o)).toEqual(['appid', 'noncestr', 'partnerid', 'prepayid', 'timestamp', 'sign'])
    expect(o.sign).toBe(wxSign(shop.s.config.wxpaySandboxKey, { appid: o.appid, noncestr: o.noncestr, package: 'Sign=WXPay', partnerid: o.partnerid, prepayid: o.prepayid, timestamp: o.timestamp }))

    // The request itself holds no amount, only the prepay id, so 246.90 has to come from the
    // payment stored on the server.
    expect(await shop.post('/sandbox/pay/preview', { provider: 'wxpay', order_info: wxRequest(o) })).toEqual({
      code: 1,
      msg: '',
      data: expect.objectContaining({ provider: 'wxpay', provider_name: '微信支付', amount: '246.90', paid: false }),
    })
    expect(await shop.post('/sandbox/pay/pay', { provider: 'wxpay', order_info: wxRequest(o) })).toMatchObject({ code: 1, msg: '支付成功' })
    // Comparing with now() works because the test does not advance the clock between paying and
    // reading.
    expect(await order(orderId)).toMatchObject({ status: ORDER_STATE.paid, pay_method: 'wxpay', pay_time: shop.s.clock.now() })
    expect(await shop.post('/sandbox/pay/pay', { provider: 'wxpay', order_info: wxRequest(o) })).toEqual({ code: 0, msg: '该订单已支付' })
    expect(await shop.post('/Api/Order/detail', { access_token: a.token, id: orderId })).toMatchObject({ status: 2, pay_time: '2025-01-01 16:00:00' })
  })

  it('signs an Alipay order string with the server’s own amount', async () => {
    const { a, orderId } = await setUp()
    const text = await alipayOrder(a, orderId)
    // parseOrderString may return nothing for text it cannot read; the `!` makes the test fail on
    // the next use in that case.
    const params = parseOrderString(text)!
    expect(alipayVerify(shop.s.config.alipaySandboxKey, params)).toBe(true)
    // The amount is stored as 24690 cents and leaves as yuan text with two decimals, so "246.9"
    // would not match.
    expect(JSON.parse(params.biz_content)).toMatchObject({ total_amount: '246.90', product_code: 'QUICK_MSECURITY_PAY' })
    expect(params).toMatchObject({ method: 'alipay.trade.app.pay', app_id: merchantIds(shop.s.config).alipayAppId, sign_type: 'HMAC-SHA256' })

    expect(((await shop.post<Envelope>('/sandbox/pay/preview', { provider: 'alipay', order_info: text })).data as { amount: string }).amount).toBe('246.90')
    expect((await shop.post('/sandbox/pay/pay', { provider: 'alipay', order_info: text })).code).toBe(1)
    expect((await order(orderId)).status).toBe(ORDER_STATE.paid)
  })

  it('refuses another shopper’s order and orders that are not waiting for payment', async () => {
    const { a, orderId } = await setUp()
    const b = await shop.shopper()
    // newPayment looks the order up by id and user together, so another shopper's order gets the
    // same answer as one that does not exist.
    for (const url of ['/api/pay/AppWepay', '/api/pay/AppAlipay']) {
      expect(await shop.post(url, { access_token: b.token, order_id: orderId })).toEqual({ code: 0, msg: '订单不存在' })
      expect(await shop.post(url, { access_token: '', order_id: orderId })).toEqual({ code: 0, msg: 'access_token不能为空' })
    }
    // Writing the status straight to the table reaches the paid and closed branches without going
    // through a payment or a cancellation.
    await shop.s.db.updateTable('orders').set({ status: ORDER_STATE.paid }).where('id', '=', orderId).execute()
    expect(await wxOrder(a, orderId)).toEqual({ code: 0, msg: '订单已支付' })
    await shop.s.db.updateTable('orders').set({ status: ORDER_STATE.closed }).where('id', '=', orderId).execute()
    expect(await wxOrder(a, orderId)).toEqual({ code: 0, msg: '订单已关闭' })
    // All the refusals above are thrown before the insert, so no attempt may be left behind.
    expect(await shop.s.db.selectFrom('payments').selectAll().execute()).toEqual([])
  })

  // These changes keep the old `sign`. The first swaps the last character for '0', or for '1' if
  // it already is '0', so the id differs whatever was generated.
  it.each<[string, (info: Record<string, string>) => Record<string, string>]>([
    ['a changed prepay id', (i) => ({ ...i, prepayid: i.prepayid.slice(0, -1) + (i.prepayid.endsWith('0') ? '1' : '0') })],
    ['a changed merchant', (i) => ({ ...i, partnerid: '1900000000' })],
    ['a missing package', ({ package: _p, ...rest }) => rest],
  ])('the sandbox refuses a WeChat request with %s', async (_n, change) => {
    const { a, orderId } = await setUp()
    const info = change(JSON.parse(wxRequest(await wxOrder(a, orderId))) as Record<string, string>)
    for (const route of ['/sandbox/pay/preview', '/sandbox/pay/pay']) {
      expect(await shop.post(route, { provider: 'wxpay', order_info: JSON.stringify(info) })).toEqual({ code: 0, msg: '支付信息校验失败' })
    }
    expect((await order(orderId)).status).toBe(ORDER_STATE.unpaid)
  })

  it('the sandbox refuses an Alipay string whose amount was changed', async () => {
    const { a, orderId } = await setUp()
    // The order string is URL-encoded, so both the search text and its replacement must be encoded
    // too. If the search found nothing, the untouched string would be paid and the test would
    // fail.
    const text = (await alipayOrder(a, orderId)).replace(encodeURIComponent('"total_amount":"246.90"'), encodeURIComponent('"total_amount":"0.01"'))
    expect(await shop.post('/sandbox/pay/pay', { provider: 'alipay', order_info: text })).toEqual({ code: 0, msg: '支付信息校验失败' })
    expect((await order(orderId)).status).toBe(ORDER_STATE.unpaid)
  })

  it('the sandbox tells of the refund when the order was closed in the meantime', async () => {
    const { a, orderId } = await setUp()
    // The attempt must exist before the order is closed, since newPayment refuses a closed order;
    // its signature stays valid after the closing.
    const o = await wxOrder(a, orderId)
    expect((await shop.post('/Api/Order/switchStatus', { access_token: a.token, id: orderId, status: 9 })).code).toBe(1)
    expect(await shop.post('/sandbox/pay/pay', { provider: 'wxpay', order_info: wxRequest(o) })).toEqual({ code: 0, msg: '订单已关闭或已支付，款项已原路退回' })
    expect((await order(orderId)).status).toBe(ORDER_STATE.closed)
  })
})

describe('payment notifications', () => {
  // Makes a new attempt on every call and takes the newest row, so two calls give notices with
  // different trade numbers. The order must still be unpaid: otherwise no attempt is added and the
  // last query finds an older one or throws. `change` goes in before signing, so the altered
  // notice still carries a valid signature for `key`.
  async function wxNotice(orderId: number, who: Shopper, change: Record<string, string | number> = {}, key = payKey(shop.s.config, 'wxpay', 'notify')) {
    await wxOrder(who, orderId)
    const payment = await shop.s.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return signedWxNotice(shop.s.config, key, payment, { nonce_str: 'n1', ...change })
  }
  const notify = (n: unknown) => shop.post<{ return_code: string }>('/api/pay/notify/wxpay', n)

  it('marks the order paid once however often the same notification comes', async () => {
    const { a, g, orderId } = await setUp()
    const n = await wxNotice(orderId, a)
    const replies = []
    for (let i = 0; i < 5; i++) {
      replies.push(await notify(n))
      shop.s.clock.advance(1000)
    }
    expect(replies.map((r) => r.return_code)).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS', 'SUCCESS', 'SUCCESS'])
    const paid = await order(orderId)
    // The clock moved on 1000 ms after each of the five notices, so the first one's time is now()
    // - 5000. A later notice that wrote pay_time again would give a larger value.
    expect(paid).toMatchObject({ status: ORDER_STATE.paid, pay_time: shop.s.clock.now() - 5000 })
    // The counter goes up by one for a paid order, not by the quantity: two pieces were bought and
    // it stands at 1.
    expect((await shop.s.db.selectFrom('goods').select('payment_number').where('id', '=', g).executeTakeFirstOrThrow()).payment_number).toBe(1)
  })

  it('marks the order paid once when the same notification and another attempt’s arrive together', async () => {
    const { a, g, orderId } = await setUp()
    const first = await wxNotice(orderId, a)
    const second = await wxNotice(orderId, a)
    // Twelve requests compete for one order. For each attempt, only the first notice passes the
    // `captured_at is null` update; of the two captures, only one finds the order still unpaid.
    // The rest are acknowledged too, as duplicates or as a capture to refund.
    const replies = await Promise.all([...Array.from({ length: 6 }, () => notify(first)), ...Array.from({ length: 6 }, () => notify(second))])
    expect(replies.every((r) => r.return_code === 'SUCCESS')).toBe(true)
    expect(await order(orderId)).toMatchObject({ status: ORDER_STATE.paid })
    // paid_at is set only on the payment that paid the order; the other attempt has captured_at
    // but no paid_at.
    const paid = await shop.s.db.selectFrom('payments').select('out_trade_no').where('order_id', '=', orderId).where('paid_at', 'is not', null).execute()
    expect(paid).toHaveLength(1)
    expect((await shop.s.db.selectFrom('goods').select('payment_number').where('id', '=', g).executeTakeFirstOrThrow()).payment_number).toBe(1)
  })

  it('ignores a second attempt’s notification once the order is paid', async () => {
    const { a, orderId } = await setUp()
    const first = await wxNotice(orderId, a)
    // Both notices are made before either is sent, because no further attempt can be made once the
    // order is paid.
    const second = await wxNotice(orderId, a)
    expect((await notify(first)).return_code).toBe('SUCCESS')
    const paidAt = (await order(orderId)).pay_time
    // Without this step a rewritten pay_time would equal the old one and go unnoticed.
    shop.s.clock.advance(1000)
    expect((await notify(second)).return_code).toBe('SUCCESS')
    expect((await order(orderId)).pay_time).toBe(paidAt)
    const paidPayments = await shop.s.db.selectFrom('payments').select('out_trade_no').where('paid_at', 'is not', null).execute()
    expect(paidPayments).toEqual([{ out_trade_no: first.out_trade_no }])
  })

  // `resign`: signed again with the right key, so that only the check named fails
  it.each<[string, (n: Record<string, string | number>) => Record<string, string | number>, boolean]>([
    ['a bad signature', (n) => ({ ...n, sign: 'F'.repeat(64) }), false],
    ['a field changed after signing', (n) => ({ ...n, total_fee: 1 }), false],
    ['no signature', ({ sign: _s, ...rest }) => rest, false],
    ['an unknown trade number', (n) => ({ ...n, out_trade_no: 'nope' }), true],
    ['a failed result', (n) => ({ ...n, result_code: 'FAIL' }), true],
  ])('changes nothing for %s', async (_name, forge, resign) => {
    const { a, orderId } = await setUp()
    const forged = forge(await wxNotice(orderId, a))
    // The first three cases are sent as forged, so they fail on the signature; the last two get a
    // valid one and must fail on their content.
    const body = resign ? { ...forged, sign: wxSign(payKey(shop.s.config, 'wxpay', 'notify'), forged) } : forged
    expect((await notify(body)).return_code).toBe('FAIL')
    expect((await order(orderId)).status).toBe(ORDER_STATE.unpaid)
  })

  it('changes nothing for a notification signed with another key; an amount that differs pays nothing and goes back', async () => {
    const { a, orderId } = await setUp()
    expect((await notify(await wxNotice(orderId, a, {}, 'another-key'))).return_code).toBe('FAIL')
    // The order key signs the merchant's requests; a notification needs the provider's key, so one
    // signed with the order key must fail as well.
    expect((await notify(await wxNotice(orderId, a, {}, shop.s.config.wxpaySandboxKey))).return_code).toBe('FAIL')
    // Correctly signed, but 1 cent against the payment's 24690. The capture is recorded and marked
    // for a refund, hence SUCCESS while the order stays unpaid.
    const odd = await wxNotice(orderId, a, { total_fee: 1 })
    expect((await notify(odd)).return_code).toBe('SUCCESS')
    expect((await order(orderId)).status).toBe(ORDER_STATE.unpaid)
    expect(await shop.s.db.selectFrom('payments').select(['captured_amount', 'refund_state', 'paid_at']).where('out_trade_no', '=', odd.out_trade_no).executeTakeFirstOrThrow()).toEqual({
      captured_amount: 1,
      refund_state: 'needed',
      paid_at: null,
    })
  })

  it('acknowledges a notification for a closed order without reopening it', async () => {
    const { a, orderId } = await setUp()
    const n = await wxNotice(orderId, a)
    await shop.post('/Api/Order/switchStatus', { access_token: a.token, id: orderId, status: 9 })
    expect((await notify(n)).return_code).toBe('SUCCESS')
    // applyPaid updates the order only where its status is still the payable one, so a closed
    // order keeps both its status and its empty pay_time.
    expect(await order(orderId)).toMatchObject({ status: ORDER_STATE.closed, pay_time: null })
    // the capture is kept, to be given back (this one never went through the sandbox, which refuses to refund it)
    expect(await shop.s.db.selectFrom('payments').select(['transaction_id', 'captured_amount', 'refund_state', 'refund_reason']).where('out_trade_no', '=', n.out_trade_no).executeTakeFirstOrThrow()).toEqual({
      transaction_id: n.transaction_id,
      captured_amount: n.total_fee,
      refund_state: 'needed',
      refund_reason: 'order closed',
    })
  })

  it('checks Alipay notifications the same way', async () => {
    const { a, orderId } = await setUp()
    const params = parseOrderString(await alipayOrder(a, orderId))!
    const outTradeNo = (JSON.parse(params.biz_content) as { out_trade_no: string }).out_trade_no
    const n = { notify_time: '2025-01-01 16:00:00', app_id: params.app_id, out_trade_no: outTradeNo, trade_no: 'A1', total_amount: '246.90', trade_status: 'TRADE_SUCCESS' }
    // Signed over `n` alone; `sign_type` is added afterwards and is not covered by the signature.
    const signed = { ...n, sign_type: 'HMAC-SHA256', sign: alipaySign(payKey(shop.s.config, 'alipay', 'notify'), n, ['sign', 'sign_type']) }
    // The answer is plain text, "success" or "failure", so the raw body is compared.
    const send = async (body: unknown) => (await shop.s.app.inject({ method: 'POST', url: '/api/pay/notify/alipay', payload: body as object })).body
    expect(await send({ ...signed, total_amount: '0.01' })).toBe('failure')
    expect((await order(orderId)).status).toBe(ORDER_STATE.unpaid)
    expect(await send(signed)).toBe('success')
    // The repeat is answered with success as well, because the capture is already recorded and
    // nothing changes.
    expect(await send(signed)).toBe('success')
    expect((await order(orderId)).status).toBe(ORDER_STATE.paid)
  })
})
