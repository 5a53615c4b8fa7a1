import type { Platform, UploadFile, UploadProgress } from '@/platform/types'
import type { AppConfig } from './config'
import { createConnection, lastSeenKey, OFFLINE_ACTION, OWN_LAST_SEEN, OWN_LAST_SEEN_LIMIT, ownLastSeenKey, ownLastSeenOf, type Connection } from './connection'
import { networkTimeouts } from './registry'
import { redact, type Logger } from './log'
import { isOk } from '../shared/replies'

/** No reply arrived (no connection, time-out, or a body that is not JSON). Pages never show these. */
export class RequestError extends Error {
  override name = 'RequestError'
}

export interface UploadReply {
  status: number
  /** The reply body as text; the caller parses it. */
  text: string
}

// Replies of these paths carry the access token; their payload fields stay out of the log.
const TOKEN_REPLIES = new Set(['/Api/User/login', '/Api/User/appLogin', '/Api/User/smsLogin'])

/** How a transfer that gets no reply is handled. */
export interface TransferOptions {
  /** Says nothing when the phone has no network (a page loading what it shows, a check in the background). */
  quiet?: boolean
  /** Told when no reply came, whether or not a kept copy stood in for it. */
  onMissed?: () => void
}

export interface ServerAccess {
  /** The app's view of its connection, which every transfer updates. */
  readonly connection: Connection
  request<T = unknown>(path: string, body?: object, base?: 'main' | 'pay', opts?: TransferOptions): Promise<T>
  upload(
    path: string,
    file: UploadFile,
    opts?: { name?: string; fields?: Record<string, string>; onProgress?: (p: UploadProgress) => void } & TransferOptions,
  ): Promise<UploadReply>
  download(url: string, opts?: TransferOptions): Promise<{ status: number; bytes: Uint8Array }>
}

export function createServerAccess(platform: Platform, config: AppConfig, log: Logger, connection = createConnection(platform.network, log)): ServerAccess {
  const baseOf = (b: 'main' | 'pay') => (b === 'pay' ? config.payUrl : config.websiteUrl)
  // An action that needs the server says so when the phone has no network; a page's own loading stays quiet (the
  // offline notice is up).
  const missed = (opts: TransferOptions) => {
    opts.onMissed?.()
    if (!opts.quiet && !connection.deviceOnline) platform.feedback.toast({ title: OFFLINE_ACTION, icon: 'none', duration: 1500 })
  }
  const lastSeen = async (key: string | null): Promise<unknown> => {
    if (!key) return undefined
    try {
      const text = await platform.lastSeen.get(key)
      return text === undefined ? undefined : JSON.parse(text)
    } catch (e) {
      log.debug('kept reply unreadable', (e as Error)?.message ?? String(e))
      return undefined
    }
  }
  type Own = ReturnType<typeof ownLastSeenKey>
  const ownCopy = (own: Own): unknown => {
    if (!own) return undefined
    const kept = ownLastSeenOf(platform.storage.getSync(OWN_LAST_SEEN))
    return kept?.owner === own.owner ? kept.replies[own.key] : undefined
  }
  const keepOwn = (own: NonNullable<Own>, reply: unknown) => {
    const kept = ownLastSeenOf(platform.storage.getSync(OWN_LAST_SEEN))
    // another login's replies go: only the shopper signed in now is kept
    const replies = kept?.owner === own.owner ? { ...kept.replies } : {}
    // written again, it moves to the end: the oldest are dropped first
    delete replies[own.key]
    replies[own.key] = reply
    const keys = Object.keys(replies)
    for (const old of keys.slice(0, Math.max(0, keys.length - OWN_LAST_SEEN_LIMIT))) delete replies[old]
    try {
      platform.storage.setSync(OWN_LAST_SEEN, { owner: own.owner, replies })
    } catch (e) {
      log.debug('own reply not kept', (e as Error)?.message ?? String(e))
    }
  }
  return {
    connection,
    async request<T>(path: string, body: object = {}, base: 'main' | 'pay' = 'main', opts: TransferOptions = {}): Promise<T> {
      const keep = base === 'main' ? lastSeenKey(path, body) : null
      const own = base === 'main' ? ownLastSeenKey(path, body) : null
      let text: string
      let status: number
      try {
        const res = await platform.http.request({
          url: baseOf(base) + path,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
          timeoutMs: networkTimeouts.request,
        })
        text = res.text
        status = res.status
      } catch (e) {
        log.debug('request failed', path, e)
        if (base === 'main') connection.missed()
        const copy = own ? ownCopy(own) : await lastSeen(keep)
        if (copy !== undefined) {
          // what the shopper saw last, while the offline notice says it may be out of date
          opts.onMissed?.()
          log.debug(path, 'shown as last seen')
          return copy as T
        }
        missed(opts)
        throw new RequestError(`${path}: no reply`)
      }
      if (base === 'main') connection.reached()
      let reply: unknown
      try {
        reply = JSON.parse(text)
      } catch {
        log.debug('reply is not JSON', path)
        throw new RequestError(`${path}: reply is not JSON`)
      }
      log.debug(path, TOKEN_REPLIES.has(path) ? { ...(reply as object), info: '***', msg: '***' } : redact(reply))
      if (keep && status === 200) {
        platform.lastSeen.put(keep, text).catch((e: unknown) => log.debug('reply not kept', (e as Error)?.message ?? String(e)))
      }
      if (own && status === 200) keepOwn(own, reply)
      // a log-out ends what was kept of that shopper
      if (path === '/Api/User/logout' && isOk(reply, 'status')) {
        try {
          platform.storage.removeSync(OWN_LAST_SEEN)
        } catch (e) {
          log.debug('own replies not removed', (e as Error)?.message ?? String(e))
        }
      }
      return reply as T
    },
    async upload(path, file, opts = {}) {
      try {
        const res = await platform.http.upload({
          url: config.websiteUrl + path,
          file,
          name: opts.name ?? 'data',
          fields: opts.fields ?? {},
          timeoutMs: networkTimeouts.uploadFile,
          onProgress: opts.onProgress,
        })
        log.debug('upload', path, res.status)
        connection.reached()
        return res
      } catch (e) {
        log.debug('upload failed', path, e)
        connection.missed()
        missed(opts)
        throw new RequestError(`${path}: upload failed`)
      }
    },
    async download(url, opts = {}) {
      try {
        return await platform.http.download({ url, timeoutMs: networkTimeouts.downloadFile })
      } catch (e) {
        log.debug('download failed', url, e)
        missed(opts)
        throw new RequestError(`${url}: download failed`)
      }
    },
  }
}
