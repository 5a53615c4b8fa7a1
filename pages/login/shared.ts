// What the account pages share: the mobile-number rule, the code button with its countdown, and the MD5 digest of
// the local user list.
import SparkMD5 from 'spark-md5'
import type { PageContext } from '@/app/page'
import { isOk, msgOf, type Envelope } from '@/shared/replies'

/** Eleven digits, the first 1, the second 3 to 9, nothing before or after. */
export const MOBILE_RULE = /^1(3|4|5|6|7|8|9)\d{9}$/

export const isMobile = (text: string) => MOBILE_RULE.test(text)

export const WRONG_MOBILE = '请填写正确手机号码'
export const GET_CODE = '获取验证码'
export const CODE_SECONDS = 60

export const codeButtonColor = { normal: '#a8700d', waiting: '#cccccc' } as const
/** The code button's text as drawn: its gold and its grey are too light to read as text, so each has a darker twin. */
export const codeButtonText = (colour: string) => (colour === codeButtonColor.normal ? 'var(--lv-gold-text)' : colour === codeButtonColor.waiting ? 'var(--lv-text-3)' : colour)

export interface CodeButton {
  getCodeText: string
  getCodeisWaiting: boolean
  getCodeBtnColor: string
}

export const codeButtonStart = (): CodeButton => ({ getCodeText: GET_CODE, getCodeisWaiting: false, getCodeBtnColor: codeButtonColor.normal })

type ButtonCtx = Pick<PageContext<CodeButton>, 'data' | 'every'>

/** The button shows "发送中..." and does nothing until the countdown after a sending has ended. */
export function markSending(ctx: ButtonCtx) {
  ctx.data.getCodeText = '发送中...'
  ctx.data.getCodeisWaiting = true
  ctx.data.getCodeBtnColor = codeButtonColor.waiting
}

/** "重新获取(60)" at once and after the first second, then 59 down to 1; usable again after 61 s. */
export function startCountdown(ctx: ButtonCtx) {
  let counter = CODE_SECONDS
  ctx.data.getCodeText = `重新获取(${counter})`
  const stop = ctx.every(1000, () => {
    if (counter <= 0) {
      ctx.data.getCodeisWaiting = false
      ctx.data.getCodeBtnColor = codeButtonColor.normal
      ctx.data.getCodeText = GET_CODE
      stop()
      return
    }
    ctx.data.getCodeText = `重新获取(${counter})`
    counter--
  })
}

type SendCtx = Pick<PageContext<CodeButton & { phoneNumber: string }>, 'data' | 'every' | 'after' | 'toast' | 'request' | 'hideKeyboard'>

/** The code button of the SMS pages. After a refused sending it stays in its sending state until the page is left. */
export function sendCode(ctx: SendCtx) {
  ctx.hideKeyboard()
  if (ctx.data.getCodeisWaiting) return
  if (!isMobile(ctx.data.phoneNumber)) {
    ctx.toast(WRONG_MOBILE, 'plain')
    return
  }
  markSending(ctx)
  const mobile = ctx.data.phoneNumber
  ctx.after(1000, async () => {
    const reply = await ctx.request<Envelope>('/Api/User/sendSms', { mobile })
    ctx.toast(msgOf(reply), 'plain')
    if (isOk(reply)) startCountdown(ctx)
  })
}

/** MD5 of the text's UTF-8 bytes, as lower-case hexadecimal. */
export const md5 = (text: string): string => SparkMD5.hash(text)

const USER_TAB = '/pages/tabBar/user/user'

/**
 * A successful login: the token kept, then the toast and the user tab a second later. A token that could not be
 * written ends it here: the user tab would only show the shopper logged out.
 */
export async function loggedIn(ctx: Pick<PageContext<unknown>, 'toast' | 'hideLoading' | 'after' | 'nav' | 'storage' | 'log'>, token: string, text: string) {
  try {
    await ctx.storage.set('access_token', token)
  } catch (e) {
    ctx.log.debug('access_token not written', e)
    // the quick login's indicator, which the toast would have replaced
    ctx.hideLoading()
    return
  }
  ctx.toast(text)
  ctx.after(1000, () => ctx.nav.switchTab(USER_TAB))
}
