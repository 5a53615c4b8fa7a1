import SQLite from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { migrations } from './migrations/index'
import type { Database } from './schema'

export type Db = Kysely<Database>

// The SQLite handle behind each database, for the hot paths that run prepared statements on it directly.
const handles = new WeakMap<object, SQLite.Database>()

/** The better-sqlite3 handle a database opened by `openDatabase` runs on. */
export function sqliteOf(db: Kysely<Database>): SQLite.Database {
  const handle = handles.get(db)
  if (!handle) throw new Error('the database was not opened by openDatabase')
  return handle
}

/** Opens the SQLite file (its folder is made when missing), or a private in-memory database for ':memory:'. */
export function openDatabase(file: string): Db {
  const memory = file === ':memory:'
  if (!memory) mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  if (!memory) {
    // WAL lets readers go on while a write commits; NORMAL is durable enough with WAL.
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = NORMAL')
    sqlite.pragma('busy_timeout = 5000')
  }
  sqlite.pragma('foreign_keys = ON')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  handles.set(db, sqlite)
  return db
}

/** Brings the schema up to the newest migration; throws when one fails. */
export async function migrate(db: Kysely<Database>): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`)
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
