import { markRaw, reactive } from 'vue'
import type { Bitmap, Platform, Rect, UploadFile, UploadProgress } from '@/platform/types'
import type { AppConfig } from './config'
import { websiteImg } from './config'
import type { Logger } from './log'
import type { PageRoute } from './registry'
import { RequestError, type ServerAccess, type TransferOptions, type UploadReply } from './server'

export type Query = Record<string, string>

/**
 * A navigation argument that its sender URI-encoded (a typed keyword, a category name), as it was written; a value
 * that is not valid encoding stays as it came.
 */
export function decodedArgument(q: Query, key: string): string | undefined {
  const raw = q[key]
  if (raw === undefined) return undefined
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

export interface Navigation {
  navigateTo(url: string): void
  redirectTo(url: string): void
  switchTab(url: string): void
  reLaunch(url: string): void
  navigateBack(delta?: number): void
  /** Back to the page below, as a finished step leaves; where none lies below (a link opened it), `url` replaces it. */
  backOr(url: string): void
}

export type ToastKind = 'standard' | 'plain' | 'success'

/** What `this` offers inside a page definition, besides the page's own methods. */
export interface PageContext<D, H = object> {
  /** The page's state: reactive, drawn by the view. */
  readonly data: D
  /** The page's own things the view never draws (players, flags, a timer's cancel), made by `held` with the page. */
  readonly held: H
  readonly path: string
  readonly route: PageRoute
  readonly config: AppConfig
  /** Main server base and server image base, as most pages keep them. */
  readonly commonUrl: string
  readonly commonImg: string
  readonly platform: Platform
  readonly nav: Navigation
  readonly log: Logger
  /** The stored access token, read now; the empty text when there is none. */
  token(): string
  request<T = unknown>(path: string, body?: object, base?: 'main' | 'pay'): Promise<T>
  upload(path: string, file: UploadFile, opts?: { name?: string; fields?: Record<string, string>; onProgress?: (p: UploadProgress) => void }): Promise<UploadReply>
  download(url: string): Promise<{ status: number; bytes: Uint8Array }>
  storage: {
    get(key: string): unknown
    set(key: string, value: unknown): Promise<void>
    remove(key: string): Promise<void>
  }
  toast(title: string, kind?: ToastKind): void
  loading(title?: string): void
  hideLoading(): void
  confirm(title: string, content: string): Promise<boolean>
  alert(content: string): Promise<void>
  hideKeyboard(): void
  stopPullDownRefresh(): void
  setTitle(title: string): void
  /** One-shot timer owned by the page; returns a cancel function. */
  after(ms: number, fn: () => void): () => void
  /** Periodic timer owned by the page; returns a cancel function. */
  every(ms: number, fn: () => void): () => void
  now(): number
  measure(selector: string): Promise<Rect[]>
  /** Scrolls the page to `top` px over `duration` ms (0: at once). */
  scrollTo(top: number, duration?: number): void
  /** Ties a platform report (payment, sign-in, recording ...) to the page: it is dropped once the page has closed. */
  own<T>(p: Promise<T>): Promise<T>
  /** Draws the page's own window into a bitmap; one that arrives after the page has closed is released unseen. */
  captureWindow(): Promise<Bitmap>
}

export interface PageHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onReady?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  onPageScroll?(e: { scrollTop: number }): unknown
  /** The system back action while the page is on top: true when the page closed a sheet of its own instead. */
  onBackPress?(): boolean
}

const HOOKS = ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom', 'onPageScroll', 'onBackPress'] as const
type HookName = (typeof HOOKS)[number]

type Methods = Record<string, (...args: never[]) => unknown>

/** Option keys that are not actions. */
type Factories = 'data' | 'held'

export type PageOptions<D, M, H = object> = {
  data: () => D
  /** Makes the page's non-reactive things, once per opened page, before load. */
  held?: (platform: Platform) => H
} & PageHooks &
  M &
  ThisType<PageContext<D, H> & Omit<M, Factories>>

export interface PageDefinition<D extends object = object, M = object, H extends object = object> {
  readonly options: PageOptions<D, M, H>
}

/** Declares a page: a state record with start values, page-event handlers and one method per user action. */
export function definePage<D extends object, M extends Methods = Methods, H extends object = Record<never, never>>(options: PageOptions<D, M, H>): PageDefinition<D, M, H> {
  return { options }
}

/** What a view gets: the state and the page's actions, each ended quietly when it fails for want of a reply. */
export type PageView<D, M> = { readonly data: D } & { readonly [K in Exclude<keyof M, Factories | keyof PageHooks>]: M[K] }

/** The view handle of a page definition, for its screen's props. */
export type ViewOf<T> = T extends PageDefinition<infer D, infer M, infer _H> ? PageView<D, M> : never

/** Page-host-owned facilities a page instance is built with. */
export interface PageEnv {
  platform: Platform
  config: AppConfig
  server: ServerAccess
  log: Logger
  nav: Navigation
  setTitle(title: string): void
  stopPullDownRefresh(): void
  measureRoot(): unknown
  /** What the page shows on loading did not come from the server (no reply, or a kept copy of an earlier one). */
  missedWhileShowing?(): void
}

export interface PageInstance<D extends object = Record<string, unknown>> {
  readonly id: number
  /** What the page was built from. */
  readonly definition: PageDefinition
  readonly path: string
  readonly query: Query
  readonly route: PageRoute
  readonly data: D
  readonly view: PageView<D, Methods>
  readonly alive: boolean
  has(hook: HookName): boolean
  fire(hook: HookName, arg?: unknown): void
  /** Offers the system back action to the page; true when it used it to close a sheet of its own. */
  backPress(): boolean
  close(): void
}

let nextId = 1

// Set while a page event runs (and in timers it sets): requests of a page loading what it shows stay quiet without a
// network, while an action the shopper takes says that it needs one.
let inEvent = 0

/**
 * A page's pending work. Pages chain replies with `.then(...)` without a catch of their own; a request that gets no
 * reply must still end quietly, so every promise derived from this one carries a handler that swallows RequestError
 * (and logs anything else) instead of surfacing as an unhandled rejection. Awaiting it still sees the rejection.
 */
class QuietPromise<T> extends Promise<T> {
  log?: Logger
  override then<A = T, B = never>(onFulfilled?: ((v: T) => A | PromiseLike<A>) | null, onRejected?: ((e: unknown) => B | PromiseLike<B>) | null): Promise<A | B> {
    const derived = super.then(onFulfilled, onRejected)
    const log = this.log
    if (derived instanceof QuietPromise) derived.log = log
    Promise.prototype.then.call(derived, undefined, (e: unknown) => {
      if (!(e instanceof RequestError)) log?.fault(e)
    })
    return derived
  }
}

/** Settles like `p` while the page lives; never settles once the page has closed. */
function guard<T>(p: Promise<T>, alive: () => boolean, log: Logger): Promise<T> {
  const guarded = new QuietPromise<T>((resolve, reject) => {
    p.then(
      (v) => alive() && resolve(v),
      (e) => alive() && reject(e),
    )
  })
  guarded.log = log
  return guarded
}

export function createPageInstance<D extends object, M, H extends object>(def: PageDefinition<D, M, H>, route: PageRoute, query: Query, env: PageEnv): PageInstance<D> {
  const opts = def.options as PageOptions<D, M, H> & Record<string, unknown>
  let alive = true
  const timers = new Set<() => void>()
  const isAlive = () => alive
  const { platform, server, log } = env
  const clock = platform.clock
  const transfer = (): TransferOptions => (inEvent > 0 ? { quiet: true, onMissed: env.missedWhileShowing } : {})
  /** Runs fn as part of a page event when it was set up by one. */
  const asEvent = (event: boolean, fn: () => void) => {
    if (!event) return fn()
    inEvent++
    try {
      fn()
    } finally {
      inEvent--
    }
  }

  const ctx: PageContext<D, H> = {
    data: reactive(opts.data()) as D,
    held: opts.held ? opts.held(platform) : ({} as H),
    path: route.path,
    route,
    config: env.config,
    commonUrl: env.config.websiteUrl,
    commonImg: websiteImg(env.config),
    platform,
    nav: env.nav,
    log,
    token() {
      const t = platform.storage.getSync('access_token')
      return typeof t === 'string' ? t : ''
    },
    request: (path, body, base) => guard(server.request(path, body, base, transfer()), isAlive, log),
    upload: (path, file, o) => guard(server.upload(path, file, { ...o, ...transfer() }), isAlive, log),
    download: (url) => guard(server.download(url, transfer()), isAlive, log),
    storage: {
      get: (key) => platform.storage.getSync(key),
      set: (key, value) => guard(platform.storage.set(key, value), isAlive, log),
      remove: (key) => guard(platform.storage.remove(key), isAlive, log),
    },
    toast(title, kind = 'standard') {
      platform.feedback.toast({ title, icon: kind === 'success' ? 'success' : 'none', duration: kind === 'standard' ? 1000 : 1500 })
    },
    loading: (title) => platform.feedback.showLoading({ title }),
    hideLoading: () => platform.feedback.hideLoading(),
    confirm: (title, content) => guard(platform.feedback.confirm({ title, content }), isAlive, log),
    alert: (content) => guard(platform.feedback.alert({ content }), isAlive, log),
    hideKeyboard: () => platform.feedback.hideKeyboard(),
    stopPullDownRefresh: () => env.stopPullDownRefresh(),
    setTitle: (title) => env.setTitle(title),
    after(ms, fn) {
      const event = inEvent > 0
      const id = clock.setTimeout(() => {
        timers.delete(cancel)
        if (alive) asEvent(event, () => run(fn))
      }, ms)
      const cancel = () => {
        clock.clearTimeout(id)
        timers.delete(cancel)
      }
      timers.add(cancel)
      return cancel
    },
    every(ms, fn) {
      const event = inEvent > 0
      const id = clock.setInterval(() => alive && asEvent(event, () => run(fn)), ms)
      const cancel = () => {
        clock.clearInterval(id)
        timers.delete(cancel)
      }
      timers.add(cancel)
      return cancel
    },
    now: () => clock.now(),
    measure: (selector) => guard(platform.system.measure(selector, env.measureRoot()), isAlive, log),
    own: (p) => guard(p, isAlive, log),
    captureWindow: () =>
      guard(
        platform.capture.captureWindow(env.measureRoot()).then((bitmap) => {
          if (!alive) platform.capture.release(bitmap)
          return bitmap
        }),
        isAlive,
        log,
      ),
    scrollTo: (top, duration = 0) => platform.system.scrollTo(env.measureRoot(), top, duration),
  }

  // `this` of every handler: the context with the page's own methods on top.
  const self = Object.create(ctx) as PageContext<D, H> & Record<string, unknown>
  const view: Record<string, unknown> = { data: ctx.data }

  // An action or event that fails because no reply came ends quietly; anything else is a fault worth a log line.
  function settle(e: unknown) {
    if (e instanceof RequestError) log.debug('ended without reply:', e.message)
    else log.fault(e)
  }
  function run(fn: (...a: unknown[]) => unknown, ...args: unknown[]): unknown {
    try {
      const r = fn.apply(self, args)
      if (r && typeof (r as Promise<unknown>).then === 'function') return (r as Promise<unknown>).catch(settle)
      return r
    } catch (e) {
      settle(e)
      return undefined
    }
  }

  for (const [key, value] of Object.entries(opts)) {
    if (key === 'data' || key === 'held' || typeof value !== 'function') continue
    self[key] = value
    if (!(HOOKS as readonly string[]).includes(key)) view[key] = (...args: unknown[]) => (alive ? run(value as never, ...args) : undefined)
  }

  const inst: PageInstance<D> = {
    id: nextId++,
    definition: def as PageDefinition,
    path: route.path,
    query,
    route,
    data: ctx.data,
    view: markRaw(view) as PageView<D, Methods>,
    get alive() {
      return alive
    },
    has: (hook) => typeof opts[hook] === 'function',
    fire(hook, arg) {
      if (!alive) return
      const fn = opts[hook]
      if (typeof fn === 'function') asEvent(true, () => run(fn as never, arg))
    },
    backPress() {
      const fn = opts.onBackPress
      return alive && typeof fn === 'function' && run(fn as never) === true
    },
    close() {
      if (!alive) return
      this.fire('onUnload')
      alive = false
      for (const cancel of [...timers]) cancel()
    },
  }
  return markRaw(inst)
}
