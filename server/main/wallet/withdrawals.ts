import type { Db } from '../../core/database'
import { inTransaction, type Trx } from '../../core/transaction'
import type { Withdrawal } from '../../db/wallet'
import { moveBalance } from './ledger'

// Withdrawals: the amount leaves the balance at once and waits as "pending" until an operator pays it out (no bank is
// reachable from here) or rejects it, which returns the amount with a fund record of its own.

export class NotEnoughBalance extends Error {
  constructor() {
    super('the balance is less than the withdrawal')
  }
}

/** Records a pending withdrawal and takes its amount from the balance, together; throws NotEnoughBalance. */
export async function requestWithdrawal(db: Db, userId: number, cents: number, now: number): Promise<Withdrawal> {
  return inTransaction(db, async (trx) => {
    const w = await trx.insertInto('withdrawals').values({ user_id: userId, amount: cents, created_at: now, decided_at: null }).returningAll().executeTakeFirstOrThrow()
    // a refusal throws, so the withdrawal row goes with the rolled-back transaction
    if (!(await moveBalance(trx, { userId, kind: 'withdraw', amount: -cents, withdrawalId: w.id, now }))) throw new NotEnoughBalance()
    return w
  })
}

export type Decision = 'paid' | 'rejected'

/** What a decision changed, handed to the caller inside its transaction (the console writes its audit entry). */
export type DecisionRecorded = (trx: Trx, change: { before: Withdrawal; after: Withdrawal }) => Promise<void>

/**
 * An operator's decision on a pending withdrawal. A rejection gives the amount back. Returns the withdrawal as it
 * is afterwards and whether this call decided it (false when it was decided before, or does not exist).
 */
export async function decideWithdrawal(db: Db, id: number, decision: Decision, now: number, note = '', recorded?: DecisionRecorded): Promise<{ decided: boolean; withdrawal?: Withdrawal }> {
  return inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
    const moved = await trx
      .updateTable('withdrawals')
      .set({ status: decision, decided_at: now, note })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst()
    if (!moved) {
      const withdrawal = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
      return { decided: false, withdrawal }
    }
    if (decision === 'rejected') await moveBalance(trx, { userId: moved.user_id, kind: 'withdraw_return', amount: moved.amount, withdrawalId: moved.id, now })
    if (before) await recorded?.(trx, { before, after: moved })
    return { decided: true, withdrawal: moved }
  })
}
