import { definePage, type Query } from '@/app/page'
import { asList } from '@/shared/replies'
import type { SwitchEntry, SwitchOption } from '@/components/laundry/s-switch'
import { addPiece, checkoutUrl, clearBasket, recount, removePiece, SELECT_STORE_KEY, type LaundryCategory, type LaundryItem } from '@/components/laundry/shopcart'
import type { ChosenLocation } from '@/platform/types'

/** The store as the catalogue shows it (the record of "/LaundryApi/Laundry/detail"). */
export interface StoreInfo {
  store_name?: string
  address?: string
  [field: string]: unknown
}

/** The two service ways. */
export const TAKE_WAYS: readonly SwitchOption[] = [
  { key: 1, value: '上门取件' },
  { key: 2, value: '到店下单' },
]
/** The way the switch starts on. */
export const DEFAULT_WAY = 1

export const STORE_LIST = '/pages/laundry/store/store'
export const STORE_DETAIL = '/pages/laundry/store/detail'

/** What the two lists leave for the store block and the basket bar. */
const CHROME_PX = 175

/** Offset that brings section `i` to the top: the heights of the sections above it, each cut to whole pixels. */
export function sectionTop(heights: readonly number[], i: number): number {
  let top = 0
  for (let k = 0; k < i && k < heights.length; k++) top += Math.floor(heights[k])
  return top
}

export default definePage({
  data: () => ({
    arr: TAKE_WAYS.map((w) => ({ ...w })),
    goodsList: [] as LaundryCategory[],
    height: 0,
    goodsTop: 0,
    /** counts the menu taps, so the list scrolls to `goodsTop` again after the shopper scrolled it by hand */
    goodsTopSeq: 0,
    currentIndex: 0,
    lng: '',
    lat: '',
    storeId: '',
    meters: '',
    storeInfo: {} as StoreInfo,
    storeShow: false,
    take_way: '' as number | '',
    commonUrl: '',
  }),

  onLoad(query: Query) {
    const d = this.data
    d.commonUrl = this.commonUrl
    d.storeId = query.id ?? ''
    d.meters = query.meters ?? ''
    if (d.storeId) this.loadStore()
    else d.storeShow = true
    d.height = this.platform.system.info().windowHeight - CHROME_PX
    void this.request('/LaundryApi/GoodsCategory/index', {}).then((reply) => {
      const list = asList<LaundryCategory>(reply).filter((c) => c && typeof c === 'object')
      for (const c of list) if (!Array.isArray(c.goods)) c.goods = []
      recount(list)
      d.goodsList = list
    })
  },

  /** A store chosen on the store list opened from here: it becomes this catalogue's, the basket stays as it is. */
  onShow() {
    const chosen = this.storage.get(SELECT_STORE_KEY) as { id?: unknown; meters?: unknown } | ''
    if (!chosen || typeof chosen !== 'object' || chosen.id === undefined || chosen.id === null || chosen.id === '') return
    void this.storage.remove(SELECT_STORE_KEY).catch((e: unknown) => this.log.debug(SELECT_STORE_KEY, 'not removed', e))
    const d = this.data
    d.storeId = String(chosen.id)
    d.meters = String(chosen.meters ?? '')
    d.storeInfo = {}
    d.storeShow = false
    this.loadStore()
  },

  loadStore() {
    const id = this.data.storeId
    void this.request<StoreInfo>('/LaundryApi/Laundry/detail', { id }).then((reply) => {
      // a late reply of a store switched away from is dropped
      if (id === this.data.storeId && reply && typeof reply === 'object' && !Array.isArray(reply)) this.data.storeInfo = reply
    })
  },

  /** "去结算": the order confirmation takes this page's place, once a store is chosen (no store, no order). */
  checkout() {
    const d = this.data
    if (!d.storeId) {
      this.toast('请先选择门店', 'plain')
      return
    }
    this.nav.redirectTo(checkoutUrl(d.goodsList, d.storeId, d.take_way))
  },

  /** The switch reports the way it shows: when it is made, and on every change. */
  switchValue(entry: SwitchEntry) {
    this.data.take_way = entry.key
    this.toast('您选择了' + (entry.key === 1 ? '上门取件' : '到店下单'), 'plain')
  },

  /** "点击选择" and "切换": a place on the map, then the stores near it on top of this page. */
  async chooseStore() {
    try {
      await this.platform.location.getLocation()
    } catch (e) {
      this.log.debug('no position', String(e))
    }
    const client = this.platform.mapService.create({ key: this.config.mapKey, baseUrl: this.commonUrl })
    let place: ChosenLocation | undefined
    try {
      place = await this.own(this.platform.location.chooseLocation({ client }))
    } catch (e) {
      this.log.debug('location chooser failed', String(e))
      return
    }
    if (!place) return
    this.data.lng = String(place.longitude)
    this.data.lat = String(place.latitude)
    // in select mode: the store comes back here, into this basket
    this.nav.navigateTo(`${STORE_LIST}?lng=${this.data.lng}&lat=${this.data.lat}&type=select`)
  },

  /** "门店信息" */
  storeDetail() {
    this.nav.navigateTo(`${STORE_DETAIL}?id=${encodeURIComponent(this.data.storeId)}&meters=${encodeURIComponent(this.data.meters)}`)
  },

  /** A menu entry: it is highlighted and, once drawn, its section comes to the top of the item list. */
  selectMenu(i: number) {
    this.data.currentIndex = i
    this.after(0, async () => {
      const sections = await this.measure('.lc__section')
      this.data.goodsTop = sectionTop(
        sections.map((r) => r.height),
        i,
      )
      this.data.goodsTopSeq++
    })
  },

  add(item: LaundryItem) {
    addPiece(this.data.goodsList, item)
  },

  dec(item: LaundryItem) {
    removePiece(this.data.goodsList, item)
  },

  delAll() {
    clearBasket(this.data.goodsList)
  },
})
