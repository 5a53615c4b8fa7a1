// The life of a laundry order, its texts and limits. A laundry order is an order of kind "laundry": it shares the
// orders' id space, so the status routes ("/Api/Order/switchStatus", "/Api/Order/edit") and the payment routes tell
// it from a goods order by its id alone, and move it by the rules below.
//
//   1 待付款 (unpaid) ──pay──▶ 5 待发货 (paid, waiting for the courier or for the shopper at the store)
//     │                          │ the dispatcher picks it up (after SHIP_DELAY_S, or `npm run ship -- ORDER_NO`)
//     │ cancel, or unpaid        ▼
//     │ for ORDER_PAY_TIMEOUT   2 待收货 / 服务中 (in service: washed, then brought back)
//     ▼                          │ the shopper confirms receipt
//   4 订单已关闭 (closed)        ▼
//                               3 待评价 (received) ──every line evaluated──▶ 6 已评价 (evaluated)
import { ORDER_MSG, type OrderKindRules } from '../../order/rules'

export const LAUNDRY_KIND = 'laundry'

export const LAUNDRY_STATE = { unpaid: 1, inService: 2, received: 3, closed: 4, paid: 5, evaluated: 6 } as const

export const LAUNDRY_RULES: OrderKindRules = {
  cancel: { asked: LAUNDRY_STATE.closed, from: LAUNDRY_STATE.unpaid, to: LAUNDRY_STATE.closed },
  receive: { asked: LAUNDRY_STATE.received, from: LAUNDRY_STATE.inService, to: LAUNDRY_STATE.received },
  pay: { from: LAUNDRY_STATE.unpaid, to: LAUNDRY_STATE.paid },
  ship: { from: LAUNDRY_STATE.paid, to: LAUNDRY_STATE.inService, tracked: false },
  restock: false,
  countsPayers: false,
  names: { 1: '待付款', 2: '服务中', 3: '已收货', 4: '已关闭', 5: '待取件', 6: '已评价' },
}

/** The states each tab of the laundry order list shows: all, to pay, in service (paid or picked up), completed. */
export const TAB_STATES: Readonly<Record<number, readonly number[] | null>> = {
  0: null,
  1: [LAUNDRY_STATE.unpaid],
  2: [LAUNDRY_STATE.paid, LAUNDRY_STATE.inService],
  3: [LAUNDRY_STATE.received, LAUNDRY_STATE.evaluated],
}

/** The delivery fee of a laundry order, whatever the service way; none from FREE_DELIVERY_FROM_CENTS of items on. */
export const DELIVERY_FEE_CENTS = 600
/** "免费上门取送 满39元": the laundry home's promise. */
export const FREE_DELIVERY_FROM_CENTS = 3900

/** The fee of an order whose items come to `goodsAmount` cents. */
export const deliveryFee = (goodsAmount: number) => (goodsAmount >= FREE_DELIVERY_FROM_CENTS ? 0 : DELIVERY_FEE_CENTS)
/** Days the pick-up may be on, today first (the pick-up time page offers as many). */
export const TAKE_DAYS = 7
/** Pick-up times run from 08:00 to 18:00 in half hours. */
export const TAKE_FIRST_MIN = 8 * 60
export const TAKE_LAST_MIN = 18 * 60
export const TAKE_STEP_MIN = 30
export const MAX_LINES = 50
export const MAX_PIECES = 999
export const LAUNDRY_LIST_LIMIT = 200

export const LAUNDRY_MSG = {
  created: '下单成功',
  noItems: '请选择要洗的衣物',
  noItem: '洗衣物品不存在，请重新选择',
  withdrawn: (name: string) => `${name}暂停收洗，请重新选择`,
  twice: (name: string) => `${name}重复下单，请返回重新选择`,
  badCount: `洗衣件数须为1到${MAX_PIECES}的整数`,
  noStore: '请选择门店',
  badStore: '门店不存在，请重新选择',
  closedStore: '该门店已停止营业，请选择其他门店',
  badWay: '请选择上门取件或到店下单',
  noAddress: '请选择上门取件地址',
  badAddress: '取件地址不存在，请重新选择',
  noTime: '请选择上门时间',
  badTime: '上门时间有误，请重新选择',
  pastTime: '上门时间已过，请重新选择',
  outsideHours: '上门时间须在08:00到18:00之间',
  reversed: '上门时间的开始不能晚于结束',
  badOption: '订单选项有误，请重新选择',
  noInvoiceName: '请输入公司名称',
  noInvoiceEin: '请输入公司税号',
  badInvoiceEmail: '请输入正确的电子邮箱',
  badPayType: '请选择支付方式',
  badTotal: '订单金额有误，请重新下单',
  totalChanged: '洗衣价格已变动，请返回重新下单',
  tooMuch: ORDER_MSG.tooMuch,
  noOrder: '订单不存在',
} as const
