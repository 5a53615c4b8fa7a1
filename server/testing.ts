// Helpers for server tests (not a test file itself): a private data folder, a database of the test run's leg, a fake
// clock. The server tests run twice: on SQLite (an in-memory database each) and on PostgreSQL (a database cloned from
// the migrated template of the run's throwaway cluster, see scripts/test-postgres.ts).
import type { InjectOptions } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { inject } from 'vitest'
import { loadConfig, type ServerConfig } from './config'
import { migrate, openDatabase, type Db } from './db/database'
import { seed } from './db/seed/index'
import type { Envelope } from './envelope'
import type { App, LogSink } from './http'
import { buildServer, contextOf, type BuildOptions } from './main/app'
import type { ServerContext } from './main/context'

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
  admin ??= openDatabase({ url: adminUrl, poolSize: 2 })
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`
  await sql`create database ${sql.id(name)} template ${sql.id(TEMPLATE)}`.execute(admin)
  const url = adminUrl.replace(/\/[^/]*$/, '/' + name)
  return { url, drop: async () => void (await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin!)) }
}

/** A new, migrated, empty database of this run's leg, opened; close() closes and removes it. */
export async function testDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  const { url, drop } = await testDatabaseUrl()
  const db = openDatabase(url ? { url } : ':memory:')
  await migrate(db)
  return {
    db,
    async close() {
      await db.destroy()
      await drop()
    },
  }
}

export interface TestServer {
  app: App
  ctx: ServerContext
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

export interface TestServerOptions extends Omit<BuildOptions, 'db' | 'now'> {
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
  const { db, close: closeDb } = await testDatabase()
  if (opts.seeded) await seed(db, config, { now: clock.now() })
  const app = await buildServer(config, { ...opts, db, now: clock.now })
  return {
    app,
    ctx: contextOf(app),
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
