import { markRaw, reactive } from 'vue'
import type { Platform } from '@/platform/types'
import type { AppConfig } from './config'
import type { Logger } from './log'
import { createPageInstance, definePage, type Navigation, type PageDefinition, type PageInstance, type Query } from './page'
import { findRoute, homeTab, windowOf, type PageRoute } from './registry'
import type { ServerAccess } from './server'

/** What a page path loads: its definition and, in the browser, its screen. */
export interface LoadedPage {
  definition: PageDefinition
  view?: unknown
}
/** Resolves undefined for a registered page that has not been built yet. */
export type PageLoader = (path: string) => Promise<LoadedPage | undefined>

export interface HostEntry {
  readonly inst: PageInstance
  readonly route: PageRoute
  readonly view: unknown
  /** True for a registered page that has not been built yet. */
  readonly unbuilt: boolean
  /** Path with its query, as the URL hash shows it. */
  readonly url: string
  /** The page's navigation, for the controls on its screen that open pages by themselves. */
  readonly nav: Navigation
  title: string
  refreshing: boolean
  /** Reach bottom fires once per approach to the end. */
  bottomArmed: boolean
  drawn: boolean
  el: unknown
  /** What the page shows came without the server while the phone had no network: it loads again once it has one. */
  stale: boolean
}

export interface Target {
  path: string
  query: Query
  /** Path with its query, as the URL hash shows it. */
  url: string
}

export interface HostOptions {
  platform: Platform
  config: AppConfig
  server: ServerAccess
  log: Logger
  loader: PageLoader
  /** Fire ready right after the first show (no view draws pages, as in tests). */
  autoReady?: boolean
}

const unbuiltDefinition = definePage({ data: () => ({}) })

/** Parses "a=1&b=x" into texts, as the page's load event receives them. */
export function parseQuery(qs: string): Query {
  const q: Query = {}
  if (!qs) return q
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    if (i < 0) q[pair] = ''
    else q[pair.slice(0, i)] = pair.slice(i + 1)
  }
  return q
}

/** Resolves `target` (absolute, or relative to the directory of page `from`) to a registered page. */
export function resolveTarget(target: string, from?: string): Target | undefined {
  const hash = target.indexOf('#')
  const clean = hash >= 0 ? target.slice(0, hash) : target
  const qi = clean.indexOf('?')
  const raw = qi >= 0 ? clean.slice(0, qi) : clean
  const qs = qi >= 0 ? clean.slice(qi + 1) : ''
  let segments: string[]
  if (raw.startsWith('/')) segments = raw.split('/')
  else {
    segments = (from ?? '/').split('/')
    segments.pop()
    segments.push(...raw.split('/'))
  }
  const out: string[] = []
  for (const s of segments) {
    if (s === '' || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  const path = '/' + out.join('/')
  if (!findRoute(path)) return undefined
  return { path, query: parseQuery(qs), url: qs ? `${path}?${qs}` : path }
}

export class PageHost {
  /** The visible chain (bottom first) and the tab pages alive off the chain. */
  readonly state = reactive({ stack: [] as HostEntry[], tabs: [] as HostEntry[] })
  private queue: Promise<void> = Promise.resolve()
  private pendingLink: string | undefined
  private readonly opts: HostOptions

  private readonly loaded = new WeakMap<HostEntry, LoadedPage | undefined>()

  constructor(opts: HostOptions) {
    this.opts = opts
    // the network is back: the page on screen loads again what it could not; the others when they are shown next
    opts.server.connection.onReturn(() => {
      this.queue = this.queue.then(() => {
        const top = this.top
        if (top?.stale) this.rebuild(top)
      })
    })
  }

  get top(): HostEntry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  /** All live entries, each once. */
  get entries(): HostEntry[] {
    const set = new Set<HostEntry>([...this.state.tabs, ...this.state.stack])
    return [...set]
  }

  /** Resolves when every navigation asked for so far has been carried out. */
  async idle(): Promise<void> {
    let q: Promise<void>
    do {
      q = this.queue
      await q
    } while (q !== this.queue)
  }

  /** Opens `url` on top of the home tab once the launch flow lands there (a shared link). */
  openAfterLanding(url: string) {
    const t = resolveTarget(url)
    if (!t) {
      this.opts.log.debug('ignored link to an unknown page', url)
      return
    }
    if (t.path === '/pages/guide/judge' || t.path === '/pages/guide/guide' || t.path === homeTab) return
    this.pendingLink = t.url
  }

  /** A link from outside (typed, shared): a tab page by switch to tab, any other registered page on top. */
  openLink(url: string) {
    const t = resolveTarget(url)
    if (!t) {
      this.opts.log.debug('ignored link to an unknown page', url)
      return this.queue
    }
    return windowOf(findRoute(t.path)!).tab ? this.switchTab(t.url) : this.navigateTo(t.url)
  }

  navigateTo(url: string, from?: string) {
    return this.enqueue('navigateTo', url, from, async (t) => {
      if (windowOf(findRoute(t.path)!).tab) {
        this.opts.log.debug('navigateTo cannot open a tab page', t.path)
        return
      }
      const below = this.top
      if (below) below.inst.fire('onHide')
      await this.push(t)
    })
  }

  redirectTo(url: string, from?: string) {
    return this.enqueue('redirectTo', url, from, async (t) => {
      if (windowOf(findRoute(t.path)!).tab) {
        this.opts.log.debug('redirectTo cannot open a tab page', t.path)
        return
      }
      const top = this.state.stack.pop()
      if (top) this.closeOrHide(top)
      await this.push(t)
    })
  }

  switchTab(url: string, from?: string) {
    return this.enqueue('switchTab', url, from, async (t) => {
      if (!windowOf(findRoute(t.path)!).tab) {
        this.opts.log.debug('switchTab needs a tab page', t.path)
        return
      }
      const current = this.top
      while (this.state.stack.length) {
        const e = this.state.stack.pop()!
        if (e.route.tab) {
          if (e === current && e.route.path !== t.path) e.inst.fire('onHide')
        } else e.inst.close()
      }
      const existing = this.state.tabs.find((e) => e.route.path === t.path)
      if (existing) {
        this.state.stack.push(existing)
        if (existing !== current) this.reveal(existing)
      } else {
        await this.push({ path: t.path, query: {}, url: t.path })
      }
      this.landed(t.path)
    })
  }

  reLaunch(url: string, from?: string) {
    return this.enqueue('reLaunch', url, from, async (t) => {
      for (const e of [...this.state.stack].reverse()) e.inst.close()
      for (const e of this.state.tabs) e.inst.close()
      this.state.stack.splice(0)
      this.state.tabs.splice(0)
      await this.push(windowOf(findRoute(t.path)!).tab ? { path: t.path, query: {}, url: t.path } : t)
      this.landed(t.path)
    })
  }

  navigateBack(delta = 1) {
    this.queue = this.queue.then(() => {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.state.stack.length - 1)
      if (n <= 0) return
      this.opts.platform.sheets.closeAll()
      for (let i = 0; i < n; i++) this.closeOrHide(this.state.stack.pop()!)
      if (this.top) this.reveal(this.top)
    })
    return this.queue
  }

  /** Back to the page below, or, where none lies below, this page replaced by `url`. */
  backOr(url: string, from?: string) {
    this.queue = this.queue.then(() => {
      if (this.state.stack.length > 1) void this.navigateBack(1)
      else void this.redirectTo(url, from)
    })
    return this.queue
  }

  /**
   * The system back action: closes the topmost sheet over the page (the platform's, then the page's own), else goes
   * back one page, or leaves the app on a quit-on-back page or when no page lies below. A tab other than the home tab
   * goes to the home tab first: only from there does back leave the app.
   */
  /** Escape: closes the topmost sheet over the page (the platform's, then the page's own); true when one closed. */
  closeSheet = () => this.opts.platform.sheets.closeTop() || !!this.top?.inst.backPress()

  async back(): Promise<'sheet' | 'back' | 'quit'> {
    await this.idle()
    if (this.opts.platform.sheets.closeTop()) return 'sheet'
    const top = this.top
    if (top?.inst.backPress()) return 'sheet'
    if (!top || top.route.quitOnBack || this.state.stack.length <= 1) {
      if (top?.route.tab && top.route.path !== homeTab) {
        await this.switchTab(homeTab)
        return 'back'
      }
      this.opts.platform.runtime.quit()
      return 'quit'
    }
    await this.navigateBack(1)
    return 'back'
  }

  /** The view drew the page for the first time. */
  drawn(entry: HostEntry, el?: unknown) {
    if (el && typeof el === 'object') entry.el = markRaw(el)
    if (entry.drawn) return
    entry.drawn = true
    entry.inst.fire('onReady')
  }

  /** The page's scroll position changed (negative while pulled past the top). */
  scrolled(entry: HostEntry, m: { scrollTop: number; scrollHeight: number; clientHeight: number }) {
    entry.inst.fire('onPageScroll', { scrollTop: m.scrollTop })
    const distance = windowOf(entry.route).reachBottom
    const near = m.scrollHeight - m.clientHeight - m.scrollTop <= distance && m.scrollHeight > m.clientHeight
    if (near && entry.bottomArmed) {
      entry.bottomArmed = false
      entry.inst.fire('onReachBottom')
    } else if (!near) entry.bottomArmed = true
  }

  /** The user pulled the page down. */
  pullDown(entry: HostEntry) {
    if (!entry.route.pullDown) return
    entry.refreshing = true
    if (entry.inst.has('onPullDownRefresh')) entry.inst.fire('onPullDownRefresh')
    else entry.refreshing = false
  }

  private enqueue(op: string, url: string, from: string | undefined, run: (t: Target) => Promise<void>) {
    this.queue = this.queue.then(async () => {
      const t = resolveTarget(url, from ?? this.top?.route.path)
      if (!t) {
        this.opts.log.debug(op, 'ignored: no such page', url)
        return
      }
      // a sheet belongs to the page it was shown over: once another page comes up it closes (as cancelled)
      this.opts.platform.sheets.closeAll()
      try {
        await run(t)
      } catch (e) {
        this.opts.log.fault(op, url, e)
      }
    })
    return this.queue
  }

  private landed(path: string) {
    if (path !== homeTab || !this.pendingLink) return
    const link = this.pendingLink
    this.pendingLink = undefined
    void this.openLink(link)
  }

  private closeOrHide(e: HostEntry) {
    if (e.route.tab) e.inst.fire('onHide')
    else e.inst.close()
  }

  /** A page comes back on screen: shown again, or loaded afresh when it missed the server while offline. */
  private reveal(e: HostEntry) {
    if (e.stale && !this.opts.server.connection.state.offline) this.rebuild(e)
    else e.inst.fire('onShow')
  }

  /** Replaces a page by a new instance of itself, in its place on the stack and among the tabs. */
  private rebuild(old: HostEntry) {
    const t: Target = { path: old.route.path, query: old.inst.query, url: old.url }
    const fresh = this.build(t, this.loaded.get(old))
    old.inst.close()
    const i = this.state.stack.indexOf(old)
    if (i >= 0) this.state.stack.splice(i, 1, fresh)
    const j = this.state.tabs.indexOf(old)
    if (j >= 0) this.state.tabs.splice(j, 1, fresh)
    this.opts.log.debug('loaded again', t.url)
    this.start(fresh, t)
  }

  private async push(t: Target) {
    let loaded: LoadedPage | undefined
    try {
      loaded = await this.opts.loader(t.path)
    } catch (e) {
      this.opts.log.debug('page failed to load', t.path, e)
    }
    const entry = this.build(t, loaded)
    this.state.stack.push(entry)
    if (entry.route.tab) this.state.tabs.push(entry)
    this.start(entry, t)
  }

  private start(entry: HostEntry, t: Target) {
    entry.inst.fire('onLoad', t.query)
    entry.inst.fire('onShow')
    if (this.opts.autoReady) this.drawn(entry)
  }

  private build(t: Target, loaded: LoadedPage | undefined): HostEntry {
    const route = findRoute(t.path)!
    const holder: { entry?: HostEntry } = {}
    const nav = this.navFor(route.path)
    const inst = createPageInstance(loaded?.definition ?? unbuiltDefinition, route, t.query, {
      platform: this.opts.platform,
      config: this.opts.config,
      server: this.opts.server,
      log: this.opts.log,
      nav,
      setTitle: (title) => {
        if (holder.entry) holder.entry.title = title
      },
      stopPullDownRefresh: () => {
        if (holder.entry) holder.entry.refreshing = false
      },
      measureRoot: () => holder.entry?.el,
      missedWhileShowing: () => {
        if (holder.entry && !this.opts.server.connection.deviceOnline) holder.entry.stale = true
      },
    })
    const entry = reactive({
      inst,
      route,
      view: loaded?.view ? markRaw(loaded.view as object) : undefined,
      unbuilt: !loaded,
      url: t.url,
      nav: markRaw(nav),
      title: route.title,
      refreshing: false,
      bottomArmed: true,
      drawn: false,
      el: undefined as unknown,
      stale: false,
    }) as HostEntry
    holder.entry = entry
    this.loaded.set(entry, loaded)
    return entry
  }

  private navFor(from: string): Navigation {
    return {
      navigateTo: (url) => void this.navigateTo(url, from),
      redirectTo: (url) => void this.redirectTo(url, from),
      switchTab: (url) => void this.switchTab(url, from),
      reLaunch: (url) => void this.reLaunch(url, from),
      navigateBack: (delta) => void this.navigateBack(delta),
      backOr: (url) => void this.backOr(url, from),
    }
  }
}
