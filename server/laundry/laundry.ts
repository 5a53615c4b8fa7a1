/*
 * Answers the store listing and works out the distances it is ordered by. The body schema bounds
 * the coordinates, then every store row becomes a reply record with its distance in whole metres,
 * or null without a place. Sorting comes last, on those rounded distances.
 */
import { pathList } from '../db/catalogue'
import { bodySchema } from '../http'
import { accessTokenField } from '../main/auth'
import type { Controller } from '../main/context'
import { absoluteUrl } from '../main/urls'

/**
 * Treats the earth as a sphere, on which one degree of latitude is about 111195 m.
 */
const EARTH_RADIUS_M = 6371008.8

/** Great-circle distance in metres between two points given in degrees. */
export function distanceMeters(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root just above 1 for points on opposite sides of the globe; asin would
  // then give NaN, which has no place in a sort.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

export const laundryController: Controller = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl

  // Every store, nearest first when a place is given (both coordinates); without one in the order they were added.
  app.post(
    '/LaundryApi/Laundry/index',
    {
      schema: {
        body: bodySchema({
          access_token: accessTokenField,
          lng: { type: 'number', minimum: -180, maximum: 180 },
          lat: { type: 'number', minimum: -90, maximum: 90 },
        }),
      },
    },
    async (request) => {
      const { lng, lat } = request.body
      const rows = await db.selectFrom('laundry_stores').selectAll().orderBy('id').execute()
      // Compared with undefined, not by truthiness, so 0 stays a valid coordinate.
      const here = lng !== undefined && lat !== undefined ? { lng, lat } : null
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
      // Stores at 1199.6 m and 1200.4 m both count as 1200, so the lower id goes first.
      if (here) stores.sort((a, b) => (a.meters ?? 0) - (b.meters ?? 0) || a.id - b.id)
      return stores
    },
  )
}
