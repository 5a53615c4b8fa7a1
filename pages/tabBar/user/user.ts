import { definePage } from '@/app/page'
import type { Envelope } from '@/shared/replies'
import { iconSrc, kindTag, profileStart, showProfile, type UserRecord } from './profile'

/** A tappable entry of the cards: its picture name, its text and the page it opens. */
export interface Entry {
  icon: string
  text: string
  url: string
}

const LOGIN_PAGE = '/pages/login/login'
const SETTINGS = '/pages/user/setting/setting'

export { iconSrc, kindTag }

const orderList: Entry[] = [
  { text: '我的订单', icon: 'all_order' },
  { text: '待付款', icon: 'tab11' },
  { text: '待发货', icon: 'tab22' },
  { text: '待收货', icon: 'tab33' },
  { text: '待评价', icon: 'tab44' },
].map((e, i) => ({ ...e, url: `/pages/user/order_list/order_list?status=${i}` }))

// The first four fill the first row of the service card; the last two open the second, before `serviceList2`.
const serviceList: Entry[] = [
  { text: '积分商城', icon: 'list12', url: '/pages/score/list' },
  { text: '我的拼团', icon: 'list5', url: '/pages/activity/groupon/list' },
  { text: '资金记录', icon: 'list4', url: '/pages/user/record/record' },
  { text: '收货地址', icon: 'list2', url: '/pages/user/address/address' },
  { text: '声波列表', icon: 'list13', url: '/pages/user/trace/trace' },
  { text: '我的尺寸', icon: 'list14', url: '/pages/user/size/size' },
]

const serviceList2: Entry[] = [
  { text: '关于我们', icon: 'list11', url: '/pages/user/about/about' },
  { text: '系统设置', icon: 'list8', url: SETTINGS },
]

export default definePage({
  data: () => ({
    commonImg: '',
    commonUrl: '',
    acctoken: '',
    ...profileStart(),
    orderList,
    serviceList,
    serviceList2,
    /** The overlay title view laid over the top of the page. */
    titleView: {
      iconSetting: '\ue64f',
      iconTongzhi: '\ue729',
      statusBarHeight: 20,
      /** Where its icon font "iconfont" is loaded from. */
      fontUrl: '',
    },
  }),
  onLoad() {
    this.data.commonImg = this.commonImg
    this.data.commonUrl = this.commonUrl
    this.data.titleView.fontUrl = this.config.iconFontUrl
  },
  async onShow() {
    const token = (this.data.acctoken = this.token())
    await showProfile(this.data, token !== '', () => this.request<Envelope<UserRecord>>('/Api/User/index', { access_token: token }), { avatar: true })
  },
  /** Nothing is reloaded; the indicator just ends after a second. */
  onPullDownRefresh() {
    this.after(1000, () => this.stopPullDownRefresh())
  },

  /** Every entry but the title view's icons: without a token, the login page instead. */
  open(url: string) {
    if (this.data.acctoken) {
      this.nav.navigateTo(url)
      return
    }
    this.toast('请登录', 'plain')
    this.after(700, () => this.nav.navigateTo(LOGIN_PAGE))
  },
  openProfile() {
    this.open(SETTINGS)
  },
  openWallet() {
    this.open('/pages/user/wallet/index')
  },
  openBalance() {
    this.open('/pages/user/recharge/recharge')
  },
  openCoupons() {
    this.open('/pages/coupon/list')
  },

  /** The overlay title view is on screen: it sits under the status bar the platform reports. */
  titleViewMounted() {
    this.data.titleView.statusBarHeight = this.platform.system.info().statusBarHeight
  },
  /** Title view icons open their pages whether or not anyone is logged in. */
  titleMessage() {
    this.nav.navigateTo('/pages/msg/msg')
  },
  titleSetting() {
    this.nav.navigateTo(SETTINGS)
  },
})
