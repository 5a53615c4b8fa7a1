import { definePage } from '@/app/page'
import { isOk, msgOf, type Envelope } from '@/shared/replies'

export default definePage({
  data: () => ({
    commonImg: '',
    commonUrl: '',
    user: { nickname: 'Hi，您还未登录' },
  }),
  onLoad() {
    this.data.commonImg = this.commonImg
    this.data.commonUrl = this.commonUrl
  },
  /** Shown again after a login elsewhere, so the nickname is asked for each time. */
  async onShow() {
    const reply = await this.request<Envelope<{ nickname?: unknown }>>('/Api/User/index', { access_token: this.token() })
    if (!isOk(reply)) return
    const nickname = reply.data?.nickname
    this.data.user.nickname = typeof nickname === 'string' && nickname !== '' ? nickname : '用户名'
  },

  /** "收货地址" */
  toAddress() {
    this.nav.navigateTo('/pages/user/address/address')
  },

  /** "退出登录": the token goes only once the server has ended it. */
  async logout() {
    const reply = await this.request<Envelope>('/Api/User/logout', { access_token: this.token() })
    const msg = msgOf(reply)
    if (isOk(reply, 'status')) {
      this.toast(msg)
      await this.storage.remove('access_token')
      this.after(700, () => this.nav.reLaunch('/pages/tabBar/home/home'))
    } else if (msg === 'access_token不能为空') this.toast('请您先登录')
    else this.toast(msg)
  },
})
