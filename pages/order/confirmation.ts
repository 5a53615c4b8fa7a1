import { definePage } from '@/app/page'
import { asList, isOk, msgOf, type Envelope } from '@/shared/replies'
import { closePopup, type PopupClass } from '@/components/shared/popup'
import { addressLength, SELECT_KEY } from '@/pages/user/address/shared'
import type { BuyItem } from './buylist'
import { amountCents, figure, lineAmount, unitPrice, yuan } from './price'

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

/** How long the coupon popup takes to slide away. */
export const COUPONS_CLOSE_MS = 200

/** The address block shows a recipient unless the length it was given is 0 or empty text. */
export const showsAddress = (addlength: unknown) => addlength !== 0 && addlength !== ''

/** A coupon row: its name when it has one, then "满X减Y", or "无门槛减Y" for a coupon without a threshold. */
export function couponText(c: Coupon): string {
  const name = typeof c.name === 'string' && c.name.trim() !== '' ? c.name + ':' : ''
  const threshold = Number(c.start_amount)
  const rule = Number.isFinite(threshold) && threshold > 0 ? `满${String(c.start_amount)}减` : '无门槛减'
  return name + rule + String(c.amount ?? '')
}

export { lineAmount, unitPrice }

export default definePage({
  data: () => ({
    buylist: [] as BuyItem[],
    goodsPrice: 0,
    /** A fixed 1200: int ÷ 100 gives `deduction`, 12. */
    int: 1200,
    deduction: 0,
    freight: 12,
    sumPrice: 0,
    note: '',
    recinfo: '' as Recinfo,
    /** The `length` of the address value last taken into `recinfo`: 0 or empty text shows the address prompt. */
    addlength: '' as unknown,
    userLevel: '' as unknown,
    traceInfo: '' as TraceInfo | '',
    traceSrc: '',
    /** The address of the trace's QR code picture (erweima, 二维码: QR code). */
    erweima: '',
    /** The QR code picture is shown (Tk, 弹框: the box it pops up in). */
    showTk: false,
    /** The coupon popup's state. */
    serviceClass: '' as PopupClass,
    couponList: [] as Coupon[],
    selcoupon: 0 as unknown,
    /** What the chosen coupon takes off the total, in yuan; 0 without one. */
    couponPrice: 0,
  }),

  held: (platform) => ({
    tracePlayer: platform.audio.create(),
    /** The page is being left for the payment page, which still needs `buylist`. */
    toPayment: false,
    /** The QR code's waiting indicator is up. */
    qrWaiting: false,
  }),

  onLoad() {
    void this.request('/Api/Order/address', { access_token: this.token() }).then((reply) => {
      // a refusal (no token) is no address
      if (reply && typeof reply === 'object' && !Array.isArray(reply) && 'code' in reply && !('id' in reply)) return
      this.data.recinfo = reply as Recinfo
      this.data.addlength = addressLength(reply)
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
    const address = this.storage.get(SELECT_KEY)
    if (address !== '' && address !== null && address !== undefined) {
      d.recinfo = address as Recinfo
      d.addlength = addressLength(address)
      this.dropKey(SELECT_KEY)
    }
    const trace = this.storage.get('selectTrace')
    if (trace && typeof trace === 'object') {
      d.traceInfo = trace as TraceInfo
      d.traceSrc = this.commonUrl + String((trace as TraceInfo).info ?? '')
      this.dropKey('selectTrace')
    }
  },

  onUnload() {
    const { tracePlayer, qrWaiting, toPayment } = this.held
    tracePlayer.dispose()
    // the indicator blocks every tap; it must not outlive the page whose reply would have removed it
    if (qrWaiting) this.hideLoading()
    if (toPayment) return
    // left with back: the buy list is done with
    this.dropKey('buylist')
    this.data.buylist = []
  },

  dropKey(key: string) {
    this.storage.remove(key).catch((e: unknown) => this.log.debug(key, 'not removed', e))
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

  chooseAddress() {
    this.nav.navigateTo('/pages/user/address/address?type=select')
  },

  chooseTrace() {
    this.data.showTk = false
    this.nav.navigateTo('/pages/user/trace/trace?type=select')
  },

  playTrace() {
    if (!this.data.traceSrc) return
    this.held.tracePlayer.play(this.data.traceSrc)
  },

  /** "生成二维码": the indicator blocks the screen until the reply comes (or none will: no reply, page closed). */
  makeQrCode() {
    const trace = this.data.traceInfo
    if (!trace) return
    this.loading('生成二维码中...')
    this.held.qrWaiting = true
    const done = () => {
      this.held.qrWaiting = false
      this.hideLoading()
    }
    this.after(1500, () => {
      void this.request<Envelope>('/Api/trace/erweima', { access_token: this.token(), info: trace.info }).then((reply) => {
        done()
        // a refusal carries its reason in `msg`, not a picture; a reply without a code is the picture
        if (reply?.code !== undefined && !isOk(reply)) {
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
      this.log.debug('picture not saved', e)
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

  /** Back closes the coupon popup before it leaves the page. */
  onBackPress() {
    if (this.data.serviceClass !== 'show') return false
    this.closeCoupons()
    return true
  },

  /** "确认" and the mask. */
  closeCoupons() {
    closePopup(this, 'serviceClass', COUPONS_CLOSE_MS)
  },

  /** "提交订单": each tap sends its own request. */
  async submit() {
    const d = this.data
    const items = d.buylist
    if (items.length === 0) {
      this.toast('订单信息有误，请重新购买', 'plain')
      return
    }
    if (addressLength(d.recinfo) === 0) {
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
    if (isOk(reply)) {
      this.toast('提交成功')
      const url = `/pages/pay/payment/payment?amount=${encodeURIComponent(String(d.sumPrice))}&id=${encodeURIComponent(String(reply.info ?? ''))}`
      this.after(1000, () => {
        this.held.toPayment = true
        this.nav.redirectTo(url)
      })
      return
    }
    const msg = msgOf(reply)
    if (msg) this.toast(msg)
  },
})
