import { resolveTarget } from '@/app/host'
import { definePage } from '@/app/page'
import { asList } from '@/app/server'
import { HOME_CATEGORIES, HOME_GOODS } from '@/app/start-requests'
import { tickActivity, type ActivityStatus, type CountDown } from '@/app/tools'
import type { ChosenLocation } from '@/platform/types'

export interface Slide {
  id: number
  src: string
  img: string
}

/** A top-level category as the main server gives it; `url` is the page it opens. */
export interface Category {
  thumb: string
  name: string
  url: string
}

export interface Product {
  id: number | string
  thumb: string
  name: string
  price: number | string
  sales: number | string
}

/** The lucky-draw activity period, fixed in the app: 24 hours from 28 September 2020, 07:33:38 UTC. */
export const activityPeriod = { startTime: 1601278418000, endTime: 1601364818000 } as const

/** One field of the countdown as shown: "00" until the first tick gives it. */
export function shownTime(cd: CountDown | 0, field: keyof CountDown): string {
  const v = cd ? cd[field] : ''
  return v ? v : '00'
}

export default definePage({
  data: () => ({
    commonImg: '',
    commonUrl: '',
    headerPosition: 'fixed' as 'fixed' | 'absolute',
    headerTop: null as number | null,
    statusTop: null as number | null,
    /** Height of the status-bar strip the header sits under, in px. */
    statusBarHeight: 0,
    currentSwiper: 0,
    swiperList: [
      { id: 1, src: 'url1', img: '/static/img/1.jpg' },
      { id: 2, src: 'url2', img: '/static/img/1.jpg' },
      { id: 3, src: 'url3', img: '/static/img/1.jpg' },
    ] as Slide[],
    categoryList: [] as Category[],
    productList: [] as Product[],
    activityRules: { startTime: 0, endTime: 0, status: '' as ActivityStatus, countDownTime: 0 as CountDown | 0 },
    lng: '',
    lat: '',
  }),
  onLoad() {
    this.data.commonImg = this.commonImg
    this.data.commonUrl = this.commonUrl
    this.data.statusBarHeight = this.platform.system.info().statusBarHeight
    this.data.activityRules.startTime = activityPeriod.startTime
    this.data.activityRules.endTime = activityPeriod.endTime
    this.countDown()
    // Both lists load at once; each reply fills only its own list, whichever comes first. The page asked for both
    // already, while the app was starting: these requests take those replies.
    this.request(HOME_CATEGORIES.path, { ...HOME_CATEGORIES.body }).then((reply) => {
      this.data.categoryList = asList<Category>(reply)
    })
    this.request(HOME_GOODS.path, { ...HOME_GOODS.body }).then((reply) => {
      this.data.productList = asList<Product>(reply)
    })
  },
  onPageScroll(e: { scrollTop: number }) {
    if (e.scrollTop >= 0) {
      this.data.headerPosition = 'fixed'
      this.data.headerTop = null
      this.data.statusTop = null
    } else {
      // Pulled past the top: the header rides with the page instead of floating over the indicator.
      this.data.headerPosition = 'absolute'
      this.data.headerTop = 0
      this.data.statusTop = -this.data.statusBarHeight
    }
  },
  onPullDownRefresh() {
    this.after(1000, () => this.stopPullDownRefresh())
  },
  countDown() {
    const rules = this.data.activityRules
    if (this.now() > rules.endTime) rules.status = 'end'
    const stop = this.every(1000, () => {
      if (!tickActivity(rules, this.now())) stop()
    })
  },
  /** The carousel settled on slide `current`. */
  changeSwiper(current: number) {
    this.data.currentSwiper = current
  },
  tapSlide(index: number) {
    const slide = this.data.swiperList[index]
    if (slide) this.toast(slide.src, 'plain')
  },
  toSearch() {
    this.nav.navigateTo('/pages/search/search')
  },
  /** A category opens the page the server named for it, for a logged-in shopper only. */
  openCategory(index: number) {
    const item = this.data.categoryList[index]
    if (!item) return
    if (!this.token()) {
      this.toast('请登录', 'plain')
      this.after(700, () => this.nav.navigateTo('/pages/login/login'))
      return
    }
    const target = typeof item.url === 'string' ? resolveTarget(item.url, this.path) : undefined
    if (!target) {
      this.log.debug('category names no page', item.url)
      return
    }
    this.nav.navigateTo(target.url)
  },
  toActivity() {
    this.nav.navigateTo('/pages/lucky-draw/lucky-draw')
  },
  toGoods(id: Product['id']) {
    this.nav.navigateTo('/pages/goods/goods?id=' + id)
  },
  /** "选择门店": the laundry stores around the place the shopper picks on the map. */
  async chooseStore() {
    const client = this.platform.mapService.create({ key: this.config.mapKey, baseUrl: this.commonUrl })
    let place: ChosenLocation | undefined
    try {
      place = await this.platform.location.chooseLocation({ client })
    } catch (e) {
      this.log.debug('location chooser failed', e)
      return
    }
    if (!place) return
    this.data.lng = String(place.longitude)
    this.data.lat = String(place.latitude)
    this.nav.navigateTo('/pages/laundry/store/store?lng=' + this.data.lng + '&lat=' + this.data.lat)
  },
})
