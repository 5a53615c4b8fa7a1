/*
 * Registers an account from a number, an SMS code, a name and a password. The code button runs
 * through the shared `sendCode`, which works on this page's own data, so the fields of
 * `codeButtonStart` and `phoneNumber` must keep their names. A successful registration stores no
 * token and returns to the page below.
 */
import { definePage } from '@/app/page'
import { isOk, msgOf, type Envelope } from '@/shared/replies'
import { codeButtonStart, isMobile, sendCode, WRONG_MOBILE } from './shared'

export default definePage({
  data: () => ({
    commonImg: '',
    commonUrl: '',
    nickname: '',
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
  input(field: 'nickname' | 'phoneNumber' | 'code' | 'passwd', value: string) {
    this.data[field] = value
  },

  getCode() {
    sendCode(this)
  },

  /** "立即注册". The password is the server's to judge; registering does not log in. */
  async register() {
    this.hideKeyboard()
    const { phoneNumber, code, nickname, passwd } = this.data
    // The first failing check wins, and an empty string means none failed. With a ten-digit number
    // and no code, only the number is reported.
    const refusal = !isMobile(phoneNumber) ? WRONG_MOBILE : code === '' ? '请输入验证码' : nickname === '' ? '请输入姓名' : ''
    if (refusal) {
      this.toast(refusal, 'plain')
      return
    }
    const reply = await this.request<Envelope>('/Api/User/reg', { name: phoneNumber, mobile: phoneNumber, nickname, vercode: code, password: passwd })
    if (isOk(reply)) {
      this.toast('注册成功', 'success')
      // The delay leaves the success toast in view for a second before the page closes.
      this.after(1000, () => this.nav.navigateBack())
    } else this.toast(msgOf(reply))
  },

  /** "已有账号立即登录" */
  toLogin() {
    this.nav.navigateBack()
  },
})
