import { definePage } from '@/app/page'
import { isOk, msgOf, type Envelope } from '@/shared/replies'
import { codeButtonStart, isMobile, loggedIn, sendCode, WRONG_MOBILE } from './shared'

export default definePage({
  data: () => ({
    commonImg: '',
    commonUrl: '',
    phoneNumber: '',
    code: '',
    passwd: '',
    ...codeButtonStart(),
  }),
  onLoad() {
    this.data.commonImg = this.commonImg
    this.data.commonUrl = this.commonUrl
  },

  /** A field of the form was edited. */
  input(field: 'phoneNumber' | 'code', value: string) {
    this.data[field] = value
  },

  getCode() {
    sendCode(this)
  },

  /** "登 录": this call gives the token in `msg`. */
  async login() {
    this.hideKeyboard()
    if (!isMobile(this.data.phoneNumber)) {
      this.toast(WRONG_MOBILE, 'plain')
      return
    }
    if (this.data.code === '') {
      this.toast('请输入验证码', 'plain')
      return
    }
    const reply = await this.request<Envelope>('/Api/User/smsLogin', { mobile: this.data.phoneNumber, vercode: this.data.code })
    if (isOk(reply)) await loggedIn(this, msgOf(reply), '登陆成功')
    else this.toast(msgOf(reply))
  },

  /** "账号登录": the login page in this page's place, then one step back. */
  toAccountLogin() {
    this.hideKeyboard()
    this.nav.redirectTo('/pages/login/login')
    this.nav.navigateBack()
  },
})
