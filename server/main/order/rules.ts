// What an order is allowed to do: its texts, its fixed charges and the state rules of every kind of order.
import { ORDER_STATE, type OrderRow } from '../../db/orders'
import type { Trx } from '../../core/transaction'
import { yuanText } from '../../core/money'
import { shopDate } from '../../core/time'

/** The confirmation page takes 12 yuan off and adds 12 yuan of freight; the server charges the same. */
export const DEDUCTION_CENTS = 1200
export const FREIGHT_CENTS = 1200
/** The most goods lines one order may carry. */
export const MAX_ORDER_LINES = 50
/** Orders per "/Api/Order/index" reply: the newest ones. */
export const ORDER_LIST_LIMIT = 200

export const ORDER_MSG = {
  created: '下单成功',
  noItems: '订单信息有误，请重新购买',
  noAddress: '请选择收货地址',
  badAddress: '收货地址不存在，请重新选择',
  badTrace: '声波文件不存在，请重新选择',
  badNumber: '购买数量须为1到9999的整数',
  badTotal: '订单金额有误，请重新下单',
  tooMuch: (maxCents: number) => `单笔订单金额不能超过${yuanText(maxCents)}元`,
  totalChanged: '商品价格已变动，请返回重新下单',
  cartChanged: '购物车商品已变更，请重新下单',
  noGoods: '商品不存在',
  offShelf: (name: string) => `${name}已下架`,
  soldOut: (name: string) => `${name}库存不足`,
  noSpec: '请选择商品规格',
  specChanged: '商品规格已变更，请重新选择',
  notStarted: (name: string) => `${name}的活动尚未开始`,
  ended: (name: string) => `${name}的活动已结束`,
  notForSale: (name: string) => `${name}暂不可购买`,
  noOrder: '订单不存在',
  badRequest: '不支持的订单操作',
  cancelled: '订单已取消',
  received: '确认收货成功',
} as const

interface Move {
  /** the `status` the page asks for */
  asked: number
  from: number
  to: number
}

export interface OrderKindRules {
  cancel: Move
  receive: Move
  /** what a payment does */
  pay: { from: number; to: number }
  /** what the dispatcher does; null for orders it does not ship. `tracked`: a courier and a tracking number go with it */
  ship: { from: number; to: number; tracked: boolean } | null
  /** gives the goods lines back to stock when the order closes */
  restock: boolean
  /** the lines are shop goods, whose count of buyers who paid grows with a payment */
  countsPayers: boolean
  /** state texts for refusals */
  names: Record<number, string>
  /** what else becomes of a paid order, in the transaction that marks it paid (a recharge credits the balance) */
  onPaid?: (trx: Trx, order: Pick<OrderRow, 'id' | 'user_id' | 'total_price'>, now: number) => Promise<void>
}

/** The rules of goods orders (kind "shop"); every kind's are listed in kinds.ts. */
export const SHOP_RULES: OrderKindRules = {
  cancel: { asked: ORDER_STATE.closed, from: ORDER_STATE.unpaid, to: ORDER_STATE.closed },
  receive: { asked: ORDER_STATE.received, from: ORDER_STATE.shipped, to: ORDER_STATE.received },
  pay: { from: ORDER_STATE.unpaid, to: ORDER_STATE.paid },
  ship: { from: ORDER_STATE.paid, to: ORDER_STATE.shipped, tracked: true },
  restock: true,
  countsPayers: true,
  names: { 1: '待付款', 2: '已付款', 3: '已发货', 4: '已收货', 6: '已评价', 9: '已关闭' },
}

export const refusal = (rules: OrderKindRules, state: number, action: string) => `订单${rules.names[state] ?? '当前状态'}，不能${action}`

/** The order number: the shop date and the order id, so it is unique without a second look-up. */
export const orderNumber = (id: number, createdAt: number) => shopDate(createdAt).replace(/-/g, '') + String(id).padStart(8, '0')
