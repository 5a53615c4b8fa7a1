// One key per provider and purpose, so that nothing signed for one purpose verifies as another: payment orders and
// refund requests are the merchant's (the order key, and a key derived from it), notifications and refund replies the
// provider's (the notification key, and a key derived from it).
import type { ServerConfig } from '../../core/config'
import { hmacSha256 } from '../../core/crypto'
import type { Provider } from './signing'

export type KeyPurpose = 'order' | 'notify' | 'refund' | 'refundReply'

const derived = (key: string, label: string) => hmacSha256(key, `lumavest-pay:${label}`).toString('hex')

export function payKey(config: ServerConfig, provider: Provider, purpose: KeyPurpose): string {
  const order = provider === 'wxpay' ? config.wxpaySandboxKey : config.alipaySandboxKey
  const notify = provider === 'wxpay' ? config.wxpayNotifyKey : config.alipayNotifyKey
  switch (purpose) {
    case 'order':
      return order
    case 'notify':
      return notify
    case 'refund':
      return derived(order, 'refund')
    case 'refundReply':
      return derived(notify, 'refund-reply')
  }
}
