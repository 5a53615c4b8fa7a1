import { sql, type Kysely } from 'kysely'
import { columnTypes, isPostgres } from './columns'

// The operator console: operators (not shoppers), their server-side sessions, and the audit log of every change they
// make. The audit log takes inserts only: a trigger on either database refuses to change or remove an entry.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  const pg = isPostgres(db)
  await db.schema
    .createTable('operators')
    .addColumn('id', t.id, t.idColumn)
    // a mobile or a name, as the operator signs in with it
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_salt', 'text', (c) => c.notNull())
    // 1 while the password is the one-time password the command printed
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    // the one-time-code secret, sealed with the console's key; null until enrolled
    .addColumn('totp_secret', 'text')
    // offered at the first sign-in, kept only until the first code confirms it
    .addColumn('totp_pending', 'text')
    // the last time step a code was taken for: a code is good once
    .addColumn('totp_step', t.ms, (c) => c.notNull().defaultTo(0))
    .addColumn('disabled_at', t.ms)
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .addCheckConstraint('operators_role', sql`role in ('admin', 'service', 'catalogue')`)
    .execute()

  await db.schema
    .createTable('admin_sessions')
    // SHA-256 of the cookie's token; the token itself is never stored
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    // what the session may do yet: "totp", "enrol", "password" (steps of the sign-in left) or "active"
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .addColumn('seen_at', t.ms, (c) => c.notNull())
    .addColumn('ended_at', t.ms)
    .addCheckConstraint('admin_sessions_stage', sql`stage in ('totp', 'enrol', 'password', 'active')`)
    .execute()
  await db.schema.createIndex('admin_sessions_operator').on('admin_sessions').columns(['operator_id', 'ended_at']).execute()

  await db.schema
    .createTable('audit_log')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('at', t.ms, (c) => c.notNull())
    // null for a command-line tool
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    // the operator's name, or the command, as it was then
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    // "order.ship", "coupon.create", ...
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    // the record's values before and after, as JSON texts; null where there was none
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_type', 'target_id']).execute()
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'at']).execute()

  if (pg) {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin
        raise exception 'audit_log is append-only';
      end $$`.execute(db)
    await sql`create trigger audit_log_append_only before update or delete or truncate on audit_log
      for each statement execute function audit_log_append_only()`.execute(db)
  } else {
    for (const what of ['update', 'delete']) {
      await sql`create trigger ${sql.id(`audit_log_no_${what}`)} before ${sql.raw(what)} on audit_log
        begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
    }
  }

  // what the console changes on the shop's own records
  await db.schema.alterTable('users').addColumn('disabled_at', t.ms).execute()
  // the reason an operator gave when turning an application down; the applicant sees it
  await db.schema.alterTable('seller_applications').addColumn('review_note', 'text', (c) => c.notNull().defaultTo('')).execute()
  // a refund of part of a capture: the amount fixed when the refund is first asked for (null: the whole capture)
  await db.schema.alterTable('payments').addColumn('refund_amount', pg ? 'bigint' : 'integer').execute()
  // why a balance was adjusted by hand, shown beside the record
  await db.schema.alterTable('fund_records').addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('fund_records').dropColumn('note').execute()
  await db.schema.alterTable('payments').dropColumn('refund_amount').execute()
  await db.schema.alterTable('seller_applications').dropColumn('review_note').execute()
  await db.schema.alterTable('users').dropColumn('disabled_at').execute()
  await db.schema.dropTable('audit_log').execute()
  if (isPostgres(db)) await sql`drop function if exists audit_log_append_only()`.execute(db)
  await db.schema.dropTable('admin_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
