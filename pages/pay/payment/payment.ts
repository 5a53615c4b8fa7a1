import { definePage } from '@/app/page'
import { payOrder, type PayType } from '@/app/pay'

export default definePage({
  data: () => ({
    amount: 0 as number | string,
    orderId: '',
    paytype: 'wxpay' as PayType,
  }),
  onLoad(q) {
    this.data.amount = Number(q.amount ?? 0).toFixed(2)
    this.data.orderId = q.id ?? ''
  },
  choose(paytype: PayType) {
    this.data.paytype = paytype
  },
  /** "立即支付" */
  async pay() {
    await payOrder(this, {
      paytype: this.data.paytype,
      orderId: this.data.orderId,
      // the paid order's payment page is a finished step: the list takes its place
      onSuccess: () => this.nav.redirectTo('/pages/user/order_list/order_list?status=0'),
    })
  },
})
