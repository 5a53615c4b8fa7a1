/*
 * Handles refund requests for two payment providers over one shared core. A request enters through
 * sandboxRefund, and the provider's handler checks its signature before reading any business
 * field, then reduces it to a TradeRefund in whole cents. refundTrade settles that inside a
 * transaction on the sandbox_trades and sandbox_refunds tables, and the handler turns the outcome
 * into the provider's own reply shape. Failures of the refund itself travel as codes in Refunded,
 * while unexpected database errors are thrown.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Db } from '../../core/database'
import { inTransaction } from '../../core/transaction'
import type { Database } from '../../db/schema'
import { isUniqueViolation } from '../../core/database-errors'
import { formatCents, yuanToCents } from '../../core/money'
import type { ServerContext } from '../../core/context'
import { payKey } from '../payment/keys'
import { alipayReplySign, alipayVerify, merchantIds, wxSign, wxVerify, type Provider } from '../payment/signing'

// The sandbox's refund service, with the providers' contract: the merchant sends a refund request signed with its
// refund key, naming the captured trade and its own refund number; the sandbox gives back at most what it captured,
// once per refund number however often the request comes, and answers signed with its refund-reply key.

export type RefundFailure = 'SIGN_ERROR' | 'PARAM_ERROR' | 'TRADE_NOT_EXIST' | 'NOT_ENOUGH' | 'REFUND_NO_CONFLICT'

type Refunded = { ok: true; refundId: string; amount: number } | { ok: false; code: RefundFailure }

/**
 * The shape both handlers map onto. Alipay's trade_no and out_request_no become transactionId and
 * outRefundNo here; amount is in cents for both.
 */
interface TradeRefund {
  transactionId: string
  outTradeNo: string
  outRefundNo: string
  amount: number
}

/**
 * Looks up an earlier refund under this number: undefined means there is none. It takes the
 * connection as a parameter because refundTrade calls it both inside its transaction and again
 * after it.
 */
async function sameRefund(db: Kysely<Database>, provider: Provider, r: TradeRefund): Promise<Refunded | undefined> {
  const done = await db.selectFrom('sandbox_refunds').selectAll().where('provider', '=', provider).where('out_refund_no', '=', r.outRefundNo).executeTakeFirst()
  if (!done) return undefined
  // A repeat must name the same trade and amount. If number A1 gave back 300, asking A1 for 500 is
  // a conflict and moves no money.
  if (done.transaction_id !== r.transactionId || done.amount !== r.amount) return { ok: false, code: 'REFUND_NO_CONFLICT' }
  return { ok: true, refundId: done.refund_id, amount: done.amount }
}

/** Gives back `amount` of a captured trade, once per refund number. */
export async function refundTrade(db: Db, provider: Provider, r: TradeRefund, now: number): Promise<Refunded> {
  let done: Refunded
  try {
    done = await inTransaction(db, async (trx): Promise<Refunded> => {
      // This comes before the balance check so that repeating a full refund gets its first answer
      // again, not NOT_ENOUGH.
      const before = await sameRefund(trx, provider, r)
      if (before) return before
      const trade = await trx
        .selectFrom('sandbox_trades')
        .select('transaction_id')
        .where('transaction_id', '=', r.transactionId)
        .where('provider', '=', provider)
        .where('out_trade_no', '=', r.outTradeNo)
        .executeTakeFirst()
      if (!trade) return { ok: false, code: 'TRADE_NOT_EXIST' }
      // The limit sits in the update's own condition, so checking and taking are one statement and
      // parallel refunds cannot both pass on an old balance. With 1000 captured and 700 given
      // back, 300 passes (1000 <= 1000) and 301 changes no row.
      const taken = await trx
        .updateTable('sandbox_trades')
        .set((eb) => ({ refunded: eb('refunded', '+', r.amount) }))
        .where('transaction_id', '=', r.transactionId)
        .where((eb) => eb(eb('refunded', '+', r.amount), '<=', eb.ref('amount')))
        .executeTakeFirst()
      // Zero changed rows can also mean a twin request with this refund number took the balance
      // first, which is why this code is looked up again after the transaction.
      if (Number(taken.numUpdatedRows) !== 1) return { ok: false, code: 'NOT_ENOUGH' }
      const refundId = (provider === 'wxpay' ? '50' : '2088') + randomBytes(12).toString('hex')
      await trx
        .insertInto('sandbox_refunds')
        .values({ refund_id: refundId, provider, out_refund_no: r.outRefundNo, transaction_id: r.transactionId, amount: r.amount, created_at: now })
        .execute()
      return { ok: true, refundId, amount: r.amount }
    })
  } catch (err) {
    // Only a unique violation is read as a clash of refund numbers; other errors go on to the
    // caller.
    if (!isUniqueViolation(err)) throw err
    done = { ok: false, code: 'REFUND_NO_CONFLICT' }
  }
  // the same refund number asked for at the same moment by another request: the one that got there first answers both
  if (!done.ok && done.code !== 'TRADE_NOT_EXIST') return (await sameRefund(db, provider, r)) ?? done
  return done
}

/**
 * Missing fields, objects and booleans all become '', so the later checks treat them as absent;
 * the number 12 becomes '12'.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** WeChat Pay's refund: the request fields signed like every WeChat message, the reply signed with the reply key. */
async function wxRefund(ctx: ServerContext, req: Record<string, unknown>): Promise<Record<string, string | number>> {
  const ids = merchantIds(ctx.config)
  if (!wxVerify(payKey(ctx.config, 'wxpay', 'refund'), req)) return { return_code: 'FAIL', return_msg: '签名错误' }
  // A missing fee becomes NaN and an empty one 0; both are turned away by the range check below,
  // while '100' is read as 100 cents.
  const refundFee = Number(req.refund_fee)
  const base = { return_code: 'SUCCESS', return_msg: 'OK', appid: ids.wxAppId, mch_id: ids.wxMchId, nonce_str: randomBytes(16).toString('hex') }
  const answer = (fields: Record<string, string | number>) => {
    // The signature covers the merged fields, so it is computed last; a field added after it would
    // not be signed.
    const all = { ...base, ...fields }
    return { ...all, sign: wxSign(payKey(ctx.config, 'wxpay', 'refundReply'), all) }
  }
  if (text(req.appid) !== ids.wxAppId || text(req.mch_id) !== ids.wxMchId || !text(req.out_refund_no) || !Number.isSafeInteger(refundFee) || refundFee <= 0) {
    return answer({ result_code: 'FAIL', err_code: 'PARAM_ERROR', out_refund_no: text(req.out_refund_no) })
  }
  const r = { transactionId: text(req.transaction_id), outTradeNo: text(req.out_trade_no), outRefundNo: text(req.out_refund_no), amount: refundFee }
  const done = await refundTrade(ctx.db, 'wxpay', r, ctx.now())
  if (!done.ok) return answer({ result_code: 'FAIL', err_code: done.code, out_refund_no: r.outRefundNo })
  return answer({ result_code: 'SUCCESS', transaction_id: r.transactionId, out_trade_no: r.outTradeNo, out_refund_no: r.outRefundNo, refund_id: done.refundId, refund_fee: done.amount })
}

/** Alipay's "alipay.trade.refund": the request parameters signed as an order string, the reply node signed as text. */
async function alipayRefund(ctx: ServerContext, req: Record<string, unknown>): Promise<{ alipay_trade_refund_response: Record<string, string>; sign?: string }> {
  const params: Record<string, string> = {}
  for (const [k, v] of Object.entries(req)) params[k] = text(v)
  const answer = (response: Record<string, string>) => ({ alipay_trade_refund_response: response, sign: alipayReplySign(payKey(ctx.config, 'alipay', 'refundReply'), response) })
  // This refusal carries no signature, hence the optional sign in the return type.
  if (!alipayVerify(payKey(ctx.config, 'alipay', 'refund'), params)) return { alipay_trade_refund_response: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' } }
  let biz: Record<string, unknown> = {}
  try {
    biz = JSON.parse(params.biz_content ?? '') as Record<string, unknown>
  } catch {
    // Unparsable or absent biz_content leaves no out_request_no, so the request ends in a signed
    // PARAM_ERROR instead of an exception.
    biz = {}
  }
  const amount = yuanToCents(biz.refund_amount)
  const fail = (sub: RefundFailure) => answer({ code: '40004', msg: 'Business Failed', sub_code: `ACQ.${sub}`, out_request_no: text(biz.out_request_no) })
  if (params.app_id !== merchantIds(ctx.config).alipayAppId || params.method !== 'alipay.trade.refund' || 'problem' in amount || !text(biz.out_request_no)) return fail('PARAM_ERROR')
  const r = { transactionId: text(biz.trade_no), outTradeNo: text(biz.out_trade_no), outRefundNo: text(biz.out_request_no), amount: amount.cents }
  const done = await refundTrade(ctx.db, 'alipay', r, ctx.now())
  if (!done.ok) return fail(done.code)
  return answer({ code: '10000', msg: 'Success', trade_no: r.transactionId, out_trade_no: r.outTradeNo, out_request_no: r.outRefundNo, refund_fee: formatCents(done.amount), fund_change: 'Y', refund_id: done.refundId })
}

export async function sandboxRefund(ctx: ServerContext, provider: Provider, request: Record<string, unknown>): Promise<Record<string, unknown>> {
  return provider === 'wxpay' ? wxRefund(ctx, request) : alipayRefund(ctx, request)
}
