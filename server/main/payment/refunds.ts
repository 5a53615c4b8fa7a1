import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { PaymentRow } from '../../db/orders'
import type { Trx } from '../../core/transaction'
import { formatCents } from '../../core/money'
import { shopDateTime } from '../../core/time'
import type { ServerContext } from '../../core/context'
import { payKey } from './keys'
import { providerRefund } from './provider'
import { alipayReplyVerify, alipaySign, merchantIds, wxSign, wxVerify, type Provider } from './signing'

// Refunds of captured payments. A capture that cannot pay its order (closed, timed out, already paid by another
// attempt) is marked "needed" in the transaction that records it, then given back through its provider. Anything
// else that must give money back (a group buy that never filled, ...) calls refundCapture or refundOrderCaptures.

export type RefundOutcome =
  | { state: 'refunded'; refundId: string; amount: number }
  /** the refund is recorded as needed but the provider has not confirmed it; the retry sweep asks again */
  | { state: 'needed'; error: string }
  /** the payment captured nothing (or does not exist): there is nothing to give back */
  | { state: 'none' }

export interface RefundOptions {
  log?: FastifyBaseLogger
}

const newRefundNo = (payment: Pick<PaymentRow, 'id'>) => `RF${payment.id}${randomBytes(6).toString('hex')}`

/** A refund not confirmed is asked for again after a minute, then less and less often, at least every six hours. */
export const REFUND_RETRY_MS = { first: 60 * 1000, most: 6 * 60 * 60 * 1000 } as const
export const refundRetryDelay = (attempts: number) => Math.min(REFUND_RETRY_MS.first * 2 ** Math.max(0, attempts - 1), REFUND_RETRY_MS.most)

/** Marks a captured payment as needing a refund, inside the caller's transaction; the first reason given stays. */
export async function markRefundNeeded(trx: Trx, paymentId: number, reason: string, now: number): Promise<void> {
  await trx
    .updateTable('payments')
    .set((eb) => ({
      refund_state: 'needed',
      refund_reason: eb.fn.coalesce('refund_reason', eb.val(reason)),
      refund_no: eb.fn.coalesce('refund_no', eb.val(newRefundNo({ id: paymentId }))),
      refund_next_at: eb.fn.coalesce('refund_next_at', eb.val(now + REFUND_RETRY_MS.first)),
    }))
    .where('id', '=', paymentId)
    .where('captured_at', 'is not', null)
    .where((eb) => eb.or([eb('refund_state', 'is', null), eb('refund_state', '=', 'needed')]))
    .execute()
}

/**
 * An operator's refund of a capture, whole or in part, inside the caller's transaction: it claims the payment's one
 * refund (a capture is refunded once, whatever the amount) and fixes its number and amount. False when the payment
 * captured nothing, is refunded or being refunded already, or captured less than `amount`.
 */
export async function claimRefund(trx: Trx, paymentId: number, amount: number, reason: string, now: number): Promise<boolean> {
  if (!Number.isSafeInteger(amount) || amount <= 0) return false
  const claimed = await trx
    .updateTable('payments')
    .set({ refund_state: 'needed', refund_reason: reason, refund_amount: amount, refund_no: newRefundNo({ id: paymentId }), refund_next_at: now + REFUND_RETRY_MS.first })
    .where('id', '=', paymentId)
    .where('captured_at', 'is not', null)
    .where('refund_state', 'is', null)
    .where('captured_amount', '>=', amount)
    .executeTakeFirst()
  return Number(claimed.numUpdatedRows) === 1
}

/** What a refund of the payment gives back: the part fixed when it was asked for, else the whole capture. */
export const refundAmountOf = (p: Pick<PaymentRow, 'refund_amount' | 'captured_amount'>) => p.refund_amount ?? p.captured_amount ?? 0

function wxRequest(ctx: ServerContext, p: PaymentRow, amount: number, reason: string) {
  const ids = merchantIds(ctx.config)
  const fields = {
    appid: ids.wxAppId,
    mch_id: ids.wxMchId,
    nonce_str: randomBytes(16).toString('hex'),
    transaction_id: p.transaction_id ?? '',
    out_trade_no: p.out_trade_no,
    out_refund_no: p.refund_no ?? '',
    total_fee: p.captured_amount ?? amount,
    refund_fee: amount,
    refund_desc: reason,
  }
  return { ...fields, sign: wxSign(payKey(ctx.config, 'wxpay', 'refund'), fields) }
}

function alipayRequest(ctx: ServerContext, p: PaymentRow, amount: number, reason: string) {
  const params = {
    app_id: merchantIds(ctx.config).alipayAppId,
    method: 'alipay.trade.refund',
    charset: 'utf-8',
    format: 'JSON',
    sign_type: 'HMAC-SHA256',
    timestamp: shopDateTime(ctx.now()),
    version: '1.0',
    biz_content: JSON.stringify({ out_trade_no: p.out_trade_no, trade_no: p.transaction_id ?? '', refund_amount: formatCents(amount), out_request_no: p.refund_no ?? '', refund_reason: reason }),
  }
  return { ...params, sign: alipaySign(payKey(ctx.config, 'alipay', 'refund'), params) }
}

/** The provider's refund id when its signed reply confirms our refund of `amount`; otherwise why not. */
function confirmed(ctx: ServerContext, provider: Provider, p: PaymentRow, amount: number, reply: Record<string, unknown>): { refundId: string } | { error: string } {
  if (provider === 'wxpay') {
    if (reply.return_code !== 'SUCCESS') return { error: String(reply.return_msg ?? 'refused') }
    if (!wxVerify(payKey(ctx.config, 'wxpay', 'refundReply'), reply)) return { error: 'reply signature' }
    if (reply.result_code !== 'SUCCESS') return { error: String(reply.err_code ?? 'failed') }
    if (reply.out_refund_no !== p.refund_no || Number(reply.refund_fee) !== amount || typeof reply.refund_id !== 'string') return { error: 'reply does not match' }
    return { refundId: reply.refund_id }
  }
  const r = reply.alipay_trade_refund_response as Record<string, string> | undefined
  if (!r || typeof r !== 'object') return { error: 'no reply' }
  if (!alipayReplyVerify(payKey(ctx.config, 'alipay', 'refundReply'), r, reply.sign)) return { error: String(r.sub_code ?? 'reply signature') }
  if (r.code !== '10000') return { error: String(r.sub_code ?? r.msg ?? 'failed') }
  if (r.out_request_no !== p.refund_no || r.refund_fee !== formatCents(amount) || typeof r.refund_id !== 'string') return { error: 'reply does not match' }
  return { refundId: r.refund_id }
}

/**
 * Gives a payment's captured money back through its provider, once: a refund already made answers as made, and a
 * repeated or concurrent call sends the same refund number, which the provider honours once. The order itself is not
 * touched: its state is the caller's business. `reason` is kept with the payment (the first one given stays).
 */
export async function refundCapture(ctx: ServerContext, paymentId: number, reason: string, opts: RefundOptions = {}): Promise<RefundOutcome> {
  const { db } = ctx
  const before = await db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst()
  if (!before || before.captured_at === null || !before.captured_amount) return { state: 'none' }
  if (before.refund_state === 'refunded') return { state: 'refunded', refundId: before.refund_id ?? '', amount: refundAmountOf(before) }
  await markRefundNeeded(db, paymentId, reason, ctx.now())
  const p = await db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow()
  if (p.refund_state === 'refunded') return { state: 'refunded', refundId: p.refund_id ?? '', amount: refundAmountOf(p) }
  const provider = p.provider as Provider
  const amount = refundAmountOf(p)
  const why = p.refund_reason ?? reason
  let outcome: { refundId: string } | { error: string }
  try {
    const request = provider === 'wxpay' ? wxRequest(ctx, p, amount, why) : alipayRequest(ctx, p, amount, why)
    outcome = confirmed(ctx, provider, p, amount, await providerRefund(ctx, provider, request))
  } catch (err) {
    outcome = { error: (err as Error)?.message ?? String(err) }
  }
  const fields = { payment: p.id, order: p.order_id, provider, amount: formatCents(amount), reason: why, refund_no: p.refund_no }
  if ('error' in outcome) {
    const attempts = p.refund_attempts + 1
    const nextAt = ctx.now() + refundRetryDelay(attempts)
    await db.updateTable('payments').set({ refund_attempts: attempts, refund_next_at: nextAt }).where('id', '=', p.id).where('refund_state', '=', 'needed').execute()
    opts.log?.warn({ ...fields, error: outcome.error, attempts, retry_at: shopDateTime(nextAt) }, 'capture refund not confirmed, will retry')
    return { state: 'needed', error: outcome.error }
  }
  const now = ctx.now()
  await db.updateTable('payments').set({ refund_state: 'refunded', refund_id: outcome.refundId, refunded_at: now }).where('id', '=', p.id).where('refund_state', '=', 'needed').execute()
  opts.log?.info({ ...fields, refund_id: outcome.refundId }, 'capture refunded')
  return { state: 'refunded', refundId: outcome.refundId, amount }
}

/** Refunds every capture of an order that has not been given back yet (for an order that takes its money back). */
export async function refundOrderCaptures(ctx: ServerContext, orderId: number, reason: string, opts: RefundOptions = {}): Promise<RefundOutcome[]> {
  const captured = await ctx.db
    .selectFrom('payments')
    .select('id')
    .where('order_id', '=', orderId)
    .where('captured_at', 'is not', null)
    .where((eb) => eb.or([eb('refund_state', 'is', null), eb('refund_state', '=', 'needed')]))
    .orderBy('id')
    .execute()
  const out: RefundOutcome[] = []
  for (const { id } of captured) out.push(await refundCapture(ctx, id, reason, opts))
  return out
}

/** Refunds marked needed that the provider has not confirmed yet and whose next try is due: asked again, oldest first. */
export async function retryRefunds(ctx: ServerContext, opts: RefundOptions & { limit?: number } = {}): Promise<RefundOutcome[]> {
  const due = await ctx.db
    .selectFrom('payments')
    .select(['id', 'refund_reason'])
    .where('refund_state', '=', 'needed')
    .where('refund_next_at', '<=', ctx.now())
    .orderBy('refund_next_at')
    .limit(opts.limit ?? 100)
    .execute()
  const out: RefundOutcome[] = []
  for (const p of due) out.push(await refundCapture(ctx, p.id, p.refund_reason ?? 'retry', opts))
  return out
}

/** The background job that asks again for refunds the provider has not confirmed (see ../jobs.ts). */
export const retryRefundsJob = { name: 'retry-refunds', run: (ctx: ServerContext) => retryRefunds(ctx) }
