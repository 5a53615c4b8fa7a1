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
