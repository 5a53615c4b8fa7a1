import { resolveTarget } from '@/app/host'
import { definePage } from '@/app/page'
import { asList } from '@/shared/replies'
import { HOME_CATEGORIES, HOME_GOODS } from '@/app/start-requests'
import type { HomeBlocks } from '@/app/home-blocks'
import { tickDraw, type ActivityStatus, type CountDown } from '@/app/tools'
import type { ChosenLocation } from '@/platform/types'

export type Slide = HomeBlocks['slides'][number]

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
    swiperList: [] as Slide[],
    /** the banner, the advertising pictures and the activity block, as the shop set them */
    banner: null as HomeBlocks['banner'],
    ads: [] as HomeBlocks['ads'],
    activity: null as HomeBlocks['activity'],
    categoryList: [] as Category[],
    /** The categories have not come yet: their block keeps its room, so the page below does not move when they do. */
    categoriesPending: true,
    productList: [] as Product[],
    activityRules: { startTime: 0, endTime: 0, status: '' as ActivityStatus, countDownTime: 0 as CountDown | 0 },
    lng: '',
    lat: '',
  }),
  onLoad() {
    this.data.commonImg = this.commonImg
    this.data.commonUrl = this.commonUrl
    this.data.statusBarHeight = this.platform.system.info().statusBarHeight
    const blocks = this.config.home
    if (blocks) this.showBlocks(blocks)
    else void import('@/app/shop-home').then((m) => this.showBlocks(m.SHOP_HOME))
    this.countDown()
    // Both lists load at once; each reply fills only its own list, whichever comes first. The page asked for both
    // already, while the app was starting: these requests take those replies.
    this.request(HOME_CATEGORIES.path, { ...HOME_CATEGORIES.body }).then(
      (reply) => {
        this.data.categoryList = asList<Category>(reply)
        this.data.categoriesPending = false
      },
      () => {
        this.data.categoriesPending = false
      },
    )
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
  /** Draws the blocks besides the two lists. */
  showBlocks(blocks: HomeBlocks) {
    this.data.swiperList = blocks.slides
    this.data.banner = blocks.banner
    // the advertising block is drawn whole or not at all
    this.data.ads = blocks.ads.every(Boolean) ? blocks.ads : []
    this.data.activity = blocks.activity
    // the countdown starts over in the window given (a tick past the window's end finds the next one), with the
    // figures from the start, not 00 for the first second
    this.data.activityRules.endTime = 0
    tickDraw(this.data.activityRules, this.now(), blocks.activity ?? undefined)
  },
  /** The lucky draw's countdown: to this evening's draw, through it to its end, then on to the next evening's. */
  countDown() {
    this.every(1000, () => tickDraw(this.data.activityRules, this.now(), this.data.activity ?? undefined))
  },
  /** The carousel settled on slide `current`. */
  changeSwiper(current: number) {
    this.data.currentSwiper = current
  },
  /** A slide opens the page it promises. */
  tapSlide(index: number) {
    const slide = this.data.swiperList[index]
    if (slide) this.nav.navigateTo(slide.src)
  },
  /** The banner (the newcomer gift): the page it names, for a shopper who has logged in (a gift is claimed). */
  openGift() {
    const target = this.data.banner?.src
    if (!target) return
    if (!this.token()) {
      this.toast('请登录', 'plain')
      this.after(700, () => this.nav.navigateTo('/pages/login/login'))
      return
    }
    this.nav.navigateTo(target)
  },
  /** A picture of the advertising block: 0 the tall one on the left, 1 and 2 the ones on the right. */
  openAd(index: number) {
    const target = this.data.ads[index]?.src
    if (target) this.nav.navigateTo(target)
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
    const target = this.data.activity?.src
    if (target) this.nav.navigateTo(target)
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
