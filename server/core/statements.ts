import type SQLite from 'better-sqlite3'
import type { CompiledQuery, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { DatabaseHandle } from './database'

// Hot paths write their queries once, with Kysely. On PostgreSQL Kysely runs them; on SQLite the SQL Kysely compiles
// runs as a statement prepared once on the better-sqlite3 handle behind Kysely: building, compiling and preparing
// every query anew costs more than the query itself. They never run inside a transaction Kysely has open
// (outsideTransactions).

/** A query of Kysely's that can be compiled and run. */
export interface Query<R> {
  compile(): CompiledQuery<R>
  execute(): Promise<R[]>
}

/** A query with named parameters `P`, written once: (db, p) => db.selectFrom(…).where('id', '=', p.id). */
export type QueryOf<P, R> = (db: Kysely<Database>, p: P) => Query<R>

/** A parameter compiled in place of its value; each run binds the value of its name. */
class Slot {
  constructor(readonly name: string) {}
}

/** Parameters as slots: every property read gives the slot of that name. */
const slots = <P>() => new Proxy({}, { get: (_target, name) => (typeof name === 'string' ? new Slot(name) : undefined) }) as P

/** A query compiled once and prepared once on SQLite. */
export interface PreparedQuery<P, R> {
  readonly sql: string
  all(p: P): R[]
  get(p: P): R | undefined
  run(p: P): SQLite.RunResult
}

/**
 * Prepares `query` on the SQLite handle: compiled once with every parameter as a slot, each run binds the values by
 * name (undefined binds as null). The query must hand its parameters to Kysely as they are (no arithmetic on them, no
 * choice of clauses by their values), since one SQL text serves every run; constants are written in or bound as
 * compiled. A LIMIT is written in (`sql.lit`): SQLite compiles a statement anew on every run when its LIMIT is a
 * parameter (the planner uses the bound value), which cost five times the query itself.
 */
export function prepareQuery<P, R>(sqlite: SQLite.Database, kysely: Kysely<Database>, query: QueryOf<P, R>): PreparedQuery<P, R> {
  const compiled = query(kysely, slots<P>()).compile()
  const stmt = sqlite.prepare(compiled.sql)
  const parameters = compiled.parameters
  // which parameter takes which value: found once, so a run only reads the values
  const names = parameters.map((v) => (v instanceof Slot ? v.name : null))
  const bind = (p: P): unknown[] => {
    const values = new Array<unknown>(names.length)
    for (let i = 0; i < names.length; i++) {
      const name = names[i]
      const value = name === null ? parameters[i] : (p as Record<string, unknown>)[name]
      values[i] = value === undefined ? null : value
    }
    return values
  }
  return {
    sql: compiled.sql,
    all: (p) => stmt.all(bind(p)) as R[],
    get: (p) => stmt.get(bind(p)) as R | undefined,
    run: (p) => stmt.run(bind(p)),
  }
}

/**
 * Statements prepared once per SQL text, for queries whose text follows their values (a list of ids, a clause only
 * some requests have): the query is built and compiled on each run, its SQL prepared once. For queries behind a
 * cache; a hot path without one uses prepareQuery.
 */
export function compiledStatements(sqlite: SQLite.Database) {
  const byText = new Map<string, SQLite.Statement>()
  const prepared = (source: string) => {
    let stmt = byText.get(source)
    if (!stmt) byText.set(source, (stmt = sqlite.prepare(source)))
    return stmt
  }
  return {
    all: <R>(query: Query<R>): R[] => {
      const { sql, parameters } = query.compile()
      return prepared(sql).all(parameters) as R[]
    },
  }
}

/**
 * Runs synchronous work on the raw SQLite handle outside any transaction of Kysely's: at once when none is open (a
 * Kysely statement outside a transaction runs whole before anything else can, so there is nothing to wait for), else
 * once Kysely's connection is free. Waiting for the connection every time cost more than a cart's query.
 */
export function outsideTransactions<T>(database: DatabaseHandle, work: (sqlite: SQLite.Database) => T): Promise<T> {
  const sqlite = database.sqlite
  if (!sqlite) return Promise.reject(new Error('not a SQLite database'))
  if (!sqlite.inTransaction) {
    try {
      return Promise.resolve(work(sqlite))
    } catch (err) {
      return Promise.reject(err)
    }
  }
  return database.kysely.connection().execute(async () => work(sqlite))
}

/**
 * A query written once, run the fastest way its database allows: on SQLite the statement prepared once (outside
 * Kysely's transactions), elsewhere Kysely.
 */
export interface FastQuery<P, R> {
  all(p: P): Promise<R[]>
  first(p: P): Promise<R | undefined>
}

export function fastQuery<P, R>(database: DatabaseHandle, query: QueryOf<P, R>): FastQuery<P, R> {
  const { sqlite, kysely } = database
  if (sqlite) {
    const prepared = prepareQuery(sqlite, kysely, query)
    return {
      all: (p) => outsideTransactions(database, () => prepared.all(p)),
      first: (p) => outsideTransactions(database, () => prepared.get(p)),
    }
  }
  return {
    all: (p) => query(kysely, p).execute(),
    first: async (p) => (await query(kysely, p).execute())[0],
  }
}
