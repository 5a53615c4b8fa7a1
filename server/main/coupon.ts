import '../db/orders'
import { bodySchema } from '../http'
import { accessTokenField } from './auth'
import type { Controller } from './context'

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
const TAB = { claim: 0, usable: 1, used: 2, expired: 3 } as const

export const couponController: Controller = (app, ctx) => {
  const { db } = ctx

  // With `total_price` (the order confirmation): the coupons an order of that total could use.
  // With `type` (the coupon centre): that tab. Claiming is not kept yet, so nobody holds a usable or used coupon.
  app.post<{ Body: { access_token?: string; total_price?: unknown; type?: number } }>(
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
