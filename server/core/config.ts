import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { UPLOAD_STORES, type UploadStore } from './storage'

/** Settings of both servers, read once at start from the environment. */
export interface ServerConfig {
  /** main server (API and the built client) */
  port: number
  /** payment server */
  payPort: number
  host: string
  nodeEnv: string
  /** NODE_ENV is "production": development aids such as the SMS outbox are off */
  production: boolean
  logLevel: string
  dataDir: string
  /** SQLite file inside dataDir, used when no databaseUrl is set */
  dbFile: string
  /** PostgreSQL connection string (DATABASE_URL); null for the SQLite file */
  databaseUrl: string | null
  /** connections each server process keeps open to PostgreSQL */
  dbPoolSize: number
  /** main-server processes sharing the port */
  workers: number
  uploadsDir: string
  /** where uploads are written before they move into uploadsDir whole */
  uploadsTmpDir: string
  /** uploads no one may fetch by their address (ID card photos), outside every served folder */
  privateDir: string
  /** published files on disk: the update package */
  publicDir: string
  /** where uploads, private uploads and the update package are kept (UPLOAD_STORE): this machine's folder or the database */
  uploadStore: UploadStore
  keysDir: string
  /** the key the shop's keys are sealed with in the database (KEYS_SECRET, else generated into keysDir) */
  keysSecret: string
  /** names this host in the X-Served-By header of every reply (HOST_ID); empty: no header */
  hostId: string
  /** how long a stopping process may take to finish its requests before it exits anyway, in ms */
  shutdownTimeoutMs: number
  /** how long a stopping process goes on serving, its readiness already 503, before it stops accepting, in ms */
  shutdownDrainMs: number
  /** built client (vite build) */
  distDir: string
  /** server pictures served under /Static/images/ */
  serverImagesDir: string
  /** identifier of the update package: /Public/<appId>.wgt */
  appId: string
  /** whether an empty database gets the demo accounts: always in development, in production only with DEMO_PASSWORD */
  demoAccounts: boolean
  demoPassword: string
  /** production may serve the payment and WeChat sign-in sandboxes only when ALLOW_SANDBOXES says so */
  allowSandboxes: boolean
  /** Fastify's trustProxy: the client address of a request behind these proxies is the one they name */
  trustProxy: boolean | string | ((address: string, hop: number) => boolean)
  /** base for absolute picture addresses, without a trailing slash */
  publicUrl: string
  /** the payment server's address as browsers reach it, without a trailing slash; empty: the page's own host on PAY_PORT */
  payPublicUrl: string
  // The shop's keys (SHOP_KEYS below): the same on every host. Read here from their settings (or a data folder's older
  // key files); the rest come from the database when a server opens it (core/shop-keys.ts).
  /** HMAC key of the WeChat sign-in sandbox */
  sandboxSecret: string
  /** the shop's own signing key: device cookies and the links to private files are signed with keys derived from it */
  serverKey: string
  /** HMAC keys of the payment sandbox, one per provider (WeChat Pay, Alipay) */
  wxpaySandboxKey: string
  alipaySandboxKey: string
  /** keys the payment sandbox signs its notifications with, apart from the order keys */
  wxpayNotifyKey: string
  alipayNotifyKey: string
  /** minutes an unpaid order waits before the server closes it */
  orderPayTimeoutMin: number
  /** seconds from payment until the demo dispatcher ships an order; 0 turns the dispatcher off */
  shipDelayS: number
  /** minutes a group of group-buying goods stays open for buyers */
  groupTtlMin: number
  /** how often background work (unpaid-order time-out, dispatcher) runs, in ms */
  jobTickMs: number
  /** largest JSON body in bytes */
  bodyLimit: number
  /** largest uploaded file in bytes */
  uploadLimit: number
  /** hours an uploaded file that no record names is kept before the clean-up removes it */
  uploadGraceHours: number
  /** files, and bytes, one user may upload in a shop day */
  uploadDayFiles: number
  uploadDayBytes: number
  /** the most one balance top-up may be, in cents */
  rechargeMaxCents: number
  /** minutes an operator console session lives without a request */
  adminIdleMin: number
  /** hours a paid order may wait for shipping before the console's dashboard names it */
  adminShipWaitH: number
  /** seals the operators' one-time-code secrets at rest (hex, 32 bytes) */
  adminTotpKey: string
  /** SMS codes the whole shop sends in a minute and in an hour, to any numbers */
  smsPerMinute: number
  smsPerHour: number
  /** SMS codes one mobile number gets in a day (shop time) */
  smsPerMobileDay: number
  /** the most one order (goods or laundry) may cost, in cents */
  orderMaxCents: number
  /** the most one withdrawal may be, in cents */
  withdrawMaxCents: number
}

type Env = Record<string, string | undefined>

/** The repository root (server/..), where dist/ and gen/ live. */
export const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export const DEFAULT_DEMO_PASSWORD = 'lumavest'

/** A setting that stops the start; its message is the one line the operator sees. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SettingError'
  }
}

/**
 * The keys every host of a shop must share: generated once for the whole shop and kept in its database, sealed with
 * KEYS_SECRET (core/shop-keys.ts). A key added later is one more line: its setting, the config field it fills, and
 * (for keys that older data folders kept) the file of DATA_DIR/keys it was generated into.
 */
export const SHOP_KEYS = [
  { setting: 'SANDBOX_SECRET', field: 'sandboxSecret', file: 'sandbox-secret' },
  { setting: 'SERVER_KEY', field: 'serverKey', file: 'server-key' },
  { setting: 'WXPAY_SANDBOX_KEY', field: 'wxpaySandboxKey', file: 'wxpay-sandbox-key' },
  { setting: 'ALIPAY_SANDBOX_KEY', field: 'alipaySandboxKey', file: 'alipay-sandbox-key' },
  { setting: 'WXPAY_NOTIFY_KEY', field: 'wxpayNotifyKey', file: 'wxpay-notify-key' },
  { setting: 'ALIPAY_NOTIFY_KEY', field: 'alipayNotifyKey', file: 'alipay-notify-key' },
  { setting: 'ADMIN_TOTP_KEY', field: 'adminTotpKey', file: 'admin-totp-key' },
] as const satisfies readonly { setting: string; field: keyof ServerConfig; file?: string }[]

export type ShopKeyField = (typeof SHOP_KEYS)[number]['field']

export function loadConfig(env: Env = process.env): ServerConfig {
  const nodeEnv = nodeEnvOf(env.NODE_ENV)
  const host = text(env.HOST, '127.0.0.1')
  const port = integer(env, 'PORT', 8080, 0, 65535)
  const dataDir = resolve(text(env.DATA_DIR, './data'))
  usableDataDir(dataDir, !!env.DATA_DIR?.trim())
  const keysDir = join(dataDir, 'keys')
  const payPort = integer(env, 'PAY_PORT', 8081, 0, 65535)
  const production = nodeEnv === 'production'
  const trust = trustProxy(env.TRUST_PROXY)
  // behind a proxy this host's own address is no address a shopper can reach: the pictures' addresses need the shop's
  if (trust !== false && !env.PUBLIC_URL?.trim()) {
    throw new SettingError('TRUST_PROXY is set without PUBLIC_URL: picture addresses would name this host, not the proxy; set PUBLIC_URL to the address shoppers use (https://shop.example)')
  }
  return {
    port,
    payPort,
    host,
    nodeEnv,
    production,
    logLevel: text(env.LOG_LEVEL, 'info'),
    dataDir,
    dbFile: join(dataDir, 'lumavest.db'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    dbPoolSize: integer(env, 'DB_POOL_SIZE', 10, 1, 1000),
    workers: integer(env, 'WORKERS', 1, 1, 256),
    uploadsDir: join(dataDir, 'uploads'),
    uploadsTmpDir: join(dataDir, 'tmp'),
    privateDir: join(dataDir, 'private'),
    publicDir: join(dataDir, 'public'),
    uploadStore: oneOf(env, 'UPLOAD_STORE', UPLOAD_STORES, 'disk'),
    keysDir,
    keysSecret: env.KEYS_SECRET?.trim() || sandboxSecretFile(keysDir, 'keys-secret'),
    hostId: hostId(env.HOST_ID),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 100, 10 * 60 * 1000),
    shutdownDrainMs: integer(env, 'SHUTDOWN_DRAIN_MS', 0, 0, 10 * 60 * 1000),
    distDir: resolve(rootDir, text(env.DIST_DIR, 'dist')),
    serverImagesDir: resolve(rootDir, 'gen', 'server-images'),
    appId: text(env.APP_ID, 'lumavest'),
    demoAccounts: !production || !!env.DEMO_PASSWORD,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    allowSandboxes: flag(env, 'ALLOW_SANDBOXES'),
    trustProxy: trust,
    publicUrl: text(env.PUBLIC_URL, `http://${host}:${port}`).replace(/\/+$/, ''),
    payPublicUrl: (env.PAY_PUBLIC_URL?.trim() ?? '').replace(/\/+$/, ''),
    ...hostKeys(env, keysDir),
    orderPayTimeoutMin: integer(env, 'ORDER_PAY_TIMEOUT_MIN', 30, 1, 7 * 24 * 60),
    shipDelayS: integer(env, 'SHIP_DELAY_S', 30, 0, 30 * 24 * 60 * 60),
    groupTtlMin: integer(env, 'GROUP_TTL_MIN', 24 * 60, 1, 30 * 24 * 60),
    jobTickMs: integer(env, 'JOB_TICK_MS', 5000, 100, 60 * 60 * 1000),
    bodyLimit: integer(env, 'BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    uploadLimit: integer(env, 'UPLOAD_LIMIT', 10 * 1024 * 1024, 1024, 256 * 1024 * 1024),
    uploadGraceHours: integer(env, 'UPLOAD_GRACE_HOURS', 24, 1, 24 * 365),
    uploadDayFiles: integer(env, 'UPLOAD_DAY_FILES', 100, 1, 1_000_000),
    uploadDayBytes: integer(env, 'UPLOAD_DAY_MB', 100, 1, 1_000_000) * 1024 * 1024,
    rechargeMaxCents: integer(env, 'RECHARGE_MAX_YUAN', 50000, 1, 10_000_000) * 100,
    adminIdleMin: integer(env, 'ADMIN_IDLE_MIN', 30, 1, 24 * 60),
    adminShipWaitH: integer(env, 'ADMIN_SHIP_WAIT_H', 24, 1, 30 * 24),
    smsPerMinute: integer(env, 'SMS_PER_MINUTE', 60, 1, 1_000_000),
    smsPerHour: integer(env, 'SMS_PER_HOUR', 1000, 1, 10_000_000),
    smsPerMobileDay: integer(env, 'SMS_PER_MOBILE_DAY', 10, 1, 1000),
    orderMaxCents: integer(env, 'ORDER_MAX_YUAN', 1_000_000, 1, 100_000_000) * 100,
    withdrawMaxCents: integer(env, 'WITHDRAW_MAX_YUAN', 50000, 1, 10_000_000) * 100,
  }
}

/**
 * The data folder must exist and take writes: the database, uploads and keys live there. Only the default ./data is
 * made when missing; a named one that is missing is more likely an unmounted volume than a new shop.
 */
function usableDataDir(dir: string, named: boolean) {
  let stat
  try {
    stat = statSync(dir)
  } catch {
    if (named) throw new SettingError(`DATA_DIR ${dir} does not exist: create it, or point DATA_DIR at the data folder`)
    try {
      mkdirSync(dir, { recursive: true })
    } catch (err) {
      throw new SettingError(`DATA_DIR ${dir} does not exist and cannot be made (${(err as NodeJS.ErrnoException).code ?? err})`)
    }
    stat = statSync(dir)
  }
  if (!stat.isDirectory()) throw new SettingError(`DATA_DIR ${dir} is not a folder`)
  const probe = join(dir, `.write-test-${process.pid}`)
  try {
    writeFileSync(probe, '')
    rmSync(probe)
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    throw new SettingError(`DATA_DIR ${dir} is read-only (${code ?? err}): the server writes its database, uploads and keys there`)
  }
}

/**
 * Development mode (the SMS outbox, demo accounts) only when NODE_ENV says so or is unset; a value that is neither
 * that nor "production" ("prod", "Production") is more likely a production server misnamed than a development one.
 */
function nodeEnvOf(raw: string | undefined): string {
  const v = raw?.trim() ?? ''
  if (v === '') return 'development'
  if (v === 'development' || v === 'test' || v === 'production') return v
  throw new SettingError(`setting NODE_ENV must be unset, development, test or production, got "${raw}"`)
}

function flag(env: Env, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw || raw === '0' || raw === 'false' || raw === 'no') return false
  if (raw === '1' || raw === 'true' || raw === 'yes') return true
  throw new SettingError(`setting ${name} must be 1 or 0, got "${env[name]}"`)
}

// "true", a number of proxies, or addresses/subnets separated by commas; off by default
function trustProxy(raw: string | undefined): ServerConfig['trustProxy'] {
  const v = raw?.trim()
  if (!v || v === 'false' || v === '0') return false
  if (v === 'true') return true
  if (/^\d+$/.test(v)) {
    const hops = Number(v)
    return (_address, hop) => hop < hops
  }
  return v
}

function databaseUrl(value: string | undefined): string | null {
  const v = value?.trim()
  if (!v) return null
  if (!/^postgres(ql)?:\/\//.test(v)) throw new SettingError('setting DATABASE_URL must be a postgres:// URL')
  return v
}

/** Where the servers keep their data: PostgreSQL when DATABASE_URL is set, else the SQLite file in DATA_DIR. */
export const databaseTarget = (config: ServerConfig) => ({ url: config.databaseUrl, file: config.dbFile, poolSize: config.dbPoolSize })

/** The database as a server process opens it: on SQLite, the log is copied back into the file in a thread of its own. */
export const serverDatabaseTarget = (config: ServerConfig) => ({ ...databaseTarget(config), backgroundCheckpoints: true })

function text(value: string | undefined, fallback: string): string {
  const v = value?.trim()
  return v ? v : fallback
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingError(`setting ${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return n
}

/**
 * The shop's keys as this host knows them before it opens the database: from their settings, or from the key files a
 * data folder of an older version generated; '' for the ones the database will give.
 */
function hostKeys(env: Env, keysDir: string): Record<ShopKeyField, string> {
  const keys = {} as Record<ShopKeyField, string>
  for (const key of SHOP_KEYS) keys[key.field] = env[key.setting]?.trim() || keptKeyFile(keysDir, key.file)
  return keys
}

function keptKeyFile(keysDir: string, name: string): string {
  try {
    const stored = readFileSync(join(keysDir, name), 'utf8').trim()
    return stored.length >= 32 ? stored : ''
  } catch {
    return ''
  }
}

function oneOf<const T extends readonly string[]>(env: Env, name: string, values: T, fallback: T[number]): T[number] {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (!values.includes(raw)) throw new SettingError(`setting ${name} must be ${values.join(' or ')}, got "${raw}"`)
  return raw
}

// a header value: letters, digits and a few marks, so no reply header can be split by it
function hostId(raw: string | undefined): string {
  const v = raw?.trim() ?? ''
  if (v && !/^[A-Za-z0-9._:-]{1,64}$/.test(v)) throw new SettingError(`setting HOST_ID must be up to 64 letters, digits, ".", "_", ":" or "-", got "${raw}"`)
  return v
}

/** A key generated on first use and kept with the data, so it survives restarts. */
function sandboxSecretFile(keysDir: string, name: string): string {
  const file = join(keysDir, name)
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim()
    if (stored.length >= 32) return stored
  }
  mkdirSync(keysDir, { recursive: true, mode: 0o700 })
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return secret
}
