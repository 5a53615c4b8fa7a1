import type { Kysely, Transaction } from 'kysely'
import '../db/promotions'
import type { Database, User } from '../db/schema'
import { ok, ReplyError } from '../envelope'
import { bodySchema } from '../http'
import { accessTokenField } from './auth'
import type { Controller, ServerContext } from './context'
import { idField } from './goods'

const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000

/** "2025-01-31" in shop time (China, UTC+8). */
export const shopDate = (ms: number) => new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 10)

/** Cents as the coupon pages show yuan: a number, 1000 → 10, 990 → 9.9. */
const yuan = (cents: number) => cents / 100

/** A figure the pages send as a number or as its text; null when it is not a finite, non-negative amount. */
export function centsOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 && n < 1e10 ? Math.round(n * 100) : null
}

/** Coupon-centre tabs: to claim, usable, used, expired. */
export const COUPON_TAB = { claim: 0, usable: 1, used: 2, expired: 3 } as const

/** Coupons per list reply at most. */
const LIST_LIMIT = 100

export const COUPON_MSG = {
  claimed: '领取成功',
  noCoupon: '优惠券不存在',
  withdrawn: '优惠券已停用',
  expired: '优惠券已过期',
  soldOut: '优惠券已领完',
  twice: '您已领取过该优惠券',
} as const

type Db = Kysely<Database> | Transaction<Database>

/** A shopper's claims that can be spent now: unused, of an active coupon, inside its validity. */
export function usableClaims(db: Db, userId: number, now: number) {
  return db
    .selectFrom('coupon_users as cu')
    .innerJoin('coupons as c', 'c.id', 'cu.coupon_id')
    .where('cu.user_id', '=', userId)
    .where('cu.used_at', 'is', null)
    .where('c.status', '=', 1)
    .where('c.start_at', '<=', now)
    .where('c.end_at', '>=', now)
}

/** How many coupons the shopper can spend now: the user record's `coupons`. */
export async function usableCount(ctx: ServerContext, user: User): Promise<number> {
  const row = await usableClaims(ctx.db, user.id, ctx.now())
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

const couponFields = ['c.id', 'c.name', 'c.status', 'c.amount', 'c.start_amount', 'c.start_at', 'c.end_at', 'c.num'] as const

interface CouponOut {
  id: number
  name: string | null
  status: number
  amount: number
  start_amount: number
  start_at: number
  end_at: number
  num: number
}

const record = (c: CouponOut) => ({
  id: c.id,
  name: c.name,
  status: c.status,
  amount: yuan(c.amount),
  start_amount: yuan(c.start_amount),
  start_time: shopDate(c.start_at),
  end_time: shopDate(c.end_at),
  num: c.num,
})

/** The coupons of one coupon-centre tab for the shopper (for nobody: only the coupons to claim). */
async function tab(db: Db, user: User | null, type: number, now: number): Promise<CouponOut[]> {
  if (type === COUPON_TAB.claim) {
    let q = db.selectFrom('coupons as c').select(couponFields).where('c.status', '=', 1).where('c.end_at', '>=', now).where('c.num', '>', 0)
    if (user) q = q.where((eb) => eb.not(eb.exists(eb.selectFrom('coupon_users as cu').select('cu.id').whereRef('cu.coupon_id', '=', 'c.id').where('cu.user_id', '=', user.id))))
    return q.orderBy('c.end_at', 'asc').orderBy('c.id').limit(LIST_LIMIT).execute()
  }
  if (!user) return []
  if (type === COUPON_TAB.usable) return usableClaims(db, user.id, now).select(couponFields).orderBy('c.end_at', 'asc').orderBy('c.id').limit(LIST_LIMIT).execute()
  const mine = db.selectFrom('coupon_users as cu').innerJoin('coupons as c', 'c.id', 'cu.coupon_id').where('cu.user_id', '=', user.id)
  if (type === COUPON_TAB.used) return mine.select(couponFields).where('cu.used_at', 'is not', null).orderBy('cu.used_at', 'desc').orderBy('c.id').limit(LIST_LIMIT).execute()
  return mine
    .select(couponFields)
    .where('cu.used_at', 'is', null)
    .where((eb) => eb.or([eb('c.status', '!=', 1), eb('c.end_at', '<', now)]))
    .orderBy('c.end_at', 'desc')
    .orderBy('c.id')
    .limit(LIST_LIMIT)
    .execute()
}

/** Why a coupon cannot be claimed now, or null when it can be. */
function refusalOf(c: { status: number; end_at: number; num: number }, now: number): string | null {
  if (c.status !== 1) return COUPON_MSG.withdrawn
  if (c.end_at < now) return COUPON_MSG.expired
  if (c.num <= 0) return COUPON_MSG.soldOut
  return null
}

export const couponController: Controller = (app, ctx) => {
  const { db } = ctx

  // With `total_price` (the order confirmation): the shopper's claimed coupons an order of that total can spend.
  // With `type` (the coupon centre): that tab, for the shopper of the token.
  app.post<{ Body: { access_token?: string; total_price?: unknown; type?: number } }>(
    '/Api/Coupon/index',
    { schema: { body: bodySchema({ access_token: accessTokenField, total_price: {}, type: { type: 'integer', minimum: 0, maximum: 3 } }) } },
    async (request) => {
      const now = ctx.now()
      const { total_price: total, type } = request.body
      const user = await ctx.auth.optionalUser(request)
      if (total !== undefined && total !== null && total !== '') {
        const cents = centsOf(total)
        if (cents === null || !user) return []
        const rows = await usableClaims(db, user.id, now).select(couponFields).where('c.start_amount', '<=', cents).orderBy('c.amount', 'desc').orderBy('c.id').limit(LIST_LIMIT).execute()
        return rows.map(record)
      }
      return (await tab(db, user, type ?? COUPON_TAB.claim, now)).map(record)
    },
  )

  // One claim per shopper and coupon; the count left goes down in the same transaction and never below 0.
  app.post<{ Body: { access_token: string; coupon_id: number } }>(
    '/Api/CouponUser/add',
    { schema: { body: bodySchema({ access_token: accessTokenField, coupon_id: idField }, ['coupon_id']) } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      const couponId = request.body.coupon_id
      const now = ctx.now()
      await db.transaction().execute(async (trx) => {
        const coupon = await trx.selectFrom('coupons').select(['id', 'status', 'end_at', 'num']).where('id', '=', couponId).executeTakeFirst()
        if (!coupon) throw new ReplyError(COUPON_MSG.noCoupon)
        const inserted = await trx
          .insertInto('coupon_users')
          .values({ coupon_id: couponId, user_id: user.id, claimed_at: now, used_at: null, order_id: null })
          .onConflict((oc) => oc.columns(['coupon_id', 'user_id']).doNothing())
          .executeTakeFirst()
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw new ReplyError(COUPON_MSG.twice)
        const refusal = refusalOf(coupon, now)
        if (refusal) throw new ReplyError(refusal)
        // the count read above may be stale: the decrement itself decides
        const taken = await trx
          .updateTable('coupons')
          .set((eb) => ({ num: eb('num', '-', 1) }))
          .where('id', '=', couponId)
          .where('num', '>', 0)
          .where('status', '=', 1)
          .where('end_at', '>=', now)
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) !== 1) throw new ReplyError(COUPON_MSG.soldOut)
      })
      return ok({ msg: COUPON_MSG.claimed })
    },
  )
}
