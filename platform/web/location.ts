// The location service in a browser: the position from navigator.geolocation, turned into GCJ-02 (the system maps in
// China use), and a location chooser of our own drawn over the page.
import { createApp, h } from 'vue'
import type { ChosenLocation, LngLat, LocationService, MapClient } from '../types'
import { webSheets } from './sheets'

/** Where the demo city (Hangzhou) has its centre, in GCJ-02: used when the browser gives no position. */
export const DEMO_CITY_CENTRE: LngLat = { latitude: 30.2745, longitude: 120.1626 }

// The published WGS-84 → GCJ-02 transform (Krasovsky 1940 ellipsoid).
const A = 6378245.0
const EE = 0.006693421622965943

export function outOfChina(p: LngLat): boolean {
  return p.longitude < 72.004 || p.longitude > 137.8347 || p.latitude < 0.8293 || p.latitude > 55.8271
}

function transformLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

function transformLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

/** A GPS (WGS-84) point in GCJ-02; points outside China are left as they are. */
export function wgs84ToGcj02(p: LngLat): LngLat {
  if (outOfChina(p)) return { ...p }
  const { latitude: lat, longitude: lng } = p
  let dLat = transformLat(lng - 105.0, lat - 35.0)
  let dLng = transformLng(lng - 105.0, lat - 35.0)
  const radLat = (lat / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: lat + dLat, longitude: lng + dLng }
}

export interface WebLocationOptions {
  /** navigator.geolocation unless given */
  geolocation?: Pick<Geolocation, 'getCurrentPosition'> | null
  debug?: (line: string) => void
  /** how long the browser may take to answer */
  timeoutMs?: number
}

export function createWebLocation(opts: WebLocationOptions = {}): LocationService {
  const debug = opts.debug ?? ((line: string) => console.debug(line))
  const timeoutMs = opts.timeoutMs ?? 8000
  const geolocation = () => (opts.geolocation !== undefined ? opts.geolocation : typeof navigator !== 'undefined' ? navigator.geolocation : null)

  const service: LocationService = {
    getLocation() {
      return new Promise<LngLat>((resolve) => {
        let done = false
        const fallBack = (why: string) => {
          if (done) return
          done = true
          debug(`location: ${why}; using the demo city centre ${DEMO_CITY_CENTRE.longitude},${DEMO_CITY_CENTRE.latitude}`)
          resolve({ ...DEMO_CITY_CENTRE })
        }
        const geo = geolocation()
        if (!geo) return fallBack('geolocation is not available')
        // some browsers never call back while a permission prompt is left open
        const guard = setTimeout(() => fallBack('no answer from geolocation'), timeoutMs + 1000)
        try {
          geo.getCurrentPosition(
            (pos) => {
              if (done) return
              done = true
              clearTimeout(guard)
              resolve(wgs84ToGcj02({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }))
            },
            (err) => {
              clearTimeout(guard)
              fallBack(`geolocation refused or failed (${err.code}${err.message ? ': ' + err.message : ''})`)
            },
            { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 60000 },
          )
        } catch (e) {
          clearTimeout(guard)
          fallBack(`geolocation failed (${String(e)})`)
        }
      })
    },

    async chooseLocation({ client }: { client: MapClient }) {
      const start = await service.getLocation()
      const { default: LocationChooser } = await import('./LocationChooser.vue')
      const host = document.createElement('div')
      document.body.appendChild(host)
      try {
        return await new Promise<ChosenLocation | undefined>((resolve) => {
          let open = true
          const finish = (v: ChosenLocation | undefined) => {
            if (!open) return
            open = false
            offSheet()
            app.unmount()
            resolve(v)
          }
          const app = createApp({
            render: () => h(LocationChooser, { client, start, onPick: (p: ChosenLocation) => finish(p), onCancel: () => finish(undefined) }),
          })
          // the back action closes the chooser as a cancel and leaves the page beneath open; it takes no history entry
          // of its own, so the address of whatever page opens next is never overwritten by the chooser's way out
          const offSheet = webSheets.push(() => finish(undefined))
          app.mount(host)
        })
      } finally {
        host.remove()
      }
    },
  }
  return service
}

export const webLocation = createWebLocation()
