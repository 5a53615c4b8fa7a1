/*
 * Logs a shopper in by number and password, or through the platform's WeChat provider, whose
 * profile the main server then confirms. Both ways end in `loggedIn`, which stores the token and
 * moves to the user tab, or in a toast with the server's words. The token comes from `info` here,
 * whereas the SMS login takes it from `msg`. The other methods only lead to neighbouring pages.
 */
import { definePage } from '@/app/page'
import { isOk, msgOf, type Envelope } from '@/shared/replies'
import type { OAuthProfile } from '@/platform/types'
import { isMobile, loggedIn, WRONG_MOBILE } from './shared'

/**
 * The `Record` in `showProvider` needs a start value for each of these names, so a name added here
 * must be added there too.
 */
export type ProviderName = 'weixin' | 'qq' | 'sinaweibo' | 'xiaomi'

export default definePage({
  data: () => ({
    commonImg: '',
    commonUrl: '',
    phoneNumber: '',
    passwd: '',
    showProvider: { weixin: false, qq: false, sinaweibo: false, xiaomi: false } as Record<ProviderName, boolean>,
  }),
  async onLoad() {
    this.data.commonImg = this.commonImg
    this.data.commonUrl = this.commonUrl
    const providers = await this.platform.oauth.providers()
    // Flags start false and are only ever raised, so a provider shows once the platform has named
    // it. The `in` test skips names the page has no flag for.
    for (const p of providers) if (p in this.data.showProvider) this.data.showProvider[p as ProviderName] = true
  },

  /** A field of the form was edited. */
  input(field: 'phoneNumber' | 'passwd', value: string) {
    this.data[field] = value
  },

  /** "登 录" */
  async login() {
    this.hideKeyboard()
    if (!isMobile(this.data.phoneNumber)) {
      this.toast(WRONG_MOBILE, 'plain')
      return
    }
    // The number serves as the account name. The password is not checked here, so an empty one is
    // sent as well.
    const reply = await this.request<Envelope>('/Api/User/login', { name: this.data.phoneNumber, password: this.data.passwd })
    if (isOk(reply)) await loggedIn(this, String(reply.info ?? ''), '登录成功')
    else this.toast(msgOf(reply))
  },

  /** The WeChat icon: sign in with the platform's provider, then let the main server confirm it. */
  async quickLogin() {
    this.loading()
    let credential: string
    let profile: OAuthProfile
    try {
      credential = (await this.platform.oauth.login('weixin')).credential
      profile = await this.platform.oauth.getUserInfo('weixin')
    } catch (e) {
      // Login and profile share one `try`: if either fails, the sign-in ends without a toast and
      // nothing has been sent to the server.
      this.log.debug('weixin sign-in ended', e)
      this.hideLoading()
      return
    }
    let reply: Envelope
    try {
      reply = await this.request<Envelope>('/Api/User/appLogin', {
        openid: profile.openId,
        nickname: profile.nickName,
        head_pic: profile.avatarUrl,
        credential,
      })
    } catch (e) {
      // An exception skips the toast that would otherwise replace the loading indicator, so it is
      // hidden here before the error passes on to the caller.
      this.hideLoading()
      throw e
    }
    // This call reports success under `status`, so the field is named to `isOk`; the password
    // login uses the default.
    if (isOk(reply, 'status')) await loggedIn(this, String(reply.info ?? ''), '登录成功')
    else this.toast(msgOf(reply))
  },

  /** "用户注册" */
  toRegister() {
    this.hideKeyboard()
    this.nav.navigateTo('/pages/login/register')
  },
  /** "忘记密码" */
  toReset() {
    this.hideKeyboard()
    this.nav.navigateTo('/pages/login/resetpasswd')
  },
  /** "服务协议|隐私政策" */
  toPolicy() {
    this.nav.navigateTo('/pages/user/yszc/yszc')
  },
})
