// Helpers for server tests (not a test file itself): a private data folder, a database of the test run's leg, a fake
// clock. The server tests run twice: on SQLite (an in-memory database each) and on PostgreSQL (a database cloned from
// the migrated template of the run's throwaway cluster, see scripts/test-postgres.ts).
import type { InjectOptions } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { connect, createServer, type Server, type Socket } from 'node:net'
import { join } from 'node:path'
import { sql } from 'kysely'
import { inject } from 'vitest'
import { loadConfig, type ServerConfig } from './core/config'
import { migrate, openDatabase, type DatabaseHandle, type Db } from './core/database'
import { seed } from './db/seed/index'
import type { Envelope } from './core/envelope'
import type { App, LogSink } from './core/http'
import { buildMainServer } from './main/app'
import type { MainContext } from './main/context'
import type { BuildOptions } from './core/server'

export interface FakeClock {
  now: () => number
  advance(ms: number): void
  set(ms: number): void
}

export function fakeClock(start = Date.UTC(2025, 0, 1, 8, 0, 0)): FakeClock {
  let t = start
  return {
    now: () => t,
    advance(ms) {
      t += ms
    },
    set(ms) {
      t = ms
    },
  }
}

/** Settings for a test: a fresh temporary data folder, a fixed sandbox key, no log output unless asked. */
export function testConfig(env: Record<string, string> = {}): ServerConfig {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumavest-test-'))
  return loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'test', LOG_LEVEL: 'silent', SANDBOX_SECRET: 'test-sandbox-secret-0123456789abcdef', ...env })
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** the maintenance database of the PostgreSQL leg's cluster; absent on the SQLite leg */
    postgresUrl?: string
  }
}

const TEMPLATE = 'lumavest_template'

/** Which database this test run speaks to. */
export const testLeg = (): 'sqlite' | 'postgres' => (inject('postgresUrl') ? 'postgres' : 'sqlite')

let admin: Db | undefined

/**
 * A new, migrated, empty database of this run's leg, for a test that opens it by its settings: on PostgreSQL its
 * URL (give it as DATABASE_URL), on SQLite null (the file in the data folder). drop() removes it.
 */
export async function testDatabaseUrl(): Promise<{ url: string | null; drop(): Promise<void> }> {
  const adminUrl = inject('postgresUrl')
  if (!adminUrl) return { url: null, drop: async () => {} }
  admin ??= openDatabase({ url: adminUrl, poolSize: 2 }).kysely
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`
  await sql`create database ${sql.id(name)} template ${sql.id(TEMPLATE)}`.execute(admin)
  const url = adminUrl.replace(/\/[^/]*$/, '/' + name)
  return { url, drop: async () => void (await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin!)) }
}

/**
 * A TCP link to the PostgreSQL server of `url` that holds every chunk for `delayMs` each way, as a database on
 * another machine would: races between transactions that are harmless on a local socket show over it.
 */
export async function slowLink(url: string, delayMs: number): Promise<{ url: string; close(): Promise<void> }> {
  const target = new URL(url)
  const port = Number(target.port || 5432)
  const sockets = new Set<Socket>()
  const relay = (from: Socket, to: Socket) => {
    sockets.add(from)
    from.on('data', (chunk) => void setTimeout(() => to.write(chunk), delayMs))
    from.on('close', () => {
      sockets.delete(from)
      setTimeout(() => to.destroy(), delayMs)
    })
    from.on('error', () => to.destroy())
  }
  const server: Server = createServer((client) => {
    const upstream = connect(port, target.hostname)
    relay(client, upstream)
    relay(upstream, client)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const via = new URL(url)
  via.hostname = '127.0.0.1'
  via.port = String((server.address() as { port: number }).port)
  return {
    url: via.toString(),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}

export interface TestDatabaseOptions {
  /** PostgreSQL: connections of the pool (10 by default) */
  poolSize?: number
  /** PostgreSQL: reach the database over a link that delays every chunk this long (see slowLink) */
  linkDelayMs?: number
}

/** A new, migrated, empty database of this run's leg, opened; close() closes and removes it. */
export async function testDatabase(opts: TestDatabaseOptions = {}): Promise<{ database: DatabaseHandle; db: Db; close(): Promise<void> }> {
  const { url, drop } = await testDatabaseUrl()
  const link = url && opts.linkDelayMs ? await slowLink(url, opts.linkDelayMs) : null
  const database = openDatabase(url ? { url: link?.url ?? url, poolSize: opts.poolSize } : ':memory:')
  const db = database.kysely
  await migrate(db)
  return {
    database,
    db,
    async close() {
      await database.close()
      await link?.close()
      await drop()
    },
  }
}

export interface TestServer {
  app: App
  /** the context the controllers got, stores and all */
  ctx: MainContext
  database: DatabaseHandle
  /** Kysely on the database */
  db: Db
  config: ServerConfig
  clock: FakeClock
  /** POST a JSON body and parse the reply */
  post<T = Envelope>(url: string, body?: unknown): Promise<T>
  /** Logs a seeded account in with the demo password and gives its token; a refused login throws. */
  login(mobile: string): Promise<string>
  close(): Promise<void>
}

export interface FormPart {
  name: string
  /** a file part when given */
  filename?: string
  /** the part's Content-Type, when it sends one */
  type?: string
  content: Buffer | string
}

/** multipart/form-data written by hand, so that a test controls every byte (hostile file names, the order of parts). */
export function multipartForm(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----lumavest-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"` + (p.filename !== undefined ? `; filename="${p.filename}"` : '')
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'))
    chunks.push(Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export interface TestServerOptions extends Omit<BuildOptions<MainContext>, 'database' | 'now'>, TestDatabaseOptions {
  env?: Record<string, string>
  /** fill the database with the demo data first */
  seeded?: boolean
  clock?: FakeClock
  logStream?: LogSink
}

/** The main server on an in-memory, migrated database, driven through inject(). */
export async function testServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const config = testConfig(opts.env)
  const clock = opts.clock ?? fakeClock()
  const { database, db, close: closeDb } = await testDatabase({ poolSize: opts.poolSize, linkDelayMs: opts.linkDelayMs })
  if (opts.seeded) await seed(db, config, { now: clock.now() })
  const { app, ctx } = await buildMainServer(config, { ...opts, database, now: clock.now })
  return {
    app,
    ctx,
    database,
    db,
    config,
    clock,
    async post<T>(url: string, body: unknown = {}) {
      const res = await app.inject({ method: 'POST', url, payload: body as InjectOptions['payload'] })
      return res.json() as T
    },
    async login(mobile) {
      const res = await app.inject({ method: 'POST', url: '/Api/User/login', payload: { name: mobile, password: config.demoPassword } })
      const r = res.json() as Envelope
      if (r.code !== 1 || typeof r.info !== 'string') throw new Error(`${mobile} cannot log in: ${r.msg}`)
      return r.info
    },
    async close() {
      await app.close()
      await closeDb()
      rmSync(config.dataDir, { recursive: true, force: true })
    },
  }
}
