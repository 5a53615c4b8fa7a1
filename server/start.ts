/*
 * Runs the shop's main and payment servers, either in this process or through a cluster, and ties
 * their start and stop together. When run directly, it loads the config, picks single process or
 * cluster by the worker count, prints a banner and hooks the returned close function to the stop
 * signals. In a single process both servers share one database handle, so the database is prepared
 * before either is built and destroyed only after both have closed.
 */
import { pathToFileURL } from 'node:url'
import { DEFAULT_DEMO_PASSWORD, loadConfig, serverDatabaseTarget, type ServerConfig } from './core/config'
import { migrate, openDatabase } from './core/database'
import { publishServerSettings } from './db/published-settings'
import { seed } from './db/seed/index'
import { demoAccounts } from './db/seed/users'
import type { App } from './core/http'
import { buildServer } from './main/app'
import { checkSandboxes } from './core/server'
import { buildPayServer } from './pay/app'
import { startCluster } from './cluster'
import type { Db } from './core/database'
import { joinShop } from './core/shop-keys'
import { stopOnSignals } from './core/stop'

export interface Running {
  main: App
  pay: App
  /** addresses the servers listen on */
  mainUrl: string
  payUrl: string
  close(): Promise<void>
}

/** Opens and migrates the database, seeds it when empty, and starts both servers. */
export async function startServers(config: ServerConfig): Promise<Running> {
  checkSandboxes(config)
  const database = openDatabase(serverDatabaseTarget(config))
  const db = database.kysely
  let main: App | undefined
  let pay: App | undefined
  try {
    await migrate(db)
    await joinShop(db, config)
    const seeded = await seed(db, config)
    await publishServerSettings(db, config)
    main = await buildServer(config, { database })
    pay = await buildPayServer(config, { database })
    // The await matters: without it a rejected listen, say on a payment port already taken, would
    // skip the catch below and leave the main server and the pool open.
    return await listen(config, main, pay, db, seeded)
  } catch (err) {
    // A server that was not built yet is undefined and counts as settled. A close that fails
    // neither keeps the pool open nor replaces the error being handled.
    await Promise.allSettled([main?.close(), pay?.close()])
    await db.destroy()
    throw err
  }
}

async function listen(config: ServerConfig, main: App, pay: App, db: Db, seeded: { seeded: boolean; steps: string[] }): Promise<Running> {
  // The address comes from the listening server, not from the config: with port 0 the system picks
  // the port, and the banner must show the real one.
  const mainUrl = await main.listen({ host: config.host, port: config.port })
  const payUrl = await pay.listen({ host: config.host, port: config.payPort })
  if (seeded.seeded) main.log.info({ steps: seeded.steps }, 'empty database seeded with demo data')
  // Holds the first call's promise, so a repeated close waits for the same shutdown instead of
  // destroying the pool twice.
  let closing: Promise<void> | undefined
  // stops accepting, answers 503 to what still arrives on open connections (the readiness route too), lets the
  // requests in flight finish (an order's batch commits, a payment's notification is acknowledged), then closes the pool
  const close = () =>
    (closing ??= (async () => {
      await Promise.allSettled([main.close(), pay.close()])
      await db.destroy()
    })())
  return { main, pay, mainUrl, payUrl, close }
}

/** The database's address without its password. */
function safeUrl(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}`
  } catch {
    // A URL that does not parse may still contain the password, so a fixed label stands in for it.
    return '(DATABASE_URL)'
  }
}

function banner(config: ServerConfig, running: { mainUrl: string; payUrl: string }): string {
  const password = config.demoPassword === DEFAULT_DEMO_PASSWORD ? `"${DEFAULT_DEMO_PASSWORD}"` : 'the value of DEMO_PASSWORD'
  const lines = [
    `Lumavest main server    ${running.mainUrl}${config.workers > 1 ? ` (${config.workers} processes)` : ''}`,
    `Lumavest payment server ${running.payUrl}`,
    `data folder             ${config.dataDir}`,
    `database                ${config.databaseUrl ? 'PostgreSQL ' + safeUrl(config.databaseUrl) : 'SQLite ' + config.dbFile}`,
  ]
  if (config.demoAccounts) {
    lines.push(`demo accounts (password ${password}, made with an empty database):`, ...demoAccounts.map((a) => `  ${a.mobile}  ${a.role.padEnd(9)} ${a.nickname}`))
  } else {
    lines.push('no demo accounts: production without DEMO_PASSWORD')
  }
  if (config.production && config.allowSandboxes) lines.push('payment and WeChat sign-in sandboxes on (ALLOW_SANDBOXES=1)')
  if (!config.production) lines.push(`SMS codes (sandbox): GET ${running.mainUrl}/dev/sms?mobile=<mobile>`)
  return lines.join('\n')
}

async function main(): Promise<void> {
  const config = loadConfig()
  const running = config.workers > 1 ? await startCluster(config) : await startServers(config)
  console.log(banner(config, running))
  // a cluster's workers are told at once: each drains (readiness 503) beside the primary's payment server
  stopOnSignals(running.close, config.shutdownTimeoutMs, { drainMs: config.shutdownDrainMs, onSignal: 'stopping' in running ? running.stopping : undefined })
}

// Importing startServers must not start anything. The path is turned into a file URL because
// import.meta.url is percent-encoded, a space being %20.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
