import { definePage } from '@/app/page'
import { asList, isOk, msgOf } from '@/app/server'

/** A coupon of "/Api/Coupon/index". */
export interface CouponRecord {
  id: number | string
  status?: unknown
  amount?: unknown
  name?: string | null
  start_amount?: unknown
  start_time?: unknown
  end_time?: unknown
  num?: unknown
  /** set on the card once the shopper has claimed it here */
  claimed?: boolean
  [field: string]: unknown
}

/** The tabs in order; the id is the `type` the server is asked for. */
export const COUPON_TABS = [
  { id: 0, text: '领券中心' },
  { id: 1, text: '可使用' },
  { id: 2, text: '已使用' },
  { id: 3, text: '已失效' },
] as const

export const EXPIRED_TAB = 3

/** The cards a tab shows: only active coupons in the first three tabs, every coupon in "已失效". */
export function shownCoupons(list: readonly CouponRecord[], tab: number): CouponRecord[] {
  return tab === EXPIRED_TAB ? [...list] : list.filter((c) => Number(c.status) === 1)
}

export default definePage({
  data: () => ({
    stateCurrent: 0,
    couponList: [] as CouponRecord[],
  }),

  held: () => ({
    /** The list request whose reply counts: a late reply of an earlier tap is dropped. */
    listSeq: 0,
  }),

  onLoad(): Promise<void> {
    return this.load(0)
  },

  /** A tap on a tab, the current one included, reloads it. */
  tapTab(id: number): Promise<void> {
    this.data.stateCurrent = id
    return this.load(id)
  },

  async load(type: number): Promise<void> {
    const seq = ++this.held.listSeq
    const reply = await this.request('/Api/Coupon/index', { type, access_token: this.token() })
    if (seq !== this.held.listSeq) return
    // a refusal is no list; the last list stays
    if (!Array.isArray(reply)) return
    this.data.couponList = asList<CouponRecord>(reply)
  },

  /** "立即领取": the card shows at once that it is claimed, with the count the server says is left. */
  async claim(id: CouponRecord['id']): Promise<void> {
    const reply = await this.request('/Api/CouponUser/add', { coupon_id: id, access_token: this.token() })
    if (isOk(reply)) {
      const card = this.data.couponList.find((c) => c.id === id)
      if (card) {
        card.claimed = true
        const left = (reply as { info?: unknown }).info
        if (typeof left === 'number') card.num = left
      }
      this.toast('领取成功！', 'plain')
    } else if (msgOf(reply)) this.toast(msgOf(reply), 'plain')
  },

  /** "去使用": the goods the coupon's amount fits. */
  use(coupon: CouponRecord) {
    this.nav.navigateTo('/pages/goods/goods-list/goods-list?price=' + encodeURIComponent(String(coupon.amount ?? '')))
  },
})
