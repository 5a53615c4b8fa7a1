// What an operator changes on a shopper's account: the balance by hand (always with its fund record and a reason),
// and whether the account may be used at all (a disabled one signs in nowhere, and its tokens stop working).
import { writeAudit, type Actor } from '../audit'
import { formatCents } from '../../core/money'
import { inTransaction } from '../../core/transaction'
import { moveBalance } from '../../main/wallet'
import { ReplyError } from '../../core/envelope'
import { type ServerContext } from '../../core/context'
import { FieldRefusal } from '../entries'
import { checkReason } from '../orders/actions'

type Ops = Pick<ServerContext, 'db' | 'now'>

export const USERS_MSG = {
  noUser: '用户不存在',
  badAmount: '请输入调整金额，如 10.00 或 -5.50（最多两位小数）',
  notEnough: '扣减金额不能超过当前余额',
  adjusted: '余额已调整',
  disabled: '账号已停用',
  enabled: '账号已启用',
} as const

/** A signed amount in yuan as typed ("10", "+10.50", "-3.2"): whole cents, never 0; null when it is not one. */
export function signedCents(text: string): number | null {
  const m = /^([+-]?)(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  if (cents === 0) return null
  return m[1] === '-' ? -cents : cents
}

export async function adjustBalanceAs(ops: Ops, actor: Actor, userId: number, amountText: string, reason: string): Promise<{ balance: number }> {
  const cents = signedCents(amountText)
  if (cents === null) throw new FieldRefusal('amount', USERS_MSG.badAmount)
  const why = checkReason(reason)
  const now = ops.now()
  return inTransaction(ops.db, async (trx) => {
    const before = await trx.selectFrom('users').select(['id', 'balance']).where('id', '=', userId).executeTakeFirst()
    if (!before) throw new ReplyError(USERS_MSG.noUser, { httpStatus: 404 })
    if (!(await moveBalance(trx, { userId, kind: cents > 0 ? 'adjust_add' : 'adjust_sub', amount: cents, note: why, now }))) throw new FieldRefusal('amount', USERS_MSG.notEnough)
    const after = await trx.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'user.balance', target: ['user', userId], before: { balance: formatCents(before.balance) }, after: { balance: formatCents(after.balance), change: formatCents(cents) }, note: why }, now)
    return { balance: after.balance }
  })
}

export async function setUserDisabledAs(ops: Ops, actor: Actor, userId: number, disabled: boolean, reason: string): Promise<void> {
  const why = disabled ? checkReason(reason) : reason.trim()
  const now = ops.now()
  await inTransaction(ops.db, async (trx) => {
    const before = await trx.selectFrom('users').select(['id', 'disabled_at']).where('id', '=', userId).executeTakeFirst()
    if (!before) throw new ReplyError(USERS_MSG.noUser, { httpStatus: 404 })
    await trx.updateTable('users').set({ disabled_at: disabled ? (before.disabled_at ?? now) : null }).where('id', '=', userId).execute()
    // the tokens go at once, whatever checks them later
    if (disabled) await trx.updateTable('access_tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute()
    await writeAudit(trx, actor, { action: disabled ? 'user.disable' : 'user.enable', target: ['user', userId], before: { disabled: before.disabled_at !== null }, after: { disabled }, note: why }, now)
  })
}
