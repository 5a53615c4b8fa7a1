import { definePage } from '@/app/page'
import { asList } from '@/shared/replies'

/** A fund record as "/Api/CapitalRecords/index" gives it. */
export interface FundRecord {
  /** a balance record's number, or "refund-N" for money given back through the provider it was paid by */
  id?: number | string
  /**
   * what moved the money: "recharge", "member", "refund", "withdraw", "withdraw_return", an operator's "adjust_add"
   * or "adjust_sub"; anything else is spending
   */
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
  adjust_add: '余额调整',
}

/** Money out that is not spending. */
const DEBITS: Record<string, string> = { adjust_sub: '余额调整' }

const WITHDRAW_STATE: Record<string, string> = { pending: '处理中', paid: '已完成', rejected: '已退回' }

/** What one line shows: the label over the time at the left, the signed amount over its state at the right. */
export function lineOf(r: FundRecord): { label: string; sign: '+' | '-'; state: string } {
  const kind = r.kind ?? ''
  if (kind in CREDITS) return { label: CREDITS[kind], sign: '+', state: '已完成' }
  if (kind === 'withdraw') return { label: '提现', sign: '-', state: WITHDRAW_STATE[r.state ?? ''] ?? '已完成' }
  if (kind in DEBITS) return { label: DEBITS[kind], sign: '-', state: '已完成' }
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
