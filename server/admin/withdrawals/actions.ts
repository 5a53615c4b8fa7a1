// An operator's decision on a withdrawal, as the console and `npm run withdrawal` take it: paid out by hand with the
// bank's reference, or rejected with a reason (the amount goes back to the balance with a fund record of its own).
import { writeAudit, type Actor } from '../audit'
import { decideWithdrawal, type Decision } from '../../main/wallet'
import { formatCents } from '../../core/money'
import { type ServerContext } from '../../core/context'
import { FieldRefusal } from '../entries'
import { REASON_MAX } from '../orders/rules'

type Ops = Pick<ServerContext, 'db' | 'now'>

export const WITHDRAWAL_MSG = {
  noReference: '请填写打款凭证号',
  noReason: '请填写驳回原因',
  tooLong: `不能超过${REASON_MAX}个字`,
  noWithdrawal: '提现申请不存在',
  decided: (state: string) => `该提现${state}，不能重复处理`,
  paid: '已标记为已打款',
  rejected: '已驳回，金额已退回余额',
} as const

export const WITHDRAWAL_STATE = { pending: '待处理', paid: '已打款', rejected: '已驳回' } as const

/** Decides a pending withdrawal; the note is the payout's reference or the rejection's reason. */
export async function decideAs(ops: Ops, actor: Actor, id: number, decision: Decision, note: string, opts: { required?: boolean } = {}) {
  const n = note.trim()
  const field = decision === 'paid' ? 'reference' : 'reason'
  if (opts.required && !n) throw new FieldRefusal(field, decision === 'paid' ? WITHDRAWAL_MSG.noReference : WITHDRAWAL_MSG.noReason)
  if ([...n].length > REASON_MAX) throw new FieldRefusal(field, WITHDRAWAL_MSG.tooLong)
  const kept = (w: { status: string; note: string; decided_at: number | null; amount: number }) => ({ status: w.status, note: w.note, decided_at: w.decided_at, amount: formatCents(w.amount) })
  return decideWithdrawal(ops.db, id, decision, ops.now(), n, (trx, c) =>
    writeAudit(trx, actor, { action: decision === 'paid' ? 'withdrawal.pay' : 'withdrawal.reject', target: ['withdrawal', id], before: kept(c.before), after: kept(c.after), note: n }, ops.now()),
  )
}
