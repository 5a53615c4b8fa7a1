import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

// Files uploaded through "/Api/User/upload", each owned by the user who sent it, and the users' voice traces.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('user_uploads')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_uploads_user').on('user_uploads').column('user_id').execute()

  await db.schema
    .createTable('traces')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // one trace per recording: a file registered once cannot be claimed again
    .addColumn('info', 'text', (c) => c.notNull().unique())
    .addColumn('qr_path', 'text')
    .addColumn('qr_text', 'text')
    .addColumn('created_at', t.ms, (c) => c.notNull())
    // deleted traces stay, so an order that carries one keeps its recording
    .addColumn('deleted_at', t.ms)
    .execute()
  await db.schema.createIndex('traces_user').on('traces').columns(['user_id', 'deleted_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('traces').execute()
  await db.schema.dropTable('user_uploads').execute()
}
