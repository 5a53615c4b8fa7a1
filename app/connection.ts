// Whether the app can reach its main server, and what it keeps to start without one.
import { reactive } from 'vue'
import type { NetworkService } from '@/platform/types'
import type { Logger } from './log'

/** The notice shown while the phone has no network. */
export const OFFLINE_NOTICE = '网络不可用，请检查网络设置'
/** The notice shown while the phone has a network but the server does not answer. */
export const SERVER_AWAY_NOTICE = '暂时连不上服务器，请稍后再试'
/** The toast of an action that needs the server, tapped while the phone has no network. */
export const OFFLINE_ACTION = '网络不可用，请联网后重试'

export interface Connection {
  /**
   * Reactive. Offline while the phone has no network (`noNetwork`), or since a request to the main server got no
   * reply, until one gets a reply.
   */
  readonly state: { readonly offline: boolean; readonly noNetwork: boolean }
  /** What the phone says about its network. */
  readonly deviceOnline: boolean
  /** A request to the main server was answered. */
  reached(): void
  /** A request to the main server got no reply. */
  missed(): void
  /** Runs `fn` whenever the phone's network comes back; returns a function that stops it. */
  onReturn(fn: () => void): () => void
}

export function createConnection(network: NetworkService, log?: Logger): Connection {
  const state = reactive({ offline: !network.online, noNetwork: !network.online })
  let away = false
  const returns = new Set<() => void>()
  const update = () => {
    state.noNetwork = !network.online
    state.offline = !network.online || away
  }
  network.onChange((online) => {
    log?.debug('network', online ? 'back' : 'gone')
    // the server may well answer again: the next request says whether it does
    if (online) away = false
    update()
    if (online) for (const fn of [...returns]) fn()
  })
  return {
    state,
    get deviceOnline() {
      return network.online
    },
    reached() {
      away = false
      update()
    },
    missed() {
      away = true
      update()
    },
    onReturn(fn) {
      returns.add(fn)
      return () => void returns.delete(fn)
    },
  }
}

// Public catalogue reads whose last reply is kept for a start without a network: the home and category tabs, goods
// lists and the goods page. Nothing that acts, nothing of one shopper's own (a request with a token is never kept).
const KEPT_PATHS = new Set(['/Api/Goods/index', '/Api/GoodsCategory/index', '/Api/Goods/detail', '/Api/evaluate/index', '/Api/Spec/index', '/Api/SpecGoodsPrice/index'])

/** The key a reply is kept under, or null when this request's reply is never kept. */
export function lastSeenKey(path: string, body: object): string | null {
  if (!KEPT_PATHS.has(path)) return null
  const fields = body as Record<string, unknown>
  if (fields.access_token !== undefined && fields.access_token !== '') return null
  const sorted = Object.fromEntries(Object.keys(fields).sort().map((k) => [k, fields[k]]))
  return path + ' ' + JSON.stringify(sorted)
}

// One shopper's own reads whose last reply is kept for that shopper alone: a start without the server shows their
// account, cart and sign-ins as they were last seen, never as logged out or empty. They live in the phone's storage
// (where the token lives too) with a tag of the token they were sent with, so another login never sees them, and go
// at log-out.
const OWN_KEPT_PATHS = new Set(['/Api/User/index', '/Api/Cart/index', '/Api/Goods/isLevel', '/Api/Qiandao/index'])
/** The storage key of the shopper's kept replies. */
export const OWN_LAST_SEEN = 'ownLastSeen'
/** The most replies kept for the shopper (a month of sign-ins is one). */
export const OWN_LAST_SEEN_LIMIT = 24

/** A short tag of a token: which login kept a reply, without a second copy of the token. */
function ownerTag(token: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193)
  return (h >>> 0).toString(16) + ':' + token.length
}

/** Where this request's reply is kept for the shopper who sent it, or null when it is not one of theirs to keep. */
export function ownLastSeenKey(path: string, body: object): { owner: string; key: string } | null {
  if (!OWN_KEPT_PATHS.has(path)) return null
  const { access_token: token, ...rest } = body as Record<string, unknown>
  if (typeof token !== 'string' || token === '') return null
  const sorted = Object.fromEntries(Object.keys(rest).sort().map((k) => [k, rest[k]]))
  return { owner: ownerTag(token), key: path + ' ' + JSON.stringify(sorted) }
}

/** The shopper's kept replies as the storage holds them. */
export interface OwnLastSeen {
  owner: string
  replies: Record<string, unknown>
}

export function ownLastSeenOf(stored: unknown): OwnLastSeen | null {
  if (!stored || typeof stored !== 'object') return null
  const { owner, replies } = stored as Partial<OwnLastSeen>
  return typeof owner === 'string' && replies && typeof replies === 'object' ? { owner, replies } : null
}
