// What both servers are built from: the database they open (or are given), and the check that keeps the sandboxes
// out of a production server unless the operator lets them in.
import { databaseTarget, SettingError, type ServerConfig } from './config'
import type { Controller, ServerContext } from './context'
import { migrate, openDatabase, type DatabaseHandle } from './database'
import type { LogSink } from './http'
import type { SandboxSms } from './sms'
import type { PublishedFiles, Storage } from './storage'
import { settleShopKeys } from './shop-keys'

export interface BuildOptions<C extends ServerContext = ServerContext> {
  /** the database to use; without one the server opens the configured one, migrates it and closes it with the app */
  database?: DatabaseHandle
  /** the clock (ms since the epoch); tests pass a fake one */
  now?: () => number
  storage?: Storage
  privateStorage?: Storage
  published?: PublishedFiles
  sms?: SandboxSms
  logStream?: LogSink
  /** the controllers to register instead of all of them */
  controllers?: readonly Controller<C>[]
}

/**
 * Opens the given or configured database, and takes the shop's keys from it into the config (a host whose keys
 * disagree stops here); the returned close() is a no-op for a database the caller owns.
 */
export async function useDatabase(config: ServerConfig, given: DatabaseHandle | undefined): Promise<{ database: DatabaseHandle; close: () => Promise<void> }> {
  const database = given ?? openDatabase(databaseTarget(config))
  const close = given ? async () => {} : () => database.close()
  try {
    if (!given) await migrate(database.kysely)
    await settleShopKeys(database.kysely, config)
  } catch (err) {
    await close()
    throw err
  }
  return { database, close }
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
