import type { Generated, Selectable } from 'kysely'

// Tables of carts, coupons, orders and payments. Money is whole cents, times are milliseconds since the epoch.

export interface CartLinesTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  /** the priced combination ("3_7"); empty for goods without combinations */
  spec_key: string
  number: number
  created_at: number
  updated_at: number
}

export interface CouponsTable {
  id: Generated<number>
  /** null for a coupon shown without a name */
  name: string | null
  /** the reduction */
  amount: number
  /** the spending threshold */
  start_amount: number
  start_at: number
  end_at: number
  /** 1 active, 0 withdrawn */
  status: number
  /** how many are left to claim */
  num: number
  created_at: number
}

/** Order states of shop orders. */
export const ORDER_STATE = { unpaid: 1, paid: 2, shipped: 3, received: 4, evaluated: 6, closed: 9 } as const

export interface OrdersTable {
  id: Generated<number>
  /** set in the same transaction that makes the order */
  order_no: string | null
  user_id: number
  /** "shop"; other kinds of order (laundry) may share the table and the status routes */
  kind: string
  status: number
  goods_amount: number
  deduction: number
  freight: number
  total_price: number
  /** the address picked; the delivery address itself is copied below, so later edits do not change the order */
  address_id: number | null
  consignee: string
  tel: string
  region: string
  detailed: string
  note: string
  trace_id: number | null
  created_at: number
  pay_time: number | null
  /** "wxpay" or "alipay" */
  pay_method: string | null
  shipped_at: number | null
  courier: string | null
  tracking_no: string | null
  received_at: number | null
  evaluated_at: number | null
  closed_at: number | null
  /** "user" or "timeout" */
  close_reason: string | null
  /** the claimed coupon the order spends; null for none */
  coupon_user_id: Generated<number | null>
  /** what the coupon took off the total */
  coupon_amount: Generated<number>
  /** 1 when bought at the group price: the paid order takes a seat in a group */
  group_buy: Generated<number>
  /** the group the buyer asked to join (an invitation's order number); null for any */
  group_target: Generated<number | null>
}

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  /** the goods type when bought (1 ordinary, 2 flash sale, 3 group buying) */
  goods_type: number
  name: string
  thumb: string
  /** empty when the goods had no combination; the stock of the combination is what the line took */
  spec_key: string
  spec_key_name: string
  /** unit price paid */
  price: number
  number: number
  /** the rating written for this line; null until then */
  rating_id: number | null
}

export interface PaymentsTable {
  id: Generated<number>
  /** our number for this payment attempt, known to the provider */
  out_trade_no: string
  order_id: number
  /** "wxpay" or "alipay" */
  provider: string
  amount: number
  /** WeChat Pay's prepay id; null for Alipay */
  prepay_id: string | null
  created_at: number
  paid_at: number | null
  /** the provider's transaction number, once captured */
  transaction_id: string | null
  /** when the provider's verified notification of a capture first came; null while nothing was captured */
  captured_at: number | null
  captured_amount: number | null
  /** "needed" for a capture that could not pay its order, "refunded" once the provider has given it back */
  refund_state: RefundState | null
  refund_reason: string | null
  /** the part of the capture to give back, fixed with the refund number; null for the whole capture */
  refund_amount: Generated<number | null>
  /** our refund number, fixed when the refund is first asked for */
  refund_no: string | null
  /** the provider's refund number */
  refund_id: string | null
  refunded_at: number | null
  /** failed refund requests so far */
  refund_attempts: Generated<number>
  /** when a refund still needed is asked for again */
  refund_next_at: number | null
}

export type RefundState = 'needed' | 'refunded'

export type OrderRow = Selectable<OrdersTable>
export type OrderGoodsRow = Selectable<OrderGoodsTable>
export type PaymentRow = Selectable<PaymentsTable>
