import type { Generated, Selectable } from 'kysely'

// Tables of the promotions: coupons claimed by shoppers, daily sign-ins and the points they earn, the points mall's
// items, and group buying (groups and their members). Money is whole cents, times are milliseconds since the epoch.

export interface CouponUsersTable {
  id: Generated<number>
  coupon_id: number
  user_id: number
  claimed_at: number
  /** when an order took it; null while it can still be spent */
  used_at: number | null
  /** the order that took it */
  order_id: number | null
}

export interface SignInsTable {
  id: Generated<number>
  user_id: number
  /** the shop's calendar day, as 20250131 */
  day: number
  /** points this sign-in earned */
  points: number
  created_at: number
}

export interface PointsItemsTable {
  id: Generated<number>
  name: string
  /** picture path on the main server */
  thumb: string
  /** points it costs */
  score: number
  /** pieces redeemed */
  exchanged: number
  sort: number
  created_at: number
}

/** States of a group: open for buyers, full, past its time unfilled (refunds under way), refunded. */
export const GROUP_STATE = { open: 'open', success: 'success', expired: 'expired', failed: 'failed' } as const
export type GroupState = (typeof GROUP_STATE)[keyof typeof GROUP_STATE]

export interface GrouponsTable {
  id: Generated<number>
  goods_id: number
  /** buyers needed */
  num: number
  /** buyers so far */
  current_num: number
  state: GroupState
  created_at: number
  expire_at: number
  /** when it filled, or when its refunds were done */
  done_at: number | null
}

export interface GrouponMembersTable {
  id: Generated<number>
  groupon_id: number
  user_id: number
  /** the paid order that holds the seat */
  order_id: number
  joined_at: number
  /** when the order was refunded because the group expired unfilled */
  refunded_at: number | null
}

export type GrouponRow = Selectable<GrouponsTable>
export type GrouponMemberRow = Selectable<GrouponMembersTable>
