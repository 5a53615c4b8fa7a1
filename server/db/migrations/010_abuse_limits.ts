import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

// Abuse limits: counters per client address (login, SMS codes, registration) and the password lockout counted per
// login name and client address, so a guesser elsewhere cannot lock the owner out. Times are ms since the epoch.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('rate_limits')
    // "<limit>|<client address>"
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', t.ms, (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_start').execute()

  // failures and locks are short-lived bookkeeping: they start afresh with the address beside the name
  await db.schema.dropTable('login_failures').execute()
  await db.schema.dropTable('login_locks').execute()
  await db.schema
    .createTable('login_failures')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failed_at', t.ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_name').on('login_failures').columns(['name', 'address', 'failed_at']).execute()
  await db.schema.createIndex('login_failures_time').on('login_failures').column('failed_at').execute()
  await db.schema
    .createTable('login_locks')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('locked_until', t.ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('login_locks_pk', ['name', 'address'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema.dropTable('rate_limits').execute()
  await db.schema.dropTable('login_locks').execute()
  await db.schema.dropTable('login_failures').execute()
  await db.schema
    .createTable('login_failures')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('failed_at', t.ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_name').on('login_failures').columns(['name', 'failed_at']).execute()
  await db.schema
    .createTable('login_locks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('locked_until', t.ms, (c) => c.notNull())
    .execute()
}
