import { definePage } from '@/app/page'
import type { PayType } from '@/app/pay'
import { isOk, type Envelope } from '@/shared/replies'
import { topUp } from '@/app/topup'

export default definePage({
  data: () => ({
    /** a picked box's amount (a number), or what is typed (text) */
    inputAmount: '' as number | string,
    amountList: [50, 100, 200],
    paytype: 'alipay' as PayType,
    balance: '' as number | string,
  }),
  async onLoad() {
    const reply = await this.request<Envelope<{ balance?: number | string }>>('/Api/User/index', { access_token: this.token() })
    if (isOk(reply) && reply.data && typeof reply.data === 'object') this.data.balance = reply.data.balance ?? ''
  },
  /** A tap on a box. */
  pick(amount: number) {
    this.data.inputAmount = amount
  },
  /** The custom amount field. */
  input(text: string) {
    this.data.inputAmount = text
  },
  choose(paytype: PayType) {
    this.data.paytype = paytype
  },
  /** "立即充值" */
  async recharge() {
    await topUp(this, { amount: this.data.inputAmount, notANumber: '请输入正确金额', paytype: this.data.paytype, payMethold: 'recharge' })
  },
})
