import { definePage } from '@/app/page'
import { asList, isOk, isRefused, msgOf, type Envelope } from '@/shared/replies'
import { tickActivity, type ActivityStatus } from '@/app/tools'
import { closePopup, type PopupClass } from '@/components/shared/popup'
import { shareCard } from '@/components/shop/share'
import type { SkuResult } from '@/components/shop/sku'
import type { BuyItem } from '@/pages/order/buylist'
import type { ShareScene } from '@/platform/types'

export interface GoodsRecord {
  id?: number | string
  type?: number | string
  name?: string
  description?: string
  thumb?: string
  price?: number | string
  market_price?: number | string
  activity_price?: number | string
  sales?: number | string
  stock?: number | string
  group_num?: number | string
  start_time?: number | string
  end_time?: number | string
  /** pieces bought in the goods' groups (group-buying goods) */
  grouped?: number | string
  /** the text under "商品详情", paragraphs one per line, and the pictures after it */
  content?: string
  content_pictures?: string[]
  [field: string]: unknown
}

export interface RatingRecord {
  content?: string
  userInfo?: { nickname?: string }
  [field: string]: unknown
}

export interface ServiceNote {
  name: string
  description: string
}

export interface Anchor {
  name: string
  top: number
}


/** How long each popup takes to slide away. */
export const SERVICE_CLOSE_MS = 200
export const SHARE_CLOSE_MS = 150

const SERVICES: ServiceNote[] = [
  { name: '支持配送', description: '此产品支持配送上门' },
  { name: '在线咨询', description: '此产品享受在线咨询服务' },
  { name: '售后无忧', description: '此产品若不新鲜有损坏无理由退换' },
]

/** Scroll offset at which the scrolled header is fully shown. */
const FADE_DISTANCE = 375
/** Height of the scrolled header in responsive units. */
const HEADER_UNITS = 100
/** How often, and how far apart, the anchors are measured until the screen has a layout. */
const LAYOUT_TRIES = 5
const LAYOUT_RETRY_MS = 50
const TAB_SCROLL_MS = 200

/** What the page says when the server has no goods item to show and gives no reason. */
const GOODS_MISSING = '商品不存在或已下架'

const hasId = (g: GoodsRecord) => g.id !== undefined && g.id !== null && g.id !== ''

/** The body under "商品详情": the paragraphs of its text and its pictures; both empty for goods without one. */
export function detailsOf(g: Pick<GoodsRecord, 'content' | 'content_pictures'>): { paragraphs: string[]; pictures: string[] } {
  const paragraphs = typeof g.content === 'string' ? g.content.split(/\r?\n/).map((p) => p.trim()).filter((p) => p !== '') : []
  const pictures = Array.isArray(g.content_pictures) ? g.content_pictures.filter((p): p is string => typeof p === 'string' && p !== '') : []
  return { paragraphs, pictures }
}

/** "已拼：N件": the pieces bought in the goods' groups, as the group deals count them; 0 while the server says none. */
export function groupedOf(g: Pick<GoodsRecord, 'grouped'>): number {
  const n = Number(g.grouped)
  return Number.isInteger(n) && n > 0 ? n : 0
}

/** Whether the goods is sold by priced combinations (a size, a colour): any combination record with a key. */
export function hasCombinations(list: readonly Record<string, unknown>[]): boolean {
  return list.some((c) => c && typeof c === 'object' && typeof c.key === 'string' && c.key !== '')
}

const seconds = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export default definePage({
  data: () => ({
    commonImg: '',
    commonUrl: '',
    id: '',
    orderNo: '',
    goodsInfo: {} as GoodsRecord,
    goodsData: {
      id: '' as unknown,
      /** A number, or the text as the shopper typed it. */
      number: 1 as number | string,
      service: SERVICES.map((s) => ({ ...s })),
      comment: {} as RatingRecord,
    },
    evaluate: '' as number | '',
    activityRules: {
      startTime: 0,
      endTime: 0,
      status: '' as ActivityStatus,
      countDownTime: { h: 0, m: 0, s: 0 } as { h: string | number; m: string | number; s: string | number },
    },
    anchorlist: [] as Anchor[],
    selectAnchor: 0,
    afterHeaderOpacity: 0,
    beforeHeaderzIndex: 11,
    afterHeaderzIndex: 10,
    showBack: true,
    currentSwiper: 0,
    serviceClass: '' as PopupClass,
    shareClass: '' as PopupClass,
    noCollect: true,
    isCollect: false,
    popupShow: false,
    /** Why there is no goods item to show (it does not exist, it is gone); empty while there is one. */
    missing: '',
    specifications: [{}] as Record<string, unknown>[],
    combinations: [{}] as Record<string, unknown>[],
    themeColor: ' #e9b461',
    selectedIndex: 0,
    combinationsProps: { id: 'id', value: 'spec_name', image: 'skuImage', price: 'price', stock: 'store_count' },
    specificationsProps: { id: 'id', list: 'skuList', name: 'name' },
  }),

  held: () => ({
    /** Stops the running countdown, so a new detail reply restarts it cleanly. */
    stopCountdown: undefined as (() => void) | undefined,
    /** What the selector's confirm does: "buy" ("立即购买") or "cart" ("加入购物车" of goods with specifications). */
    skuFor: 'buy' as 'buy' | 'cart',
  }),

  onLoad(query) {
    const d = this.data
    d.commonImg = this.commonImg
    d.commonUrl = this.commonUrl
    d.id = query.id ?? ''
    d.orderNo = query.order_no ?? ''
    const goods_id = d.id
    // Four requests at once; each reply writes only its own fields, in whatever order they come. A start link here has
    // sent the detail request already (app/start-requests.ts): keep its body as it is.
    void this.request<GoodsRecord>('/Api/Goods/detail', { id: d.id }).then((goods) => {
      const g = goods && typeof goods === 'object' && !Array.isArray(goods) ? goods : {}
      d.goodsInfo = g
      d.missing = hasId(g) ? '' : msgOf(goods) || GOODS_MISSING
      d.goodsData.id = g.id
      d.activityRules.startTime = seconds(g.start_time) * 1000
      d.activityRules.endTime = seconds(g.end_time) * 1000
      this.startCountdown()
    })
    void this.request('/Api/evaluate/index', { goods_id }).then((reply) => {
      const list = asList<RatingRecord>(reply)
      d.goodsData.comment = list[0] ?? {}
      d.evaluate = list.length
    })
    void this.request<Envelope<unknown>>('/Api/Spec/index', { goods_id }).then((reply) => {
      if (Array.isArray(reply?.msg)) d.specifications = reply.msg
    })
    void this.request<Envelope<unknown>>('/Api/SpecGoodsPrice/index', { goods_id }).then((reply) => {
      if (Array.isArray(reply?.msg)) d.combinations = reply.msg
    })
  },

  /** The anchors are measured once, on the first layout; later layout changes do not move them. */
  async onReady() {
    this.data.anchorlist = [
      { name: '主图', top: 0 },
      { name: '评价', top: 0 },
      { name: '详情', top: 0 },
    ]
    await this.placeAnchors(LAYOUT_TRIES)
  },

  async placeAnchors(tries: number) {
    const [section] = await this.measure('#comments')
    // A screen not yet in the document measures as an empty box; its first real layout follows a moment later.
    if (!section || (section.top === 0 && section.height === 0)) {
      if (tries > 1) this.after(LAYOUT_RETRY_MS, () => void this.placeAnchors(tries - 1))
      return
    }
    const header = this.platform.system.upx2px(HEADER_UNITS) + this.platform.system.info().statusBarHeight
    this.data.anchorlist[1].top = section.top - header
    this.data.anchorlist[2].top = section.bottom - header
  },

  onPageScroll({ scrollTop: y }: { scrollTop: number }) {
    const d = this.data
    const [, rating, details] = d.anchorlist
    d.selectAnchor = details && y >= details.top ? 2 : rating && y >= rating.top ? 1 : 0
    d.afterHeaderOpacity = Math.min(y, FADE_DISTANCE) / FADE_DISTANCE
    d.beforeHeaderzIndex = y > 0 ? 10 : 11
    d.afterHeaderzIndex = y > 0 ? 11 : 10
  },

  onUnload() {
    this.held.stopCountdown?.()
  },

  /** Back closes an open sheet (the selector, the share or the service popup) before it leaves the page. */
  onBackPress() {
    const d = this.data
    if (d.popupShow) this.closeSku()
    else if (d.shareClass === 'show') this.hideShare()
    else if (d.serviceClass === 'show') this.hideService()
    else return false
    return true
  },

  /** Recomputed from the clock on every tick; stops once the activity has ended. */
  startCountdown() {
    const r = this.data.activityRules
    this.held.stopCountdown?.()
    if (r.endTime < this.now()) r.status = 'end'
    const stop = this.every(1000, () => {
      if (tickActivity(r, this.now())) return
      stop()
      this.held.stopCountdown = undefined
    })
    this.held.stopCountdown = stop
  },

  /** An anchor tab: selected, and the page scrolls to its `top`. */
  selectTab(index: number) {
    this.data.selectAnchor = index
    this.scrollTo(Math.max(0, this.data.anchorlist[index]?.top ?? 0), TAB_SCROLL_MS)
  },

  changeSwiper(current: number) {
    this.data.currentSwiper = current
  },

  back() {
    this.nav.navigateBack()
  },
  toCart() {
    this.nav.switchTab('/pages/tabBar/cart/cart')
  },
  toHome() {
    this.nav.switchTab('/pages/tabBar/home/home')
  },
  toRatings() {
    this.nav.navigateTo('/pages/goods/ratings/ratings?id=' + this.data.id)
  },

  sub() {
    const n = Number(this.data.goodsData.number)
    if (Number.isFinite(n) && n <= 1) return
    this.data.goodsData.number = Number.isFinite(n) ? n - 1 : 1
  },
  add() {
    const n = Number(this.data.goodsData.number)
    // a typed text is counted as the number it reads as, so "2" goes to 3, not "21"
    this.data.goodsData.number = Number.isFinite(n) ? n + 1 : 1
  },
  /** The number field: the value goes in as typed. */
  typeNumber(value: string) {
    this.data.goodsData.number = value
  },

  showService() {
    this.data.serviceClass = 'show'
  },
  hideService() {
    closePopup(this, 'serviceClass', SERVICE_CLOSE_MS)
  },
  showShare() {
    this.data.shareClass = 'show'
  },
  hideShare() {
    closePopup(this, 'shareClass', SHARE_CLOSE_MS)
  },
  /** "微信好友" (one chat) or "朋友圈" (moments); the outcome is only logged. */
  share(scene: ShareScene) {
    this.platform.share
      .share(shareCard(this.commonUrl, scene))
      .then(
        () => this.log.debug('share done', scene),
        (e: unknown) => this.log.debug('share failed', scene, e),
      )
  },

  async collect() {
    const reply = await this.request('/Api/Goods/collect', { goods_id: this.data.id, access_token: this.token() })
    if (!isOk(reply)) return
    this.toast('收藏成功')
    this.data.noCollect = false
    this.data.isCollect = true
  },
  async uncollect() {
    const reply = await this.request('/Api/GoodsCollect/del', { goods_id: this.data.id, access_token: this.token() })
    if (!isOk(reply)) return
    this.toast('取消收藏成功')
    this.data.noCollect = true
    this.data.isCollect = false
  },

  /** Asks the server; false (after the login prompt where it says so) unless the shopper is logged in. */
  async loggedIn(): Promise<boolean> {
    const reply = await this.request('/Api/Goods/isLogin', { access_token: this.token() })
    if (isRefused(reply, 'status')) {
      this.toast('请登录')
      this.after(1000, () => this.nav.navigateTo('/pages/login/login'))
    }
    return isOk(reply, 'status')
  },

  /**
   * "加入购物车". Goods with specifications go into the cart as the combination the shopper picks in the selector (the
   * cart holds one line per goods and combination); others at once, with the quantity row.
   */
  async addCart() {
    // asked at the tap, before a size is picked: a shopper who is not logged in (or a phone without a network) learns
    // it at once, not after the selector
    if (!(await this.loggedIn())) return
    if (hasCombinations(this.data.combinations)) {
      this.held.skuFor = 'cart'
      this.data.popupShow = true
      return
    }
    await this.sendToCart({ number: this.data.goodsData.number })
  },

  /** The login was checked at the tap. */
  async sendToCart(line: { number: unknown; spec_key?: unknown }) {
    const goods_id = this.data.goodsInfo.id
    const reply = await this.request<Envelope>('/Api/Cart/add', { access_token: this.token(), goods_id, ...line })
    if (isOk(reply)) this.toast('加入购物车成功', 'standard')
    else if (isRefused(reply)) this.toast(msgOf(reply), 'plain')
  },

  /** "立即购买" of ordinary goods: the specification selector opens for a logged-in shopper. */
  async openSku() {
    if (!(await this.loggedIn())) return
    this.held.skuFor = 'buy'
    this.data.popupShow = true
  },
  closeSku() {
    this.data.popupShow = false
  },
  /** The selector's confirm: price and quantity come from the chosen combination, not from the quantity row. */
  async confirmSku(r: SkuResult) {
    this.data.popupShow = false
    if (this.held.skuFor === 'cart') {
      this.held.skuFor = 'buy'
      await this.sendToCart({ number: r.count, spec_key: r.key })
      return
    }
    await this.purchase({ price: r.price, number: r.count, spec_key: r.key, spec_key_name: r.key_name })
  },
  /** The flash-sale and group buttons buy at the price they show, taken at the tap. */
  async buyAt(price: unknown) {
    if (!(await this.loggedIn())) return
    await this.purchase({ price, number: this.data.goodsData.number })
  },

  /** The login was checked at the tap. */
  async purchase(line: { price: unknown; number: unknown; spec_key?: unknown; spec_key_name?: unknown }) {
    const reply = await this.request<GoodsRecord>('/Api/Goods/detail', { id: this.data.id })
    const fresh = reply && typeof reply === 'object' && !Array.isArray(reply) ? reply : {}
    this.data.goodsInfo = fresh
    // A goods item that is gone leaves nothing to buy; the confirmation would only refuse it.
    if (!hasId(fresh)) {
      const msg = msgOf(reply)
      if (msg) this.toast(msg, 'plain')
      this.data.missing = msg || GOODS_MISSING
      return
    }
    const item: BuyItem = {
      type: fresh.type,
      goods_id: fresh.id,
      thumb: fresh.thumb,
      name: fresh.name,
      price: line.price,
      number: line.number,
    }
    if (this.data.orderNo) item.order_no = this.data.orderNo
    if ('spec_key' in line) {
      item.spec_key = line.spec_key
      item.spec_key_name = line.spec_key_name
    }
    try {
      await this.storage.set('buylist', [item])
    } catch (e) {
      // without the stored list the confirmation would open empty
      this.log.debug('buylist not written', e)
      return
    }
    this.nav.navigateTo('/pages/order/confirmation')
  },
})
