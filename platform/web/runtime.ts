// The application runtime in a browser: identity, installing a verified update package so that
// the next start serves it (Cache Storage + the service worker in app/sw.ts, which also keeps the
// app for a start without a network; the writing is in ./install), restart and quit.
import { errorText } from '@/shared/replies'
import type { AppIdentity, RuntimeService } from '../types'

interface NavigationHistory {
  currentEntry: { index: number } | null
  entries(): unknown[]
}
const navigationApi = () => (globalThis as { navigation?: NavigationHistory }).navigation

/** How many entries of the app lie below the current one in the tab's history (0 where the browser cannot tell). */
export function ownEntriesBelow(): number {
  return Math.max(0, navigationApi()?.currentEntry?.index ?? 0)
}

/**
 * Nothing but the app in this tab's history: going back cannot leave it, and a tab the shopper opened may not be
 * closed by a script. Where the browser cannot tell, false.
 */
export function historyIsAllOurs(): boolean {
  const nav = navigationApi()
  return !!nav?.currentEntry && nav.currentEntry.index === 0 && nav.entries().length === history.length
}

/** A failed runtime operation; code and message are shown to the shopper. */
export class RuntimeError extends Error {
  readonly code: number
  constructor(code: number, message: string) {
    super(message)
    this.name = 'RuntimeError'
    this.code = code
  }
}

export const RUNTIME_ERROR = {
  unsupported: 20,
  worker: 21,
  write: 22,
  incomplete: 23,
  notNewer: 24,
} as const

function baseUrl(): URL {
  return new URL(import.meta.env.BASE_URL, location.href)
}

function unsupported(): RuntimeError | null {
  if (import.meta.env.DEV) return new RuntimeError(RUNTIME_ERROR.unsupported, '开发模式下不能安装更新包，请使用构建后的应用')
  // both exist only in a secure context (https or this machine)
  if (!('serviceWorker' in navigator) || typeof caches === 'undefined') {
    return new RuntimeError(RUNTIME_ERROR.unsupported, '当前浏览器或连接不支持安装更新（需要 HTTPS 安全连接）')
  }
  return null
}

let registration: Promise<ServiceWorkerRegistration> | null = null

/**
 * Registers the package service worker once; a failed attempt is tried again on the next call.
 * A failure is logged here, so callers at start may ignore the result; installPackage reports it.
 */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration> {
  if (registration) return registration
  const refused = unsupported()
  const attempt = refused
    ? Promise.reject(refused)
    : navigator.serviceWorker.register(new URL('sw.js', baseUrl()).href, { scope: baseUrl().pathname }).catch((e: unknown) => {
        registration = null
        throw new RuntimeError(RUNTIME_ERROR.worker, '无法启动更新服务：' + errorText(e))
      })
  attempt.catch((e: unknown) => console.warn(errorText(e)))
  if (!refused) registration = attempt
  return attempt
}

/** Resolves once the registration has a worker that handles fetches. */
function untilActive(reg: ServiceWorkerRegistration): Promise<void> {
  if (reg.active) return Promise.resolve()
  const worker = reg.installing ?? reg.waiting
  if (!worker) return navigator.serviceWorker.ready.then(() => undefined)
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'activated') resolve()
      else if (worker.state === 'redundant') reject(new RuntimeError(RUNTIME_ERROR.worker, '更新服务启动失败'))
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

/** The pictures the page has shown so far (the worker keeps those it did not see itself). */
function picturesShown(): string[] {
  const urls = new Set<string>()
  for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    if (e.initiatorType === 'img' || e.initiatorType === 'css') urls.add(e.name)
  }
  return [...urls]
}

/** How long the network must have been quiet before the worker starts its own downloads. */
const QUIET_MS = 1000
/** ... but it starts after this long in any case. */
const QUIET_AT_MOST_MS = 20000

/**
 * Runs `fn` once the first screen has what it shows: the page has loaded, the pictures on screen are in and nothing
 * has arrived for a second. The worker's shell downloads must not slow the first screen on a slow network.
 */
function afterFirstScreen(fn: () => void) {
  const started = performance.now()
  const onScreen = (img: HTMLImageElement) => {
    const r = img.getBoundingClientRect()
    return img.getClientRects().length > 0 && r.top < window.innerHeight && r.bottom > 0
  }
  const check = () => {
    const now = performance.now()
    let last = 0
    for (const e of performance.getEntriesByType('resource')) last = Math.max(last, e.startTime + e.duration)
    const waiting = [...document.images].some((img) => !img.complete && onScreen(img))
    if ((!waiting && now - last >= QUIET_MS) || now - started >= QUIET_AT_MOST_MS) fn()
    else window.setTimeout(check, 250)
  }
  if (document.readyState === 'complete') check()
  else window.addEventListener('load', check, { once: true })
}

/** Registers the worker when the first screen is done, and hands it the pictures shown so far. */
function registerAfterFirstScreen() {
  afterFirstScreen(() => {
    void registerServiceWorker()
      .then(() => navigator.serviceWorker.ready)
      .then((reg) => reg.active?.postMessage({ type: 'lumavest:pictures-shown', urls: picturesShown() }))
      .catch(() => undefined)
  })
}

export function createWebRuntime(identity: AppIdentity): RuntimeService {
  const version = identity.versionName
  // registered at start so that an update finds the worker ready; failures surface on install
  if (!unsupported()) registerAfterFirstScreen()
  return {
    version,
    versionCode: identity.versionCode,
    name: identity.name,
    async installPackage(pkg, opts) {
      const refused = unsupported()
      if (refused) throw refused
      const { checkNewer, installFiles } = await import('./install')
      checkNewer(pkg, version, opts.force)
      if (!pkg.files.some((f) => f.path === 'index.html')) {
        throw new RuntimeError(RUNTIME_ERROR.incomplete, '更新包缺少首页文件 index.html')
      }
      await untilActive(await registerServiceWorker())
      await installFiles(pkg, baseUrl())
    },
    restart() {
      location.replace(baseUrl().href)
    },
    closeSplash() {
      document.getElementById('splash')?.remove()
    },
    quit() {
      // the app's entries of this tab's history run from the first same-origin one to here (a reload leaves the guard
      // of the page before it below): leave them all in one step
      history.go(-(ownEntriesBelow() + 1))
      window.close()
    },
  }
}
