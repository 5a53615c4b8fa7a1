import { definePage } from '@/app/page'
import { asList, msgOf, type Envelope } from '@/app/server'
import type { AudioPlayer } from '@/platform/types'
import { amountCents, figure, lineAmount, unitPrice, yuan } from './price'

/** A line handed over under `buylist`; the page reads a few fields and sends the whole item to the server. */
export interface BuyItem {
  goods_id?: unknown
  id?: unknown
  type?: unknown
  order_no?: unknown
  name?: unknown
  thumb?: unknown
  price?: unknown
  member_price?: unknown
  number?: unknown
  spec_key?: unknown
  spec_key_name?: unknown
  [field: string]: unknown
}

/** A delivery address record, or what "/Api/Order/address" gave when the shopper has none. */
export type Recinfo = { id?: unknown; name?: unknown; tel?: unknown; region?: unknown; detailed?: unknown; length?: unknown; [field: string]: unknown } | unknown[] | string

export interface TraceInfo {
  id?: unknown
  info?: unknown
  [field: string]: unknown
}

export interface Coupon {
  id: unknown
  name?: unknown
  start_amount?: unknown
  amount?: unknown
  [field: string]: unknown
}

export type PopupClass = '' | 'show' | 'hide' | 'none'

/** The `length` a value has, as the address block reads it: undefined for a record. */
const lengthOf = (v: unknown): unknown => (v !== null && v !== undefined ? (v as { length?: unknown }).length : undefined)

/** The address block shows a recipient unless the length it was given is 0 or empty text. */
export const showsAddress = (addlength: unknown) => addlength !== 0 && addlength !== ''

export { lineAmount, unitPrice }

// Per page: the trace player, and whether the page is being left for the payment page (which keeps `buylist`).
interface Held {
  player: AudioPlayer
  toPayment: boolean
  /** The QR code's waiting indicator is up. */
  waiting: boolean
}
const held = new WeakMap<object, Held>()

export default definePage({
  data: () => ({
    buylist: [] as BuyItem[],
    goodsPrice: 0,
    int: 1200,
    deduction: 0,
    freight: 12,
    sumPrice: 0,
    note: '',
    recinfo: '' as Recinfo,
    addlength: '' as unknown,
    userLevel: '' as unknown,
    traceInfo: '' as TraceInfo | '',
    traceSrc: '',
    erweima: '',
    showTk: false,
    serviceClass: '' as PopupClass,
    couponList: [] as Coupon[],
    selcoupon: 0 as unknown,
    /** What the chosen coupon takes off the total, in yuan; 0 without one. */
    couponPrice: 0,
  }),

  onLoad() {
    held.set(this.data, { player: this.platform.audio.create(), toPayment: false, waiting: false })
    void this.request('/Api/Order/address', { access_token: this.token() }).then((reply) => {
      // a refusal (no token) is no address
      if (reply && typeof reply === 'object' && !Array.isArray(reply) && 'code' in reply && !('id' in reply)) return
      this.data.recinfo = reply as Recinfo
      this.data.addlength = lengthOf(reply)
    })
  },

  // Every show: the level, then the buy list priced by it; and any address or trace picked meanwhile, taken once.
  onShow() {
    const d = this.data
    void this.request('/Api/Goods/isLevel', { access_token: this.token() }).then((level) => {
      d.userLevel = typeof level === 'number' || typeof level === 'string' ? level : ''
      const list = this.storage.get('buylist')
      if (Array.isArray(list)) {
        d.buylist = list as BuyItem[]
        this.total()
      }
    })
    const address = this.storage.get('selectAddress')
    if (address !== '' && address !== null && address !== undefined) {
      d.recinfo = address as Recinfo
      d.addlength = lengthOf(address)
      this.dropKey('selectAddress')
    }
    const trace = this.storage.get('selectTrace')
    if (trace && typeof trace === 'object') {
      d.traceInfo = trace as TraceInfo
      d.traceSrc = this.commonUrl + String((trace as TraceInfo).info ?? '')
      this.dropKey('selectTrace')
    }
  },

  onUnload() {
    const h = held.get(this.data)
    h?.player.dispose()
    // the indicator blocks every tap; it must not outlive the page whose reply would have removed it
    if (h?.waiting) this.hideLoading()
    if (h?.toPayment) return
    // left with back: the buy list is done with
    this.dropKey('buylist')
    this.data.buylist = []
  },

  dropKey(key: string) {
    this.storage.remove(key).catch((e: unknown) => this.log.debug(key, 'not removed', String(e)))
  },

  /**
   * Goods amount by the member rule; 12 is both taken off and added as freight; then the chosen coupon comes off,
   * never leaving less than 0.01 to pay. A coupon whose threshold the total no longer reaches is dropped.
   */
  total() {
    const d = this.data
    const cents = d.buylist.reduce((s, item) => s + amountCents(unitPrice(item, d.userLevel), item.number), 0)
    d.goodsPrice = yuan(cents)
    d.deduction = d.int / 100
    const before = Math.round((d.goodsPrice - d.deduction + d.freight) * 100)
    const coupon = d.selcoupon === 0 ? undefined : d.couponList.find((c) => c.id === d.selcoupon)
    if (!coupon || Math.round(figure(coupon.start_amount) * 100) > before) d.selcoupon = 0
    const off = d.selcoupon === 0 || !coupon ? 0 : Math.max(0, Math.min(Math.round(figure(coupon.amount) * 100), before - 1))
    d.couponPrice = yuan(off)
    d.sumPrice = yuan(before - off)
  },

  /** The total before any coupon: what the coupons on offer are measured against. */
  totalBeforeCoupon(): number {
    const d = this.data
    return yuan(Math.round((d.goodsPrice - d.deduction + d.freight) * 100))
  },

  /** The address block. */
  chooseAddress() {
    this.nav.navigateTo('/pages/user/address/address?type=select')
  },

  /** "选择声波文件" */
  chooseTrace() {
    this.data.showTk = false
    this.nav.navigateTo('/pages/user/trace/trace?type=select')
  },

  /** The voice bubble. */
  playTrace() {
    const h = held.get(this.data)
    if (!h || !this.data.traceSrc) return
    h.player.play(this.data.traceSrc)
  },

  /** "生成二维码": the indicator blocks the screen until the reply comes (or none will: no reply, page closed). */
  makeQrCode() {
    const trace = this.data.traceInfo
    const h = held.get(this.data)
    if (!trace || !h) return
    this.loading('生成二维码中...')
    h.waiting = true
    const done = () => {
      h.waiting = false
      this.hideLoading()
    }
    this.after(1500, () => {
      void this.request<Envelope>('/Api/trace/erweima', { access_token: this.token(), info: trace.info }).then((reply) => {
        done()
        const code = reply && typeof reply === 'object' ? reply.code : undefined
        // a refusal carries its reason in `msg`, not a picture
        if (code !== undefined && Number(code) !== 1) {
          const msg = msgOf(reply)
          if (msg) this.toast(msg)
          return
        }
        this.data.erweima = msgOf(reply)
        this.data.showTk = true
      }, (e: unknown) => {
        // no reply: the blocking indicator goes, nothing else changes
        done()
        throw e
      })
    })
  },

  /** A long press on the QR code. */
  async saveQrCode() {
    if (!this.data.erweima) return
    try {
      await this.own(this.platform.album.saveImage(this.data.erweima))
    } catch (e) {
      this.log.debug('picture not saved', (e as Error)?.message ?? String(e))
      this.toast('保存失败！')
      return
    }
    this.toast('图片已保存到本地相册！', 'plain')
  },

  typeNote(value: string) {
    this.data.note = value
  },

  /** The coupon row: the shopper's claimed coupons that this order's total reaches. */
  async openCoupons() {
    const reply = await this.request('/Api/Coupon/index', { total_price: this.totalBeforeCoupon(), access_token: this.token() })
    const list = asList<Coupon>(reply)
    if (list.length === 0) {
      this.toast('暂无优惠券', 'plain')
      return
    }
    this.data.couponList = list
    this.data.serviceClass = 'show'
  },

  /** A row of the popup: 0 for "不使用优惠券". The totals follow at once. */
  pickCoupon(id: unknown) {
    this.data.selcoupon = id
    this.total()
  },

  /** "确认" and the mask. */
  closeCoupons() {
    this.data.serviceClass = 'hide'
    this.after(200, () => {
      this.data.serviceClass = 'none'
    })
  },

  /** "提交订单": each tap sends its own request. */
  async submit() {
    const d = this.data
    const items = d.buylist
    if (items.length === 0) {
      this.toast('订单信息有误，请重新购买', 'plain')
      return
    }
    if (lengthOf(d.recinfo) === 0) {
      this.toast('请选择收货地址', 'plain')
      return
    }
    const body: Record<string, unknown> = {
      access_token: this.token(),
      goods_data: items,
      address_id: (d.recinfo as { id?: unknown }).id,
      total_price: d.sumPrice,
      note: d.note,
    }
    if (d.traceInfo) body.trace_id = d.traceInfo.id
    // the coupon the total was reduced by; the server checks it and charges the same
    if (d.selcoupon !== 0) body.coupon_id = d.selcoupon
    const reply = await this.request<Envelope>('/Api/Order/add', body)
    if (reply && typeof reply === 'object' && reply.code === 1) {
      this.toast('提交成功')
      const url = `/pages/pay/payment/payment?amount=${encodeURIComponent(String(d.sumPrice))}&id=${encodeURIComponent(String(reply.info ?? ''))}`
      this.after(1000, () => {
        const h = held.get(this.data)
        if (h) h.toPayment = true
        this.nav.redirectTo(url)
      })
      return
    }
    const msg = msgOf(reply)
    if (msg) this.toast(msg)
  },
})
