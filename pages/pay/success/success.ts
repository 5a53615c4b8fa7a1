/*
 * Shows the amount from the query with two decimals, 0.00 when it is not a finite number, and
 * leads to the user tab.
 */
import { definePage } from '@/app/page'

export default definePage({
  data: () => ({ amount: '0.00' }),
  onLoad(q) {
    const n = Number(q.amount ?? 0)
    this.data.amount = (Number.isFinite(n) ? n : 0).toFixed(2)
  },
  /** "个人中心" */
  toUser() {
    this.nav.switchTab('/pages/tabBar/user/user')
  },
})
