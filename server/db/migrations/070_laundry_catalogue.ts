import { sql, type Kysely } from 'kysely'
import { columnTypes } from './columns'

// What the laundry stores wash: categories, items with their price per piece, and which items each category shows.
// An item may stand in several categories; its price and picture are the item's own. Money in whole cents.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('laundry_categories')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('laundry_items')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo('件'))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .addCheckConstraint('laundry_items_price', sql`price >= 0`)
    .execute()

  await db.schema
    .createTable('laundry_category_items')
    .addColumn('category_id', 'integer', (c) => c.notNull().references('laundry_categories.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('laundry_items.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('laundry_category_items_pk', ['category_id', 'item_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['laundry_category_items', 'laundry_items', 'laundry_categories']) await db.schema.dropTable(table).execute()
}
