// The wallet on the main server: the shopper's fund records, and withdrawal requests.
import { bodySchema } from '../../http'
import { ok, ReplyError } from '../../envelope'
import { formatCents, yuanToCents } from '../../money'
import { shopDateTime } from '../../time'
import { accessTokenField } from '../auth'
import { refundAmountOf } from '../payment'
import type { Controller } from '../context'
import { FUND_RECORD_LIMIT, WALLET_MSG } from './rules'
import './tables'
import { NotEnoughBalance, requestWithdrawal } from './withdrawals'

const tokenBody = bodySchema({ access_token: accessTokenField })
const withdrawBody = bodySchema({ access_token: accessTokenField, money: {} })

export const walletController: Controller = (app, ctx) => {
  const { db } = ctx

  app.post('/Api/CapitalRecords/index', { schema: { body: tokenBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const rows = await db
      .selectFrom('fund_records as f')
      .leftJoin('withdrawals as w', 'w.id', 'f.withdrawal_id')
      .select(['f.id', 'f.kind', 'f.amount', 'f.created_at', 'w.status as withdrawal_status'])
      .where('f.user_id', '=', user.id)
      .orderBy('f.id', 'desc')
      .limit(FUND_RECORD_LIMIT)
      .execute()
    // money given back through the provider a payment came by: no balance moved, but the shopper sees it come back
    const refunds = await db
      .selectFrom('payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select(['p.id', 'p.refund_amount', 'p.captured_amount', 'p.refunded_at'])
      .where('o.user_id', '=', user.id)
      .where('p.refund_state', '=', 'refunded')
      .orderBy('p.refunded_at', 'desc')
      .limit(FUND_RECORD_LIMIT)
      .execute()
    const lines = [
      ...rows.map((r) => ({
        at: r.created_at,
        line: {
          id: r.id,
          kind: r.kind,
          ...(r.kind === 'withdraw' ? { state: r.withdrawal_status ?? 'pending' } : {}),
          create_time: shopDateTime(r.created_at),
          money: formatCents(Math.abs(r.amount)),
        },
      })),
      ...refunds.map((p) => ({
        at: p.refunded_at ?? 0,
        line: { id: `refund-${p.id}`, kind: 'refund', create_time: shopDateTime(p.refunded_at), money: formatCents(refundAmountOf(p)) },
      })),
    ]
    // newest first; a balance record before a refund of the same moment, as they were listed before refunds joined them
    return lines
      .sort((a, b) => b.at - a.at)
      .slice(0, FUND_RECORD_LIMIT)
      .map((l) => l.line)
  })

  app.post('/Api/Withdraw/add', { schema: { body: withdrawBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const amount = yuanToCents(request.body.money)
    if ('problem' in amount) throw new ReplyError(WALLET_MSG[amount.problem])
    if (amount.cents > ctx.config.withdrawMaxCents) throw new ReplyError(WALLET_MSG.tooMuch(ctx.config.withdrawMaxCents))
    try {
      const w = await requestWithdrawal(db, user.id, amount.cents, ctx.now())
      request.log.info({ withdrawal: w.id, amount: w.amount }, 'withdrawal requested')
      return ok({ msg: WALLET_MSG.sent, info: w.id })
    } catch (err) {
      if (err instanceof NotEnoughBalance) throw new ReplyError(WALLET_MSG.notEnough)
      throw err
    }
  })
}
