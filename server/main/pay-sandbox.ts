/*
 * Two POST routes share one lookup that turns the provider's request text into a stored payment
 * row, or null when something does not match. The paying route then builds a signed notification
 * and injects it into the notification route of pay.ts, whose `applyPaid` does the writing; the
 * code here only reads `payments`. The outcome is therefore learned by reading the row again after
 * the notification.
 */
import { randomBytes } from 'node:crypto'
import type { PaymentRow } from '../db/orders'
import { formatCents } from '../money'
import { fail, ok } from '../envelope'
import { bodySchema } from '../http'
import type { Controller, ServerContext } from './context'
import { shopCompact, shopDateTime } from '../time'
import { alipaySign, alipayVerify, merchantIds, NOTIFY_PATH, parseOrderString, PROVIDER_NAME, wxSign, wxVerify, type Provider } from './payment'

// The payment sandbox, a stand-in for the two providers. The browser's cashier sheet sends it the payment request it
// was handed (WeChat: the JSON text; Alipay: the order string): "preview" checks it and tells the amount; "pay"
// checks it again, notifies our own notification route as the provider would, and answers only after that.

export const SANDBOX_MSG = {
  badOrder: '支付信息校验失败',
  paid: '该订单已支付',
  refused: '订单已关闭或已支付，本次未扣款',
  done: '支付成功',
} as const

interface Checked {
  /**
   * The row as read before any notification, so its `paid_at` can be out of date by the time the
   * payment is applied.
   */
  payment: PaymentRow
  subject: string
}

/**
 * The provider is part of the match, so a number issued for one provider never finds a payment of
 * the other.
 */
async function paymentBy(ctx: ServerContext, provider: Provider, column: 'prepay_id' | 'out_trade_no', value: string) {
  return ctx.db.selectFrom('payments').selectAll().where(column, '=', value).where('provider', '=', provider).executeTakeFirst()
}

/** The payment a request names, when its signature, merchant and amount hold. */
async function check(ctx: ServerContext, provider: Provider, info: string): Promise<Checked | null> {
  const ids = merchantIds(ctx.config)
  if (provider === 'wxpay') {
    let fields: unknown
    try {
      fields = JSON.parse(info)
    } catch {
      return null
    }
    // Valid JSON may still be null, a number or an array, none of which has the fields read below.
    if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return null
    const f = fields as Record<string, unknown>
    // `wechatPayOrder` signs `package` but does not return it, so the sender must add it to the
    // JSON or the signature will not match.
    if (f.package !== 'Sign=WXPay' || f.appid !== ids.wxAppId || f.partnerid !== ids.wxMchId || typeof f.prepayid !== 'string') return null
    if (!wxVerify(ctx.config.wxpaySandboxKey, f)) return null
    const payment = await paymentBy(ctx, 'wxpay', 'prepay_id', f.prepayid)
    return payment ? { payment, subject: '' } : null
  }
  const params = parseOrderString(info)
  // `sign_type` counts in this signature, since only `sign` is skipped by default; the
  // notification leaves out both.
  if (!params || params.app_id !== ids.alipayAppId || !alipayVerify(ctx.config.alipaySandboxKey, params)) return null
  let biz: Record<string, unknown>
  try {
    biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>
  } catch {
    return null
  }
  // The text "null" parses without an error, hence the `?.`.
  if (typeof biz?.out_trade_no !== 'string') return null
  const payment = await paymentBy(ctx, 'alipay', 'out_trade_no', biz.out_trade_no)
  // Amounts are compared as text, so both sides must come out of the same formatting.
  if (!payment || biz.total_amount !== formatCents(payment.amount)) return null
  return { payment, subject: typeof biz.subject === 'string' ? biz.subject : '' }
}

/** The provider's notification of a successful payment, signed as the provider signs it. */
function notification(ctx: ServerContext, provider: Provider, payment: PaymentRow, transactionId: string): Record<string, string | number> {
  const ids = merchantIds(ctx.config)
  const now = ctx.now()
  if (provider === 'wxpay') {
    const n = {
      appid: ids.wxAppId,
      mch_id: ids.wxMchId,
      nonce_str: randomBytes(16).toString('hex'),
      out_trade_no: payment.out_trade_no,
      transaction_id: transactionId,
      total_fee: payment.amount,
      result_code: 'SUCCESS',
      time_end: shopCompact(now),
    }
    // The signature covers what `n` holds at this point; a field added after signing would make
    // `wxVerify` fail.
    return { ...n, sign: wxSign(ctx.config.wxpaySandboxKey, n) }
  }
  const n = {
    notify_time: shopDateTime(now),
    app_id: ids.alipayAppId,
    out_trade_no: payment.out_trade_no,
    trade_no: transactionId,
    total_amount: formatCents(payment.amount),
    trade_status: 'TRADE_SUCCESS',
  }
  // The skip list must equal the one the Alipay notification route verifies with.
  return { ...n, sign_type: 'HMAC-SHA256', sign: alipaySign(ctx.config.alipaySandboxKey, n, ['sign', 'sign_type']) }
}

const body = bodySchema({ provider: { type: 'string', enum: ['wxpay', 'alipay'] }, order_info: { type: 'string', maxLength: 8192 } }, ['provider', 'order_info'])

export const paySandboxController: Controller = (app, ctx) => {
  app.post('/sandbox/pay/preview', { schema: { body } }, async (request) => {
    const { provider } = request.body
    const checked = await check(ctx, provider, request.body.order_info)
    if (!checked) return fail(SANDBOX_MSG.badOrder)
    const { payment } = checked
    return ok({
      data: {
        provider,
        provider_name: PROVIDER_NAME[provider],
        amount: formatCents(payment.amount),
        subject: checked.subject,
        out_trade_no: payment.out_trade_no,
        paid: payment.paid_at !== null,
      },
    })
  })

  app.post('/sandbox/pay/pay', { schema: { body } }, async (request) => {
    const { provider } = request.body
    const checked = await check(ctx, provider, request.body.order_info)
    if (!checked) return fail(SANDBOX_MSG.badOrder)
    // An early answer only: two requests can both pass here before either is applied.
    if (checked.payment.paid_at !== null) return fail(SANDBOX_MSG.paid)
    // Random for each attempt, because the check below uses it to recognise its own payment.
    const transactionId = (provider === 'wxpay' ? '4200' : '2025') + randomBytes(12).toString('hex')
    const res = await app.inject({ method: 'POST', url: NOTIFY_PATH[provider], payload: notification(ctx, provider, checked.payment, transactionId) })
    // The status code does not tell the result: a refused WeChat notification is also a normal
    // reply, with FAIL in its body.
    request.log.info({ provider, status: res.statusCode }, 'sandbox payment notified')
    // success only when the notification made this payment the one that paid the order
    const after = await ctx.db.selectFrom('payments').select(['paid_at', 'transaction_id']).where('id', '=', checked.payment.id).executeTakeFirst()
    // If two requests send ids A and B and A is applied first, B's notification is a duplicate and
    // the row keeps A, so B is refused. For a closed order `paid_at` stays null, with the same
    // answer.
    if (!after?.paid_at || after.transaction_id !== transactionId) return fail(SANDBOX_MSG.refused)
    return ok({ msg: SANDBOX_MSG.done, data: { amount: formatCents(checked.payment.amount), transaction_id: transactionId } })
  })
}
