/*
 * Creates the account tables on the way up and drops them on the way down. Sessions hang on a user
 * row by foreign key, while SMS codes, login failures and locks are keyed by plain mobile or name
 * texts, so they can exist without an account.
 */
import type { Kysely } from 'kysely'
import { columnTypes } from './columns'

// Migrations take Kysely<unknown>: they must not depend on today's Database type.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Times in ms, such as 1700000000000, overflow PostgreSQL's 4-byte integer (at most 2147483647),
  // so time columns take their type from here, not a plain 'integer'.
  const t = columnTypes(db)
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // Unique columns accept many nulls on both databases, so an account lacking a mobile or openid
  // must store null: a second empty text would be refused.
  await db.schema
    .createTable('users')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('password_salt', 'text')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('head_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wechat_openid', 'text', (c) => c.unique())
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .execute()

  // Deleting a user deletes their tokens too; SQLite does this only with foreign_keys switched on,
  // as openSqlite does.
  await db.schema
    .createTable('access_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .addColumn('expires_at', t.ms, (c) => c.notNull())
    .addColumn('revoked_at', t.ms)
    .execute()
  // Neither database indexes a referencing column by itself; without this the cascade would scan
  // every token.
  await db.schema.createIndex('access_tokens_user').on('access_tokens').column('user_id').execute()

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', t.ms, (c) => c.notNull())
    .addColumn('expires_at', t.ms, (c) => c.notNull())
    .addColumn('used_at', t.ms)
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'sent_at']).execute()

  await db.schema
    .createTable('login_failures')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('failed_at', t.ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_name').on('login_failures').columns(['name', 'failed_at']).execute()

  // The primary key allows one lock per name, so locking again must update the row.
  await db.schema
    .createTable('login_locks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('locked_until', t.ms, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // access_tokens goes before users, which it references; indexes vanish with their tables.
  for (const table of ['login_locks', 'login_failures', 'sms_codes', 'access_tokens', 'users', 'meta']) {
    await db.schema.dropTable(table).execute()
  }
}
