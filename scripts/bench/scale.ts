// `npm run bench -- scale`: the goods reads and order placing at 1, 2, 4 and 8 main-server processes, on SQLite and
// on PostgreSQL (a throwaway cluster of its own, default durability settings), each beside the bare-route ceiling at
// the same process count; then the flash sale on PostgreSQL with 8 processes. Servers, database and load generator
// each run on cores of their own (scaleLayout).
import pg from 'pg'
import { startCluster, type Cluster } from '../postgres-cluster'
import { flashSale, orderTarget, type FlashSaleResult } from './flash-sale'
import { allowedCpus, coreLayout, pinSelf, type CoreLayout } from './pinning'
import { atRate, post, saturate, serve, startMain, type LoadResult, type SaturateOptions, type Target } from './server'

export type DatabaseKind = 'sqlite' | 'postgres'
// SCALE_PROCESSES=1,8 and SCALE_DATABASES=postgres measure a part of the table (for trying a change)
export const PROCESS_COUNTS = (process.env.SCALE_PROCESSES ?? '1,2,4,8').split(',').map(Number)
const DATABASES = (process.env.SCALE_DATABASES ?? 'sqlite,postgres').split(',') as DatabaseKind[]
export const ROUTES = ['/Api/Goods/detail', '/Api/Goods/index', '/Api/Order/add'] as const
export type Route = (typeof ROUTES)[number]

export interface ScaleRow {
  processes: number
  database: DatabaseKind | 'ceiling'
  route: Route | 'bare route'
  saturated: LoadResult
  /** latency at an even 2,000 req/s (not measured for the ceiling) */
  even?: LoadResult
}

/**
 * Load for n server processes: enough connections and load-generator threads to keep them all busy (one core of the
 * load generator's own left to its main thread).
 */
export const loadFor = (n: number, loadCores = 5): SaturateOptions => ({ seconds: 5, warmUp: 2, connections: 32 * Math.max(2, n), workers: Math.max(1, Math.min(n, 6, loadCores - 1)) })

/**
 * Where the run's processes go: the servers (at every count) on 8 cores of their own, the load generator and
 * PostgreSQL on the rest; everything on every core where the machine has too few or no taskset (SCALE_PIN=0 asks for
 * that too).
 */
export function scaleLayout(): CoreLayout | null {
  if (process.env.SCALE_PIN === '0') return null
  const cpus = allowedCpus()
  // PostgreSQL shares the load generator's cores: it is idle while the reads (served from the servers' caches) take
  // every core the load generator has, and the orders' load is light
  return cpus ? coreLayout(cpus, 8, 0) : null
}

let databases = 0
/** A new empty database on the cluster. */
export async function freshDatabase(cluster: Cluster): Promise<string> {
  const name = `bench_${++databases}`
  const admin = new pg.Client({ connectionString: cluster.url('postgres') })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  return cluster.url(name)
}

async function targets(url: string, database: Parameters<typeof orderTarget>[1]): Promise<Record<Route, Target>> {
  const list = await post<{ id: number }[]>(url + '/Api/Goods/index', { page: 1 })
  const goodsId = Array.isArray(list) && list[0] ? list[0].id : 1
  return {
    '/Api/Goods/detail': { url: url + '/Api/Goods/detail', body: { id: goodsId } },
    '/Api/Goods/index': { url: url + '/Api/Goods/index', body: { page: 1 } },
    '/Api/Order/add': await orderTarget(url, database),
  }
}

export async function measureScale(report: (row: ScaleRow) => void, layout = scaleLayout()): Promise<{ rows: ScaleRow[]; flash: FlashSaleResult }> {
  const cluster = await startCluster({ cores: layout?.database })
  // this process is the load generator (autocannon's workers and the even-rate sender): onto its own cores
  if (layout) pinSelf(layout.load)
  const rows: ScaleRow[] = []
  const add = (row: ScaleRow) => {
    rows.push(row)
    report(row)
  }
  try {
    for (const n of PROCESS_COUNTS) {
      const load = loadFor(n, layout?.loadCores)
      const ceiling = await serve('scripts/bench/ceiling.ts', { PORT: '0', WORKERS: String(n) }, /ceiling listening (http:\/\/\S+)/, layout?.servers)
      try {
        add({ processes: n, database: 'ceiling', route: 'bare route', saturated: await saturate({ url: ceiling.url + '/Api/Goods/index', body: {} }, load) })
      } finally {
        await ceiling.close()
      }
      for (const database of DATABASES) {
        const main = await startMain({ workers: n, cores: layout?.servers, ...(database === 'postgres' ? { databaseUrl: await freshDatabase(cluster) } : {}) })
        try {
          const t = await targets(main.url, main.database)
          for (const route of ROUTES) {
            const saturated = await saturate(t[route], load)
            const even = await atRate(t[route], 2000, 5)
            add({ processes: n, database, route, saturated, even })
          }
        } finally {
          await main.close()
        }
      }
    }
    const flash = await flashSale({ workers: 8, cores: layout?.servers, databaseUrl: await freshDatabase(cluster) })
    return { rows, flash }
  } finally {
    cluster.stop()
  }
}
