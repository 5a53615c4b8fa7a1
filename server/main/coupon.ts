import '../db/orders'
import { bodySchema } from '../http'
import { centsOf, yuanNumber as yuan } from '../money'
import { shopDate } from '../time'
import { accessTokenField } from './auth'
import type { Controller } from './context'

/** Coupon-centre tabs: to claim, usable, used, expired. */
const TAB = { claim: 0, usable: 1, used: 2, expired: 3 } as const

export const couponController: Controller = (app, ctx) => {
  const { db } = ctx

  // With `total_price` (the order confirmation): the coupons an order of that total could use.
  // With `type` (the coupon centre): that tab. Claiming is not kept yet, so nobody holds a usable or used coupon.
  app.post(
    '/Api/Coupon/index',
    { schema: { body: bodySchema({ access_token: accessTokenField, total_price: {}, type: { type: 'integer', minimum: 0, maximum: 3 } }) } },
    async (request) => {
      const now = ctx.now()
      const { total_price: total, type } = request.body
      let q = db.selectFrom('coupons').selectAll()
      if (total !== undefined && total !== null && total !== '') {
        const cents = centsOf(total)
        if (cents === null) return []
        q = q.where('status', '=', 1).where('start_at', '<=', now).where('end_at', '>=', now).where('start_amount', '<=', cents).orderBy('amount', 'desc')
      } else if ((type ?? TAB.claim) === TAB.claim) {
        q = q.where('status', '=', 1).where('end_at', '>=', now).where('num', '>', 0).orderBy('end_at', 'asc')
      } else if (type === TAB.expired) {
        q = q.where((eb) => eb.or([eb('status', '!=', 1), eb('end_at', '<', now)])).orderBy('end_at', 'desc')
      } else {
        return []
      }
      const rows = await q.orderBy('id').limit(100).execute()
      return rows.map((c) => ({
        id: c.id,
        name: c.name,
        status: c.status,
        amount: yuan(c.amount),
        start_amount: yuan(c.start_amount),
        start_time: shopDate(c.start_at),
        end_time: shopDate(c.end_at),
        num: c.num,
      }))
    },
  )
}
