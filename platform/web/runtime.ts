// The application runtime in a browser: identity, installing a verified update package so that
// the next start serves it (Cache Storage + the service worker in app/sw.ts), restart and quit.
import { appIdentity } from '@/app/registry'
import { errorText } from '@/app/log'
import { compareVersions } from '@/app/version'
import type { InstallablePackage, RuntimeService } from '../types'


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

// keep in step with app/sw.ts, which reads these caches
const META_CACHE = 'lumavest-packages'
const ACTIVE_KEY = '__lumavest/active-package'
const PACKAGE_CACHE_PREFIX = 'lumavest-package-'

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

function body(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes)
}

async function installFiles(pkg: InstallablePackage): Promise<void> {
  const base = baseUrl()
  // a fresh cache per install: the one in use is never written while it serves
  const name = `${PACKAGE_CACHE_PREFIX}${pkg.manifest.versionName}-${Date.now().toString(36)}`
  try {
    const cache = await caches.open(name)
    for (const file of pkg.files) {
      await cache.put(new URL(file.path, base).href, new Response(body(file.bytes), { headers: { 'Content-Type': file.type } }))
    }
  } catch (e) {
    await caches.delete(name).catch(() => false)
    throw new RuntimeError(RUNTIME_ERROR.write, '保存更新文件失败：' + errorText(e))
  }
  try {
    const meta = await caches.open(META_CACHE)
    const record = { cache: name, version: pkg.manifest.versionName, versionCode: pkg.manifest.versionCode }
    await meta.put(new URL(ACTIVE_KEY, base).href, new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }))
  } catch (e) {
    await caches.delete(name).catch(() => false)
    throw new RuntimeError(RUNTIME_ERROR.write, '保存更新记录失败：' + errorText(e))
  }
  for (const key of await caches.keys()) {
    if (key.startsWith(PACKAGE_CACHE_PREFIX) && key !== name) await caches.delete(key)
  }
}

export function createWebRuntime(): RuntimeService {
  const version = appIdentity.versionName
  // registered at start so that an update finds the worker ready; failures surface on install
  if (!unsupported()) void registerServiceWorker()
  return {
    version,
    versionCode: appIdentity.versionCode,
    name: 'Lumavest',
    async installPackage(pkg, opts) {
      const refused = unsupported()
      if (refused) throw refused
      if (!opts.force && compareVersions(pkg.manifest.versionName, version) <= 0) {
        throw new RuntimeError(RUNTIME_ERROR.notNewer, `更新包版本${pkg.manifest.versionName}不高于当前版本${version}`)
      }
      if (!pkg.files.some((f) => f.path === 'index.html')) {
        throw new RuntimeError(RUNTIME_ERROR.incomplete, '更新包缺少首页文件 index.html')
      }
      await untilActive(await registerServiceWorker())
      await installFiles(pkg)
    },
    restart() {
      location.replace(baseUrl().href)
    },
    closeSplash() {
      document.getElementById('splash')?.remove()
    },
    quit() {
      history.back()
      window.close()
    },
  }
}
