import SQLite from 'better-sqlite3'
import { sqliteOf, type Db } from '../db/database'

// Hot paths run prepared statements on the SQLite handle behind Kysely: building, compiling and preparing every
// query anew costs more than the query itself. While statements run, Kysely's single connection is held, so they
// never interleave with a Kysely transaction.

const statements = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>()

/** A statement prepared once per connection. */
export function prepared(handle: SQLite.Database, source: string): SQLite.Statement {
  let byText = statements.get(handle)
  if (!byText) statements.set(handle, (byText = new Map()))
  let stmt = byText.get(source)
  if (!stmt) byText.set(source, (stmt = handle.prepare(source)))
  return stmt
}

/** Runs synchronous work on the raw handle once Kysely's connection is free, so it never lands inside a transaction. */
export function withHandle<T>(db: Db, work: (handle: SQLite.Database) => T): Promise<T> {
  const handle = sqliteOf(db)
  return db.connection().execute(async () => work(handle))
}
