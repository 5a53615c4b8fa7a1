// Coupons: claiming, the coupon-centre tabs, what a shopper can spend, and the rules of spending one on an order.
export { couponsForTotal, giveBackCoupon, usableClaims, usableCount } from './claims'
export { COUPON_MSG, COUPON_TAB, couponReduction, type ClaimForOrder } from './rules'
