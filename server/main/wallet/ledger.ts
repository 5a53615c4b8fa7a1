import type { Db } from '../../core/database'
import type { Trx } from '../../core/transaction'
import type { FundKind } from '../../db/wallet'
import { FUND_RECORD_LIMIT } from './rules'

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
    })
    .execute()
  return true
}

/** The user's latest fund records, the newest first, with the state of the withdrawals among them. */
export const fundRecords = (db: Db, userId: number) =>
  db
    .selectFrom('fund_records as f')
    .leftJoin('withdrawals as w', 'w.id', 'f.withdrawal_id')
    .select(['f.id', 'f.kind', 'f.amount', 'f.created_at', 'w.status as withdrawal_status'])
    .where('f.user_id', '=', userId)
    .orderBy('f.id', 'desc')
    .limit(FUND_RECORD_LIMIT)
    .execute()
