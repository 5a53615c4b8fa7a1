// A helper for server tests that need real server processes (not a test file itself): `npm start` as it runs, with
// WORKERS main-server processes on one port, over a database of the test run's leg (a SQLite file, or a PostgreSQL
// database cloned for it). Requests go over HTTP; `fresh` ones open a new connection each, so they are spread over
// the processes (the cluster hands each new connection to the next one).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { rootDir } from './core/config'
import { openDatabase, type Db } from './core/database'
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
  /** what the processes wrote that is not a JSON log line (the banner, the primary's own lines) */
  output(): string
  /** the primary's process id, whether it is still running, and how it ended */
  primary: { pid: number; running(): boolean; exitCode(): number | null }
  /** the main-server processes the primary runs now (WORKERS above 1) */
  workerPids(): number[]
  /** POST a JSON body and parse the reply */
  post<T = Record<string, unknown>>(path: string, body: unknown, opts?: SendOptions): Promise<T>
  /** the same, with the reply's HTTP status */
  send<T = Record<string, unknown>>(path: string, body: unknown, opts?: SendOptions): Promise<{ status: number; body: T }>
  close(): Promise<void>
}

export interface SendOptions {
  /** a connection of its own, so the next process answers */
  fresh?: boolean
  /** to the payment server instead of the main server */
  pay?: boolean
  /** GET (no body) instead of POST */
  get?: boolean
  /** give up (reject) when no reply came within this long */
  timeoutMs?: number
  /** send from this loopback address (127.x.y.z), on a connection of its own, so the servers see another client */
  from?: string
  /** extra request headers */
  headers?: Record<string, string>
}

export interface ProcessServersOptions {
  workers?: number
  /** a PostgreSQL database of the test's own (one it stops and starts) instead of one of the run's leg */
  databaseUrl?: string
  env?: Record<string, string>
  /** which log lines to keep (all are read; by default none is kept) */
  keepLog?: (line: Record<string, unknown>) => boolean
}

// the sandbox signs its notifications with KEYS; payment orders are signed with keys of their own
const KEYS = { wxpay: 'test-wxpay-key-0123456789abcdef0123', alipay: 'test-alipay-key-0123456789abcdef0123' }
const ORDER_KEYS = { wxpay: 'test-wxpay-order-key-0123456789abcdef', alipay: 'test-alipay-order-key-0123456789abcdef' }

export async function processServers(opts: ProcessServersOptions = {}): Promise<ProcessServers> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumavest-procs-'))
  const database = opts.databaseUrl ? { url: opts.databaseUrl, drop: async () => {} } : await testDatabaseUrl()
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
  let running = true
  let exitCode: number | null = null
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code) => {
      running = false
      exitCode = code
      resolve()
    }),
  )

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
  const db = openDatabase({ ...where, poolSize: 4 }).kysely
  const agent = new Agent({ keepAlive: true, maxSockets: 256 })
  const send = <T>(path: string, body: unknown, o: SendOptions = {}) =>
    new Promise<{ status: number; body: T }>((resolve, reject) => {
      const payload = o.get ? '' : JSON.stringify(body)
      const fresh = o.fresh || o.from !== undefined
      const headers = { ...(o.get ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }), ...(fresh ? { connection: 'close' } : {}), ...o.headers }
      const req = request((o.pay ? urls.payUrl : urls.url) + path, { method: o.get ? 'GET' : 'POST', agent: fresh ? false : agent, headers, localAddress: o.from }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          let parsed: T
          try {
            parsed = JSON.parse(text) as T
          } catch {
            parsed = text as T
          }
          resolve({ status: res.statusCode ?? 0, body: parsed })
        })
        res.on('error', reject)
      })
      if (o.timeoutMs) req.setTimeout(o.timeoutMs, () => req.destroy(new Error(`no reply to ${path} within ${o.timeoutMs} ms`)))
      req.on('error', reject)
      req.end(payload)
    })
  const post = async <T>(path: string, body: unknown, o: SendOptions = {}) => (await send<T>(path, body, o)).body

  return {
    ...urls,
    db,
    database: where,
    keys: KEYS,
    log,
    output: () => out,
    primary: { pid: child.pid ?? 0, running: () => running, exitCode: () => exitCode },
    workerPids: () =>
      spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(child.pid)], { encoding: 'utf8' })
        .stdout.split('\n')
        .filter((l) => /worker\.ts/.test(l))
        .map((l) => Number(l.trim().split(/\s+/)[0]))
        .sort((a, b) => a - b),
    post,
    send,
    async close() {
      agent.destroy()
      child.kill('SIGTERM')
      await exited
      await db.destroy()
      await cleanUp()
    },
  }
}
