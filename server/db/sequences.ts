import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../core/database'
import type { Database } from './schema'

/**
 * After rows were written with ids of their own (the demo data, test fixtures), PostgreSQL's id sequences are set
 * past the largest id, so the next row the database numbers does not collide. SQLite numbers from the largest id
 * by itself.
 */
export async function resyncIds(db: Kysely<Database>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and column_default like 'nextval(%'`.execute(db)
  for (const { table_name: table, column_name: column } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}), coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(db)
  }
}
