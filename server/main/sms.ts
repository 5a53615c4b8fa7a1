import { randomInt } from 'node:crypto'
import { equalHex, sha256Hex } from '../core/crypto'
import { ReplyError } from '../core/envelope'
import { textField } from '../core/http'
import type { Controller, ServerContext } from '../core/context'
import { inTransaction } from '../core/transaction'
import { shopDate } from '../core/time'
import { SMS_CODE_TTL_MS } from '../core/sms'
import { countRequest, smsBudget } from './limits'

export const SMS_RESEND_MS = 60 * 1000
/** wrong tries that spend a code, so six digits cannot be walked through */
export const SMS_MAX_ATTEMPTS = 5

const codeHash = (mobile: string, code: string) => sha256Hex(`${mobile}:${code}`)

/**
 * Sends a new 6-digit code to the mobile, at most one per 60 s, within the number's daily codes and the shop's
 * budget; refusals throw ReplyError.
 */
export async function sendCode(ctx: ServerContext, mobile: string): Promise<void> {
  const now = ctx.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // check and insert in one transaction, so two quick requests cannot both pass the 60 s rule
  const { id } = await inTransaction(ctx.db, async (trx) => {
    const last = await trx
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('mobile', '=', mobile)
      .orderBy('sent_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - last.sent_at < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000)
      throw new ReplyError(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile, code_hash: codeHash(mobile, code), sent_at: now, expires_at: now + SMS_CODE_TTL_MS, used_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    // older codes of this mobile can no longer be used
    await trx.deleteFrom('sms_codes').where('mobile', '=', mobile).where('sent_at', '<', now - SMS_CODE_TTL_MS).execute()
    return row
  }, { isolation: 'serializable' })
  // only codes that are about to go out count against the budgets (not the requests the 60 s rule refused); one
  // refused by them is not sent, and its row goes, so the number may ask again
  const budget = smsBudget(ctx.config)
  try {
    await countRequest(ctx.db, budget.mobileDay, `${mobile}|${shopDate(now)}`, now)
    await countRequest(ctx.db, budget.minute, 'shop', now)
    await countRequest(ctx.db, budget.hour, 'shop', now)
  } catch (err) {
    await ctx.db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw err
  }
  await ctx.sms.send(mobile, code, now)
}

/**
 * Spends the mobile's latest code when `code` matches it; otherwise throws ReplyError. Only the latest code counts,
 * once, within 5 minutes, and five wrong tries spend it. Each try is judged by one conditional update of the code's
 * row, so tries that arrive together, in any process, are counted one after the other: exactly five are judged wrong.
 */
export async function useCode(ctx: ServerContext, mobile: string, code: string): Promise<void> {
  const now = ctx.now()
  const row = await ctx.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new ReplyError('请先获取验证码')
  const right = equalHex(codeHash(mobile, code), row.code_hash)
  const judged = await ctx.db
    .updateTable('sms_codes')
    .set((eb) => (right ? { used_at: now } : { attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', SMS_MAX_ATTEMPTS)
    .executeTakeFirst()
  if (Number(judged.numUpdatedRows) === 1) {
    if (right) return
    throw new ReplyError('验证码不正确')
  }
  // the code was no longer open to a try: say why, as it stands now (a parallel try may have closed it)
  const after = (await ctx.db.selectFrom('sms_codes').select(['used_at', 'expires_at']).where('id', '=', row.id).executeTakeFirst()) ?? row
  if (after.used_at !== null) throw new ReplyError('验证码已使用，请重新获取')
  if (after.expires_at <= now) throw new ReplyError('验证码已过期，请重新获取')
  throw new ReplyError('验证码错误次数过多，请重新获取')
}

/** GET /dev/sms?mobile=… — the development outbox; not registered in production. */
export const devSmsController: Controller = (app, ctx) => {
  if (ctx.config.production) return
  app.get(
    '/dev/sms',
    { schema: { querystring: { type: 'object', properties: { mobile: textField(32) } } } },
    async (request) => {
      const message = await ctx.sms.outbox(request.query.mobile)
      if (!message) throw new ReplyError('该手机号没有验证码', { httpStatus: 404 })
      return { mobile: message.mobile, code: message.code, sent_at: new Date(message.sent_at).toISOString() }
    },
  )
}
