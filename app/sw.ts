/// <reference lib="webworker" />
// The service worker that lets an installed update package take over the next start: GET
// requests for files of the active package are answered from its cache, everything else goes to
// the network. It imports nothing, so the build emits it as one classic script (/sw.js).
declare const self: ServiceWorkerGlobalScope
export {}

// keep in step with platform/web/runtime.ts, which writes these caches
const META_CACHE = 'lumavest-packages'
const ACTIVE_KEY = '__lumavest/active-package'

// server routes and uploads are never taken from a package
const NETWORK_ONLY = /^(?:Api|api|LaundryApi|Public|Static|dev)(?:\/|$)/

self.addEventListener('install', () => {
  void self.skipWaiting()
})

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const scope = new URL(self.registration.scope)
  const url = new URL(request.url)
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return
  const path = url.pathname.slice(scope.pathname.length)
  if (NETWORK_ONLY.test(path)) return
  event.respondWith(fromPackage(request, path === '' ? 'index.html' : path, scope))
})

async function fromPackage(request: Request, path: string, scope: URL): Promise<Response> {
  let hit: Response | undefined
  try {
    const active = await caches.match(new URL(ACTIVE_KEY, scope).href, { cacheName: META_CACHE })
    const record = active ? ((await active.json()) as { cache?: unknown }) : null
    if (typeof record?.cache === 'string') {
      hit = await caches.match(new URL(path, scope).href, { cacheName: record.cache })
    }
  } catch (e) {
    // a damaged cache must not stop the app from starting: the network still has the present version
    console.warn('package cache unreadable', e)
  }
  return hit ?? fetch(request)
}
