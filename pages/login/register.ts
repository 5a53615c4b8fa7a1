import { definePage } from '@/app/page'
import { isOk, msgOf, type Envelope } from '@/app/server'
import { codeButtonStart, isMobile, markSending, startCountdown, WRONG_MOBILE } from './shared'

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

  /** The code button. After a refused sending it stays in its sending state until the page is left. */
  getCode() {
    this.hideKeyboard()
    if (this.data.getCodeisWaiting) return
    if (!isMobile(this.data.phoneNumber)) {
      this.toast(WRONG_MOBILE, 'plain')
      return
    }
    markSending(this)
    const mobile = this.data.phoneNumber
    this.after(1000, async () => {
      const reply = await this.request<Envelope>('/Api/User/sendSms', { mobile })
      this.toast(msgOf(reply), 'plain')
      if (isOk(reply)) startCountdown(this)
    })
  },

  /** "立即注册". The password is the server's to judge; registering does not log in. */
  async register() {
    this.hideKeyboard()
    const { phoneNumber, code, nickname, passwd } = this.data
    const refusal = !isMobile(phoneNumber) ? WRONG_MOBILE : code === '' ? '请输入验证码' : nickname === '' ? '请输入姓名' : ''
    if (refusal) {
      this.toast(refusal, 'plain')
      return
    }
    const reply = await this.request<Envelope>('/Api/User/reg', { name: phoneNumber, mobile: phoneNumber, nickname, vercode: code, password: passwd })
    if (isOk(reply)) {
      this.toast('注册成功', 'success')
      this.after(1000, () => this.nav.navigateBack())
    } else this.toast(msgOf(reply))
  },

  /** "已有账号立即登录" */
  toLogin() {
    this.nav.navigateBack()
  },
})
