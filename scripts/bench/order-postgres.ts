// `npm run bench -- order-postgres`: Order/add on PostgreSQL at 8 main-server processes, every order for the same
// goods item (the server table's case), run ORDER_RUNS times (2 by default) on fresh databases: throughput at
// saturation, latency at an even 2,000/s, and what PostgreSQL's sessions wait on meanwhile; then the flash sale at
// 8 processes. Servers, PostgreSQL and the load generator each on cores of their own.
import { loadavg } from 'node:os'
import pg from 'pg'
import { startCluster } from '../postgres-cluster'
import { flashSale, orderTarget, type FlashSaleResult } from './flash-sale'
import { allowedCpus, coreLayout, pinSelf, type CoreLayout } from './pinning'
import { freshDatabase } from './scale'
import { atRate, saturate, startMain, type LoadResult } from './server'

export interface WaitSample {
  /** share of the samples' active sessions by what they waited on ("Lock:transactionid", "IO:WALSync", "running") */
  waits: Record<string, number>
  /** transactions committed per second over the phase */
  commits: number
}

export interface OrderRun {
  saturated: LoadResult & WaitSample
  even: LoadResult & WaitSample
  /** the machine's load average (1 min) before the run */
  load: number
}

/** Samples pg_stat_activity of `database` every few ms while `work` runs; counts the commits it made. */
async function watched<T extends LoadResult>(url: string, work: () => Promise<T>): Promise<T & WaitSample> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const commits = async () => Number((await client.query<{ n: string }>('select xact_commit::text as n from pg_stat_database where datname = current_database()')).rows[0].n)
  const counts = new Map<string, number>()
  let samples = 0
  let on = true
  const sampler = (async () => {
    while (on) {
      const { rows } = await client.query<{ w: string }>(
        `select coalesce(wait_event_type || ':' || wait_event, 'running') as w from pg_stat_activity
         where datname = current_database() and pid <> pg_backend_pid() and state <> 'idle' and backend_type = 'client backend'`,
      )
      for (const r of rows) counts.set(r.w, (counts.get(r.w) ?? 0) + 1)
      samples += rows.length
      await new Promise((r) => setTimeout(r, 5))
    }
  })()
  const before = await commits()
  const started = performance.now()
  try {
    const result = await work()
    on = false
    await sampler
    const seconds = (performance.now() - started) / 1000
    const waits: Record<string, number> = {}
    for (const [w, n] of [...counts].sort((a, b) => b[1] - a[1])) waits[w] = n / Math.max(1, samples)
    return { ...result, waits, commits: (((await commits()) - before) / seconds) | 0 }
  } finally {
    on = false
    await sampler.catch(() => {})
    await client.end()
  }
}

/** Servers on 8 cores, PostgreSQL on the next 4, the load generator on the rest (null: not pinned). */
export function orderLayout(): CoreLayout | null {
  if (process.env.SCALE_PIN === '0') return null
  const cpus = allowedCpus()
  return cpus ? coreLayout(cpus, 8, 4) : null
}

export async function measureOrderPostgres(
  opts: { processes?: number; runs?: number; layout?: CoreLayout | null; report?: (line: string) => void } = {},
): Promise<{ runs: OrderRun[]; flash: FlashSaleResult[]; layout: CoreLayout | null }> {
  const { processes = 8, runs = 2, layout = orderLayout(), report = () => {} } = opts
  const cluster = await startCluster({ cores: layout?.database })
  if (layout) pinSelf(layout.load)
  const out: OrderRun[] = []
  const flash: FlashSaleResult[] = []
  const workers = Math.max(1, Math.min(4, (layout?.loadCores ?? 5) - 1))
  try {
    for (let i = 0; i < runs; i++) {
      const load = loadavg()[0]
      const url = await freshDatabase(cluster)
      const main = await startMain({ workers: processes, cores: layout?.servers, databaseUrl: url })
      try {
        const target = await orderTarget(main.url, main.database)
        const saturated = await watched(url, () => saturate(target, { seconds: 10, warmUp: 3, connections: 32 * processes, workers }))
        report(`  run ${i + 1}: ${Math.round(saturated.rps)} orders/s at saturation`)
        const even = await watched(url, () => atRate(target, 2000, 10))
        report(`  run ${i + 1}: p50 ${even.p50} / p99 ${even.p99} ms at 2,000/s`)
        out.push({ saturated, even, load })
      } finally {
        await main.close()
      }
      flash.push(await flashSale({ workers: processes, cores: layout?.servers, databaseUrl: await freshDatabase(cluster) }))
    }
    return { runs: out, flash, layout }
  } finally {
    cluster.stop()
  }
}
