/*
 * Adds promotion data on top of the existing shop: new columns on `users` and `orders`, and new
 * tables for claims, sign-ins, points items and groups. It needs `users`, `goods`, `coupons` and
 * `orders` in place. `groupon_members` comes last because it ties together a group, a user and an
 * order.
 */
import { sql, type Kysely } from 'kysely'
import { columnTypes } from './columns'

// Promotions: claimed coupons and the coupon an order spends, daily sign-ins with the points they earn, the points
// mall's items, and group buying (groups, their members, what an order asks of them).
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  // The default is required as well as useful: a not-null column cannot be added to a table with
  // rows unless they get a value. Existing users start at 0 points.
  await db.schema.alterTable('users').addColumn('points', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  await db.schema
    .createTable('coupon_users')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('claimed_at', t.ms, (c) => c.notNull())
    .addColumn('used_at', t.ms)
    .addColumn('order_id', 'integer')
    // one claim per shopper and coupon, also under concurrent claims
    .addUniqueConstraint('coupon_users_once', ['coupon_id', 'user_id'])
    .execute()
  // The unique constraint starts with `coupon_id`, so it does not help find the claims of one
  // user; this index does, and separates used from unused.
  await db.schema.createIndex('coupon_users_user').on('coupon_users').columns(['user_id', 'used_at']).execute()
  await db.schema.createIndex('coupon_users_order').on('coupon_users').column('order_id').execute()

  // The link runs both ways, from the order to the claim here and from the claim to the order in
  // `coupon_users.order_id`. Neither side has a foreign key, so code that changes one must keep
  // the other in step. SQLite adds one column per statement, hence the separate calls.
  await db.schema.alterTable('orders').addColumn('coupon_user_id', 'integer').execute()
  await db.schema.alterTable('orders').addColumn('coupon_amount', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('orders').addColumn('group_buy', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('orders').addColumn('group_target', 'integer').execute()

  await db.schema
    .createTable('sign_ins')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.ms, (c) => c.notNull())
    // one sign-in per shopper and day, also under concurrent requests
    .addUniqueConstraint('sign_ins_once', ['user_id', 'day'])
    .execute()

  await db.schema
    .createTable('points_items')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('exchanged', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .execute()

  // The check bounds the seats even under concurrent joins: with `num` 3, `current_num` may go
  // from 0 to 3, and a fourth join fails.
  await db.schema
    .createTable('groupons')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('current_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .addColumn('expire_at', t.ms, (c) => c.notNull())
    .addColumn('done_at', t.ms)
    .addCheckConstraint('groupons_seats', sql`num >= 2 and current_num >= 0 and current_num <= num`)
    .execute()
  // This index finds the groups of one goods; the next one finds groups by state and expiry across
  // all goods.
  await db.schema.createIndex('groupons_goods').on('groupons').columns(['goods_id', 'state', 'expire_at']).execute()
  await db.schema.createIndex('groupons_state').on('groupons').columns(['state', 'expire_at']).execute()

  // An order can fill only one seat in any group. Setting `refunded_at` leaves the row in place,
  // so that buyer still cannot join the same group again.
  await db.schema
    .createTable('groupon_members')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('groupon_id', 'integer', (c) => c.notNull().references('groupons.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('joined_at', t.ms, (c) => c.notNull())
    .addColumn('refunded_at', t.ms)
    // a buyer holds one seat of a group
    .addUniqueConstraint('groupon_members_once', ['groupon_id', 'user_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Members go before the groups they reference.
  for (const table of ['groupon_members', 'groupons', 'points_items', 'sign_ins', 'coupon_users']) {
    await db.schema.dropTable(table).execute()
  }
  // Columns are dropped one per statement, as SQLite requires; their values are lost, including
  // the users' points.
  for (const column of ['group_target', 'group_buy', 'coupon_amount', 'coupon_user_id']) await db.schema.alterTable('orders').dropColumn(column).execute()
  await db.schema.alterTable('users').dropColumn('points').execute()
}
