import type { Generated } from 'kysely'

// Tables of the payment sandbox: the provider's own record of what it captured and what it gave back.

export interface SandboxTradesTable {
  /** the provider's transaction number */
  transaction_id: string
  provider: string
  out_trade_no: string
  amount: number
  /** how much of it went back so far */
  refunded: number
  created_at: number
  /** when the merchant acknowledged the notification; null while it has not */
  notified_at: number | null
  /** notifications sent again so far */
  notify_attempts: Generated<number>
  /** when the notification is sent again; null when none is due (acknowledged, or a trade recorded by other means) */
  notify_next_at: number | null
}

export interface SandboxRefundsTable {
  refund_id: string
  provider: string
  /** the merchant's refund number: one refund per number */
  out_refund_no: string
  transaction_id: string
  amount: number
  created_at: number
}

