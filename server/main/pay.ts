import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { ServerConfig } from '../config'
import { hmacSha256, sha256Hex } from '../crypto'
import type { Db } from '../db/database'
import type { PaymentRow } from '../db/orders'
import { formatCents } from '../db/schema'
import { ReplyError } from '../envelope'
import { bodySchema } from '../http'
import { accessTokenField } from './auth'
import type { Controller, ServerContext } from './context'
import { idField } from './goods'
import { orderKinds, shopDateTime } from './order'

// Payment orders for WeChat Pay and Alipay, signed with the sandbox keys, and the providers' payment notifications.
// The amount is always the order's own total. An order becomes paid once, by the first valid notification.

export type Provider = 'wxpay' | 'alipay'

export const PROVIDER_NAME: Record<Provider, string> = { wxpay: '微信支付', alipay: '支付宝' }

export const PAY_MSG = {
  noOrder: '订单不存在',
  paid: '订单已支付',
  closed: '订单已关闭',
  notPayable: '订单当前不能支付',
} as const

/** The merchant identities the sandbox knows us by (not secrets: they appear in every payment order). */
export function merchantIds(config: ServerConfig) {
  const h = sha256Hex('lumavest-merchant:' + config.appId)
  return {
    wxAppId: 'wx' + h.slice(0, 16),
    wxMchId: '19' + String(parseInt(h.slice(16, 24), 16) % 10 ** 8).padStart(8, '0'),
    alipayAppId: '2021' + String(parseInt(h.slice(24, 36), 16) % 10 ** 12).padStart(12, '0'),
  }
}

export const keyOf = (config: ServerConfig, provider: Provider) => (provider === 'wxpay' ? config.wxpaySandboxKey : config.alipaySandboxKey)

type Fields = Record<string, string | number>

// ---- WeChat Pay: "k=v&..." sorted by key, empty values and `sign` left out, "&key=<key>" appended; HMAC-SHA256, hex upper ----

function wxContent(fields: Fields): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined && fields[k] !== null)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function wxSign(key: string, fields: Fields): string {
  return hmacSha256(key, `${wxContent(fields)}&key=${key}`).toString('hex').toUpperCase()
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function wxVerify(key: string, fields: Record<string, unknown>): boolean {
  if (typeof fields.sign !== 'string') return false
  const plain: Fields = {}
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v !== 'string' && typeof v !== 'number') return false
    plain[k] = v
  }
  return sameText(wxSign(key, plain), fields.sign)
}

// ---- Alipay: the same sorted "k=v&..." of raw values (without `sign`, and for notifications without `sign_type`),
// HMAC-SHA256 in base64; the order string carries the values URL-encoded ----

const alipayContent = (params: Record<string, string>, skip: readonly string[]) =>
  Object.keys(params)
    .filter((k) => !skip.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')

export const alipaySign = (key: string, params: Record<string, string>, skip: readonly string[] = ['sign']) =>
  hmacSha256(key, alipayContent(params, skip)).toString('base64')

export function alipayVerify(key: string, params: Record<string, string>, skip: readonly string[] = ['sign']): boolean {
  return typeof params.sign === 'string' && sameText(alipaySign(key, params, skip), params.sign)
}

export function alipayOrderString(key: string, params: Record<string, string>): string {
  const sign = alipaySign(key, params)
  const pairs = Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
  return [...pairs, `sign=${encodeURIComponent(sign)}`].join('&')
}

/** The parameters of an order string; null when it is not one. */
export function parseOrderString(text: string): Record<string, string> | null {
  const out: Record<string, string> = Object.create(null)
  try {
    for (const pair of text.split('&')) {
      const at = pair.indexOf('=')
      if (at <= 0) return null
      const k = decodeURIComponent(pair.slice(0, at))
      if (k in out) return null
      out[k] = decodeURIComponent(pair.slice(at + 1))
    }
  } catch {
    return null
  }
  return { ...out }
}

const compactTime = (ms: number) => shopDateTime(ms).replace(/\D/g, '')

// ---- payment orders ----

/** A new payment attempt for the user's own unpaid order, at the order's own total. */
async function newPayment(ctx: ServerContext, userId: number, orderId: number, provider: Provider): Promise<{ payment: PaymentRow; orderNo: string }> {
  const { db } = ctx
  const order = await db.selectFrom('orders').select(['id', 'kind', 'status', 'order_no', 'total_price']).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (!order) throw new ReplyError(PAY_MSG.noOrder)
  const rules = orderKinds.get(order.kind)
  if (!rules) throw new ReplyError(PAY_MSG.noOrder)
  if (order.status !== rules.pay.from) {
    if (order.status === rules.cancel.to) throw new ReplyError(PAY_MSG.closed)
    throw new ReplyError(order.status === rules.pay.to ? PAY_MSG.paid : PAY_MSG.notPayable)
  }
  const now = ctx.now()
  const orderNo = order.order_no ?? String(order.id)
  const payment = await db
    .insertInto('payments')
    .values({
      out_trade_no: `${orderNo}P${randomBytes(4).toString('hex')}`,
      order_id: order.id,
      provider,
      amount: order.total_price,
      prepay_id: provider === 'wxpay' ? `wx${compactTime(now)}${randomBytes(12).toString('hex')}` : null,
      created_at: now,
      paid_at: null,
      transaction_id: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { payment, orderNo }
}

/** The six WeChat fields the app passes on; the signature covers them and `package` "Sign=WXPay". */
export function wechatPayOrder(config: ServerConfig, payment: PaymentRow, now: number) {
  const ids = merchantIds(config)
  const fields = {
    appid: ids.wxAppId,
    noncestr: randomBytes(16).toString('hex'),
    partnerid: ids.wxMchId,
    prepayid: payment.prepay_id ?? '',
    timestamp: String(Math.floor(now / 1000)),
  }
  return { ...fields, sign: wxSign(config.wxpaySandboxKey, { ...fields, package: 'Sign=WXPay' }) }
}

export function alipayPayOrder(config: ServerConfig, payment: PaymentRow, orderNo: string, now: number): string {
  const biz = {
    out_trade_no: payment.out_trade_no,
    total_amount: formatCents(payment.amount),
    subject: `Lumavest订单${orderNo}`,
    product_code: 'QUICK_MSECURITY_PAY',
    timeout_express: '30m',
  }
  return alipayOrderString(config.alipaySandboxKey, {
    app_id: merchantIds(config).alipayAppId,
    biz_content: JSON.stringify(biz),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    notify_url: `${config.publicUrl}${NOTIFY_PATH.alipay}`,
    sign_type: 'HMAC-SHA256',
    timestamp: shopDateTime(now),
    version: '1.0',
  })
}

// ---- notifications ----

export const NOTIFY_PATH: Record<Provider, string> = { wxpay: '/api/pay/notify/wxpay', alipay: '/api/pay/notify/alipay' }

export type PaidOutcome = 'paid' | 'duplicate' | 'ignored' | 'unknown' | 'amount'

/**
 * Applies a verified notification: the payment and its order become paid together, once. A repeated notification
 * of a paid payment, and one for an order that is no longer unpaid (closed, or paid by another attempt), change nothing.
 */
export async function applyPaid(db: Db, p: { provider: Provider; outTradeNo: string; amount: number; transactionId: string; now: number }): Promise<PaidOutcome> {
  return db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payments').selectAll().where('out_trade_no', '=', p.outTradeNo).where('provider', '=', p.provider).executeTakeFirst()
    if (!payment) return 'unknown'
    if (payment.amount !== p.amount) return 'amount'
    if (payment.paid_at !== null) return 'duplicate'
    const order = await trx.selectFrom('orders').select(['id', 'kind']).where('id', '=', payment.order_id).executeTakeFirst()
    const rules = order && orderKinds.get(order.kind)
    if (!order || !rules) return 'ignored'
    const moved = await trx
      .updateTable('orders')
      .set({ status: rules.pay.to, pay_time: p.now, pay_method: p.provider })
      .where('id', '=', order.id)
      .where('status', '=', rules.pay.from)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return 'ignored'
    await trx.updateTable('payments').set({ paid_at: p.now, transaction_id: p.transactionId }).where('id', '=', payment.id).execute()
    await trx
      .updateTable('goods')
      .set((eb) => ({ payment_number: eb('payment_number', '+', 1) }))
      .where('id', 'in', (eb) => eb.selectFrom('order_goods').select('goods_id').where('order_id', '=', order.id))
      .execute()
    return 'paid'
  })
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export const payController: Controller = (app, ctx) => {
  const { db, config } = ctx
  const body = bodySchema({ access_token: accessTokenField, order_id: idField }, ['order_id'])

  app.post<{ Body: { access_token: string; order_id: number } }>('/api/pay/AppWepay', { schema: { body } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const { payment } = await newPayment(ctx, user.id, request.body.order_id, 'wxpay')
    return wechatPayOrder(config, payment, ctx.now())
  })

  app.post<{ Body: { access_token: string; order_id: number } }>('/api/pay/AppAlipay', { schema: { body } }, async (request, reply) => {
    const user = await ctx.auth.requireUser(request)
    const { payment, orderNo } = await newPayment(ctx, user.id, request.body.order_id, 'alipay')
    // the body is the order string as a JSON text, since every reply is read as JSON
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(alipayPayOrder(config, payment, orderNo, ctx.now())))
  })

  // WeChat Pay's notification, as JSON: every field signed; the reply tells the provider to stop repeating it.
  app.post<{ Body: Record<string, unknown> }>(NOTIFY_PATH.wxpay, { schema: { body: { type: 'object' } } }, async (request) => {
    const n = request.body
    const failed = (msg: string) => ({ return_code: 'FAIL', return_msg: msg })
    if (!wxVerify(config.wxpaySandboxKey, n)) {
      request.log.warn('wxpay notification with a bad signature')
      return failed('签名错误')
    }
    if (text(n.result_code) !== 'SUCCESS' || text(n.mch_id) !== merchantIds(config).wxMchId) return failed('参数错误')
    const amount = Number(n.total_fee)
    if (!Number.isSafeInteger(amount)) return failed('参数错误')
    const outcome = await applyPaid(db, { provider: 'wxpay', outTradeNo: text(n.out_trade_no), amount, transactionId: text(n.transaction_id), now: ctx.now() })
    request.log.info({ outcome }, 'wxpay notification')
    if (outcome === 'unknown' || outcome === 'amount') return failed('订单不存在或金额不符')
    return { return_code: 'SUCCESS', return_msg: 'OK' }
  })

  // Alipay's notification, as JSON; the reply is the text "success" or "failure".
  app.post<{ Body: Record<string, unknown> }>(NOTIFY_PATH.alipay, { schema: { body: { type: 'object' } } }, async (request, reply) => {
    const params: Record<string, string> = {}
    for (const [k, v] of Object.entries(request.body)) params[k] = text(v)
    reply.type('text/plain; charset=utf-8')
    if (!alipayVerify(config.alipaySandboxKey, params, ['sign', 'sign_type'])) {
      request.log.warn('alipay notification with a bad signature')
      return 'failure'
    }
    if (params.app_id !== merchantIds(config).alipayAppId || !['TRADE_SUCCESS', 'TRADE_FINISHED'].includes(params.trade_status)) return 'failure'
    const amount = Math.round(Number(params.total_amount) * 100)
    if (!/^\d+(\.\d{1,2})?$/.test(params.total_amount ?? '')) return 'failure'
    const outcome = await applyPaid(db, { provider: 'alipay', outTradeNo: params.out_trade_no, amount, transactionId: params.trade_no, now: ctx.now() })
    request.log.info({ outcome }, 'alipay notification')
    return outcome === 'unknown' || outcome === 'amount' ? 'failure' : 'success'
  })
}
