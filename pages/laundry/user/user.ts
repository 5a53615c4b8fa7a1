import { definePage } from '@/app/page'
import type { Envelope } from '@/shared/replies'
import { iconSrc, profileStart, showProfile, type UserRecord } from '@/pages/tabBar/user/profile'

export { iconSrc }

/** The four order entries: each opens the laundry order list at its tab. */
export const orderList = [
  { text: '我的订单', icon: 'all_order' },
  { text: '待付款', icon: 'tab11' },
  { text: '服务中', icon: 'tab22' },
  { text: '已完成', icon: 'tab33' },
].map((e, i) => ({ ...e, url: `/pages/laundry/order/order?status=${i}` }))

export const LOGIN_PAGE = '/pages/login/login'
export const SETTINGS = '/pages/user/setting/setting'

export default definePage({
  data: () => ({
    ...profileStart(),
    orderList,
  }),

  // Every show, as the "我的" tab does; the avatar stays the package picture here.
  async onShow() {
    const token = this.token()
    await showProfile(this.data, token !== '', () => this.request<Envelope<UserRecord>>('/Api/User/index', { access_token: token }), { avatar: false })
  },

  /** The login guard: the token as stored at the moment of the tap. */
  open(url: string) {
    if (this.token()) {
      this.nav.navigateTo(url)
      return
    }
    this.toast('请登录', 'plain')
    this.after(700, () => this.nav.navigateTo(LOGIN_PAGE))
  },
  /** The message icon opens its page for anyone. */
  openMessages() {
    this.nav.navigateTo('/pages/msg/msg')
  },
  openSettings() {
    this.open(SETTINGS)
  },
  openBalance() {
    this.open('/pages/user/recharge/recharge')
  },
  openCoupons() {
    this.open('/pages/user/coupon/coupon')
  },
})
