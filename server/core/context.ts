import type { ServerConfig } from './config'
import type { DatabaseHandle, Db } from './database'
import type { App } from './http'
import { createAuth, type Auth } from './auth'
import { SandboxSms } from './sms'
import { fileStore, type PublishedFiles, type Storage } from './storage'

/** What every controller gets: settings, the database, uploads, token handling, the SMS sender and the clock. */
export interface ServerContext {
  config: ServerConfig
  /** the open database: Kysely on it, its dialect and what the hot paths build on */
  database: DatabaseHandle
  /** Kysely on the database (`database.kysely`), for every query */
  db: Db
  /** the public uploads, served under "/Static/uploads/" */
  storage: Storage
  /** uploads served to no one by their address (ID card photos): see main/private-files.ts */
  privateStorage: Storage
  /** files published under fixed names: the update package */
  published: PublishedFiles
  auth: Auth
  sms: SandboxSms
  /** the server clock in milliseconds since the epoch; tests replace it */
  now: () => number
}

/**
 * One controller module: registers its routes (full paths, e.g. "/Api/User/login") on the app. A server's own
 * context may carry more (the main server's stores): a controller names the context it needs.
 */
export type Controller<C extends ServerContext = ServerContext> = (app: App, ctx: C) => void | Promise<void>

export interface ContextOptions {
  now?: () => number
  storage?: Storage
  privateStorage?: Storage
  published?: PublishedFiles
  sms?: SandboxSms
}

export function createContext(config: ServerConfig, database: DatabaseHandle, opts: ContextOptions = {}): ServerContext {
  const now = opts.now ?? Date.now
  const db = database.kysely
  // the folders of this machine, or the database every host shares (UPLOAD_STORE)
  const files = fileStore(config, db, now)
  return {
    config,
    database,
    db,
    now,
    storage: opts.storage ?? files.uploads,
    privateStorage: opts.privateStorage ?? files.private,
    published: opts.published ?? files.published,
    auth: createAuth(database, now),
    sms: opts.sms ?? new SandboxSms(config.production ? null : db),
  }
}
