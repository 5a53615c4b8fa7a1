import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

// What each user uploaded on each shop day (files and bytes, the ones being written included), against the daily
// quota; days past are pruned by the uploads' clean-up.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('upload_quotas')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the shop day, "2026-12-24"
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('files', 'integer', (c) => c.notNull().defaultTo(0))
    // 64 bits on PostgreSQL, like the times
    .addColumn('bytes', t.ms, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('upload_quotas_key', ['user_id', 'day'])
    .execute()
  await db.schema.createIndex('upload_quotas_day').on('upload_quotas').column('day').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('upload_quotas').execute()
}
