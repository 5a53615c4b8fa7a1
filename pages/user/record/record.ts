import { definePage } from '@/app/page'
import { asList } from '@/shared/replies'

/** A fund record as "/Api/CapitalRecords/index" gives it. */
export interface FundRecord {
  id?: number
  /** what moved the money: "recharge", "member", "refund", "withdraw", "withdraw_return"; anything else is spending */
  kind?: string
  /** a withdrawal's progress: "pending", "paid" or "rejected" */
  state?: string
  create_time: string
  /** the amount, without a sign */
  money: string | number
}

/** Money in: each kind has its own label and a "+". */
const CREDITS: Record<string, string> = {
  recharge: '余额充值',
  member: '会员充值',
  refund: '退款',
  withdraw_return: '提现退回',
}

const WITHDRAW_STATE: Record<string, string> = { pending: '处理中', paid: '已完成', rejected: '已退回' }

/** What one line shows: the label over the time at the left, the signed amount over its state at the right. */
export function lineOf(r: FundRecord): { label: string; sign: '+' | '-'; state: string } {
  const kind = r.kind ?? ''
  if (kind in CREDITS) return { label: CREDITS[kind], sign: '+', state: '已完成' }
  if (kind === 'withdraw') return { label: '提现', sign: '-', state: WITHDRAW_STATE[r.state ?? ''] ?? '已完成' }
  return { label: '消费记录', sign: '-', state: '已完成' }
}

export default definePage({
  data: () => ({
    list: [] as FundRecord[],
    loaded: false,
  }),
  async onLoad() {
    const reply = await this.request('/Api/CapitalRecords/index', { access_token: this.token() })
    this.data.list = asList<FundRecord>(reply)
    this.data.loaded = true
  },
})
