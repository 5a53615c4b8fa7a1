import SQLite from 'better-sqlite3'
import { sqliteOf, type Db } from './database'

// Hot paths run prepared statements on the SQLite handle behind Kysely: building, compiling and preparing every
// query anew costs more than the query itself. They never run inside a transaction Kysely has open (withHandle).

const statements = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>()

/** A statement prepared once per connection. */
export function prepared(handle: SQLite.Database, source: string): SQLite.Statement {
  let byText = statements.get(handle)
  if (!byText) statements.set(handle, (byText = new Map()))
  let stmt = byText.get(source)
  if (!stmt) byText.set(source, (stmt = handle.prepare(source)))
  return stmt
}

/**
 * Runs synchronous work on the raw handle outside any transaction of Kysely's: at once when none is open (a Kysely
 * statement outside a transaction runs whole before anything else can, so there is nothing to wait for), else once
 * Kysely's connection is free. Waiting for the connection every time cost more than a cart's query.
 */
export function withHandle<T>(db: Db, work: (handle: SQLite.Database) => T): Promise<T> {
  const handle = sqliteOf(db)
  if (!handle.inTransaction) {
    try {
      return Promise.resolve(work(handle))
    } catch (err) {
      return Promise.reject(err)
    }
  }
  return db.connection().execute(async () => work(handle))
}
