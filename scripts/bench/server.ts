import autocannon from 'autocannon'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { DatabaseTarget } from '../../server/core/database'
import { onCores } from './pinning'

export interface Proc {
  url: string
  /** resident memory of the process in bytes (its workers not counted) */
  residentBytes(): number
  close(): Promise<void>
}

/** Resident memory of a process: /proc where there is one, else ps. */
export function residentBytes(pid: number): number {
  const status = `/proc/${pid}/status`
  if (existsSync(status)) return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(status, 'utf8'))?.[1] ?? NaN) * 1024
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim()) * 1024
}

/**
 * Runs `script` with tsx in its own process (so load and server do not share a core), on `cores` when given (a
 * taskset list; its children inherit them), until it prints its address.
 */
export function serve(script: string, env: Record<string, string>, ready: RegExp, cores?: string): Promise<Proc> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(...onCores(cores, process.execPath, ['--import', 'tsx', script]), { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    const onData = (b: Buffer) => {
      out += b.toString()
      const m = ready.exec(out)
      if (m) {
        child.stdout?.off('data', onData)
        resolve({
          url: m[1],
          residentBytes: () => residentBytes(child.pid ?? 0),
          close: () =>
            new Promise<void>((r) => {
              child.once('exit', () => r())
              child.kill('SIGTERM')
            }),
        })
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (b: Buffer) => (out += b.toString()))
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}):\n${out}`)))
  })
}

export interface MainOptions {
  /** main-server processes */
  workers?: number
  /** a fresh PostgreSQL database; without one the SQLite file in a fresh data folder */
  databaseUrl?: string
  /** the cores the servers run on (a taskset list) */
  cores?: string
}

/** Both servers with fresh demo data, as `npm start` runs them. */
export async function startMain(opts: MainOptions = {}): Promise<Proc & { dataDir: string; database: DatabaseTarget }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumavest-bench-'))
  const env = { DATA_DIR: dataDir, PORT: '0', PAY_PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', NODE_ENV: 'production', ALLOW_SANDBOXES: '1', DEMO_PASSWORD: process.env.DEMO_PASSWORD || 'lumavest', WORKERS: String(opts.workers ?? 1), DATABASE_URL: opts.databaseUrl ?? '' }
  const p = await serve('server/start.ts', env, /Lumavest main server\s+(http:\/\/\S+)/, opts.cores)
  return {
    ...p,
    dataDir,
    database: opts.databaseUrl ? { url: opts.databaseUrl, poolSize: 4 } : { file: join(dataDir, 'lumavest.db') },
    async close() {
      await p.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface LoadResult {
  rps: number
  p50: number
  p99: number
  non2xx: number
  errors: number
}

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, res) => (err ? reject(err) : resolve(res)))
  })
}

export interface Target {
  url: string
  body: unknown
}

export interface SaturateOptions {
  seconds?: number
  warmUp?: number
  connections?: number
  /** load-generator threads (one is enough for one server process, not for eight) */
  workers?: number
}

/** Requests per second at saturation: by default 64 connections for 10 s after a 3 s warm-up. */
export async function saturate(t: Target, o: SaturateOptions | number = {}): Promise<LoadResult> {
  const { seconds = 10, warmUp = 3, connections = 64, workers } = typeof o === 'number' ? { seconds: o } : o
  const base = { url: t.url, method: 'POST' as const, headers: { 'content-type': 'application/json' }, body: JSON.stringify(t.body), connections, pipelining: 1, ...(workers ? { workers } : {}) }
  await run({ ...base, duration: warmUp })
  const r = await run({ ...base, duration: seconds })
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors }
}

/**
 * Latency at a fixed offered load. autocannon's rate limit sends each connection's share of a second in one burst
 * at the start of the second, which measures a burst, not a steady rate; here requests leave on an even schedule
 * (one every 1/rate s, over kept-alive connections), and each latency counts from when its request was due, so a
 * stalled server cannot hide its stall by holding the sender back.
 */
export async function atRate(t: Target, rate = 2000, seconds = 10): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: 128 })
  const url = new URL(t.url)
  const payload = JSON.stringify(t.body)
  const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
  const latencies: number[] = []
  let non2xx = 0
  let errors = 0
  const send = (due: number) =>
    new Promise<void>((resolve) => {
      const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', agent, headers }, (res) => {
        res.resume()
        res.on('end', () => {
          latencies.push(performance.now() - due)
          if (!res.statusCode || res.statusCode < 200 || res.statusCode >= 300) non2xx++
          resolve()
        })
      })
      req.on('error', () => {
        errors++
        resolve()
      })
      req.end(payload)
    })
  // a second of the same load first, so connections are open
  const run = async (ms: number, record: boolean) => {
    const start = performance.now()
    const total = Math.round((rate * ms) / 1000)
    const pending: Promise<void>[] = []
    let sent = 0
    while (sent < total) {
      const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000) + 1)
      for (; sent < due; sent++) pending.push(send(start + (sent * 1000) / rate))
      await new Promise((r) => setImmediate(r))
    }
    await Promise.all(pending)
    if (!record) {
      latencies.length = 0
      non2xx = 0
      errors = 0
    }
  }
  await run(1000, false)
  await run(seconds * 1000, true)
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q: number) => Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] * 100) / 100
  return { rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99), non2xx, errors }
}

export async function post<T = unknown>(url: string, body: unknown): Promise<T> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as T
}
