import { randomBytes } from 'node:crypto'
import type { PaymentRow } from '../../db/orders'
import { isUniqueViolation } from '../../core/database-errors'
import { ok, ReplyError } from '../../core/envelope'
import { bodySchema, textField } from '../../core/http'
import { formatCents } from '../../core/money'
import { shopCompact, shopDateTime } from '../../core/time'
import type { App } from '../../core/http'
import type { Controller, ServerContext } from '../../core/context'
import type { BackgroundJob } from '../../core/background'
import { alipaySign, alipayVerify, merchantIds, NOTIFY_PATH, parseOrderString, payKey, PROVIDER_NAME, wxSign, wxVerify, type Provider } from '../payment'
import { sandboxRefund } from './refund'

// The payment sandbox, a stand-in for the two providers. The browser's cashier sheet sends it the payment request it
// was handed (WeChat: the JSON text; Alipay: the order string): "preview" checks it and tells the amount; "pay"
// checks it again, captures the money (a trade of its own, once per trade number), notifies our notification route
// as the provider would, and answers only after that. A notification that was not acknowledged (the merchant busy,
// its database away, the process gone before it answered) is sent again later, as the providers do, from the trade's
// row in the database, until it is. "refund" is the providers' refund service.

export const SANDBOX_MSG = {
  badOrder: '支付信息校验失败',
  paid: '该订单已支付',
  refunded: '订单已关闭或已支付，款项已原路退回',
  refunding: '订单已关闭或已支付，款项将原路退回',
  notNotified: '支付结果通知失败，本次未扣款',
  confirming: '支付结果确认中，请稍后查看订单',
  done: '支付成功',
} as const

/**
 * When a notification that was not acknowledged is sent again (WeChat Pay's schedule): 15 s after the capture, then
 * 15 s, 30 s, 3 min, 10 min, 20 min, 30 min, ... and every 6 h from then on, until the merchant acknowledges it.
 */
export const NOTIFY_AGAIN_MS = [15, 15, 30, 180, 600, 1200, 1800, 1800, 1800, 3600, 10800, 10800, 10800, 21600].map((s) => s * 1000)
export const notifyAgainDelay = (sentAgain: number) => NOTIFY_AGAIN_MS[Math.min(sentAgain, NOTIFY_AGAIN_MS.length - 1)]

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
function notification(ctx: ServerContext, provider: Provider, payment: Pick<PaymentRow, 'out_trade_no' | 'amount'>, transactionId: string): Record<string, string | number> {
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

/** Captures a payment's amount, its notification due again in case this one is lost; null when this trade number was captured already. */
async function capture(ctx: ServerContext, provider: Provider, payment: PaymentRow): Promise<string | null> {
  const transactionId = (provider === 'wxpay' ? '4200' : '2025') + randomBytes(12).toString('hex')
  const now = ctx.now()
  try {
    await ctx.db
      .insertInto('sandbox_trades')
      .values({ transaction_id: transactionId, provider, out_trade_no: payment.out_trade_no, amount: payment.amount, refunded: 0, created_at: now, notified_at: null, notify_next_at: now + notifyAgainDelay(0) })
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

/**
 * How a notification went: acknowledged; refused (the merchant read it and answered that it will not take it: a
 * signature, merchant or trade it does not know); or failed (no answer of its own: busy, its database away), to be
 * sent again.
 */
type Delivery = 'acknowledged' | 'refused' | 'failed'

type Notifiable = Pick<PaymentRow, 'out_trade_no' | 'amount'>

async function deliver(app: App, ctx: ServerContext, provider: Provider, trade: Notifiable, transactionId: string): Promise<Delivery> {
  const res = await app.inject({ method: 'POST', url: NOTIFY_PATH[provider], payload: notification(ctx, provider, trade, transactionId) })
  if (acknowledged(provider, res.statusCode, res.body)) return 'acknowledged'
  return res.statusCode === 200 ? 'refused' : 'failed'
}

const markNotified = (ctx: ServerContext, transactionId: string) =>
  ctx.db.updateTable('sandbox_trades').set({ notified_at: ctx.now(), notify_next_at: null }).where('transaction_id', '=', transactionId).execute()

/** A capture the merchant refused to take is called off (a provider would repeat it for hours; the sandbox voids it). */
const voidTrade = (ctx: ServerContext, transactionId: string) =>
  ctx.db.deleteFrom('sandbox_trades').where('transaction_id', '=', transactionId).where('refunded', '=', 0).where('notified_at', 'is', null).execute()

/**
 * Sends again the notifications that are due: each trade is claimed first by a conditional update that moves its
 * next try on, so two runs never send one twice at once (and the merchant takes a repeat once anyway). The
 * transaction numbers whose notification was acknowledged now are returned.
 */
export async function notifyAgain(app: App, ctx: ServerContext, opts: { limit?: number } = {}): Promise<string[]> {
  const now = ctx.now()
  const due = await ctx.db
    .selectFrom('sandbox_trades')
    .select(['transaction_id', 'provider', 'out_trade_no', 'amount', 'notify_attempts'])
    .where('notified_at', 'is', null)
    .where('notify_next_at', '<=', now)
    .orderBy('notify_next_at')
    .limit(opts.limit ?? 50)
    .execute()
  const done: string[] = []
  for (const t of due) {
    const claimed = await ctx.db
      .updateTable('sandbox_trades')
      .set({ notify_attempts: t.notify_attempts + 1, notify_next_at: now + notifyAgainDelay(t.notify_attempts + 1) })
      .where('transaction_id', '=', t.transaction_id)
      .where('notify_attempts', '=', t.notify_attempts)
      .where('notified_at', 'is', null)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    const provider = t.provider as Provider
    const delivery = await deliver(app, ctx, provider, t, t.transaction_id)
    const fields = { provider, transaction_id: t.transaction_id, out_trade_no: t.out_trade_no, attempt: t.notify_attempts + 1 }
    if (delivery === 'acknowledged') {
      await markNotified(ctx, t.transaction_id)
      app.log.info(fields, 'sandbox notification sent again: acknowledged')
      done.push(t.transaction_id)
    } else if (delivery === 'refused') {
      await voidTrade(ctx, t.transaction_id)
      app.log.warn(fields, 'sandbox notification sent again: refused, capture called off')
    } else {
      app.log.warn({ ...fields, retry_at: shopDateTime(now + notifyAgainDelay(t.notify_attempts + 1)) }, 'sandbox notification sent again: not acknowledged, will retry')
    }
  }
  return done
}

/** The background job that repeats the notifications not acknowledged yet (see ../jobs.ts). */
export const notifyAgainJob: BackgroundJob = { name: 'sandbox-notify-again', run: (ctx, app) => notifyAgain(app, ctx) }

const body = bodySchema({ provider: { type: 'string', enum: ['wxpay', 'alipay'] }, order_info: textField(8192) }, ['provider', 'order_info'])
const refundBody = bodySchema({ provider: { type: 'string', enum: ['wxpay', 'alipay'] }, request: { type: 'object' } }, ['provider', 'request'])

export const paySandboxController: Controller = (app, ctx) => {
  app.post('/sandbox/pay/preview', { schema: { body } }, async (request) => {
    const { provider } = request.body
    const checked = await check(ctx, provider, request.body.order_info)
    if (!checked) throw new ReplyError(SANDBOX_MSG.badOrder)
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
    if (!checked) throw new ReplyError(SANDBOX_MSG.badOrder)
    const { payment } = checked
    const transactionId = await capture(ctx, provider, payment)
    if (!transactionId) throw new ReplyError(SANDBOX_MSG.paid)
    const delivery = await deliver(app, ctx, provider, payment, transactionId)
    request.log.info({ provider, delivery }, 'sandbox payment notified')
    if (delivery === 'refused') {
      await voidTrade(ctx, transactionId)
      throw new ReplyError(SANDBOX_MSG.notNotified)
    }
    // captured: the notification goes again until the merchant takes it, and pays the order or gives the money back
    if (delivery === 'failed') throw new ReplyError(SANDBOX_MSG.confirming)
    await markNotified(ctx, transactionId)
    const after = await ctx.db.selectFrom('payments').select(['paid_at', 'transaction_id', 'refund_state']).where('id', '=', payment.id).executeTakeFirst()
    if (after?.paid_at && after.transaction_id === transactionId) {
      return ok({ msg: SANDBOX_MSG.done, data: { amount: formatCents(payment.amount), transaction_id: transactionId } })
    }
    // captured, but it could not pay the order: the merchant gives it back
    throw new ReplyError(after?.refund_state === 'refunded' ? SANDBOX_MSG.refunded : SANDBOX_MSG.refunding)
  })

  // The providers' refund service: a signed request in the provider's own fields, a signed answer.
  app.post('/sandbox/pay/refund', { schema: { body: refundBody } }, async (request) => sandboxRefund(ctx, request.body.provider, request.body.request))
}
