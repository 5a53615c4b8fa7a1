// A new row of `orders`, written in one place: every writer of orders (the two batch writers, laundry, recharge,
// the demo data) makes its row here. The columns an order fills in over its life start empty; its number, made
// from its id, is set in the transaction that writes it.
import type { Insertable } from 'kysely'
import type { OrdersTable } from '../../db/orders'
import type { Trx } from '../../core/transaction'

/** What an order fills in later (paid, shipped, received, evaluated, closed): nothing yet in a new one. */
export const ORDER_LIFE_EMPTY = {
  pay_time: null,
  pay_method: null,
  shipped_at: null,
  courier: null,
  tracking_no: null,
  received_at: null,
  evaluated_at: null,
  closed_at: null,
  close_reason: null,
} as const satisfies Partial<Insertable<OrdersTable>>

/**
 * What a new order says of itself: the table's columns but its id and what its life fills in later (a nullable or
 * defaulted column may be left out).
 */
export type NewOrder = Omit<Insertable<OrdersTable>, 'id' | keyof typeof ORDER_LIFE_EMPTY>

/**
 * The row of a new order: every column named (so a writer that prepares the insert once gets the same text for
 * every order). Orders the demo data makes in a later state pass what their life has filled in.
 */
export function newOrderRow(o: NewOrder, life: Partial<Pick<Insertable<OrdersTable>, keyof typeof ORDER_LIFE_EMPTY>> = {}) {
  return {
    order_no: o.order_no ?? null,
    user_id: o.user_id,
    kind: o.kind,
    status: o.status,
    goods_amount: o.goods_amount,
    deduction: o.deduction,
    freight: o.freight,
    total_price: o.total_price,
    address_id: o.address_id ?? null,
    consignee: o.consignee,
    tel: o.tel,
    region: o.region,
    detailed: o.detailed,
    note: o.note,
    trace_id: o.trace_id ?? null,
    created_at: o.created_at,
    coupon_user_id: o.coupon_user_id ?? null,
    coupon_amount: o.coupon_amount ?? 0,
    group_buy: o.group_buy ?? 0,
    group_target: o.group_target ?? null,
    ...ORDER_LIFE_EMPTY,
    ...life,
  } satisfies Insertable<OrdersTable>
}

/** What a new order line says of itself. */
export interface NewOrderLine {
  order_id: number
  goods_id: number
  goods_type: number
  name: string
  thumb: string
  spec_key: string
  spec_key_name: string
  price: number
  number: number
}

/** The row of a new order line: not rated yet. */
export const newOrderLine = (l: NewOrderLine) => ({
  order_id: l.order_id,
  goods_id: l.goods_id,
  goods_type: l.goods_type,
  name: l.name,
  thumb: l.thumb,
  spec_key: l.spec_key,
  spec_key_name: l.spec_key_name,
  price: l.price,
  number: l.number,
  rating_id: null,
})

/** Writes the order and gives it its number: `numberOf(id, created_at)`. */
export async function insertOrder(trx: Trx, order: NewOrder, numberOf: (id: number, createdAt: number) => string): Promise<{ id: number; orderNo: string }> {
  const { id } = await trx.insertInto('orders').values(newOrderRow(order)).returning('id').executeTakeFirstOrThrow()
  const orderNo = numberOf(id, order.created_at)
  await trx.updateTable('orders').set({ order_no: orderNo }).where('id', '=', id).execute()
  return { id, orderNo }
}
