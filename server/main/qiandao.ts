import { ok, ReplyError } from '../core/envelope'
import { bodySchema } from '../core/http'
import { SHOP_OFFSET_MS } from '../core/time'
import { accessTokenField } from '../core/auth'
import type { Controller } from '../core/context'
import { inTransaction } from '../core/transaction'
import { SHOP_SETTINGS, shopSetting } from './storefront'

// The daily sign-in: the server decides what today is, in the shop's time zone (Asia/Shanghai, UTC+8 all year), and
// keeps one sign-in per shopper and day; each earns the points the shop's setting says (the console's), kept on the
// user record.

/** Points one sign-in earns until an operator sets another figure. */
export const SIGN_IN_POINTS = SHOP_SETTINGS.signInPoints.fallback

export const QIANDAO_MSG = {
  signed: '签到成功',
  badDate: '日期格式不正确',
  notToday: '只能签到今天',
  twice: '今天已经签到过了',
} as const

/** The shop's calendar day at `ms`. */
export function shopDay(ms: number): { year: number; month: number; day: number } {
  const d = new Date(ms + SHOP_OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** 2025, 1, 31 → 20250131, the key of a day. */
export const dayKey = (year: number, month: number, day: number) => year * 10000 + month * 100 + day

/** A whole number sent as a number or as its digits; NaN for anything else. */
function wholeOf(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : NaN
  if (typeof v === 'string' && /^\d{1,4}$/.test(v.trim())) return Number(v)
  return NaN
}

function monthOf(body: { year?: unknown; month?: unknown }): { year: number; month: number } {
  const year = wholeOf(body.year)
  const month = wholeOf(body.month)
  if (!(year >= 1970 && year <= 9999 && month >= 1 && month <= 12)) throw new ReplyError(QIANDAO_MSG.badDate)
  return { year, month }
}

const dateField = { anyOf: [{ type: 'string', maxLength: 8 }, { type: 'integer', minimum: 0, maximum: 99999999 }] } as const
const monthBody = bodySchema({ access_token: accessTokenField, year: dateField, month: dateField })
const dayBody = bodySchema({ access_token: accessTokenField, year: dateField, month: dateField, day: dateField })

export const qiandaoController: Controller = (app, ctx) => {
  const { db } = ctx

  // The signed days of one month: `day` lists their numbers, at the top level of the reply; `points` what a sign-in
  // earns now.
  app.post(
    '/Api/Qiandao/index',
    { schema: { body: monthBody } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      const { year, month } = monthOf(request.body)
      const rows = await db
        .selectFrom('sign_ins')
        .select('day')
        .where('user_id', '=', user.id)
        .where('day', '>=', dayKey(year, month, 1))
        .where('day', '<=', dayKey(year, month, 31))
        .orderBy('day')
        .execute()
      return { ...ok(), day: rows.map((r) => r.day % 100), points: await shopSetting(db, 'signInPoints') }
    },
  )

  // Signs in today, once: the unique day per shopper decides between concurrent requests.
  app.post(
    '/Api/Qiandao/add',
    { schema: { body: dayBody } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      const { year, month } = monthOf(request.body)
      const day = wholeOf(request.body.day)
      if (!(day >= 1 && day <= 31)) throw new ReplyError(QIANDAO_MSG.badDate)
      const now = ctx.now()
      const today = shopDay(now)
      if (dayKey(year, month, day) !== dayKey(today.year, today.month, today.day)) throw new ReplyError(QIANDAO_MSG.notToday)
      const earned = await shopSetting(db, 'signInPoints')
      const points = await inTransaction(db, async (trx) => {
        const inserted = await trx
          .insertInto('sign_ins')
          .values({ user_id: user.id, day: dayKey(year, month, day), points: earned, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
          .executeTakeFirst()
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw new ReplyError(QIANDAO_MSG.twice)
        const after = await trx
          .updateTable('users')
          .set((eb) => ({ points: eb('points', '+', earned) }))
          .where('id', '=', user.id)
          .returning('points')
          .executeTakeFirstOrThrow()
        return after.points
      })
      return ok({ msg: QIANDAO_MSG.signed, data: { points: earned, total: points } })
    },
  )
}
