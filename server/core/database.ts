import SQLite from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type Driver,
  type KyselyPlugin,
  type PostgresDialectConfig,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SqliteDatabase,
  type UnknownRow,
} from 'kysely'
import pg from 'pg'
import { checkpointInBackground } from './checkpoints'
import { CHANGE_CHANNEL } from '../db/migrations/006_change_signal'
import { migrations } from '../db/migrations/index'
import type { Database } from '../db/schema'

export type Db = Kysely<Database>
export type DialectName = 'sqlite' | 'postgres'

/**
 * An open database: Kysely on it, which database it is, and what the hot paths and caches built on it need. The
 * server context carries it; stores, caches and prepared statements are built on it once, by the context.
 */
export interface DatabaseHandle {
  kysely: Db
  dialect: DialectName
  /** the better-sqlite3 handle (SQLite only), for the hot paths that run prepared statements on it */
  sqlite?: SQLite.Database
  /** the connection settings (PostgreSQL only), for the change listener */
  postgresUrl?: string
  /** moves whenever this process wrote (PostgreSQL: commits and statements outside a transaction; SQLite counts its own changes) */
  writes: { n: number }
  close(): Promise<void>
}

/** Which database a Kysely instance (or a transaction of one) speaks to. */
export const dialectOf = (db: Kysely<Database>): DialectName => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite')

export interface DatabaseTarget {
  /** a postgres:// URL; empty for SQLite */
  url?: string | null
  /** the SQLite file, or ':memory:' for a private in-memory database */
  file?: string
  /** connections in the PostgreSQL pool */
  poolSize?: number
  /** SQLite file: copy the log back into the file in a thread of its own (servers), not inside commits */
  backgroundCheckpoints?: boolean
}

/** Opens PostgreSQL when a URL is given, else the SQLite file (its folder is made when missing). */
export function openDatabase(target: string | DatabaseTarget): DatabaseHandle {
  const t = typeof target === 'string' ? { file: target } : target
  if (t.url) return openPostgres(t.url, t.poolSize ?? 10)
  if (!t.file) throw new Error('no database: neither a URL nor a file')
  return openSqlite(t.file, t.backgroundCheckpoints ?? false)
}

function openSqlite(file: string, backgroundCheckpoints: boolean): DatabaseHandle {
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
  const checkpoints = backgroundCheckpoints && !memory ? checkpointInBackground(sqlite, file) : null
  const database: SqliteDatabase = checkpoints
    ? {
        prepare: (source) => sqlite.prepare(source),
        close: () => {
          void checkpoints.stop()
          sqlite.close()
        },
      }
    : sqlite
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  return { kysely, dialect: 'sqlite', sqlite, writes: { n: 0 }, close: () => kysely.destroy() }
}

// bigint (times in ms, counts) and numeric (sums) arrive as numbers: every figure of ours is well inside 2^53
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format ?? 'text')
  },
}

/** Counts writes once they are done (the commits of transactions are counted by the driver, see CountingPostgresDialect). */
class WriteCounter implements KyselyPlugin {
  private readonly writesOf = new WeakMap<object, true>()
  constructor(private readonly wrote: () => void) {}
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const kind = args.node.kind
    if (kind === 'InsertQueryNode' || kind === 'UpdateQueryNode' || kind === 'DeleteQueryNode') this.writesOf.set(args.queryId, true)
    return args.node
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writesOf.has(args.queryId)) this.wrote()
    return args.result
  }
}

/**
 * The change announcement of one process: a NOTIFY of its own, after the write committed, with at most one in
 * flight (writes meanwhile are announced by one more). A NOTIFY inside the writing transaction (the triggers' way,
 * kept for other programs) would hold PostgreSQL's notification lock across the commit and let only one such
 * commit happen at a time; the servers' connections therefore tell the triggers to keep quiet (lumavest.quiet).
 */
function announcer(pool: pg.Pool): () => void {
  let inFlight = false
  let again = false
  const announce = () => {
    if (inFlight) {
      again = true
      return
    }
    inFlight = true
    pool
      .query('select pg_notify($1, $2)', [CHANGE_CHANNEL, ''])
      .catch(() => {})
      .finally(() => {
        inFlight = false
        if (again) {
          again = false
          announce()
        }
      })
  }
  return announce
}

/** PostgreSQL whose driver counts every commit, once it is done. */
class CountingPostgresDialect extends PostgresDialect {
  constructor(
    config: PostgresDialectConfig,
    private readonly committed: () => void,
  ) {
    super(config)
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    const commit = driver.commitTransaction.bind(driver)
    driver.commitTransaction = async (connection) => {
      await commit(connection)
      this.committed()
    }
    return driver
  }
}

/** How long a new connection may take before the request that wanted it is refused as busy. */
export const CONNECT_TIMEOUT_MS = 5000

function openPostgres(url: string, poolSize: number): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    options: '-c lumavest.quiet=on',
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // a peer that vanished without closing (a host gone, a cut link) is noticed instead of waited on forever
    keepAlive: true,
  })
  // A connection that drops (the server stopped or restarted, the link lost) must not end the process. The pool
  // listens on its idle connections; a connection in use (a request's, a transaction's) emits "error" on itself, with
  // no listener of the pool's then, and the statement waiting on it fails on its own. The pool drops such a
  // connection when it comes back (it is no longer queryable) and opens new ones as they are asked for.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  const writes = { n: 0 }
  const announce = announcer(pool)
  const wrote = () => {
    writes.n++
    announce()
  }
  const kysely = new Kysely<Database>({ dialect: new CountingPostgresDialect({ pool }, wrote), plugins: [new WriteCounter(wrote)] })
  return { kysely, dialect: 'postgres', postgresUrl: url, writes, close: () => kysely.destroy() }
}

/**
 * Brings the schema up to the newest migration; throws when one fails. Each feature numbers its migrations in its own
 * range, so a database may meet a new migration numbered below one it already ran: that one still runs.
 */
export async function migrate(db: Kysely<Database>): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`)
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
