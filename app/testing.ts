// Test harness: the real host and pages over the sim platform.
import { createSimPlatform, injectHandler, serverWorkPending, type Injectable, type SimHandler, type SimLastSeen, type SimPlatform } from '@/platform/sim'
import { createConfig, type AppConfig } from './config'
import type { PageLoader } from './host'
import { startApp, type App } from './launch'
import type { PageDefinition, PageView } from './page'
import { appIdentity } from './registry'

const models = import.meta.glob<{ default: PageDefinition }>(['/pages/**/*.ts', '!/pages/**/*.test.ts'])

export const modelLoader: PageLoader = async (path) => {
  const load = models[path + '.ts']
  if (!load) return undefined
  return { definition: (await load()).default }
}

export interface TestApp extends App {
  platform: SimPlatform
  /** Lets every pending reply, storage completion and navigation finish. */
  settle(): Promise<void>
  /** Moves the fake clock forward, running each due timer and settling after it. */
  advance(ms: number): Promise<void>
  /** Where the top page is, with its query; its state and actions through `open` or `topAs`. */
  top(): { path: string; query: Record<string, string> }
  /**
   * Opens `url` as a link does (a tab page by switching to it), lets it load, and gives the page as its view sees it:
   * typed state and actions. Throws unless the page on top was built from `page`.
   */
  open<D extends object, M, H extends object>(page: PageDefinition<D, M, H>, url: string): Promise<PageView<D, M>>
  /** The top page as its view sees it; throws unless it was built from `page`. */
  topAs<D extends object, M, H extends object>(page: PageDefinition<D, M, H>): PageView<D, M>
  stackPaths(): string[]
}

const macrotask = () => new Promise<void>((r) => setImmediate(r))

export interface TestAppOptions {
  http?: SimHandler | Injectable
  storage?: Record<string, unknown>
  startLink?: string
  config?: Partial<AppConfig>
  runtime?: { version?: string }
  /** Replies kept by an earlier run (pass the `platform.lastSeen` of another test app). */
  lastSeen?: SimLastSeen
  /** false: the phone starts without a network. */
  online?: boolean
}

export function createTestApp(opts: TestAppOptions = {}): TestApp {
  const handler = opts.http && typeof opts.http === 'object' && 'inject' in opts.http ? injectHandler(opts.http) : (opts.http as SimHandler | undefined)
  const platform = createSimPlatform(handler, opts.lastSeen)
  if (opts.online === false) platform.network.set(false)
  for (const [k, v] of Object.entries(opts.storage ?? {})) platform.storage.setSync(k, v)
  // the app's own version, as the built app reports it
  platform.runtime.version = opts.runtime?.version ?? appIdentity.versionName
  platform.runtime.versionCode = appIdentity.versionCode
  const config = createConfig({ websiteUrl: 'http://127.0.0.1:8080', payUrl: 'http://127.0.0.1:8081', ...opts.config })
  const app = startApp({ platform, config, loader: modelLoader, startLink: opts.startLink, autoReady: true })
  async function settle() {
    // a reply a test holds back ends settling after a bounded number of turns; a real server's work is waited for
    const giveUp = Date.now() + 10_000
    for (let i = 0; i < 200 && Date.now() < giveUp; i++) {
      await macrotask()
      await app.host.idle()
      await macrotask()
      if (platform.http.inFlight === 0) {
        await macrotask()
        if (platform.http.inFlight === 0) return
      } else if (serverWorkPending()) {
        await new Promise<void>((r) => setTimeout(r, 1))
        i--
      }
    }
  }
  return {
    ...app,
    platform,
    settle,
    async advance(ms: number) {
      const until = platform.clock.now() + ms
      await settle()
      for (let fn = platform.clock.takeDue(until); fn; fn = platform.clock.takeDue(until)) {
        fn()
        await settle()
      }
      platform.clock.setNow(until)
    },
    top() {
      const e = app.host.top
      if (!e) throw new Error('no page is open')
      return { path: e.route.path, query: e.inst.query }
    },
    async open(page, url) {
      await settle()
      await app.host.openLink(url)
      await settle()
      return this.topAs(page)
    },
    topAs<D extends object, M, H extends object>(page: PageDefinition<D, M, H>) {
      const e = app.host.top
      if (!e) throw new Error('no page is open')
      if (e.inst.definition !== page) throw new Error(`the page on top is ${e.route.path}, not the one asked for`)
      return e.inst.view as unknown as PageView<D, M>
    },
    stackPaths: () => app.host.state.stack.map((e) => e.route.path),
  }
}
