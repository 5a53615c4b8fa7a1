// Claimed coupons: which a shopper holds, which can be spent now, the coupon-centre tabs, and giving one back.
import type { Kysely, Transaction } from 'kysely'
import type { Database, User } from '../../db/schema'
import { yuanNumber } from '../../core/money'
import { shopDate } from '../../core/time'
import type { ServerContext } from '../../core/context'
import { ReplyError } from '../../core/envelope'
import { inTransaction } from '../../core/transaction'
import { claimRefusal, COUPON_LIST_LIMIT, COUPON_MSG, COUPON_TAB } from './rules'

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

/** An order that closes unpaid (or is refunded) hands back the coupon it spent. */
export async function giveBackCoupon(trx: Db, orderId: number): Promise<void> {
  await trx.updateTable('coupon_users').set({ used_at: null, order_id: null }).where('order_id', '=', orderId).execute()
}

export const couponFields = ['c.id', 'c.name', 'c.status', 'c.amount', 'c.start_amount', 'c.start_at', 'c.end_at', 'c.num'] as const

export interface CouponOut {
  id: number
  name: string | null
  status: number
  amount: number
  start_amount: number
  start_at: number
  end_at: number
  num: number
}

/** A coupon as both coupon pages and the confirmation read it: yuan as numbers, validity as shop dates. */
export const couponRecord = (c: CouponOut) => ({
  id: c.id,
  name: c.name,
  status: c.status,
  amount: yuanNumber(c.amount),
  start_amount: yuanNumber(c.start_amount),
  start_time: shopDate(c.start_at),
  end_time: shopDate(c.end_at),
  num: c.num,
})

/** The coupons of one coupon-centre tab for the shopper (for nobody: only the coupons to claim). */
export async function couponTab(db: Db, user: User | null, type: number, now: number): Promise<CouponOut[]> {
  if (type === COUPON_TAB.claim) {
    let q = db.selectFrom('coupons as c').select(couponFields).where('c.status', '=', 1).where('c.end_at', '>=', now).where('c.num', '>', 0)
    if (user) q = q.where((eb) => eb.not(eb.exists(eb.selectFrom('coupon_users as cu').select('cu.id').whereRef('cu.coupon_id', '=', 'c.id').where('cu.user_id', '=', user.id))))
    return q.orderBy('c.end_at', 'asc').orderBy('c.id').limit(COUPON_LIST_LIMIT).execute()
  }
  if (!user) return []
  if (type === COUPON_TAB.usable) return usableClaims(db, user.id, now).select(couponFields).orderBy('c.end_at', 'asc').orderBy('c.id').limit(COUPON_LIST_LIMIT).execute()
  const mine = db.selectFrom('coupon_users as cu').innerJoin('coupons as c', 'c.id', 'cu.coupon_id').where('cu.user_id', '=', user.id)
  if (type === COUPON_TAB.used) return mine.select(couponFields).where('cu.used_at', 'is not', null).orderBy('cu.used_at', 'desc').orderBy('c.id').limit(COUPON_LIST_LIMIT).execute()
  return mine
    .select(couponFields)
    .where('cu.used_at', 'is', null)
    .where((eb) => eb.or([eb('c.status', '!=', 1), eb('c.end_at', '<', now)]))
    .orderBy('c.end_at', 'desc')
    .orderBy('c.id')
    .limit(COUPON_LIST_LIMIT)
    .execute()
}

/** The shopper's claimable coupons an order of `cents` can spend now, the largest reduction first. */
export function couponsForTotal(db: Db, user: User, cents: number, now: number): Promise<CouponOut[]> {
  return usableClaims(db, user.id, now).select(couponFields).where('c.start_amount', '<=', cents).orderBy('c.amount', 'desc').orderBy('c.id').limit(COUPON_LIST_LIMIT).execute()
}

/**
 * One claim per shopper and coupon; the count left goes down in the same transaction and never below 0. Gives how
 * many are left; refusals throw ReplyError.
 */
export function claimCoupon(db: Db, userId: number, couponId: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const coupon = await trx.selectFrom('coupons').select(['id', 'status', 'end_at', 'num']).where('id', '=', couponId).executeTakeFirst()
    if (!coupon) throw new ReplyError(COUPON_MSG.noCoupon)
    const inserted = await trx
      .insertInto('coupon_users')
      .values({ coupon_id: couponId, user_id: userId, claimed_at: now, used_at: null, order_id: null })
      .onConflict((oc) => oc.columns(['coupon_id', 'user_id']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw new ReplyError(COUPON_MSG.twice)
    const refusal = claimRefusal(coupon, now)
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
    const left = await trx.selectFrom('coupons').select('num').where('id', '=', couponId).executeTakeFirstOrThrow()
    return left.num
  })
}
