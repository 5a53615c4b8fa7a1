import { definePage } from '@/app/page'
import { codeButtonStart, isMobile, markSending, md5, startCountdown, WRONG_MOBILE } from './shared'

/** A record of the local user list under `UserList`; `passwd` is the MD5 digest (hex) of the password. */
export interface LocalUser {
  username: string
  passwd: string
}

const NOT_REGISTERED = '手机号码未注册'

export default definePage({
  data: () => ({
    phoneNumber: '',
    code: '',
    passwd: '',
    ...codeButtonStart(),
  }),

  /** A field of the form was edited. */
  input(field: 'phoneNumber' | 'code' | 'passwd', value: string) {
    this.data[field] = value
  },

  /** The code button: no server here; the code arrives a second later in the code field. */
  getCode() {
    if (this.data.getCodeisWaiting) return
    if (!isMobile(this.data.phoneNumber)) {
      this.toast(WRONG_MOBILE, 'plain')
      return
    }
    markSending(this)
    this.after(1000, () => {
      this.toast('验证码已发送', 'plain')
      this.data.code = String(this.config.resetCode)
      startCountdown(this)
    })
  },

  /** "重置密码": changes the password of that number in the local user list. */
  reset() {
    this.hideKeyboard()
    if (!isMobile(this.data.phoneNumber)) {
      this.toast(WRONG_MOBILE, 'plain')
      return
    }
    if (Number(this.data.code) !== Number(this.config.resetCode)) {
      this.toast('验证码不正确', 'plain')
      return
    }
    this.loading('提交中...')
    const mobile = this.data.phoneNumber
    const digest = md5(this.data.passwd)
    this.after(1000, async () => {
      const stored = this.storage.get('UserList')
      this.hideLoading()
      const list = Array.isArray(stored) ? (stored as LocalUser[]) : undefined
      const user = list?.find((u) => u && u.username === mobile)
      if (!list || !user) {
        this.toast(NOT_REGISTERED, 'plain')
        return
      }
      user.passwd = digest
      try {
        await this.storage.set('UserList', list)
      } catch (e) {
        this.log.debug('UserList not written', e)
        return
      }
      this.toast('密码已重置', 'success')
      this.after(1000, () => this.nav.navigateBack())
    })
  },
})
