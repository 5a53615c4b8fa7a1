// The coupon routes: the lists of the coupon centre and the order confirmation, and claiming.
import { ok, ReplyError } from '../../envelope'
import { bodySchema, idField } from '../../http'
import { centsOf } from '../../money'
import { accessTokenField } from '../auth'
import type { Controller } from '../context'
import { couponRecord, couponsForTotal, couponTab } from './claims'
import { claimRefusal, COUPON_MSG, COUPON_TAB } from './rules'
import { inTransaction } from '../../db/transaction'

const indexBody = bodySchema({ access_token: accessTokenField, total_price: {}, type: { type: 'integer', minimum: 0, maximum: 3 } })
const claimBody = bodySchema({ access_token: accessTokenField, coupon_id: idField }, ['coupon_id'])

export const couponController: Controller = (app, ctx) => {
  const { db } = ctx

  // With `total_price` (the order confirmation): the shopper's claimed coupons an order of that total can spend.
  // With `type` (the coupon centre): that tab, for the shopper of the token.
  app.post('/Api/Coupon/index', { schema: { body: indexBody } }, async (request) => {
    const now = ctx.now()
    const { total_price: total, type } = request.body
    const user = await ctx.auth.optionalUser(request)
    if (total !== undefined && total !== null && total !== '') {
      const cents = centsOf(total)
      if (cents === null || !user) return []
      return (await couponsForTotal(db, user, cents, now)).map(couponRecord)
    }
    return (await couponTab(db, user, type ?? COUPON_TAB.claim, now)).map(couponRecord)
  })

  // One claim per shopper and coupon; the count left goes down in the same transaction and never below 0.
  app.post('/Api/CouponUser/add', { schema: { body: claimBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const couponId = request.body.coupon_id
    const now = ctx.now()
    const left = await inTransaction(db, async (trx) => {
      const coupon = await trx.selectFrom('coupons').select(['id', 'status', 'end_at', 'num']).where('id', '=', couponId).executeTakeFirst()
      if (!coupon) throw new ReplyError(COUPON_MSG.noCoupon)
      const inserted = await trx
        .insertInto('coupon_users')
        .values({ coupon_id: couponId, user_id: user.id, claimed_at: now, used_at: null, order_id: null })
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
    // `info`: how many are left, for the card just claimed
    return ok({ msg: COUPON_MSG.claimed, info: left })
  })
}
