// A new row of `orders` for the kinds of order written one at a time (laundry, recharge): the columns an order fills
// in over its life start empty, and its number, made from its id, is set in the transaction that writes it.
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

export type NewOrderRow = Omit<Insertable<OrdersTable>, 'id' | 'order_no' | keyof typeof ORDER_LIFE_EMPTY>

/** Writes the order and gives it its number: `numberOf(id, created_at)`. */
export async function insertOrder(trx: Trx, order: NewOrderRow, numberOf: (id: number, createdAt: number) => string): Promise<{ id: number; orderNo: string }> {
  const { id } = await trx
    .insertInto('orders')
    .values({ ...order, order_no: null, ...ORDER_LIFE_EMPTY })
    .returning('id')
    .executeTakeFirstOrThrow()
  const orderNo = numberOf(id, order.created_at)
  await trx.updateTable('orders').set({ order_no: orderNo }).where('id', '=', id).execute()
  return { id, orderNo }
}
