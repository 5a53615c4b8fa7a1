// The gazetteer behind the client's map service: nearest places to a point, and places matching a keyword.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { containsPattern } from '../goods/records'
import type { PlaceRow } from '../../db/address'

const EARTH_M = 6371008.8

/** Great-circle distance in metres. */
export function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

export function placeRecord(p: PlaceRow, distance?: number) {
  const out: { id: string; title: string; address: string; category: string; location: { lat: number; lng: number }; distance?: number } = {
    id: String(p.id),
    title: p.title,
    address: p.address,
    category: p.category,
    location: { lat: p.lat, lng: p.lng },
  }
  if (distance !== undefined) out.distance = Math.round(distance)
  return out
}

// Search boxes of growing half-width (km) around the point; the last pass takes every place.
const RADII_KM = [1, 3, 10, 30]

/** The `count` places nearest to the point, nearest first (ties by id), with their distances. */
export async function nearestPlaces(db: Kysely<Database>, at: { lat: number; lng: number }, count: number) {
  for (const km of [...RADII_KM, Infinity]) {
    let q = db.selectFrom('places').selectAll()
    if (km !== Infinity) {
      const dLat = km / 111.32
      const dLng = km / (111.32 * Math.max(0.01, Math.cos((at.lat * Math.PI) / 180)))
      q = q.where('lat', '>=', at.lat - dLat).where('lat', '<=', at.lat + dLat).where('lng', '>=', at.lng - dLng).where('lng', '<=', at.lng + dLng)
    }
    const rows = (await q.execute())
      .map((p) => ({ p, d: distanceM(at, p) }))
      .sort((x, y) => x.d - y.d || x.p.id - y.p.id)
    // every place within the box's inner circle is in the box, so the first `count` are final once the last of them lies inside it
    if (km === Infinity || (rows.length >= count && rows[count - 1].d <= km * 1000)) return rows.slice(0, count)
  }
  return []
}

/** Places whose title or address holds every term of `keyword`; best matches first, those in `region` before others. */
export async function suggestPlaces(db: Kysely<Database>, keyword: string, region: string, count: number) {
  const terms = keyword.split(/\s+/).filter(Boolean).slice(0, 5)
  let q = db.selectFrom('places').selectAll()
  for (const t of terms) {
    const pattern = containsPattern(t)
    q = q.where(sql<boolean>`(lower(title) like lower(${pattern}) escape '\\' or lower(address) like lower(${pattern}) escape '\\')`)
  }
  const rows = await q.limit(500).execute()
  const first = terms[0]
  const rank = (p: PlaceRow) => (p.title === keyword ? 0 : p.title.startsWith(first) ? 1 : p.title.includes(first) ? 2 : 3)
  const inRegion = (p: PlaceRow) => (region && (p.city.includes(region) || p.district.includes(region) || region.includes(p.district)) ? 0 : 1)
  return rows
    .sort((a, b) => inRegion(a) - inRegion(b) || rank(a) - rank(b) || a.title.length - b.title.length || a.id - b.id)
    .slice(0, count)
}

