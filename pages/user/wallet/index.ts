import { definePage } from '@/app/page'
import { isOk, msgOf, type Envelope } from '@/shared/replies'
import { amountProblem, centsOf } from '@/app/topup'

export const WALLET_MSG = {
  nothing: '暂无可提现余额',
  notANumber: '请输入正确金额',
  overBalance: '提现金额不能大于可提现余额',
  sent: '提现申请已提交',
  failed: '提现失败，请稍后再试',
} as const

interface UserRecord {
  balance?: number | string
}

/** The loaded balance in cents; undefined until "/Api/User/index" has answered with one. */
function balanceCents(user: UserRecord): number | undefined {
  const n = parseFloat(String(user.balance ?? ''))
  return Number.isNaN(n) ? undefined : Math.round(n * 100)
}

export default definePage({
  data: () => ({
    userInfo: {} as UserRecord,
    /** "show" while the withdrawal dialog is open */
    showModal: '' as '' | 'show',
    money: '',
  }),
  held: () => ({
    /** a withdrawal under way: a second tap waits for its answer */
    sending: false,
  }),
  async onLoad() {
    await this.loadUser()
  },
  async loadUser() {
    const reply = await this.request<Envelope<UserRecord>>('/Api/User/index', { access_token: this.token() })
    if (isOk(reply) && reply.data && typeof reply.data === 'object') this.data.userInfo = reply.data
  },
  /** "钱包明细" has nowhere to go. */
  details() {},
  /** "提现" on the head card: the dialog, unless the loaded balance leaves nothing to withdraw. */
  openWithdraw() {
    const cents = balanceCents(this.data.userInfo)
    if (cents !== undefined && cents <= 0) {
      this.toast(WALLET_MSG.nothing, 'plain')
      return
    }
    this.data.showModal = 'show'
  },
  /** A tap outside the dialog. */
  closeWithdraw() {
    this.data.showModal = ''
  },
  /** Back (or Escape) closes the dialog before it leaves the page. */
  onBackPress() {
    if (this.data.showModal !== 'show') return false
    this.closeWithdraw()
    return true
  },
  input(text: string) {
    this.data.money = text
  },
  /** "提现" in the dialog: the same checks as a top-up amount, and no more than the balance. */
  async withdraw() {
    if (this.held.sending) return
    const { money } = this.data
    const problem = amountProblem(money, WALLET_MSG.notANumber)
    if (problem) {
      this.toast(problem, 'plain')
      return
    }
    const cents = balanceCents(this.data.userInfo)
    if (cents !== undefined && centsOf(money) > cents) {
      this.toast(WALLET_MSG.overBalance, 'plain')
      return
    }
    this.held.sending = true
    try {
      const reply = await this.request('/Api/Withdraw/add', { access_token: this.token(), money })
      if (!isOk(reply)) {
        this.toast(msgOf(reply) || WALLET_MSG.failed)
        return
      }
      this.data.showModal = ''
      this.data.money = ''
      this.toast(msgOf(reply) || WALLET_MSG.sent, 'success')
    } finally {
      this.held.sending = false
    }
    await this.loadUser()
  },
})
