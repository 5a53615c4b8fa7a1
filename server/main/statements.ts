import SQLite from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/database'

// The order path runs prepared statements on the SQLite handle behind Kysely: building, compiling and preparing
// every query anew costs more than the order itself. The handle is found once per database by spotting which
// SQLite connection prepares a marked query; while statements run, Kysely's single connection is held, so they never
// interleave with a Kysely transaction.

const handles = new WeakMap<Db, SQLite.Database>()
const statements = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>()
let finding: Promise<unknown> = Promise.resolve()

type Prepare = (this: SQLite.Database, source: string) => SQLite.Statement

async function findHandle(db: Db): Promise<SQLite.Database> {
  const proto = SQLite.prototype as unknown as { prepare: Prepare }
  const original = proto.prepare
  const marker = `handle_${randomBytes(8).toString('hex')}`
  let found: SQLite.Database | undefined
  const spot = (handle: SQLite.Database) => {
    found = handle
  }
  proto.prepare = function (source) {
    if (source.includes(marker)) spot(this)
    return original.call(this, source)
  }
  try {
    await sql.raw(`select 1 as ${marker}`).execute(db)
  } finally {
    proto.prepare = original
  }
  if (!found) throw new Error('the database is not SQLite through better-sqlite3')
  return found
}

/** The better-sqlite3 handle behind a Kysely database. */
export async function sqliteHandle(db: Db): Promise<SQLite.Database> {
  const known = handles.get(db)
  if (known) return known
  // one search at a time, so two searches never patch over each other
  const search = finding.then(() => handles.get(db) ?? findHandle(db))
  finding = search.catch(() => undefined)
  const handle = await search
  handles.set(db, handle)
  return handle
}

/** A statement prepared once per connection. */
export function prepared(handle: SQLite.Database, source: string): SQLite.Statement {
  let byText = statements.get(handle)
  if (!byText) statements.set(handle, (byText = new Map()))
  let stmt = byText.get(source)
  if (!stmt) byText.set(source, (stmt = handle.prepare(source)))
  return stmt
}

/** Runs synchronous work on the raw handle while holding Kysely's connection. */
export async function withHandle<T>(db: Db, work: (handle: SQLite.Database) => T): Promise<T> {
  const handle = await sqliteHandle(db)
  return db.connection().execute(async () => work(handle))
}
