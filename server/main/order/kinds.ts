// Every kind of order with its rules, in one list: goods orders, laundry orders (states of their own) and recharge
// orders (nothing delivered). They share the orders' table and ids, so the status, payment and job code finds an
// order's rules by its kind here.
import type { OrderRow } from '../../db/orders'
import { ReplyError } from '../../core/envelope'
import { LAUNDRY_KIND, LAUNDRY_RULES } from '../laundry/order/rules'
import { RECHARGE_KIND, RECHARGE_RULES } from '../wallet/recharge-kind'
import { ORDER_MSG, SHOP_RULES, type OrderKindRules } from './rules'

export const orderKinds: ReadonlyMap<string, OrderKindRules> = new Map([
  ['shop', SHOP_RULES],
  [LAUNDRY_KIND, LAUNDRY_RULES],
  [RECHARGE_KIND, RECHARGE_RULES],
])

/** The rules of the order's kind, or the refusal "订单不存在". */
export function rulesOf(order: Pick<OrderRow, 'kind'>): OrderKindRules {
  const rules = orderKinds.get(order.kind)
  if (!rules) throw new ReplyError(ORDER_MSG.noOrder)
  return rules
}
