import { sql, type Kysely } from 'kysely'
import { isPostgres } from './columns'

// The goods detail of group-buying goods tells how many pieces were bought in its groups: on PostgreSQL a change to the
// groups, by any program, empties the read cache as a change to the goods does (migrations 006 and 008).
const TABLES = ['groupons', 'groupon_members'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  for (const table of TABLES) {
    await sql`create trigger ${sql.id(`${table}_changed`)} after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function lumavest_data_changed()`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  for (const table of TABLES) await sql`drop trigger ${sql.id(`${table}_changed`)} on ${sql.table(table)}`.execute(db)
}
