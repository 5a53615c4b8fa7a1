/*
 * Checks the WGS-84 to GCJ-02 conversion and the location service built on it, using fake
 * geolocation objects that answer or refuse at once. Debug lines are collected, because they alone
 * tell a fallback from a real position.
 */
import { describe, expect, it } from 'vitest'
import { createWebLocation, DEMO_CITY_CENTRE, wgs84ToGcj02 } from './location'

type Geo = Pick<Geolocation, 'getCurrentPosition'>
const answering = (latitude: number, longitude: number): Geo => ({
  getCurrentPosition: (ok) => ok({ coords: { latitude, longitude } } as GeolocationPosition),
})
/**
 * Code 1 is the standard's permission denied. The message says "denied", so the word "refused"
 * expected below has to come from the service itself.
 */
const refusing: Geo = { getCurrentPosition: (_ok, fail) => fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError) }

describe('location', () => {
  it('turns WGS-84 into GCJ-02 by the published transform, and leaves points outside China alone', () => {
    // the reference pair of the widely used coordtransform implementation
    const p = wgs84ToGcj02({ longitude: 116.404, latitude: 39.915 })
    // Nine decimals is a tight check: the shift itself is only about 0.0062 degrees east and
    // 0.0014 north.
    expect(p.longitude).toBeCloseTo(116.41024449916938, 9)
    expect(p.latitude).toBeCloseTo(39.91640428150164, 9)
    expect(wgs84ToGcj02({ longitude: 2.35, latitude: 48.85 })).toEqual({ longitude: 2.35, latitude: 48.85 })
  })

  it('reports the browser position in GCJ-02', async () => {
    const lines: string[] = []
    const loc = createWebLocation({ geolocation: answering(30.2745, 120.158), debug: (l) => lines.push(l) })
    expect(await loc.getLocation()).toEqual(wgs84ToGcj02({ latitude: 30.2745, longitude: 120.158 }))
    expect(lines).toEqual([])
  })

  it.each([
    ['refused', refusing, /refused/],
    ['unavailable', null, /not available/],
  ])('falls back to the demo city centre when geolocation is %s, and says so', async (_n, geolocation, why) => {
    const lines: string[] = []
    const loc = createWebLocation({ geolocation, debug: (l) => lines.push(l) })
    // A failure still resolves with a usable position, so a caller sees no error; the single debug
    // line carries the reason.
    expect(await loc.getLocation()).toEqual(DEMO_CITY_CENTRE)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(why)
    expect(lines[0]).toContain('demo city centre')
  })
})
