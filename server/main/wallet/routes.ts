// The wallet on the main server: the shopper's fund records, and withdrawal requests.
import { bodySchema } from '../../core/http'
import { ok, ReplyError } from '../../core/envelope'
import { formatCents, yuanToCents } from '../../core/money'
import { shopDateTime } from '../../core/time'
import { accessTokenField } from '../../core/auth'
import type { Controller } from '../../core/context'
import { fundRecords } from './ledger'
import { WALLET_MSG } from './rules'
import { NotEnoughBalance, requestWithdrawal } from './withdrawals'

const tokenBody = bodySchema({ access_token: accessTokenField })
/**
 * The money field has no schema constraint, so a number, a text or anything else gets as far as
 * yuanToCents, whose refusals carry the wallet's own texts.
 */
const withdrawBody = bodySchema({ access_token: accessTokenField, money: {} })

export const walletController: Controller = (app, ctx) => {
  const { db } = ctx

  app.post('/Api/CapitalRecords/index', { schema: { body: tokenBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const rows = await fundRecords(db, user.id)
    // Amounts arrive unsigned, so 4000 cents shows as "40.00" whether it came in or went out, and
    // kind tells the direction. The state key is left out altogether for lines that are not
    // withdrawals.
    return rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      ...(r.state ? { state: r.state } : {}),
      create_time: shopDateTime(r.at),
      money: formatCents(r.amount),
    }))
  })

  app.post('/Api/Withdraw/add', { schema: { body: withdrawBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const amount = yuanToCents(request.body.money)
    if ('problem' in amount) throw new ReplyError(WALLET_MSG[amount.problem])
    // Checked before the balance is touched: an amount above the limit gets this text even when
    // the balance is also too small. Exactly the limit passes.
    if (amount.cents > ctx.config.withdrawMaxCents) throw new ReplyError(WALLET_MSG.tooMuch(ctx.config.withdrawMaxCents))
    try {
      const w = await requestWithdrawal(db, user.id, amount.cents, ctx.now())
      request.log.info({ withdrawal: w.id, amount: w.amount }, 'withdrawal requested')
      return ok({ msg: WALLET_MSG.sent, info: w.id })
    } catch (err) {
      // By now the transaction has rolled back, so neither a withdrawal row nor a fund record
      // remains. Other errors pass on unchanged.
      if (err instanceof NotEnoughBalance) throw new ReplyError(WALLET_MSG.notEnough)
      throw err
    }
  })
}
