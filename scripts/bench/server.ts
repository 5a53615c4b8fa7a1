import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Proc {
  url: string
  close(): Promise<void>
}

/** Runs `script` with tsx in its own process (so load and server do not share a core) until it prints its address. */
export function serve(script: string, env: Record<string, string>, ready: RegExp): Promise<Proc> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn('npx', ['tsx', script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    const onData = (b: Buffer) => {
      out += b.toString()
      const m = ready.exec(out)
      if (m) {
        child.stdout?.off('data', onData)
        resolve({
          url: m[1],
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

export async function startMain(): Promise<Proc & { dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumavest-bench-'))
  const p = await serve('server/start.ts', { DATA_DIR: dataDir, PORT: '0', PAY_PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', NODE_ENV: 'production' }, /Lumavest main server\s+(http:\/\/\S+)/)
  return {
    ...p,
    dataDir,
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

/** Requests per second at saturation: 64 connections for 10 s after a 3 s warm-up. */
export async function saturate(t: Target, seconds = 10): Promise<LoadResult> {
  const base = { url: t.url, method: 'POST' as const, headers: { 'content-type': 'application/json' }, body: JSON.stringify(t.body), connections: 64, pipelining: 1 }
  await run({ ...base, duration: 3 })
  const r = await run({ ...base, duration: seconds })
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors }
}

/** Latency at a fixed offered load. */
export async function atRate(t: Target, rate = 2000, seconds = 10): Promise<LoadResult> {
  const r = await run({ url: t.url, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(t.body), connections: 32, overallRate: rate, duration: seconds })
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors }
}

export async function post<T = unknown>(url: string, body: unknown): Promise<T> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as T
}
