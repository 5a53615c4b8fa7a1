import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

// What several server processes share: leases (which process runs the background work now) and the SMS sandbox's
// outbox (the latest code per mobile, readable in development from any process).
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('until', t.ms, (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('sms_outbox')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sent_at', t.ms, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_outbox').execute()
  await db.schema.dropTable('leases').execute()
}
