import type { PaymentProvider } from '@/platform/types'
import type { PageContext } from './page'
import { isOk, msgOf } from '../shared/replies'

export type PayType = PaymentProvider

export interface PayOptions {
  /** Which back-end signs the payment order. */
  server?: 'main' | 'pay'
  paytype: PayType
  orderId: string | number
  /** The caller's extra request fields. */
  extra?: Record<string, unknown>
  onSuccess: () => void
}

/**
 * The payment hand-off: ask the back-end for a signed payment order and hand it, unchanged, to the platform's payment
 * service. A request without a reply ends it silently; a refusal (an envelope instead of an order) shows its `msg`;
 * a failed or cancelled payment shows "支付失败".
 */
export async function payOrder(page: PageContext<object>, opts: PayOptions): Promise<void> {
  const path = opts.paytype === 'wxpay' ? '/api/pay/AppWepay' : '/api/pay/AppAlipay'
  const reply = await page.request<unknown>(path, { access_token: page.token(), order_id: opts.orderId, ...opts.extra }, opts.server ?? 'main')
  if (isRefusal(reply)) {
    page.toast(msgOf(reply) || '支付失败')
    return
  }
  const orderInfo = opts.paytype === 'wxpay' ? wxpayRequest(reply) : typeof reply === 'string' ? reply : JSON.stringify(reply)
  try {
    await page.own(page.platform.payment.requestPayment({ provider: opts.paytype, orderInfo }))
  } catch (e) {
    page.log.debug('payment failed', e)
    page.toast('支付失败')
    return
  }
  opts.onSuccess()
}

/** A signed order is a bare record (WeChat Pay) or a text (Alipay); an envelope with a code other than 1 refuses. */
function isRefusal(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return false
  const r = reply as Record<string, unknown>
  return ('code' in r || 'status' in r) && !isOk(r, 'code' in r ? 'code' : 'status')
}

/** The WeChat Pay request: exactly these seven fields in this order, the server's six values untouched. */
export function wxpayRequest(reply: unknown): string {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>
  return JSON.stringify({
    appid: r.appid,
    noncestr: r.noncestr,
    package: 'Sign=WXPay',
    partnerid: r.partnerid,
    prepayid: r.prepayid,
    timestamp: r.timestamp,
    sign: r.sign,
  })
}
