import { sql } from 'kysely'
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

/** A line of the shopper's fund records: a record of the balance, or money given back through a provider. */
export interface FundLine {
  /** a balance record's number, or "refund-N" for a payment given back through its provider */
  id: number | string
  kind: FundKind | 'refund'
  /** a withdrawal's state */
  state?: string
  at: number
  /** cents, unsigned: the kind says which way */
  amount: number
}

/**
 * The user's latest fund records, the newest first, with the state of the withdrawals among them, and the money given
 * back through the provider a payment came by (no balance moved, but the shopper sees it come back).
 */
export async function fundRecords(db: Db, userId: number): Promise<FundLine[]> {
  const rows = await db
    .selectFrom('fund_records as f')
    .leftJoin('withdrawals as w', 'w.id', 'f.withdrawal_id')
    .select(['f.id', 'f.kind', 'f.amount', 'f.created_at', 'w.status as withdrawal_status'])
    .where('f.user_id', '=', userId)
    .orderBy('f.id', 'desc')
    .limit(FUND_RECORD_LIMIT)
    .execute()
  const refunds = await db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.id', 'p.refunded_at'])
    // what the refund gave back: the part fixed when it was asked for, else the whole capture (payment's refundAmountOf)
    .select(sql<number>`coalesce(p.refund_amount, p.captured_amount, 0)`.as('amount'))
    .where('o.user_id', '=', userId)
    .where('p.refund_state', '=', 'refunded')
    .orderBy('p.refunded_at', 'desc')
    .limit(FUND_RECORD_LIMIT)
    .execute()
  const lines: FundLine[] = [
    ...rows.map((r) => ({ id: r.id, kind: r.kind, ...(r.kind === 'withdraw' ? { state: r.withdrawal_status ?? 'pending' } : {}), at: r.created_at, amount: Math.abs(r.amount) })),
    ...refunds.map((p) => ({ id: `refund-${p.id}`, kind: 'refund' as const, at: p.refunded_at ?? 0, amount: Number(p.amount) })),
  ]
  // newest first; a balance record before a refund of the same moment, as they were listed before refunds joined them
  return lines.sort((a, b) => b.at - a.at).slice(0, FUND_RECORD_LIMIT)
}
