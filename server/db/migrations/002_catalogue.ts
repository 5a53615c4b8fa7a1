/*
 * Builds the shop's catalogue tables in foreign-key order and takes them down in reverse. `up`
 * gets its id, time and float column types from `columnTypes(db)` and awaits every statement
 * before the next, because a table has to exist before another can reference it. Goods sit in the
 * middle: they point at a category and a seller, while specifications, combination prices, ratings
 * and favourites point at goods and go when the goods row is deleted. The `users` table must exist
 * beforehand, since sellers, ratings and favourites reference it.
 */
import { sql, type Kysely } from 'kysely'
import { columnTypes } from './columns'

// The goods catalogue: categories, merchants, goods with specifications and priced combinations, ratings,
// favourites and laundry stores. Money in whole cents, times in ms since the epoch, picture lists as JSON texts.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  // `pid` has no foreign key, so its default of 0 is accepted without a category of that id. The
  // database therefore does not stop a parent from being deleted while children still name it.
  await db.schema
    .createTable('goods_categories')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('goods'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // With `pid` first and `sort` second, the children of one parent can be read already in display
  // order, without a separate sort.
  await db.schema.createIndex('goods_categories_pid').on('goods_categories').columns(['pid', 'sort']).execute()

  // A user can own at most one seller. Nulls do not collide in a unique column, so sellers without
  // a user can be numerous. Deleting the user only clears `user_id`; the seller and its goods
  // remain.
  await db.schema
    .createTable('sellers')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('user_id', 'integer', (c) => c.unique().references('users.id').onDelete('set null'))
    .addColumn('seller_name', 'text', (c) => c.notNull())
    .addColumn('seller_logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seller_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seller_area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seller_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rate', 'integer', (c) => c.notNull().defaultTo(50))
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .execute()

  // The two references behave differently on delete: losing a seller sets `seller_id` to null and
  // keeps the goods, while a category still used by goods cannot be deleted. `member_price` and
  // `activity_price` may be null, which differs from a price of 0. The check is the last guard on
  // stock: taking 5 from a stock of 3 would give -2, so the update fails and the row keeps 3.
  await db.schema
    .createTable('goods')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('seller_id', 'integer', (c) => c.references('sellers.id').onDelete('set null'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('goods_categories.id'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('market_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_price', 'integer')
    .addColumn('activity_price', 'integer')
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('payment_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('group_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_at', t.ms, (c) => c.notNull().defaultTo(0))
    .addColumn('end_at', t.ms, (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .addCheckConstraint('goods_money', sql`price >= 0 and market_price >= 0 and stock >= 0`)
    .execute()
  // Both columns are matched by equality when listing the goods on sale in one category.
  await db.schema.createIndex('goods_category').on('goods').columns(['category_id', 'on_sale']).execute()
  // Besides listing a seller's goods, the leading `seller_id` lets the set-null step find the
  // affected rows when a seller is deleted.
  await db.schema.createIndex('goods_seller').on('goods').columns(['seller_id', 'on_sale']).execute()

  await db.schema
    .createTable('specs')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // A foreign key does not create an index on the referencing column, so without this one the
  // cascade from goods would scan all of `specs`.
  await db.schema.createIndex('specs_goods').on('specs').column('goods_id').execute()

  // Deletion reaches these rows in two steps: removing goods removes its specs, and removing a
  // spec removes its items.
  await db.schema
    .createTable('spec_items')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('specs.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('spec_items_spec').on('spec_items').column('spec_id').execute()

  // One row prices one combination of a goods; a second row with the same `goods_id` and `key` is
  // refused. That constraint's index starts with `goods_id`, so it also serves lookups by goods
  // and no extra index is made. `key` is plain text with no reference to `spec_items`: deleting an
  // item leaves the price rows that mention it.
  await db.schema
    .createTable('spec_goods_price')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('key_name', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('store_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('spec_goods_price_key', ['goods_id', 'key'])
    .addCheckConstraint('spec_goods_price_money', sql`price >= 0 and store_count >= 0`)
    .execute()

  // A rating outlives its author: `user_id` becomes null, while `nickname` is held in the row
  // itself. The follow-up text and its time stay null until there is one, but the follow-up lists
  // start as `[]`, so they parse as JSON from the beginning.
  await db.schema
    .createTable('goods_ratings')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stars', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('videos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .addColumn('append_content', 'text')
    .addColumn('append_pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('append_videos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('append_at', t.ms)
    .execute()
  // Ratings are read per goods and by time, so the index covers both the filter and the order.
  await db.schema.createIndex('goods_ratings_goods').on('goods_ratings').columns(['goods_id', 'created_at']).execute()

  // The unique pair makes adding a favourite twice fail instead of producing a duplicate, and its
  // leading `user_id` also serves the list of one user.
  await db.schema
    .createTable('goods_collect')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .addUniqueConstraint('goods_collect_once', ['user_id', 'goods_id'])
    .execute()

  await db.schema
    .createTable('laundry_stores')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('business', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', t.float, (c) => c.notNull())
    .addColumn('lat', t.float, (c) => c.notNull())
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before parents, for example `spec_items`, then `specs`, then `goods`; PostgreSQL
  // refuses to drop a table that another still references. Indexes disappear with their tables.
  for (const table of ['laundry_stores', 'goods_collect', 'goods_ratings', 'spec_goods_price', 'spec_items', 'specs', 'goods', 'sellers', 'goods_categories']) {
    await db.schema.dropTable(table).execute()
  }
}
