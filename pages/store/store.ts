import { definePage, type Query } from '@/app/page'
import { asList } from '@/shared/replies'

export interface LaundryStore {
  id: number | string
  store_name: string
  store_address: string
  business: string
  lng?: number
  lat?: number
}

/** The map's centre: the place asked about, else the first store that has a position. */
export function mapCentre(latitude: string, longitude: string, stores: readonly LaundryStore[]): { latitude: number; longitude: number } {
  if (latitude && longitude) return { latitude: Number(latitude) || 0, longitude: Number(longitude) || 0 }
  const first = stores.find((s) => typeof s.lat === 'number' && typeof s.lng === 'number')
  return first ? { latitude: first.lat as number, longitude: first.lng as number } : { latitude: 0, longitude: 0 }
}

export interface Marker {
  id: number
  latitude: number
  longitude: number
  iconPath: string
  width: number
  height: number
}

const marker = (latitude: string, longitude: string): Marker => ({
  id: 1,
  latitude: Number(latitude) || 0,
  longitude: Number(longitude) || 0,
  iconPath: '/static/img/icon_position.png',
  width: 30,
  height: 30,
})

// Shown until the server's list arrives, and kept when none does.
const placeholderStore = (): LaundryStore => ({
  id: 0,
  store_name: '净衣坊洗衣店（西湖区）',
  store_address: '杭州市西湖区文三路DDDD号',
  business: '10:00-21:30',
})

export default definePage({
  data: () => ({
    latitude: '',
    longitude: '',
    covers: [marker('', '')] as Marker[],
    storeList: [placeholderStore(), placeholderStore()] as LaundryStore[],
  }),
  async onLoad(query: Query) {
    this.data.latitude = query.lat ?? ''
    this.data.longitude = query.lng ?? ''
    // an empty place is no place: no marker, and the server lists the stores in their stored order
    this.data.covers = this.data.latitude && this.data.longitude ? [marker(this.data.latitude, this.data.longitude)] : []
    const reply = await this.request('/LaundryApi/Laundry/index', { access_token: this.token(), lng: this.data.longitude, lat: this.data.latitude })
    this.data.storeList = asList<LaundryStore>(reply)
  },
  /** "去下单": the laundry catalogue, not tied to the store. */
  order() {
    this.nav.navigateTo('/pages/laundry/classify/classify')
  },
  /** A store card outside "去下单" leads nowhere yet. */
  tapStore(id: LaundryStore['id']) {
    this.log.debug('store card', id)
  },
})
