/*
 * Drives the payment page and the result page in a test app whose HTTP replies come from a small
 * handler passed in by each payment test. `open` launches the app with a stored token, goes to the
 * payment page and hands the app back. The tests then choose a way to pay, call `pay()` and let
 * pending work settle. After that they compare what was sent to the server, what was handed to the
 * cashier, which toasts appeared and which pages are on the stack. Outcomes other than success are
 * queued before `pay()` runs.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'
import success from '../success/success'
import payment from './payment'

/**
 * The signing reply. `package` and `extra` are there to show that the reply is not passed on
 * wholesale: the order info expected below carries its own `package` text and no `extra`.
 */
const wx = { appid: 'wx-app', noncestr: 'n0nce', partnerid: 1234567, prepayid: 'wx-prepay', timestamp: 1760000000, sign: 'SIGNED', package: 'ignored', extra: 'x' }

/**
 * Settles once after launch and once after navigation, so that a test starts with the page loaded.
 * The `id=77` in the address is what comes back as `order_id`.
 */
async function open(http: SimHandler, amount = '12.5') {
  const app = createTestApp({ storage: { launchFlag: true, access_token: 'tok' }, http })
  await app.settle()
  await app.host.navigateTo(`/pages/pay/payment/payment?amount=${amount}&id=77`)
  await app.settle()
  return app
}

describe('payment page and the payment hand-off', () => {
  it('shows the amount with two decimals and pays by WeChat Pay by default with the seven fields in order', async () => {
    const app = await open(({ path }) => (path === '/api/pay/AppWepay' ? wx : { code: 0 }))
    const page = app.topAs(payment)
    expect(page.data).toMatchObject({ amount: '12.50', paytype: 'wxpay' })
    await page.pay()
    await app.settle()
    expect(app.platform.http.sent.at(-1)).toMatchObject({ path: '/api/pay/AppWepay', body: { access_token: 'tok', order_id: '77' } })
    const req = app.platform.payment.requests[0]
    expect(req.provider).toBe('wxpay')
    // Compared as text, so the order of the keys counts, and the two numbers must stay unquoted.
    expect(req.orderInfo).toBe('{"appid":"wx-app","noncestr":"n0nce","package":"Sign=WXPay","partnerid":1234567,"prepayid":"wx-prepay","timestamp":1760000000,"sign":"SIGNED"}')
    // The order list takes the payment page's place: the paid order's payment is not on the way back.
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', '/pages/user/order_list/order_list'])
    expect(app.top().query).toEqual({ status: '0' })
  })

  it('pays by Alipay with the order string unchanged', async () => {
    // Other paths get the WeChat reply, so a request to the wrong one could not yield the expected
    // string.
    const app = await open(({ path }) => (path === '/api/pay/AppAlipay' ? 'app_id=1&biz_content={"a":1}&sign=XYZ' : wx))
    const page = app.topAs(payment)
    page.choose('alipay')
    await page.pay()
    await app.settle()
    expect(app.platform.http.sent.at(-1)?.path).toBe('/api/pay/AppAlipay')
    expect(app.platform.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&biz_content={"a":1}&sign=XYZ' }])
  })

  it.each(['failed', 'cancelled'] as const)('shows 支付失败 for 1000 ms when the payment is %s and stays', async (outcome) => {
    const app = await open(() => wx)
    app.platform.payment.outcomes.push(outcome)
    await app.topAs(payment).pay()
    await app.settle()
    // An array pattern also fixes the length: a second toast would fail here.
    expect(app.platform.feedback.records.filter((r) => r.kind === 'toast')).toMatchObject([{ title: '支付失败', duration: 1000, icon: 'none' }])
    expect(app.top().path).toBe('/pages/pay/payment/payment')
  })

  it('shows the server’s reason when it refuses to sign the payment, and opens no cashier', async () => {
    const app = await open(() => ({ code: 0, msg: '订单当前不能支付' }))
    await app.topAs(payment).pay()
    await app.settle()
    expect(app.platform.payment.requests).toEqual([])
    expect(app.platform.feedback.toasts()).toEqual(['订单当前不能支付'])
    expect(app.top().path).toBe('/pages/pay/payment/payment')
  })

  it('cancels the payment when back closes the cashier, and stays on the page until the next back', async () => {
    const app = await open(() => wx)
    app.platform.payment.outcomes.push('open')
    // Not awaited, because the cashier stays open until the `back()` below closes it.
    void app.topAs(payment).pay()
    await app.settle()
    expect(app.platform.sheets.size).toBe(1)
    expect(await app.host.back()).toBe('sheet')
    await app.settle()
    expect(app.platform.feedback.toasts()).toEqual(['支付失败'])
    expect(app.top().path).toBe('/pages/pay/payment/payment')
    expect(await app.host.back()).toBe('back')
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home'])
  })

  it('ends silently when the signing request gets no reply', async () => {
    const app = await open(() => {
      throw new Error('no connection')
    })
    await app.topAs(payment).pay()
    await app.settle()
    expect(app.platform.payment.requests).toEqual([])
    // Checks all feedback records rather than just toasts, so any other kind of message would fail
    // too.
    expect(app.platform.feedback.records).toEqual([])
  })
})

describe('payment result page', () => {
  it('shows the amount with two decimals and goes to the user tab', async () => {
    const app = createTestApp({ storage: { launchFlag: true } })
    await app.settle()
    await app.host.navigateTo('/pages/pay/success/success?amount=99.9')
    await app.settle()
    expect(app.topAs(success).data.amount).toBe('99.90')
    await app.topAs(success).toUser()
    await app.settle()
    // One entry is left: neither home nor the result page remains beneath the user tab.
    expect(app.stackPaths()).toEqual(['/pages/tabBar/user/user'])
  })
})
