// The payment routes: signed payment orders for the shopper's own unpaid orders, and the providers' notifications.
import { bodySchema, idField } from '../../core/http'
import { centsOfYuanText } from '../../core/money'
import { MINUTE_MS } from '../../core/time'
import { accessTokenField } from '../../core/auth'
import type { Controller } from '../../core/context'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerContext } from '../../core/context'
import { payKey } from './keys'
import { alipayPayOrder, applyPaid, newPayment, NOTIFY_PATH, wechatPayOrder, type PaidOutcome } from './payments'
import { refundCapture } from './refunds'
import { alipayVerify, merchantIds, wxVerify, type Provider } from './signing'

const payBody = bodySchema({ access_token: accessTokenField, order_id: idField }, ['order_id'])
const notificationBody = { type: 'object' } as const

/** A capture that could not pay its order goes back at once; the fulfilment tick asks again if the provider did not confirm. */
async function settle(ctx: ServerContext, provider: Provider, result: PaidOutcome, log: FastifyBaseLogger): Promise<void> {
  log.info({ provider, outcome: result.outcome }, 'payment notification')
  if (result.outcome !== 'refund') return
  log.warn({ provider, payment: result.paymentId, order: result.orderId, reason: result.reason }, 'captured payment could not pay its order: refunding it')
  try {
    await refundCapture(ctx, result.paymentId, result.reason, { log })
  } catch (err) {
    log.error({ err, payment: result.paymentId }, 'refund failed; it is retried')
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export const payController: Controller = (app, ctx) => {
  const { db, config } = ctx
  const groupTtlMs = config.groupTtlMin * MINUTE_MS

  app.post('/api/pay/AppWepay', { schema: { body: payBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const { payment } = await newPayment(ctx, user.id, request.body.order_id, 'wxpay')
    return wechatPayOrder(config, payment, ctx.now())
  })

  app.post('/api/pay/AppAlipay', { schema: { body: payBody } }, async (request, reply) => {
    const user = await ctx.auth.requireUser(request)
    const { payment, orderNo } = await newPayment(ctx, user.id, request.body.order_id, 'alipay')
    // the body is the order string as a JSON text, since every reply is read as JSON
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(alipayPayOrder(config, payment, orderNo, ctx.now())))
  })

  // WeChat Pay's notification, as JSON: every field signed; the reply tells the provider to stop repeating it.
  app.post(NOTIFY_PATH.wxpay, { schema: { body: notificationBody } }, async (request) => {
    const n = request.body
    const failed = (msg: string) => ({ return_code: 'FAIL', return_msg: msg })
    if (!wxVerify(payKey(config, 'wxpay', 'notify'), n)) {
      request.log.warn('wxpay notification with a bad signature')
      return failed('签名错误')
    }
    if (text(n.result_code) !== 'SUCCESS' || text(n.mch_id) !== merchantIds(config).wxMchId) return failed('参数错误')
    const amount = Number(n.total_fee)
    if (!Number.isSafeInteger(amount)) return failed('参数错误')
    const result = await applyPaid(db, { provider: 'wxpay', outTradeNo: text(n.out_trade_no), amount, transactionId: text(n.transaction_id), now: ctx.now(), groupTtlMs })
    await settle(ctx, 'wxpay', result, request.log)
    if (result.outcome === 'unknown') return failed('订单不存在')
    return { return_code: 'SUCCESS', return_msg: 'OK' }
  })

  // Alipay's notification, as JSON; the reply is the text "success" or "failure".
  app.post(NOTIFY_PATH.alipay, { schema: { body: notificationBody } }, async (request, reply) => {
    const params: Record<string, string> = {}
    for (const [k, v] of Object.entries(request.body)) params[k] = text(v)
    reply.type('text/plain; charset=utf-8')
    if (!alipayVerify(payKey(config, 'alipay', 'notify'), params, ['sign', 'sign_type'])) {
      request.log.warn('alipay notification with a bad signature')
      return 'failure'
    }
    if (params.app_id !== merchantIds(config).alipayAppId || !['TRADE_SUCCESS', 'TRADE_FINISHED'].includes(params.trade_status)) return 'failure'
    const amount = centsOfYuanText(params.total_amount)
    if (amount === null) return 'failure'
    const result = await applyPaid(db, { provider: 'alipay', outTradeNo: params.out_trade_no, amount, transactionId: params.trade_no, now: ctx.now(), groupTtlMs })
    await settle(ctx, 'alipay', result, request.log)
    return result.outcome === 'unknown' ? 'failure' : 'success'
  })
}
