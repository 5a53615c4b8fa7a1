import { decodedArgument, definePage, type Query } from '@/app/page'
import { asList, isOk, msgOf } from '@/shared/replies'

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
    /** The coupon the page was opened for (its `name` argument, as the home tab's gift opens it): first and marked. */
    focus: '',
  }),

  held: () => ({
    /** The list request whose reply counts: a late reply of an earlier tap is dropped. */
    listSeq: 0,
  }),

  async onLoad(q: Query): Promise<void> {
    this.data.focus = decodedArgument(q, 'name') ?? ''
    await this.load(0)
    // opened for a coupon the shopper holds already: it is among the usable ones
    if (this.data.focus && this.data.stateCurrent === 0 && !this.data.couponList.some((c) => c.name === this.data.focus)) await this.tapTab(1)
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
    const list = asList<CouponRecord>(reply)
    const focus = this.data.focus
    // the coupon the page was opened for comes first, the others in the server's order
    this.data.couponList = focus ? [...list.filter((c) => c.name === focus), ...list.filter((c) => c.name !== focus)] : list
  },

  /** "立即领取": the card shows at once that it is claimed, with the count the server says is left. */
  async claim(id: CouponRecord['id']): Promise<void> {
    // a shopper who is not logged in is asked to, as on the goods page (not shown the server's words about the token)
    if (!this.token()) {
      this.toast('请登录')
      this.after(1000, () => this.nav.navigateTo('/pages/login/login'))
      return
    }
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
