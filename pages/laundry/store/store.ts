import { definePage, type Query } from '@/app/page'
import type { MapMarker } from '@/platform/web/MapView.vue'
import { SELECT_STORE_KEY } from '@/components/laundry/shopcart'

/** A store near the chosen place, as "/LaundryApi/Laundry/gps" lists it. */
export interface NearbyStore {
  id: number | string
  store_name: string
  /** metres from the chosen place, measured by the server */
  meters: number | string
  address: string
  business: string
  [field: string]: unknown
}

export const CATALOGUE = '/pages/laundry/classify/classify'

/** The one marker: at the chosen place. */
export const placeMarker = (latitude: string, longitude: string): MapMarker => ({
  id: 1,
  latitude: Number(latitude) || 0,
  longitude: Number(longitude) || 0,
  iconPath: '/static/img/icon_position.png',
  width: 30,
  height: 30,
})

export default definePage({
  data: () => ({
    latitude: '',
    longitude: '',
    covers: [] as MapMarker[],
    storeList: [] as NearbyStore[],
    /** opened from a catalogue to choose its store */
    select: false,
  }),

  async onLoad(query: Query) {
    this.data.select = query.type === 'select'
    this.data.latitude = query.lat ?? ''
    this.data.longitude = query.lng ?? ''
    this.data.covers = [placeMarker(this.data.latitude, this.data.longitude)]
    const reply = await this.request<{ info?: unknown }>('/LaundryApi/Laundry/gps', { access_token: this.token(), lng: this.data.longitude, lat: this.data.latitude })
    const info = reply && typeof reply === 'object' ? reply.info : undefined
    // a refusal, or a reply without `info`, leaves the list empty below the map
    if (Array.isArray(info)) this.data.storeList = info as NearbyStore[]
  },

  /**
   * "去下单": this list gives way to the catalogue of that store; opened from a catalogue, it goes back to it with the
   * store, so the catalogue that asked (and its basket) is not left behind without one.
   */
  async order(store: NearbyStore) {
    if (this.data.select) {
      try {
        await this.storage.set(SELECT_STORE_KEY, { id: store.id, meters: store.meters })
      } catch (e) {
        this.log.debug(SELECT_STORE_KEY, 'not written', e)
        return
      }
      this.nav.navigateBack()
      return
    }
    this.nav.redirectTo(`${CATALOGUE}?id=${encodeURIComponent(String(store.id))}&meters=${encodeURIComponent(String(store.meters))}`)
  },
})
