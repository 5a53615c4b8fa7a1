// The map-service client over the main server's gazetteer. It keeps a hosted provider's contract (a developer key,
// reverse geocoding with a page of nearby places, suggestions by keyword), so a real provider can replace this file.
import { isOk } from '@/shared/replies'
import type { HttpService, MapClient, MapPlace, MapService, ReverseGeocodeResult } from '../types'

export const MAP_PATHS = { reverse: '/Api/Map/reverse', suggest: '/Api/Map/suggest' } as const

const TIMEOUT_MS = 60000

/** "page_size=20;page_index=1" → { page_size: 20, page_index: 1 }; parts that are not whole positive numbers are left out. */
export function parsePoiOptions(text = ''): { page_size?: number; page_index?: number } {
  const out: { page_size?: number; page_index?: number } = {}
  for (const part of text.split(';')) {
    const [k, v] = part.split('=').map((x) => x.trim())
    const n = Number(v)
    if ((k === 'page_size' || k === 'page_index') && Number.isInteger(n) && n > 0) out[k] = n
  }
  return out
}

function isPlace(p: unknown): p is MapPlace {
  const x = p as MapPlace
  return !!x && typeof x.title === 'string' && typeof x.address === 'string' && !!x.location && typeof x.location.lat === 'number' && typeof x.location.lng === 'number'
}

export function gazetteerClient(http: HttpService, opts: { key: string; baseUrl: string }): MapClient {
  async function call(path: string, body: Record<string, unknown>): Promise<unknown> {
    const res = await http.request({
      url: opts.baseUrl + path,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key: opts.key, ...body }),
      timeoutMs: TIMEOUT_MS,
    })
    let reply: { code?: unknown; msg?: unknown; data?: unknown }
    try {
      reply = JSON.parse(res.text)
    } catch {
      throw new Error(`map service ${path}: reply is not JSON`)
    }
    if (!isOk(reply)) throw new Error(`map service ${path}: ${String(reply?.msg ?? 'refused')}`)
    return reply.data
  }

  return {
    async reverseGeocoder({ location, getPoi = false, poiOptions }) {
      const data = (await call(MAP_PATHS.reverse, {
        lat: location.latitude,
        lng: location.longitude,
        get_poi: getPoi ? 1 : 0,
        ...parsePoiOptions(poiOptions),
      })) as Partial<ReverseGeocodeResult> | undefined
      if (!data || typeof data.address !== 'string' || !data.location) throw new Error('map service: malformed reverse answer')
      return { address: data.address, location: data.location, pois: Array.isArray(data.pois) ? data.pois.filter(isPlace) : [] }
    },
    async getSuggestion({ keyword, region }) {
      const data = await call(MAP_PATHS.suggest, region ? { keyword, region } : { keyword })
      if (!Array.isArray(data)) throw new Error('map service: malformed suggestion answer')
      return data.filter(isPlace)
    },
  }
}

/** The map service over an HTTP client: the browser's, or the sim's in tests. */
export function httpMapService(http: HttpService): MapService {
  return { create: (opts) => gazetteerClient(http, opts) }
}
