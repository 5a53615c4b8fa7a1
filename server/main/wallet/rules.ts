// The wallet's texts and limits: no database, no HTTP.
import { yuanText, type AmountProblem } from '../../core/money'

/** Fund records per "/Api/CapitalRecords/index" reply: the newest ones. */
export const FUND_RECORD_LIMIT = 500

/** The three amount refusals are the texts the top-up and withdrawal pages show for the same checks. */
export const WALLET_MSG = {
  notANumber: '请输入正确金额',
  notPositive: '请输入大于0的金额',
  tooPrecise: '最多只能输入两位小数哦~',
  notEnough: '可提现余额不足',
  sent: '提现申请已提交',
  tooMuch: (maxCents: number) => `单笔提现不能超过${yuanText(maxCents)}元`,
} as const satisfies Record<AmountProblem, string> & Record<string, string | ((maxCents: number) => string)>
