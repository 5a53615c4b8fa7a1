import type { Kysely } from 'kysely'

// The QR picture of a trace is made by one request at a time: it claims the making (ms since the epoch), the others
// wait for its picture.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('traces').addColumn('qr_pending_at', 'bigint').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('traces').dropColumn('qr_pending_at').execute()
}
