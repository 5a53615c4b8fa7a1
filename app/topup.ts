import type { PageContext } from './page'
import { payOrder, type PayType } from './pay'
import { isOk, msgOf, type Envelope } from '../shared/replies'

// Top-ups of the balance and member top-ups: one sequence for both pages, paid on the payment server.

export const USER_TAB = '/pages/tabBar/user/user'

export const AMOUNT_MSG = {
  notPositive: '请输入大于0的金额',
  tooPrecise: '最多只能输入两位小数哦~',
} as const

/**
 * The amount checks, in order: it must begin with a number (else `notANumber`), be above 0 and keep its value when
 * rounded to cents. Returns the toast text of the first failed check; undefined when the amount passes.
 */
export function amountProblem(amount: unknown, notANumber: string): string | undefined {
  const n = parseFloat(String(amount ?? ''))
  if (Number.isNaN(n)) return notANumber
  if (n <= 0) return AMOUNT_MSG.notPositive
  if (Number(n.toFixed(2)) !== n) return AMOUNT_MSG.tooPrecise
  return undefined
}

/** Whole cents of an amount that passed the checks. */
export const centsOf = (amount: unknown) => Math.round(parseFloat(String(amount)) * 100)

export interface TopUpOptions {
  /** `inputAmount` as the page holds it: a number when picked, the typed text otherwise; sent as it is */
  amount: unknown
  /** the first check's text, which differs between the two pages */
  notANumber: string
  paytype: PayType
  /** "recharge" for the balance, "memberCard" for a package */
  payMethold: 'recharge' | 'memberCard'
  /** extra fields of "/api/Recharge/add" (the member page's package `type` as `pay_methold`) */
  orderFields?: Record<string, unknown>
  /** extra fields of the Alipay request (the member page's `type`) */
  alipayFields?: Record<string, unknown>
}

/**
 * Checks the amount, makes the recharge order and pays it. WeChat Pay's success shows "支付成功" and reaches the user
 * tab a second later; Alipay's goes there at once; a failure leaves the page as it is for another try. A refused
 * recharge order shows the server's reason and stops, rather than opening the cashier on an order that does not exist.
 */
export async function topUp(page: PageContext<object>, o: TopUpOptions): Promise<void> {
  const problem = amountProblem(o.amount, o.notANumber)
  if (problem) {
    page.toast(problem, 'plain')
    return
  }
  const reply = await page.request<Envelope<string>>('/api/Recharge/add', { access_token: page.token(), total_price: o.amount, ...o.orderFields }, 'pay')
  page.log.debug('recharge order', reply)
  if (!isOk(reply) && msgOf(reply)) {
    page.toast(msgOf(reply))
    return
  }
  const extra = { pay_methold: o.payMethold, ...(o.paytype === 'alipay' ? o.alipayFields : undefined) }
  await payOrder(page, {
    server: 'pay',
    paytype: o.paytype,
    orderId: reply?.info ?? '',
    extra,
    onSuccess: () => {
      if (o.paytype === 'wxpay') {
        page.toast('支付成功')
        page.after(1000, () => page.nav.switchTab(USER_TAB))
      } else {
        page.nav.switchTab(USER_TAB)
      }
    },
  })
}
