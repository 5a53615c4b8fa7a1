import type { Trx } from '../../db/transaction'
import type { FundKind } from './tables'
import './tables'

// The fund ledger. A balance changes only here, and always together with its fund record, inside the caller's
// transaction: the amounts of a user's records sum to the balance. The balance never goes below zero: a debit is one
// conditional update, so concurrent debits of the whole balance leave exactly one accepted.

export interface Movement {
  userId: number
  kind: FundKind
  /** signed cents: a credit is positive, a debit negative */
  amount: number
  orderId?: number
  withdrawalId?: number
  /** why, where an operator moved it by hand */
  note?: string
  now: number
}

/** Applies a movement; false (and nothing written) when a debit is more than the balance. */
export async function moveBalance(trx: Trx, m: Movement): Promise<boolean> {
  if (!Number.isSafeInteger(m.amount) || m.amount === 0) throw new Error(`a fund movement needs whole non-zero cents, got ${m.amount}`)
  const moved = await trx
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', m.amount) }))
    .where('id', '=', m.userId)
    .where((eb) => eb('balance', '>=', -m.amount))
    .returning('balance')
    .executeTakeFirst()
  if (!moved) return false
  await trx
    .insertInto('fund_records')
    .values({
      user_id: m.userId,
      kind: m.kind,
      amount: m.amount,
      balance_after: moved.balance,
      order_id: m.orderId ?? null,
      withdrawal_id: m.withdrawalId ?? null,
      created_at: m.now,
      note: m.note ?? '',
    })
    .execute()
  return true
}
