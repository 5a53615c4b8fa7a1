// Payment attempts and their notifications. The amount is always the order's own total; an order becomes paid
// once, by the first valid notification.
import { randomBytes } from 'node:crypto'
import type { ServerConfig } from '../../core/config'
import type { Db } from '../../core/database'
import { inTransaction } from '../../core/transaction'
import type { PaymentRow } from '../../db/orders'
import { ReplyError } from '../../core/envelope'
import { formatCents } from '../../core/money'
import { shopCompact, shopDateTime } from '../../core/time'
import type { ServerContext } from '../../core/context'
import { seatOrder } from '../groupon/seats'
import { orderKinds } from '../order/kinds'
import { markRefundNeeded } from './refunds'
import { alipayOrderString, merchantIds, wxSign, type Provider } from './signing'

export const PAY_MSG = {
  noOrder: '订单不存在',
  paid: '订单已支付',
  closed: '订单已关闭',
  notPayable: '订单当前不能支付',
} as const

/** A new payment attempt for the user's own unpaid order, at the order's own total. */
export async function newPayment(ctx: ServerContext, userId: number, orderId: number, provider: Provider): Promise<{ payment: PaymentRow; orderNo: string }> {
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
      prepay_id: provider === 'wxpay' ? `wx${shopCompact(now)}${randomBytes(12).toString('hex')}` : null,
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

export const NOTIFY_PATH: Record<Provider, string> = { wxpay: '/api/pay/notify/wxpay', alipay: '/api/pay/notify/alipay' }

export type PaidOutcome =
  | { outcome: 'paid'; paymentId: number; orderId: number }
  /** a notification of a capture recorded before: nothing changes */
  | { outcome: 'duplicate'; paymentId: number }
  /** captured, but it could not pay its order: recorded and marked for a refund */
  | { outcome: 'refund'; paymentId: number; orderId: number; reason: string }
  /** no payment of ours has this trade number */
  | { outcome: 'unknown' }

/**
 * Applies a verified notification. Every capture is recorded on its payment row (transaction, amount, time) the first
 * time it is notified; a capture pays its order together with the payment, once. A capture that cannot pay it (the
 * order is closed or paid by another attempt, or the amount is not the payment's) leaves the order as it is and is
 * marked for a refund in the same transaction.
 * An order bought at the group price takes its seat in a group in the same transaction.
 */
export async function applyPaid(db: Db, p: { provider: Provider; outTradeNo: string; amount: number; transactionId: string; now: number; groupTtlMs: number }): Promise<PaidOutcome> {
  return inTransaction(db, async (trx) => {
    const payment = await trx.selectFrom('payments').selectAll().where('out_trade_no', '=', p.outTradeNo).where('provider', '=', p.provider).executeTakeFirst()
    if (!payment) return { outcome: 'unknown' }
    const recorded = await trx
      .updateTable('payments')
      .set({ captured_at: p.now, captured_amount: p.amount, transaction_id: p.transactionId })
      .where('id', '=', payment.id)
      .where('captured_at', 'is', null)
      .executeTakeFirst()
    if (Number(recorded.numUpdatedRows) !== 1) return { outcome: 'duplicate', paymentId: payment.id }
    const refund = async (reason: string): Promise<PaidOutcome> => {
      await markRefundNeeded(trx, payment.id, reason, p.now)
      return { outcome: 'refund', paymentId: payment.id, orderId: payment.order_id, reason }
    }
    if (payment.amount !== p.amount) return refund('amount differs from the payment')
    const order = await trx.selectFrom('orders').select(['id', 'kind', 'status', 'user_id', 'total_price']).where('id', '=', payment.order_id).executeTakeFirst()
    const rules = order && orderKinds.get(order.kind)
    if (!order || !rules) return refund('no such order')
    const moved = await trx
      .updateTable('orders')
      .set({ status: rules.pay.to, pay_time: p.now, pay_method: p.provider })
      .where('id', '=', order.id)
      .where('status', '=', rules.pay.from)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return refund(order.status === rules.cancel.to ? 'order closed' : order.status === rules.pay.to ? 'order already paid' : 'order not payable')
    await trx.updateTable('payments').set({ paid_at: p.now }).where('id', '=', payment.id).execute()
    // a laundry order's lines name laundry items, not goods
    if (rules.countsPayers) {
      await trx
        .updateTable('goods')
        .set((eb) => ({ payment_number: eb('payment_number', '+', 1) }))
        .where('id', 'in', (eb) => eb.selectFrom('order_goods').select('goods_id').where('order_id', '=', order.id))
        .execute()
    }
    // the goods row updated above is locked until the commit: payments of one goods take their seats one by one
    await seatOrder(trx, order.id, p.now, p.groupTtlMs)
    await rules.onPaid?.(trx, order, p.now)
    return { outcome: 'paid', paymentId: payment.id, orderId: order.id }
  })
}
