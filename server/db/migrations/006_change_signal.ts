import { sql, type Kysely } from 'kysely'
import { isPostgres } from './columns'

/** The channel every server process listens on to empty its read cache. */
export const CHANGE_CHANNEL = 'lumavest_data_changed'

// The tables cached replies are built from. On PostgreSQL a change to one of them, by any process or any other
// program, is announced when it commits; SQLite needs nothing (each process watches the file's data version).
export const CACHED_TABLES = ['goods', 'spec_goods_price', 'goods_categories'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`create function lumavest_data_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(CHANGE_CHANNEL)}, '');
      return null;
    end $$`.execute(db)
  for (const table of CACHED_TABLES) {
    await sql`create trigger ${sql.id(`${table}_changed`)} after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function lumavest_data_changed()`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  for (const table of CACHED_TABLES) await sql`drop trigger ${sql.id(`${table}_changed`)} on ${sql.table(table)}`.execute(db)
  await sql`drop function lumavest_data_changed()`.execute(db)
}
