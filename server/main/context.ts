import type { ServerConfig } from '../config'
import type { Db } from '../db/database'
import type { App } from '../http'
import { createAuth, type Auth } from './auth'
import { SandboxSms } from './sms'
import { diskStorage, PRIVATE_PATH, type Storage } from './storage'

/** What every controller gets: settings, the database, uploads, token handling, the SMS sender and the clock. */
export interface ServerContext {
  config: ServerConfig
  db: Db
  /** the public uploads, served under "/Static/uploads/" */
  storage: Storage
  /** uploads served to no one by their address (ID card photos): see private-files.ts */
  privateStorage: Storage
  auth: Auth
  sms: SandboxSms
  /** the server clock in milliseconds since the epoch; tests replace it */
  now: () => number
}

/** One controller module: registers its routes (full paths, e.g. "/Api/User/login") on the app. */
export type Controller = (app: App, ctx: ServerContext) => void | Promise<void>

export interface ContextOptions {
  now?: () => number
  storage?: Storage
  privateStorage?: Storage
  sms?: SandboxSms
}

export function createContext(config: ServerConfig, db: Db, opts: ContextOptions = {}): ServerContext {
  const now = opts.now ?? Date.now
  return {
    config,
    db,
    now,
    storage: opts.storage ?? diskStorage(config.uploadsDir, config.uploadsTmpDir),
    privateStorage: opts.privateStorage ?? diskStorage(config.privateDir, config.uploadsTmpDir, PRIVATE_PATH),
    auth: createAuth(db, now),
    sms: opts.sms ?? new SandboxSms(config.production ? null : db),
  }
}
