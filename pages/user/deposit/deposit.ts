import { definePage } from '@/app/page'
import type { PayType } from '@/app/pay'
import { asList, type Envelope } from '@/shared/replies'
import { topUp } from '@/app/topup'

/** A member package as "/api/Recharge/systemConfig" gives it. */
export interface MemberPackage {
  name: string
  /** price in yuan */
  amount: number | string
  /** kind code, sent back when paying */
  type: string
}

export default definePage({
  data: () => ({
    inputAmount: '' as number | string,
    type: '',
    amountList: [] as MemberPackage[],
    paytype: 'alipay' as PayType,
  }),
  async onLoad() {
    const reply = await this.request<Envelope<MemberPackage[]>>('/api/Recharge/systemConfig', {}, 'pay')
    this.data.amountList = asList<MemberPackage>(reply?.data)
  },
  /** A tap on a package. */
  pick(p: MemberPackage) {
    this.data.inputAmount = p.amount
    this.data.type = p.type
  },
  choose(paytype: PayType) {
    this.data.paytype = paytype
  },
  /** "立即充值": the price is the package's own, which the server looks up by `type`. */
  async recharge() {
    await topUp(this, {
      amount: this.data.inputAmount,
      notANumber: '请选择充值金额',
      paytype: this.data.paytype,
      payMethold: 'memberCard',
      orderFields: { pay_methold: this.data.type },
      alipayFields: { type: this.data.type },
    })
  },
})
