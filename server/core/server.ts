// What both servers are built from: the database they open (or are given), the context their controllers get, and
// the check that keeps the sandboxes out of a production server unless the operator lets them in.
import { databaseTarget, SettingError, type ServerConfig } from './config'
import type { Controller, ServerContext } from './context'
import { migrate, openDatabase, type Db } from './database'
import type { App, LogSink } from './http'
import type { SandboxSms } from './sms'
import type { Storage } from './storage'

export interface BuildOptions {
  /** the database to use; without one the server opens config.dbFile, migrates it and closes it with the app */
  db?: Db
  /** the clock (ms since the epoch); tests pass a fake one */
  now?: () => number
  storage?: Storage
  privateStorage?: Storage
  sms?: SandboxSms
  logStream?: LogSink
  /** the controllers to register instead of all of them */
  controllers?: readonly Controller[]
}

const contexts = new WeakMap<object, ServerContext>()

/** The context a server built by buildServer or buildPayServer gives its controllers. */
export function contextOf(app: object): ServerContext {
  const ctx = contexts.get(app)
  if (!ctx) throw new Error('not a Lumavest server')
  return ctx
}

/** Opens the given or configured database; the returned close() is a no-op for a database the caller owns. */
export async function useDatabase(config: ServerConfig, given: Db | undefined): Promise<{ db: Db; close: () => Promise<void> }> {
  if (given) return { db: given, close: async () => {} }
  const db = openDatabase(databaseTarget(config))
  await migrate(db)
  return { db, close: () => db.destroy() }
}

export function rememberContext(app: App, ctx: ServerContext): void {
  contexts.set(app, ctx)
}

/**
 * The sandboxes stand in for WeChat Pay, Alipay and WeChat sign-in: anyone can "pay" in them. A production server
 * serves them only when the operator says so.
 */
export function checkSandboxes(config: ServerConfig): void {
  if (config.production && !config.allowSandboxes) {
    throw new SettingError(
      'NODE_ENV=production: the payment and WeChat sign-in sandboxes let anyone pay or sign in without a provider; set ALLOW_SANDBOXES=1 to serve them anyway',
    )
  }
}

