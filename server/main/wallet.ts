/*
 * Registers two POST routes that resolve the shopper from the access token before touching the
 * wallet tables. The listing route queries the database itself, while the withdrawal route turns
 * the typed yuan amount into cents and hands the balance change to requestWithdrawal. Bad amounts
 * and a short balance become a ReplyError with a text from WALLET_MSG; other errors pass through
 * unchanged.
 */
import { formatCents } from '../db/schema'
import '../db/wallet'
import { ok, ReplyError } from '../envelope'
import { bodySchema } from '../http'
import { yuanToCents, type AmountProblem } from '../wallet/money'
import { NotEnoughBalance, requestWithdrawal } from '../wallet/withdrawals'
import { accessTokenField } from './auth'
import type { Controller } from './context'
import { shopDateTime } from './order'

// The wallet on the main server: the shopper's fund records, and withdrawal requests.

/** Fund records per reply: the newest ones. */
export const FUND_RECORD_LIMIT = 500

/**
 * The first three keys match the AmountProblem names, because the withdrawal route uses the
 * problem itself as the key to its text.
 */
export const WALLET_MSG = {
  notANumber: '请输入正确金额',
  notPositive: '请输入大于0的金额',
  tooPrecise: '最多只能输入两位小数哦~',
  notEnough: '可提现余额不足',
  sent: '提现申请已提交',
} as const satisfies Record<AmountProblem | string, string>

export const walletController: Controller = (app, ctx) => {
  const { db } = ctx

  app.post<{ Body: { access_token: string } }>(
    '/Api/CapitalRecords/index',
    { schema: { body: bodySchema({ access_token: accessTokenField }) } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      // A left join, since a record without a withdrawal_id, such as a recharge, must still be
      // listed. Descending ids make the limit drop the oldest records.
      const rows = await db
        .selectFrom('fund_records as f')
        .leftJoin('withdrawals as w', 'w.id', 'f.withdrawal_id')
        .select(['f.id', 'f.kind', 'f.amount', 'f.created_at', 'w.status as withdrawal_status'])
        .where('f.user_id', '=', user.id)
        .orderBy('f.id', 'desc')
        .limit(FUND_RECORD_LIMIT)
        .execute()
      return rows.map((r) => ({
        id: r.id,
        kind: r.kind,
        ...(r.kind === 'withdraw' ? { state: r.withdrawal_status ?? 'pending' } : {}),
        create_time: shopDateTime(r.created_at),
        money: formatCents(Math.abs(r.amount)),
      }))
    },
  )

  app.post<{ Body: { access_token: string; money?: unknown } }>(
    '/Api/Withdraw/add',
    { schema: { body: bodySchema({ access_token: accessTokenField, money: {} }) } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      const amount = yuanToCents(request.body.money)
      if ('problem' in amount) throw new ReplyError(WALLET_MSG[amount.problem])
      try {
        const w = await requestWithdrawal(db, user.id, amount.cents, ctx.now())
        request.log.info({ withdrawal: w.id, amount: w.amount }, 'withdrawal requested')
        return ok({ msg: WALLET_MSG.sent, info: w.id })
      } catch (err) {
        // A short balance is an expected refusal with its own text; rethrowing the rest keeps real
        // failures from looking like one.
        if (err instanceof NotEnoughBalance) throw new ReplyError(WALLET_MSG.notEnough)
        throw err
      }
    },
  )
}
