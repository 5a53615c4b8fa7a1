import { sql, type Kysely } from 'kysely'
import { isPostgres } from './columns'
import { CHANGE_CHANNEL } from './006_change_signal'

// The servers announce their own changes after each commit (server/db/database.ts); their connections set
// lumavest.quiet, and the triggers announce only the changes of other programs, which do not.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`create or replace function lumavest_data_changed() returns trigger language plpgsql as $$
    begin
      if coalesce(current_setting('lumavest.quiet', true), '') <> 'on' then
        perform pg_notify(${sql.lit(CHANGE_CHANNEL)}, '');
      end if;
      return null;
    end $$`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`create or replace function lumavest_data_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(CHANGE_CHANNEL)}, '');
      return null;
    end $$`.execute(db)
}
