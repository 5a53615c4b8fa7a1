// WORKERS above 1: the main server in that many processes sharing one port (node's cluster module hands each new
// connection to the next process), with the payment server, the migration and the demo seed in the primary.
// Nothing a request needs lives in one process only: tokens, codes and lockouts are in the database, the read cache
// is emptied by the database's change signal, and background jobs run under a lease.
import cluster, { type Worker } from 'node:cluster'
import type { ServerConfig } from './core/config'
import { loadConfig, serverDatabaseTarget } from './core/config'
import { migrate, openDatabase } from './core/database'
import { publishServerSettings } from './db/published-settings'
import { seed } from './db/seed/index'
import { buildServer } from './main/app'
import { buildPayServer } from './pay/app'
import { joinShop } from './core/shop-keys'
import { stopOnSignals } from './core/stop'

export interface ClusterRunning {
  mainUrl: string
  payUrl: string
  /** the primary was told to stop: its workers are told at once (each drains and stops on its own), none replaced */
  stopping(): void
  close(): Promise<void>
}

/**
 * A worker that dies unexpectedly is replaced; the primary gives up only when more than `deaths` die within
 * `windowMs` (something that kills every new process too), however many died in the hours before.
 */
export const RESTART_BUDGET = { deaths: 10, windowMs: 60_000 } as const

/** Counts worker deaths in a sliding window; `died(now)` is false once the window holds more than the budget. */
export function restartBudget(budget: { deaths: number; windowMs: number } = RESTART_BUDGET) {
  const times: number[] = []
  return {
    died(now: number): boolean {
      times.push(now)
      while (times.length && times[0] <= now - budget.windowMs) times.shift()
      return times.length <= budget.deaths
    },
    /** deaths within the window */
    get recent() {
      return times.length
    },
  }
}

/** In the primary: migrate and seed, start the payment server, fork the workers and wait until all listen. */
export async function startCluster(config: ServerConfig, log: (msg: string) => void = console.error): Promise<ClusterRunning> {
  const database = openDatabase(serverDatabaseTarget(config))
  const db = database.kysely
  await migrate(db)
  await joinShop(db, config)
  const seeded = await seed(db, config)
  await publishServerSettings(db, config)
  if (seeded.seeded) log(`empty database seeded with demo data (${seeded.steps.join(', ')})`)
  const pay = await buildPayServer(config, { database })
  const payUrl = await pay.listen({ host: config.host, port: config.payPort })

  cluster.setupPrimary({ exec: new URL('./worker.ts', import.meta.url).pathname })
  let stopping = false
  const budget = restartBudget()
  const workers = new Set<Worker>()
  const fork = () => {
    const w = cluster.fork()
    workers.add(w)
    w.once('exit', (code, signal) => {
      workers.delete(w)
      if (stopping) return
      if (!budget.died(Date.now())) {
        log(`main-server processes keep ending (${budget.recent} within ${RESTART_BUDGET.windowMs / 1000} s, the last ${w.process.pid} with ${signal ?? code}); giving up`)
        process.exit(1)
      }
      log(`main-server process ${w.process.pid} ended (${signal ?? code}); starting another`)
      fork()
    })
    return w
  }
  const listening = Array.from({ length: config.workers }, () => {
    const w = fork()
    return new Promise<string>((resolve, reject) => {
      w.once('listening', (address) => resolve(`http://${address.address ?? config.host}:${address.port}`))
      w.once('exit', (code) => reject(new Error(`a main-server process ended before it listened (${code})`)))
    })
  })

  const tellWorkers = () => {
    stopping = true
    for (const w of workers) w.process.kill('SIGTERM')
  }
  const close = async () => {
    stopping = true
    await Promise.all(
      [...workers].map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once('exit', () => resolve())
            w.process.kill('SIGTERM')
          }),
      ),
    )
    await pay.close()
    await db.destroy()
  }
  try {
    const [mainUrl] = await Promise.all(listening)
    return { mainUrl, payUrl, stopping: tellWorkers, close }
  } catch (err) {
    await close()
    throw err
  }
}

/** In a worker: the main server on the shared port until told to stop. */
export async function runWorker(): Promise<void> {
  const config = loadConfig()
  const database = openDatabase(serverDatabaseTarget(config))
  const db = database.kysely
  const app = await buildServer(config, { database })
  await app.listen({ host: config.host, port: config.port })
  // Ctrl-C reaches every process of the terminal's group, the primary's SIGTERM this one alone; each finishes its
  // requests in flight
  stopOnSignals(async () => {
    await app.close()
    await db.destroy()
  }, config.shutdownTimeoutMs, { drainMs: config.shutdownDrainMs })
}
