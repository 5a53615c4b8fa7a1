/*
 * Creates the tables an order passes through, from cart line to payment attempt. Order lines and
 * payments reference `orders`, so that table is made before them and dropped after them. Deleting
 * a user removes the cart and the orders, and each order takes its lines and payments along.
 * `users` and `goods` must already exist.
 */
import { sql, type Kysely } from 'kysely'
import { columnTypes } from './columns'

// Carts, coupons, orders with their goods lines, and payment attempts. Money in whole cents, times in ms.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  // The same goods in the same combination is one line per user, so adding it again has to raise
  // `number` on the existing row. `spec_key` is not nullable because nulls count as distinct in a
  // unique constraint and would let duplicate lines in. A quantity of 0 is refused, so emptying a
  // line means deleting it.
  await db.schema
    .createTable('cart_lines')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('spec_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .addColumn('updated_at', t.ms, (c) => c.notNull())
    .addUniqueConstraint('cart_lines_once', ['user_id', 'goods_id', 'spec_key'])
    .addCheckConstraint('cart_lines_number', sql`number > 0`)
    .execute()

  // The check keeps `num` from going negative: taking 1 from 0 fails, even when two requests
  // compete for the last one.
  await db.schema
    .createTable('coupons')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('name', 'text')
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('start_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_at', t.ms, (c) => c.notNull())
    .addColumn('end_at', t.ms, (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .addCheckConstraint('coupons_money', sql`amount >= 0 and start_amount >= 0 and num >= 0`)
    .execute()

  // `order_no` is unique but nullable, so several orders can exist without a number. `address_id`
  // and `trace_id` are plain integers without foreign keys, and the delivery details have columns
  // of their own, so deleting an address does not touch the order. The database does not compute
  // `total_price` from the other amounts; the writer supplies it, and a negative result is
  // refused. The times after `created_at` stay null until they are set.
  await db.schema
    .createTable('orders')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('order_no', 'text', (c) => c.unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('shop'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('goods_amount', 'integer', (c) => c.notNull())
    .addColumn('deduction', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('freight', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_price', 'integer', (c) => c.notNull())
    .addColumn('address_id', 'integer')
    .addColumn('consignee', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detailed', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trace_id', 'integer')
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .addColumn('pay_time', t.ms)
    .addColumn('pay_method', 'text')
    .addColumn('shipped_at', t.ms)
    .addColumn('courier', 'text')
    .addColumn('tracking_no', 'text')
    .addColumn('received_at', t.ms)
    .addColumn('evaluated_at', t.ms)
    .addColumn('closed_at', t.ms)
    .addColumn('close_reason', 'text')
    .addCheckConstraint('orders_money', sql`goods_amount >= 0 and total_price >= 0`)
    .execute()
  // With user, kind and status fixed, rows come out in `id` order, which suits paging. A query
  // that leaves out the status still uses the first two columns but has to sort.
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'kind', 'status', 'id']).execute()
  // the timers look for unpaid orders by age, and for the few paid ones waiting for shipment by state
  await db.schema.createIndex('orders_status_created').on('orders').columns(['status', 'created_at']).execute()

  // `goods_id` is deliberately unconstrained in effect: name, thumb and price live in the line
  // itself, so it stays readable after the goods row is changed or deleted.
  await db.schema
    .createTable('order_goods')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('goods_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spec_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spec_key_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('rating_id', 'integer')
    .addCheckConstraint('order_goods_number', sql`number > 0 and price >= 0`)
    .execute()
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute()

  // An order may have several attempts, each with its own `out_trade_no`. `prepay_id` is unique
  // only among attempts that have one, since nulls do not collide.
  await db.schema
    .createTable('payments')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('prepay_id', 'text', (c) => c.unique())
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .addColumn('paid_at', t.ms)
    .addColumn('transaction_id', 'text')
    .execute()
  await db.schema.createIndex('payments_order').on('payments').column('order_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `payments` and `order_goods` go before `orders`, which they reference.
  for (const table of ['payments', 'order_goods', 'orders', 'coupons', 'cart_lines']) {
    await db.schema.dropTable(table).execute()
  }
}
