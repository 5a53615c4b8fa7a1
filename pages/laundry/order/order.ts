import { definePage } from '@/app/page'
import { GOLD, GREY, LIST_ACTION_TEXT, orderListActions, orderListData, stateOfKind, type ListAction, type OrderButton, type OrderListKind, type OrderRecord } from '@/components/shared/order-list'

/**
 * The laundry orders, on the goods order list's mechanism: four tabs; a cancel asks for state 4, a confirmed receipt
 * for 3. States: 1 unpaid, 5 paid and waiting to be picked up, 2 in service, 3 received, 6 evaluated, 4 cancelled.
 */
export const LAUNDRY_ORDERS: OrderListKind = {
  listPage: '/pages/laundry/order/order',
  listPath: '/LaundryApi/Order/index',
  tabs: [
    [0, '全部'],
    [1, '待付款'],
    [2, '服务中'],
    [3, '已完成'],
  ],
  tips: { 1: '待付款', 2: '待收货', 3: '待评价', 9: '订单已关闭' },
  detailPage: '/pages/laundry/order/order_detail',
  cancelAsks: 4,
  receive: { asks: 3, thenTab: 3 },
  extras: { 4: { text: '订单已关闭', color: GREY }, 5: { text: '待发货', color: GOLD }, 6: { text: '已评价', color: GOLD } },
  rateable: [3],
}

export const stateOf = (status: unknown) => stateOfKind(LAUNDRY_ORDERS, status)

/** A laundry order has the shared buttons only: no logistics and no group-buy details. */
export type LaundryAction = ListAction

/** The buttons under a laundry order. */
export function actionsOf(order: Pick<OrderRecord, 'status' | 'goodsList'>): LaundryAction[] {
  const s = Number(order.status)
  if (s === 1) return ['cancel', 'pay']
  if (s === 2) return ['receive']
  if (s === 3 && order.goodsList?.length === 1) return ['evaluate']
  return []
}

export const buttonsOf = (order: Pick<OrderRecord, 'status' | 'goodsList'>): OrderButton[] =>
  actionsOf(order).map((a) => ({ action: a, text: LIST_ACTION_TEXT[a], main: a !== 'cancel' }))

export default definePage({
  data: () => orderListData(LAUNDRY_ORDERS),
  ...orderListActions(LAUNDRY_ORDERS),
})
