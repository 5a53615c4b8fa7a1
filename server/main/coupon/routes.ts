// The coupon routes: the lists of the coupon centre and the order confirmation, and claiming.
import { ok } from '../../core/envelope'
import { bodySchema, idField } from '../../core/http'
import { centsOf } from '../../core/money'
import { accessTokenField } from '../../core/auth'
import type { Controller } from '../../core/context'
import { claimCoupon, couponRecord, couponsForTotal, couponTab } from './claims'
import { COUPON_MSG, COUPON_TAB } from './rules'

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
    const left = await claimCoupon(db, user.id, request.body.coupon_id, ctx.now())
    // `info`: how many are left, for the card just claimed
    return ok({ msg: COUPON_MSG.claimed, info: left })
  })
}
