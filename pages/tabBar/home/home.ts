import { resolveTarget } from '@/app/host'
import { definePage } from '@/app/page'
import { asList } from '@/shared/replies'
import { HOME_CATEGORIES, HOME_GOODS } from '@/app/start-requests'
import { drawPeriod, tickDraw, type ActivityStatus, type CountDown } from '@/app/tools'
import type { ChosenLocation } from '@/platform/types'

export interface Slide {
  id: number
  /** the page the slide's "去看看" opens */
  src: string
  img: string
}

/** A goods list of the goods whose names carry `keys`, under the title `name`. */
const goodsList = (keys: string, name: string) => `/pages/goods/goods-list/goods-list?keys=${encodeURIComponent(keys)}&name=${encodeURIComponent(name)}`

/** The newcomer gift the banner offers ("新人专享礼包 ¥30 … 立即领取"), by its name in the coupon centre. */
export const NEWCOMER_GIFT = '新人专享礼包'

/** What the banner and the three pictures of the advertising block open. */
export const PROMISES = {
  banner: '/pages/coupon/list?name=' + encodeURIComponent(NEWCOMER_GIFT),
  // "高级定制": the made-to-measure goods; "衬衫专区 立即选购": the shirts; "洗衣护理 立即预约": the laundry home
  ads: [goodsList('定制', '高级定制'), goodsList('衬衫', '衬衫专区'), '/pages/laundry/index/index'],
} as const

/** The carousel's slides: the season of made-to-measure ("专属定制季 … 去看看"), its goods. */
const SEASON = goodsList('定制', '专属定制季')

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
    swiperList: [
      { id: 1, src: SEASON, img: '/static/img/1.jpg' },
      { id: 2, src: SEASON, img: '/static/img/1.jpg' },
      { id: 3, src: SEASON, img: '/static/img/1.jpg' },
    ] as Slide[],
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
    Object.assign(this.data.activityRules, drawPeriod(this.now()))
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
  /** The lucky draw's countdown: to this evening's draw, through it to its end, then on to the next evening's. */
  countDown() {
    const rules = this.data.activityRules
    // the figures from the start, not 00 for the first second
    tickDraw(rules, this.now())
    this.every(1000, () => tickDraw(rules, this.now()))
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
  /** The banner's newcomer gift: the coupon centre with the gift, for a shopper who can claim it. */
  openGift() {
    if (!this.token()) {
      this.toast('请登录', 'plain')
      this.after(700, () => this.nav.navigateTo('/pages/login/login'))
      return
    }
    this.nav.navigateTo(PROMISES.banner)
  },
  /** A picture of the advertising block: 0 the tall one on the left, 1 and 2 the ones on the right. */
  openAd(index: number) {
    const target = PROMISES.ads[index]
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
