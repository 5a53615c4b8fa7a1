/// <reference lib="webworker" />
// The service worker. It does two things for GET requests of the app's own files:
// - an installed update package takes over: files of the active package are answered from its cache;
// - the app starts without a network: every other file comes from the network as usual, and when none answers, from
//   the shell cache (the build's code and the first screens' pictures, the server's empty-state picture among them,
//   filled at install from the list the build writes in place of __LUMAVEST_SHELL__) or from the pictures already
//   shown.
// Server routes, uploads and payment are never answered here: they go to the network, or fail.
// It imports nothing, so the build emits it as one classic script (/sw.js).
declare const self: ServiceWorkerGlobalScope
declare const __LUMAVEST_SHELL__: { version: string; files: [path: string, revision: string][]; serverPictures: string[] }
export {}

// keep in step with platform/web/runtime.ts, which writes these caches
const META_CACHE = 'lumavest-packages'
const ACTIVE_KEY = '__lumavest/active-package'

const SHELL = __LUMAVEST_SHELL__
const SHELL_PREFIX = 'lumavest-shell-'
const SHELL_CACHE = SHELL_PREFIX + SHELL.version
const SHELL_REVISIONS = new Map(SHELL.files)
const PICTURE_CACHE = 'lumavest-pictures'
/** Pictures kept beyond the shell; the oldest go first. */
const PICTURE_LIMIT = 400
/** A start waits this long for the network before it takes the kept page. */
const NAVIGATION_WAIT_MS = 4000

// server routes and uploads are never taken from a package or a cache, nor is the operator console (a site of its own)
const NETWORK_ONLY = /^(?:Api|api|LaundryApi|Public|Static|dev|sandbox|admin)(?:\/|$)/
// ... except the server's own pictures (goods, categories): shown from a copy when no network answers
const SERVER_PICTURE = /^Static\/images\/[^?#]+\.(?:png|jpe?g|webp|avif|gif|svg)$/i
const APP_PICTURE = /^static\/[^?#]+\.(?:png|jpe?g|webp|avif|gif|svg)$/i
// the sized copies of the app's pictures (one width of each is shown) and the server's list of its own: kept as shown
const APP_SIZED_COPY = /^assets\/[^?#]+\.\d+w-[\w-]+\.(?:webp|jpe?g|png)$/
const PICTURE_LIST = 'Static/images/pictures.json'

const scope = () => new URL(self.registration.scope)
/** The request's path relative to the scope, or null for anything outside it. */
function scopedPath(url: URL): string | null {
  const s = scope()
  if (url.origin !== s.origin || !url.pathname.startsWith(s.pathname)) return null
  return url.pathname.slice(s.pathname.length)
}

let shellFilled: Promise<void> | null = null

self.addEventListener('install', (event) => {
  void self.skipWaiting()
  event.waitUntil(fillShell())
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(SHELL_PREFIX) && key !== SHELL_CACHE) await caches.delete(key)
      }
      await self.clients.claim()
    })(),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  const path = scopedPath(url)
  if (path === null) return
  if (SERVER_PICTURE.test(path) || path === PICTURE_LIST) {
    if (!request.headers.has('range')) event.respondWith(picture(event, request, path))
    return
  }
  if (NETWORK_ONLY.test(path)) return
  // a start tops up what an interrupted install left out
  if (request.mode === 'navigate') event.waitUntil(fillShell())
  event.respondWith(appFile(event, request, path === '' ? 'index.html' : path))
})

// The page hands over the pictures it showed before this worker took control.
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null
  if (data?.type !== 'lumavest:pictures-shown' || !Array.isArray(data.urls)) return
  const urls = data.urls.filter((u): u is string => typeof u === 'string').slice(0, 200)
  event.waitUntil(
    (async () => {
      const cache = await caches.open(PICTURE_CACHE)
      for (const u of urls) {
        let url: URL
        try {
          url = new URL(u, scope())
        } catch {
          continue
        }
        const path = scopedPath(url)
        if (path === null || !keepsPicture(path) || (await cache.match(url.href))) continue
        try {
          const res = await fetch(url.href, { credentials: 'same-origin' })
          if (res.ok && res.status === 200) await keepPicture(new Request(url.href), res)
        } catch {
          // offline again: nothing to keep
        }
      }
    })(),
  )
})

function keepsPicture(path: string): boolean {
  return SERVER_PICTURE.test(path) || ((APP_PICTURE.test(path) || APP_SIZED_COPY.test(path)) && !SHELL_REVISIONS.has(path))
}

async function fromPackage(path: string): Promise<Response | undefined> {
  try {
    const active = await caches.match(new URL(ACTIVE_KEY, scope()).href, { cacheName: META_CACHE })
    const record = active ? ((await active.json()) as { cache?: unknown }) : null
    if (typeof record?.cache === 'string') {
      return await caches.match(new URL(path, scope()).href, { cacheName: record.cache })
    }
  } catch (e) {
    // a damaged cache must not stop the app from starting: the network still has the present version
    console.warn('package cache unreadable', e)
  }
  return undefined
}

async function shellCopy(path: string): Promise<Response | undefined> {
  try {
    return await caches.match(new URL(path, scope()).href, { cacheName: SHELL_CACHE, ignoreSearch: true })
  } catch {
    return undefined
  }
}

const SLOW = Symbol('slow')

async function appFile(event: FetchEvent, request: Request, path: string): Promise<Response> {
  const packaged = await fromPackage(path)
  if (packaged) return packaged
  const network = fetch(request)
  try {
    let res: Response | typeof SLOW
    if (request.mode === 'navigate') {
      // a network that is there but does not answer must not keep the app from starting
      network.catch(() => undefined)
      res = await Promise.race([network, new Promise<typeof SLOW>((r) => setTimeout(() => r(SLOW), NAVIGATION_WAIT_MS))])
      if (res === SLOW) res = (await shellCopy(path)) ?? (await network)
    } else res = await network
    if (keepsPicture(path) && res.status === 200 && !request.headers.has('range')) event.waitUntil(keepPicture(request, res.clone()))
    return res
  } catch (e) {
    const copy = (await shellCopy(path)) ?? (keepsPicture(path) ? await pictureCopy(request) : undefined)
    if (copy) return copy
    throw e
  }
}

async function picture(event: FetchEvent, request: Request, path: string): Promise<Response> {
  try {
    const res = await fetch(request)
    if (res.status === 200) event.waitUntil(keepPicture(request, res.clone()))
    return res
  } catch (e) {
    const copy = (await pictureCopy(request)) ?? (await shellCopy(path))
    if (copy) return copy
    throw e
  }
}

async function pictureCopy(request: Request): Promise<Response | undefined> {
  try {
    return await caches.match(request.url, { cacheName: PICTURE_CACHE, ignoreVary: true })
  } catch {
    return undefined
  }
}

async function keepPicture(request: Request, res: Response): Promise<void> {
  if (res.type !== 'basic' && res.type !== 'default') return
  try {
    const cache = await caches.open(PICTURE_CACHE)
    const old = await cache.match(request.url, { ignoreVary: true })
    // the same picture again: nothing to write
    if (old && old.headers.get('last-modified') === res.headers.get('last-modified') && old.headers.get('etag') === res.headers.get('etag')) return
    await cache.put(request.url, res)
    const keys = await cache.keys()
    for (const key of keys.slice(0, Math.max(0, keys.length - PICTURE_LIMIT))) await cache.delete(key)
  } catch (e) {
    // a full disk only costs the offline copy
    console.warn('picture not kept', e)
  }
}

// The page comes with the server's run-time settings inside the element the build left empty, and the carousel's first
// picture may have another preload: it is compared with the build's without either (keep in step with
// server/main/client-config.ts and scripts/app-shell.ts).
const SETTINGS_ELEMENT = /<script id="lumavest-settings">[\s\S]*?<\/script>/
const HERO_ELEMENT = /<script id="lumavest-hero"[^>]*>[\s\S]*?<\/script>/

async function asBuilt(path: string, res: Response): Promise<ArrayBuffer> {
  if (path !== 'index.html') return res.clone().arrayBuffer()
  const page = (await res.clone().text()).replace(SETTINGS_ELEMENT, '<script id="lumavest-settings"></script>').replace(HERO_ELEMENT, '<script id="lumavest-hero"></script>')
  return new TextEncoder().encode(page).buffer as ArrayBuffer
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Fetches every listed file the shell cache lacks; a file that fails (or is of another build) is tried next start. */
function fillShell(): Promise<void> {
  if (shellFilled) return shellFilled
  const run = (async () => {
    const cache = await caches.open(SHELL_CACHE)
    const todo: [string, string][] = []
    // the server's pictures are kept as it serves them: no revision to check
    for (const [path, revision] of [...SHELL.files, ...SHELL.serverPictures.map((p): [string, string] => [p, ''])]) {
      if (!(await cache.match(new URL(path, scope()).href))) todo.push([path, revision])
    }
    let failed = 0
    const worker = async () => {
      for (let next = todo.shift(); next; next = todo.shift()) {
        const [path, revision] = next
        const url = new URL(path, scope()).href
        try {
          // hashed build files never change under their name; anything else is asked for afresh
          const res = await fetch(url, { cache: path.startsWith('assets/') ? 'default' : 'no-cache', credentials: 'same-origin' })
          if (res.status !== 200) throw new Error(`${path}: ${res.status}`)
          if (revision && !(await sha256Hex(await asBuilt(path, res))).startsWith(revision)) throw new Error(`${path}: not of this build`)
          await cache.put(url, res)
        } catch (e) {
          failed++
          console.warn('shell file not kept', e)
        }
      }
    }
    await Promise.all(Array.from({ length: 6 }, worker))
    if (failed) shellFilled = null
  })().catch((e: unknown) => {
    shellFilled = null
    console.warn('shell cache unavailable', e)
  })
  shellFilled = run
  return run
}
