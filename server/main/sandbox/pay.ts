import { randomBytes } from 'node:crypto'
import type { PaymentRow } from '../../db/orders'
import { isUniqueViolation } from '../../db/errors'
import { fail, ok } from '../../envelope'
import { bodySchema, textField } from '../../http'
import { formatCents } from '../../money'
import { shopCompact, shopDateTime } from '../../time'
import type { Controller, ServerContext } from '../context'
import { alipaySign, alipayVerify, merchantIds, NOTIFY_PATH, parseOrderString, payKey, PROVIDER_NAME, wxSign, wxVerify, type Provider } from '../payment'
import { sandboxRefund } from './refund'
import './tables'

// The payment sandbox, a stand-in for the two providers. The browser's cashier sheet sends it the payment request it
// was handed (WeChat: the JSON text; Alipay: the order string): "preview" checks it and tells the amount; "pay"
// checks it again, captures the money (a trade of its own, once per trade number), notifies our notification route
// as the provider would, and answers only after that. "refund" is the providers' refund service.

export const SANDBOX_MSG = {
  badOrder: '支付信息校验失败',
  paid: '该订单已支付',
  refunded: '订单已关闭或已支付，款项已原路退回',
  refunding: '订单已关闭或已支付，款项将原路退回',
  notNotified: '支付结果通知失败，本次未扣款',
  done: '支付成功',
} as const

interface Checked {
  payment: PaymentRow
  subject: string
}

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
    if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return null
    const f = fields as Record<string, unknown>
    if (f.package !== 'Sign=WXPay' || f.appid !== ids.wxAppId || f.partnerid !== ids.wxMchId || typeof f.prepayid !== 'string') return null
    if (!wxVerify(payKey(ctx.config, 'wxpay', 'order'), f)) return null
    const payment = await paymentBy(ctx, 'wxpay', 'prepay_id', f.prepayid)
    return payment ? { payment, subject: '' } : null
  }
  const params = parseOrderString(info)
  if (!params || params.app_id !== ids.alipayAppId || !alipayVerify(payKey(ctx.config, 'alipay', 'order'), params)) return null
  let biz: Record<string, unknown>
  try {
    biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>
  } catch {
    return null
  }
  if (typeof biz?.out_trade_no !== 'string') return null
  const payment = await paymentBy(ctx, 'alipay', 'out_trade_no', biz.out_trade_no)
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
    return { ...n, sign: wxSign(payKey(ctx.config, 'wxpay', 'notify'), n) }
  }
  const n = {
    notify_time: shopDateTime(now),
    app_id: ids.alipayAppId,
    out_trade_no: payment.out_trade_no,
    trade_no: transactionId,
    total_amount: formatCents(payment.amount),
    trade_status: 'TRADE_SUCCESS',
  }
  return { ...n, sign_type: 'HMAC-SHA256', sign: alipaySign(payKey(ctx.config, 'alipay', 'notify'), n, ['sign', 'sign_type']) }
}

/** The sandbox's own trade for a payment: what it captured. */
const tradeOf = (ctx: ServerContext, provider: Provider, outTradeNo: string) =>
  ctx.db.selectFrom('sandbox_trades').selectAll().where('provider', '=', provider).where('out_trade_no', '=', outTradeNo).executeTakeFirst()

/** Captures a payment's amount; null when this trade number was captured already. */
async function capture(ctx: ServerContext, provider: Provider, payment: PaymentRow): Promise<string | null> {
  const transactionId = (provider === 'wxpay' ? '4200' : '2025') + randomBytes(12).toString('hex')
  try {
    await ctx.db
      .insertInto('sandbox_trades')
      .values({ transaction_id: transactionId, provider, out_trade_no: payment.out_trade_no, amount: payment.amount, refunded: 0, created_at: ctx.now() })
      .execute()
  } catch (err) {
    if (isUniqueViolation(err)) return null
    throw err
  }
  return transactionId
}

/** Whether the merchant's reply to a notification acknowledged it. */
const acknowledged = (provider: Provider, statusCode: number, body: string) =>
  statusCode === 200 && (provider === 'wxpay' ? /"return_code"\s*:\s*"SUCCESS"/.test(body) : body.trim() === 'success')

const body = bodySchema({ provider: { type: 'string', enum: ['wxpay', 'alipay'] }, order_info: textField(8192) }, ['provider', 'order_info'])
const refundBody = bodySchema({ provider: { type: 'string', enum: ['wxpay', 'alipay'] }, request: { type: 'object' } }, ['provider', 'request'])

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
        paid: !!(await tradeOf(ctx, provider, payment.out_trade_no)),
      },
    })
  })

  app.post('/sandbox/pay/pay', { schema: { body } }, async (request) => {
    const { provider } = request.body
    const checked = await check(ctx, provider, request.body.order_info)
    if (!checked) return fail(SANDBOX_MSG.badOrder)
    const { payment } = checked
    const transactionId = await capture(ctx, provider, payment)
    if (!transactionId) return fail(SANDBOX_MSG.paid)
    const res = await app.inject({ method: 'POST', url: NOTIFY_PATH[provider], payload: notification(ctx, provider, payment, transactionId) })
    request.log.info({ provider, status: res.statusCode }, 'sandbox payment notified')
    if (!acknowledged(provider, res.statusCode, res.body)) {
      // a provider would repeat the notification for hours; the sandbox calls the payment off instead
      await ctx.db.deleteFrom('sandbox_trades').where('transaction_id', '=', transactionId).where('refunded', '=', 0).execute()
      return fail(SANDBOX_MSG.notNotified)
    }
    const after = await ctx.db.selectFrom('payments').select(['paid_at', 'transaction_id', 'refund_state']).where('id', '=', payment.id).executeTakeFirst()
    if (after?.paid_at && after.transaction_id === transactionId) {
      return ok({ msg: SANDBOX_MSG.done, data: { amount: formatCents(payment.amount), transaction_id: transactionId } })
    }
    // captured, but it could not pay the order: the merchant gives it back
    return fail(after?.refund_state === 'refunded' ? SANDBOX_MSG.refunded : SANDBOX_MSG.refunding)
  })

  // The providers' refund service: a signed request in the provider's own fields, a signed answer.
  app.post('/sandbox/pay/refund', { schema: { body: refundBody } }, async (request) => sandboxRefund(ctx, request.body.provider, request.body.request))
}
