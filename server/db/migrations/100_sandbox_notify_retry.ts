import { sql, type Kysely } from 'kysely'
import { columnTypes } from './columns'

// The payment sandbox repeats a notification the merchant has not acknowledged, as the providers do, so a capture
// whose notification was lost (the process died, the database was away) still reaches its payment. A trade waits
// for its next try from notify_next_at on; acknowledged, it has notified_at and no next try.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema.alterTable('sandbox_trades').addColumn('notified_at', t.ms).execute()
  await db.schema.alterTable('sandbox_trades').addColumn('notify_attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('sandbox_trades').addColumn('notify_next_at', t.ms).execute()
  await db.schema.createIndex('sandbox_trades_notify').on('sandbox_trades').column('notify_next_at').execute()
  // trades from before: those a payment records were acknowledged; the others were lost and are notified again now
  await sql`update sandbox_trades set notified_at = created_at
    where exists (select 1 from payments where payments.transaction_id = sandbox_trades.transaction_id and payments.captured_at is not null)`.execute(db)
  await sql`update sandbox_trades set notify_next_at = 0 where notified_at is null`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sandbox_trades_notify').execute()
  for (const column of ['notify_next_at', 'notify_attempts', 'notified_at']) await db.schema.alterTable('sandbox_trades').dropColumn(column).execute()
}
