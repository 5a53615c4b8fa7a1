// Helpers for server tests (not a test file itself): a private data folder, an in-memory database, a fake clock.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig, type ServerConfig } from './config'
import { migrate, openDatabase, type Db } from './db/database'
import { seed } from './db/seed/index'
import type { Envelope } from './envelope'
import type { LogSink } from './http'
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

export interface TestServer {
  app: FastifyInstance
  ctx: ServerContext
  db: Db
  config: ServerConfig
  clock: FakeClock
  /** POST a JSON body and parse the reply */
  post<T = Envelope>(url: string, body?: unknown): Promise<T>
  close(): Promise<void>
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
  const db = openDatabase(':memory:')
  await migrate(db)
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
    async close() {
      await app.close()
      await db.destroy()
      rmSync(config.dataDir, { recursive: true, force: true })
    },
  }
}
