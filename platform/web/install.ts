// Writing a verified update package into Cache Storage, where the service worker (app/sw.ts) serves it from the next
// start on. Loaded only when an update is installed.
import { errorText } from '@/shared/replies'
import { compareVersions } from '@/shared/update-package'
import type { InstallablePackage } from '../types'
import { RUNTIME_ERROR, RuntimeError } from './runtime'

// keep in step with app/sw.ts, which reads these caches
const META_CACHE = 'lumavest-packages'
const ACTIVE_KEY = '__lumavest/active-package'
const PACKAGE_CACHE_PREFIX = 'lumavest-package-'

/** The security headers of the server's pages; a page of the package is served with them. */
const PAGE_HEADERS = ['Content-Security-Policy', 'X-Content-Type-Options', 'X-Frame-Options', 'Referrer-Policy']

/** Refuses a package that is not newer than the running version, unless forced. */
export function checkNewer(pkg: InstallablePackage, version: string, force: boolean): void {
  if (!force && compareVersions(pkg.manifest.versionName, version) <= 0) {
    throw new RuntimeError(RUNTIME_ERROR.notNewer, `更新包版本${pkg.manifest.versionName}不高于当前版本${version}`)
  }
}

function body(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes)
}

async function sha256Source(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
  return `'sha256-${btoa(String.fromCharCode(...digest))}'`
}

/**
 * The policy, allowing besides what it allows the inline scripts and styles of `html` by their digests, as the server
 * allows those of its own index.html: the package's page is signed, so its inline parts are the release's.
 */
export async function allowInline(policy: string, html: string): Promise<string> {
  const scripts = await Promise.all([...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => sha256Source(m[1])))
  const styles = await Promise.all([...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256Source(m[1])))
  return policy
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean)
    .map((d) => {
      const name = d.split(/\s+/)[0]
      const add = (name === 'script-src' ? scripts : name === 'style-src' ? styles : []).filter((s) => !d.split(/\s+/).includes(s))
      return add.length ? `${d} ${[...new Set(add)].join(' ')}` : d
    })
    .join('; ')
}

/** The server's security headers for a page of the package: without them it would run under no policy at all. */
async function pageHeaders(base: URL, html: Uint8Array): Promise<Record<string, string>> {
  let res: Response
  try {
    res = await fetch(base.href, { method: 'HEAD', cache: 'no-store', credentials: 'same-origin' })
  } catch {
    return {}
  }
  const out: Record<string, string> = {}
  for (const name of PAGE_HEADERS) {
    const value = res.headers.get(name)
    if (value) out[name] = value
  }
  const policy = out['Content-Security-Policy']
  if (policy) out['Content-Security-Policy'] = await allowInline(policy, new TextDecoder().decode(html))
  return out
}

export async function installFiles(pkg: InstallablePackage, base: URL): Promise<void> {
  // a fresh cache per install: the one in use is never written while it serves
  const name = `${PACKAGE_CACHE_PREFIX}${pkg.manifest.versionName}-${Date.now().toString(36)}`
  try {
    const cache = await caches.open(name)
    for (const file of pkg.files) {
      const page = /^text\/html\b/i.test(file.type) ? await pageHeaders(base, file.bytes) : {}
      await cache.put(new URL(file.path, base).href, new Response(body(file.bytes), { headers: { ...page, 'Content-Type': file.type } }))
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
