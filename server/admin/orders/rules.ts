// What an operator may do with an order, and the texts of the console's order screens. No database, no HTTP.
import { COURIER_MAX, COURIER_PHONES } from '../../main/order'
import { LAUNDRY_KIND, LAUNDRY_RULES, LAUNDRY_STATE } from '../../main/laundry/order'
import { MSG } from '../../core/envelope'
import { ORDER_STATE } from '../../db/orders'

/** The logistics companies the ship form offers first (the logistics page knows their numbers); another may be typed in. */
export const COURIERS = Object.keys(COURIER_PHONES)

export const REASON_MAX = 100

export const SHOP_STATE_NAME: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '待收货', 4: '待评价', 6: '已完成', 9: '已关闭' }

/** State names by order kind, as the console shows them. */
export const STATE_NAMES: Record<string, Record<number, string>> = { shop: SHOP_STATE_NAME, [LAUNDRY_KIND]: { ...LAUNDRY_RULES.names, 2: '服务中', 3: '已完成' } }

export const stateName = (kind: string, status: number) => STATE_NAMES[kind]?.[status] ?? String(status)

/** The states from which an order may be refunded (it has been paid, and not closed). */
export const REFUNDABLE: Record<string, readonly number[]> = {
  shop: [ORDER_STATE.paid, ORDER_STATE.shipped, ORDER_STATE.received, ORDER_STATE.evaluated],
  [LAUNDRY_KIND]: [LAUNDRY_STATE.paid, LAUNDRY_STATE.inService, LAUNDRY_STATE.received, LAUNDRY_STATE.evaluated],
}

export const ORDERS_MSG = {
  noOrder: '订单不存在',
  noCourier: '请填写物流公司',
  longCourier: `物流公司不能超过${COURIER_MAX}个字`,
  badCourier: MSG.badText,
  badTracking: '请填写正确的运单号（6到32位字母或数字）',
  notShop: '只有商品订单需要发货',
  notLaundry: '只有洗衣订单有取件和完成',
  shipped: '已发货',
  pickedUp: '已取件，订单服务中',
  finished: '订单已完成',
  cancelled: '订单已取消',
  noReason: '请填写原因',
  longReason: `原因不能超过${REASON_MAX}个字`,
  notPaid: '该订单没有可退的付款',
  refundedAlready: '该订单已退款，不能重复退款',
  badAmount: '请输入正确的退款金额（最多两位小数）',
  tooMuch: (max: string) => `退款金额不能超过实付的${max}元`,
  refunded: (yuan: string) => `已退款${yuan}元`,
  refundPending: '退款已提交，支付平台确认后到账',
  groupPending: '该订单在未成团的拼团中，成团前不能发货',
} as const
