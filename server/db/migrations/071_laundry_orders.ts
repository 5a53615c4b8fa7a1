import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

// What a laundry order holds beyond an order (it is a row of `orders` with kind "laundry", its items rows of
// `order_goods`, so both share one id space and the status and payment routes): the store, the service way, the
// pick-up span, the options and the invoice. And the shoppers' ratings of laundry lines.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('laundry_orders')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('laundry_id', 'integer', (c) => c.notNull().references('laundry_stores.id'))
    .addColumn('take_way', 'integer', (c) => c.notNull())
    .addColumn('take_from', t.ms)
    .addColumn('take_to', t.ms)
    .addColumn('big_goods', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('repair', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invoice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invoice_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invoice_ein', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invoice_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo('wxpay'))
    .execute()

  await db.schema
    .createTable('laundry_ratings')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('order_goods_id', 'integer', (c) => c.notNull().unique().references('order_goods.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('stars', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['laundry_ratings', 'laundry_orders']) await db.schema.dropTable(table).execute()
}
