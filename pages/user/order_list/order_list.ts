import { definePage } from '@/app/page'
import {
  canHide, CLOSED, extraLabel as extraLabelOf, GOLD, goodsLayout as goodsLayoutOf, LIST_ACTION_TEXT, orderListActions, orderListData, stateOfKind, type GoodsLayout, type GoodsLine, type LoadingType, type OrderButton,
  type ListAction, type OrderListKind, type OrderRecord, type OrderTab, type ServiceClass,
} from '@/components/shared/order-list'

export { canHide, CLOSED }
export type { GoodsLayout, GoodsLine, LoadingType, OrderRecord, OrderTab, ServiceClass }

/** The goods orders: five tabs; a cancel asks for state 9, a confirmed receipt for 4. */
export const GOODS_ORDERS: OrderListKind = {
  listPage: '/pages/user/order_list/order_list',
  listPath: '/Api/Order/index',
  tabs: [
    [0, '全部'],
    [1, '待付款'],
    [2, '待发货'],
    [3, '待收货'],
    [4, '待评价'],
  ],
  tips: { 1: '待付款', 2: '待发货', 3: '待收货', 4: '待评价', 9: '订单已关闭' },
  detailPage: '/pages/user/order_list/order_detail',
  cancelAsks: CLOSED,
  receive: { asks: 4, thenTab: 4 },
  // a received order (4) waits for its ratings: it is not closed, so it carries no second label
  extras: { 5: { text: '待发货', color: GOLD }, 6: { text: '已评价', color: GOLD } },
  // lines may be rated once shipped; the order is evaluated when every line is
  rateable: [3, 4],
}

/** The second label beside the tip. */
export const extraLabel = (status: unknown) => extraLabelOf(GOODS_ORDERS, status)
export const goodsLayout = (order: Pick<OrderRecord, 'status' | 'goodsList'>) => goodsLayoutOf(GOODS_ORDERS, order)

/** The state tip and its colour; grey marks a closed order. */
export const stateOf = (status: unknown) => stateOfKind(GOODS_ORDERS, status)

export type OrderAction = ListAction | 'logistics' | 'groupon'

/**
 * The Record type makes the compiler demand a text for each OrderAction, so an action added to the
 * union needs its label here.
 */
export const ACTION_TEXT: Record<OrderAction, string> = { ...LIST_ACTION_TEXT, logistics: '查看物流', groupon: '拼团详情' }

/** The buttons under an order, in screen order; "拼团详情" only for an order that is in a group. */
export function actionsOf(order: Pick<OrderRecord, 'status' | 'goodsList'> & { groupon?: unknown }): OrderAction[] {
  const s = Number(order.status)
  const out: OrderAction[] = []
  if (s === 1) out.push('cancel', 'pay')
  if (s === 3) out.push('logistics', 'receive')
  if (s === 4 && order.goodsList?.length === 1) out.push('evaluate')
  if (order.groupon === true) out.push('groupon')
  return out
}

export const buttonsOf = (order: Pick<OrderRecord, 'status' | 'goodsList'> & { groupon?: unknown }): OrderButton[] =>
  actionsOf(order).map((a) => ({ action: a, text: ACTION_TEXT[a], main: a === 'pay' || a === 'receive' || a === 'evaluate' }))

export default definePage({
  data: () => orderListData(GOODS_ORDERS),
  ...orderListActions(GOODS_ORDERS),

  toLogistics(order: OrderRecord) {
    this.nav.navigateTo(`/pages/user/order_list/logistics?id=${order.id}`)
  },

  toGroupon(order: OrderRecord) {
    this.nav.navigateTo(`/pages/activity/groupon/detail?id=${order.id}`)
  },
})
