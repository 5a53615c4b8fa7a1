import { definePage } from '@/app/page'
import type { LngLat, MapPlace } from '@/platform/types'
import { mapClient, SEARCH_PLACE_KEY } from '../shared'

/** The place in the header: a place of the list, or nothing yet. */
export interface CurrentPlace {
  title: string
  address: string
  location?: { lat: number; lng: number }
}

export interface MapSettings {
  longitude: number
  latitude: number
  scale: number
  showLocation: boolean
  /** the user's own position, once known */
  location: LngLat | null
}

export interface RegionEvent {
  type: string
  /** the map's centre when the event was reported */
  centre?: LngLat
}

const START = { longitude: 118.39223, latitude: 31.34809 }
const NEARBY = 'page_size=20;page_index=1'

export default definePage({
  data: () => ({
    detail: '',
    // A new object moves the map, even onto the point it already shows.
    map: { ...START, scale: 16, showLocation: true, location: null } as MapSettings,
    list: [] as MapPlace[],
    address: { title: '', address: '' } as CurrentPlace,
    checked: 0,
    scrollTop: 0,
    mapStatus: 1,
    position: { ...START } as LngLat,
  }),

  held: () => ({
    /** Cancels the region-change wait still running. */
    cancelRegionWait: undefined as (() => void) | undefined,
  }),

  async onLoad() {
    this.setTitle('搜索地址')
    let here: LngLat
    try {
      here = await this.platform.location.getLocation()
    } catch (e) {
      this.log.debug('no position', e)
      return
    }
    this.data.map = { ...this.data.map, latitude: here.latitude, longitude: here.longitude, location: here }
  },

  // A place picked in the address search beneath: the map goes there and it becomes the current place.
  onShow() {
    const place = this.storage.get(SEARCH_PLACE_KEY) as MapPlace | ''
    if (!place || typeof place !== 'object' || !place.location) return
    void this.storage.remove(SEARCH_PLACE_KEY).catch((e: unknown) => this.log.debug('searchPlace not removed', e))
    const at = { latitude: place.location.lat, longitude: place.location.lng }
    this.data.map = { ...this.data.map, ...at }
    this.data.position = at
    this.data.address = place
    this.data.checked = 0
  },

  onUnload() {
    this.held.cancelRegionWait?.()
  },

  /** Every region change restarts a 200 ms wait; only the last one counts, and only when it ends a move. */
  regionChange(e: RegionEvent) {
    this.held.cancelRegionWait?.()
    this.held.cancelRegionWait = this.after(200, () => {
      this.held.cancelRegionWait = undefined
      if (e.type !== 'end' || !e.centre) return
      this.data.position = { latitude: e.centre.latitude, longitude: e.centre.longitude }
      if (this.data.mapStatus === 1) return this.loadNearby()
      this.data.mapStatus = 1
    })
  },

  async loadNearby() {
    let pois: MapPlace[]
    try {
      pois = (await mapClient(this).reverseGeocoder({ location: this.data.position, getPoi: true, poiOptions: NEARBY })).pois
    } catch (e) {
      this.log.debug('nearby places failed', e)
      return
    }
    this.data.list = pois
    this.data.address = pois[0] ?? { title: '', address: '' }
    this.data.checked = 0
    this.after(1000, () => {
      this.data.scrollTop = 1
    })
  },

  /** A tap on a place: the map goes there without reloading the list. */
  tapPlace(index: number) {
    const place = this.data.list[index]
    if (!place) return
    this.data.map = { ...this.data.map, latitude: place.location.lat, longitude: place.location.lng }
    this.data.checked = index
    this.data.address = place
    this.data.mapStatus = 0
  },

  input(value: string) {
    this.data.detail = value
  },

  toSearch() {
    this.nav.navigateTo('/pages/user/address/address_search/address_search')
  },

  /** "确定" and the input's confirm key. The location is formed and logged; no page takes it. */
  confirmLocation() {
    const place = this.data.address
    if (!place.location) return
    const chosen = { address: place.title, detail: this.data.detail || '', latitude: place.location.lat, longitude: place.location.lng }
    this.log.debug('chosen location', chosen)
    this.nav.navigateBack()
  },
})
