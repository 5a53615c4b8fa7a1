import { sql, type Kysely } from 'kysely'
import { columnTypes } from './columns'

// Captures and refunds. Every verified capture is kept on its payment row (the provider's transaction, amount and
// time), whether or not it paid the order; a capture that could not pay its order is refunded. The sandbox keeps the
// provider's own side: the trades it captured and the refunds it made.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema.alterTable('payments').addColumn('captured_at', t.ms).execute()
  await db.schema.alterTable('payments').addColumn('captured_amount', 'integer').execute()
  // null: nothing to refund; "needed" until the provider confirms, then "refunded"
  await db.schema.alterTable('payments').addColumn('refund_state', 'text').execute()
  await db.schema.alterTable('payments').addColumn('refund_reason', 'text').execute()
  // our refund number, fixed when the refund is first asked for, so a repeated request refunds once
  await db.schema.alterTable('payments').addColumn('refund_no', 'text').execute()
  await db.schema.createIndex('payments_refund_no').on('payments').column('refund_no').unique().execute()
  await db.schema.alterTable('payments').addColumn('refund_id', 'text').execute()
  await db.schema.alterTable('payments').addColumn('refunded_at', t.ms).execute()
  // a refund the provider did not confirm is asked for again from this time on, less often after each failure
  await db.schema.alterTable('payments').addColumn('refund_attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('payments').addColumn('refund_next_at', t.ms).execute()
  await db.schema.createIndex('payments_refund_state').on('payments').columns(['refund_state', 'refund_next_at']).execute()

  await db.schema
    .createTable('sandbox_trades')
    .addColumn('transaction_id', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.ms, (c) => c.notNull())
    // a provider captures one trade number once
    .addUniqueConstraint('sandbox_trades_once', ['provider', 'out_trade_no'])
    .addCheckConstraint('sandbox_trades_money', sql`amount > 0 and refunded >= 0 and refunded <= amount`)
    .execute()

  await db.schema
    .createTable('sandbox_refunds')
    .addColumn('refund_id', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('out_refund_no', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text', (c) => c.notNull().references('sandbox_trades.transaction_id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .addUniqueConstraint('sandbox_refunds_once', ['provider', 'out_refund_no'])
    .addCheckConstraint('sandbox_refunds_money', sql`amount > 0`)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sandbox_refunds').execute()
  await db.schema.dropTable('sandbox_trades').execute()
  await db.schema.dropIndex('payments_refund_state').execute()
  await db.schema.dropIndex('payments_refund_no').execute()
  for (const column of ['refund_next_at', 'refund_attempts', 'refunded_at', 'refund_id', 'refund_no', 'refund_reason', 'refund_state', 'captured_amount', 'captured_at']) {
    await db.schema.alterTable('payments').dropColumn(column).execute()
  }
}
