// The table of merchant applications.
import type { Generated, Selectable } from 'kysely'

/** An application to become a merchant. */
export interface SellerApplicationsTable {
  id: Generated<number>
  user_id: number
  nickname: string
  /** 1 male, 2 female */
  sex: number
  age: number
  mobile: string
  bankcard: string
  /** public paths of the applicant's own uploads */
  idcard_positive: string
  idcard_reverse: string
  qualification: string
  /** "pending", "approved" or "rejected" */
  status: Generated<string>
  /** the store an approval opened */
  seller_id: number | null
  created_at: number
  reviewed_at: number | null
  /** the operator's reason for turning it down, which the applicant sees */
  review_note: Generated<string>
}

export type SellerApplication = Selectable<SellerApplicationsTable>
