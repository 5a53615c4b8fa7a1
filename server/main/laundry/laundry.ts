import { pathList } from '../../db/catalogue'
import { ReplyError } from '../../core/envelope'
import { bodySchema, idField } from '../../core/http'
import { accessTokenField } from '../../core/auth'
import type { Controller } from '../../core/context'
import { absoluteUrl } from '../../core/urls'

export const STORE_MSG = { noStore: '门店不存在', noPlace: '请先选择您的位置' } as const

/** How far "/LaundryApi/Laundry/gps" looks from the chosen place, and how many stores it gives at most. */
export const NEARBY_RADIUS_M = 20_000
export const NEARBY_LIMIT = 20

const EARTH_RADIUS_M = 6371008.8

/** Great-circle distance in metres between two points given in degrees. */
export function distanceMeters(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

const coordinates = {
  lng: { type: 'number', minimum: -180, maximum: 180 },
  lat: { type: 'number', minimum: -90, maximum: 90 },
} as const

export const laundryController: Controller = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl

  // Every store, nearest first when a place is given (both coordinates); without one in the order they were added.
  // The store page opened without a place sends its empty coordinates: empty text is no place.
  app.post(
    '/LaundryApi/Laundry/index',
    {
      schema: {
        body: bodySchema({
          access_token: accessTokenField,
          lng: { anyOf: [{ type: 'number', minimum: -180, maximum: 180 }, { const: '' }] },
          lat: { anyOf: [{ type: 'number', minimum: -90, maximum: 90 }, { const: '' }] },
        }),
      },
    },
    async (request) => {
      const { lng, lat } = request.body
      const rows = await db.selectFrom('laundry_stores').selectAll().where('closed_at', 'is', null).orderBy('id').execute()
      const here = typeof lng === 'number' && typeof lat === 'number' ? { lng, lat } : null
      const stores = rows.map((s) => {
        const pictures = pathList(s.pictures).map((p) => absoluteUrl(publicUrl, p))
        return {
          id: s.id,
          store_name: s.store_name,
          store_address: s.address,
          address: s.address,
          business: s.business,
          phone: s.phone,
          lng: s.lng,
          lat: s.lat,
          meters: here ? Math.round(distanceMeters(here.lng, here.lat, s.lng, s.lat)) : null,
          thumb: pictures[0] ?? '',
          pictures,
        }
      })
      if (here) stores.sort((a, b) => (a.meters ?? 0) - (b.meters ?? 0) || a.id - b.id)
      return stores
    },
  )

  // The stores near the chosen place, nearest first, each with its distance in whole metres from that place.
  app.post(
    '/LaundryApi/Laundry/gps',
    { schema: { body: bodySchema({ access_token: accessTokenField, ...coordinates }) } },
    async (request) => {
      const { lng, lat } = request.body
      if (lng === undefined || lat === undefined) throw new ReplyError(STORE_MSG.noPlace)
      // a box around the place lets the database skip the far stores; the exact distance decides the rest
      const dLat = NEARBY_RADIUS_M / 111_000
      const dLng = dLat / Math.max(0.05, Math.cos((lat * Math.PI) / 180))
      const rows = await db
        .selectFrom('laundry_stores')
        .select(['id', 'store_name', 'address', 'business', 'phone', 'lng', 'lat'])
        .where('closed_at', 'is', null)
        .where('lat', '>=', lat - dLat)
        .where('lat', '<=', lat + dLat)
        .where('lng', '>=', lng - dLng)
        .where('lng', '<=', lng + dLng)
        .execute()
      const info = rows
        .map((s) => ({ ...s, meters: Math.round(distanceMeters(lng, lat, s.lng, s.lat)) }))
        .filter((s) => s.meters <= NEARBY_RADIUS_M)
        .sort((a, b) => a.meters - b.meters || a.id - b.id)
        .slice(0, NEARBY_LIMIT)
        .map((s) => ({ id: s.id, store_name: s.store_name, meters: s.meters, address: s.address, business: s.business, phone: s.phone, lng: s.lng, lat: s.lat }))
      return { code: 1, msg: '', info }
    },
  )

  // One store: the body is the record itself.
  app.post('/LaundryApi/Laundry/detail', { schema: { body: bodySchema({ id: idField }, ['id']) } }, async (request) => {
    const s = await db.selectFrom('laundry_stores').selectAll().where('id', '=', request.body.id).executeTakeFirst()
    if (!s) throw new ReplyError(STORE_MSG.noStore)
    return { id: s.id, store_name: s.store_name, address: s.address, business: s.business, phone: s.phone, lng: s.lng, lat: s.lat }
  })
}
