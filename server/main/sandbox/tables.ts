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

declare module '../../db/schema' {
  interface Database {
    sandbox_trades: SandboxTradesTable
    sandbox_refunds: SandboxRefundsTable
  }
}
