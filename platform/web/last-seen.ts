import type { LastSeenStore } from '../types'

// Kept replies live in Cache Storage under made-up addresses that no request ever asks for; the service worker
// never answers from this cache.
const CACHE = 'lumavest-last-seen'
const LIMIT = 80

const keyUrl = (key: string) => new URL('__lumavest/last-seen?' + encodeURIComponent(key), new URL(import.meta.env.BASE_URL, location.href)).href

function available(): boolean {
  return typeof caches !== 'undefined'
}

export const webLastSeen: LastSeenStore = {
  async get(key) {
    if (!available()) return undefined
    const hit = await caches.match(keyUrl(key), { cacheName: CACHE })
    return hit ? hit.text() : undefined
  },
  async put(key, text) {
    if (!available()) return
    const cache = await caches.open(CACHE)
    const url = keyUrl(key)
    // written again, it moves to the end: the oldest are dropped first
    await cache.delete(url)
    await cache.put(url, new Response(text, { headers: { 'Content-Type': 'application/json' } }))
    const keys = await cache.keys()
    for (const old of keys.slice(0, Math.max(0, keys.length - LIMIT))) await cache.delete(old)
  },
}
