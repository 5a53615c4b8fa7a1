// Coupon texts, the coupon-centre tabs, and what claiming and spending a coupon allow: no database, no HTTP.
import { ReplyError } from '../../core/envelope'
import { formatCents } from '../../core/money'

/** Coupon-centre tabs: to claim, usable, used, expired. */
export const COUPON_TAB = { claim: 0, usable: 1, used: 2, expired: 3 } as const

/** Coupons per list reply at most. */
export const COUPON_LIST_LIMIT = 100

export const COUPON_MSG = {
  claimed: '领取成功',
  noCoupon: '优惠券不存在',
  withdrawn: '优惠券已停用',
  expired: '优惠券已过期',
  soldOut: '优惠券已领完',
  twice: '您已领取过该优惠券',
  // spending one on an order
  notHeld: '您没有这张优惠券，请重新选择',
  used: '优惠券已使用，请重新选择',
  notYet: '优惠券尚未到使用时间',
  threshold: (yuan: string) => `订单未满${yuan}元，不能使用该优惠券`,
} as const

/** Why a coupon cannot be claimed now, or null when it can be. */
export function claimRefusal(c: { status: number; end_at: number; num: number }, now: number): string | null {
  if (c.status !== 1) return COUPON_MSG.withdrawn
  if (c.end_at < now) return COUPON_MSG.expired
  if (c.num <= 0) return COUPON_MSG.soldOut
  return null
}

/** A claimed coupon as an order looks at it. */
export interface ClaimForOrder {
  id: number
  amount: number
  start_amount: number
  status: number
  start_at: number
  end_at: number
  used_at: number | null
}

/**
 * What a coupon takes off a total (cents) it is spent on: its amount, but never so much that less than one cent is
 * left to pay. Refuses a coupon that is used, not active now, or whose threshold the total does not reach.
 */
export function couponReduction(c: ClaimForOrder | undefined, total: number, now: number): number {
  if (!c) throw new ReplyError(COUPON_MSG.notHeld)
  if (c.used_at !== null) throw new ReplyError(COUPON_MSG.used)
  if (c.status !== 1) throw new ReplyError(COUPON_MSG.withdrawn)
  if (c.end_at < now) throw new ReplyError(COUPON_MSG.expired)
  if (c.start_at > now) throw new ReplyError(COUPON_MSG.notYet)
  if (total < c.start_amount) throw new ReplyError(COUPON_MSG.threshold(formatCents(c.start_amount)))
  return Math.max(0, Math.min(c.amount, total - 1))
}
