// A helper for server tests that need real server processes (not a test file itself): `npm start` as it runs, with
// WORKERS main-server processes on one port, over a database of the test run's leg (a SQLite file, or a PostgreSQL
// database cloned for it). Requests go over HTTP; `fresh` ones open a new connection each, so they are spread over
// the processes (the cluster hands each new connection to the next one).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { rootDir } from './config'
import { openDatabase, type Db } from './db/database'
import { testDatabaseUrl } from './testing'

export interface ProcessServers {
  /** the main server's address */
  url: string
  payUrl: string
  /** the servers' database, for fixtures and checks, through the servers' own code */
  db: Db
  /** where that database is (the SQLite file, or the PostgreSQL URL), for a test that writes as another program */
  database: { file: string } | { url: string }
  /** the keys the payment sandbox signs its notifications with */
  keys: { wxpay: string; alipay: string }
  /** log lines (parsed JSON) the processes wrote, kept when `keepLog` accepts them */
  log: Record<string, unknown>[]
  /**
   * POST a JSON body and parse the reply; `fresh` uses a connection of its own, `from` one from that loopback
   * address (127.x.y.z), so the servers see another client
   */
  post<T = Record<string, unknown>>(path: string, body: unknown, opts?: { fresh?: boolean; from?: string; headers?: Record<string, string> }): Promise<T>
  close(): Promise<void>
}

export interface ProcessServersOptions {
  workers?: number
  env?: Record<string, string>
  /** which log lines to keep (all are read; by default none is kept) */
  keepLog?: (line: Record<string, unknown>) => boolean
}

// the sandbox signs its notifications with KEYS; payment orders are signed with keys of their own
const KEYS = { wxpay: 'test-wxpay-key-0123456789abcdef0123', alipay: 'test-alipay-key-0123456789abcdef0123' }
const ORDER_KEYS = { wxpay: 'test-wxpay-order-key-0123456789abcdef', alipay: 'test-alipay-order-key-0123456789abcdef' }

export async function processServers(opts: ProcessServersOptions = {}): Promise<ProcessServers> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumavest-procs-'))
  const database = await testDatabaseUrl()
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    PAY_PORT: '0',
    WORKERS: String(opts.workers ?? 8),
    NODE_ENV: 'test',
    LOG_LEVEL: 'info',
    SHIP_DELAY_S: '0',
    WXPAY_SANDBOX_KEY: ORDER_KEYS.wxpay,
    ALIPAY_SANDBOX_KEY: ORDER_KEYS.alipay,
    WXPAY_NOTIFY_KEY: KEYS.wxpay,
    ALIPAY_NOTIFY_KEY: KEYS.alipay,
    ...(database.url ? { DATABASE_URL: database.url } : {}),
    ...opts.env,
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], { cwd: rootDir, env, stdio: ['ignore', 'pipe', 'pipe'] })
  const log: Record<string, unknown>[] = []
  let out = ''
  let rest = ''
  child.stdout?.on('data', (b: Buffer) => {
    const text = rest + b.toString()
    const lines = text.split('\n')
    rest = lines.pop() ?? ''
    for (const line of lines) {
      if (!line.startsWith('{')) {
        out += line + '\n'
        continue
      }
      try {
        const parsed = JSON.parse(line) as Record<string, unknown>
        if (opts.keepLog?.(parsed)) log.push(parsed)
      } catch {
        out += line + '\n'
      }
    }
  })
  child.stderr?.on('data', (b: Buffer) => (out += b.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))

  const cleanUp = async () => {
    rmSync(dataDir, { recursive: true, force: true })
    await database.drop()
  }
  let urls: { url: string; payUrl: string }
  try {
    urls = await new Promise((resolve, reject) => {
      const timer = setInterval(() => {
        const main = /Lumavest main server\s+(http:\/\/\S+)/.exec(out)
        const pay = /Lumavest payment server\s+(http:\/\/\S+)/.exec(out)
        if (main && pay) {
          clearInterval(timer)
          resolve({ url: main[1], payUrl: pay[1] })
        }
      }, 20)
      child.once('exit', (code) => {
        clearInterval(timer)
        reject(new Error(`the servers ended (${code}):\n${out}`))
      })
    })
  } catch (err) {
    await cleanUp()
    throw err
  }

  const where = database.url ? { url: database.url } : { file: join(dataDir, 'lumavest.db') }
  const db = openDatabase({ ...where, poolSize: 4 })
  const agent = new Agent({ keepAlive: true, maxSockets: 256 })
  const post = <T>(path: string, body: unknown, o: { fresh?: boolean; from?: string; headers?: Record<string, string> } = {}) =>
    new Promise<T>((resolve, reject) => {
      const payload = JSON.stringify(body)
      const fresh = o.fresh || o.from !== undefined
      const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(fresh ? { connection: 'close' } : {}), ...o.headers }
      const req = request(urls.url + path, { method: 'POST', agent: fresh ? false : agent, headers, localAddress: o.from }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          try {
            resolve(JSON.parse(text) as T)
          } catch {
            resolve(text as T)
          }
        })
      })
      req.on('error', reject)
      req.end(payload)
    })

  return {
    ...urls,
    db,
    database: where,
    keys: KEYS,
    log,
    post,
    async close() {
      agent.destroy()
      child.kill('SIGTERM')
      await exited
      await db.destroy()
      await cleanUp()
    },
  }
}
