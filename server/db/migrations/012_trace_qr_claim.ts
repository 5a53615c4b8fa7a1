import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

// The QR picture of a trace is made by one request at a time: it claims the making (ms since the epoch), the others
// wait for its picture.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema.alterTable('traces').addColumn('qr_pending_at', t.ms).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('traces').dropColumn('qr_pending_at').execute()
}
