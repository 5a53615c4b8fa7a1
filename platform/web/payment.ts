import { createApp, h, ref } from 'vue'
import { isOk } from '@/shared/replies'
import type { PaymentProvider, PaymentService } from '../types'
import { webSheets } from './sheets'

const NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }
/** Each provider's own colour: WeChat's green, Alipay's blue. */
export const PROVIDER_COLORS: Record<PaymentProvider, string> = { wxpay: '#07c160', alipay: '#1677ff' }

async function sandbox<T>(base: string, path: string, body: unknown): Promise<{ code?: number; msg?: string; data?: T }> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

/**
 * The providers' SDKs cannot be reached from a browser, so payment goes to our sandbox, which keeps their contract:
 * it checks the signed order, shows its amount, and on "确认支付" notifies the main server before it reports success.
 */
export const webPayment = (websiteUrl: () => string): PaymentService => ({
  async requestPayment({ provider, orderInfo }) {
    const preview = await sandbox<{ amount: string; subject: string }>(websiteUrl(), '/sandbox/pay/preview', { provider, order_info: orderInfo }).catch(() => ({ code: 0, msg: '无法连接支付服务' }) as { code: number; msg: string; data?: undefined })
    const amount = ref(preview.data?.amount ?? '--')
    const error = ref(isOk(preview) ? '' : (preview.msg ?? '支付订单无效'))
    // the cashier's screen is fetched only when someone pays
    const { default: CashierSheet } = await import('./CashierSheet.vue')
    const host = document.createElement('div')
    document.body.appendChild(host)
    try {
      await new Promise<void>((resolve, reject) => {
        let open = true
        // set while the sandbox is being asked to pay: a cancel then waits for its answer, which decides
        let paying = false
        let cancelled = false
        const close = (paid: boolean) => {
          if (!open) return
          open = false
          offSheet()
          app.unmount()
          if (paid) resolve()
          else reject({ errMsg: 'requestPayment:fail cancel' })
        }
        const app = createApp({
          render: () =>
            h(CashierSheet, {
              providerName: NAMES[provider],
              color: PROVIDER_COLORS[provider],
              amount: amount.value,
              subject: preview.data?.subject ?? '',
              error: error.value,
              onCancel: () => close(false),
              onPay: async () => {
                if (paying || !open) return
                paying = true
                const r = await sandbox(websiteUrl(), '/sandbox/pay/pay', { provider, order_info: orderInfo }).catch(() => ({ code: 0, msg: '无法连接支付服务' }))
                paying = false
                if (isOk(r)) close(true)
                else if (cancelled) close(false)
                else error.value = r.msg ?? '支付失败'
              },
            }),
        })
        // the back action cancels the payment, as the provider's own screen does; a payment already under way is
        // not undone by it, so its answer is waited for and reported as it is
        const offSheet = webSheets.push(() => {
          if (paying) cancelled = true
          else close(false)
        })
        app.mount(host)
      })
    } finally {
      host.remove()
    }
  },
})
