/*
 * Sets up the applications table, its allowed states and its two indexes, and drops them again in
 * down. A row begins as pending with seller_id and reviewed_at empty. Deleting the user deletes
 * the row, while deleting the store only empties seller_id, so the application outlives the store.
 * The users and sellers tables must exist first.
 */
import { sql, type Kysely } from 'kysely'
import { columnTypes } from './columns'

// Applications to become a merchant, reviewed by an operator. A user has at most one pending application at a time;
// an approved one names the store it opened.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('seller_applications')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('age', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('bankcard', 'text', (c) => c.notNull())
    .addColumn('idcard_positive', 'text', (c) => c.notNull())
    .addColumn('idcard_reverse', 'text', (c) => c.notNull())
    .addColumn('qualification', 'text', (c) => c.notNull().defaultTo(''))
    // "pending", "approved" or "rejected"
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('seller_id', 'integer', (c) => c.references('sellers.id').onDelete('set null'))
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .addColumn('reviewed_at', t.ms)
    .addCheckConstraint('seller_applications_status', sql`status in ('pending', 'approved', 'rejected')`)
    .execute()
  // Lets one user's applications be read in id order.
  await db.schema.createIndex('seller_applications_user').on('seller_applications').columns(['user_id', 'id']).execute()
  // Only pending rows are indexed, so a user with rejected or approved rows can still add a
  // pending one. A second pending row for the same user fails, even when two requests arrive at
  // the same moment.
  await db.schema
    .createIndex('seller_applications_one_pending')
    .on('seller_applications')
    .column('user_id')
    .unique()
    .where(sql<boolean>`status = 'pending'`)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Both indexes belong to the table and go with it.
  await db.schema.dropTable('seller_applications').execute()
}
