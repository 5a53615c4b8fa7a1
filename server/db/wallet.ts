import type { Generated, Selectable } from 'kysely'

// Tables of the wallet. Money is whole cents, times are milliseconds since the epoch.

export interface MemberPackagesTable {
  id: Generated<number>
  /** the kind code the member top-up sends back */
  type: string
  name: string
  /** the price */
  amount: number
  /** the member level it grants */
  level: number
  sort: Generated<number>
  /** 1 offered, 0 withdrawn */
  on_sale: Generated<number>
}

export type RechargePurpose = 'recharge' | 'memberCard'

export interface RechargeOrdersTable {
  order_id: number
  /** "recharge" tops up the balance; "memberCard" tops it up by a package's price and grants its level */
  purpose: RechargePurpose
  package_type: string | null
  /** the level granted once paid; 0 for a plain top-up */
  level: Generated<number>
}

export type WithdrawalStatus = 'pending' | 'paid' | 'rejected'

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount: number
  status: Generated<WithdrawalStatus>
  created_at: number
  decided_at: number | null
  note: Generated<string>
}

/** What moved the money: credits are positive amounts, debits negative. */
export type FundKind = 'recharge' | 'member' | 'withdraw' | 'withdraw_return' | 'adjust_add' | 'adjust_sub'

export interface FundRecordsTable {
  id: Generated<number>
  user_id: number
  kind: FundKind
  /** signed: what this record added to the balance */
  amount: number
  balance_after: number
  order_id: number | null
  withdrawal_id: number | null
  created_at: number
  /** an operator's reason for a balance adjusted by hand; empty otherwise */
  note: Generated<string>
}

export type MemberPackage = Selectable<MemberPackagesTable>
export type Withdrawal = Selectable<WithdrawalsTable>
export type FundRecord = Selectable<FundRecordsTable>
