// Group-buying texts and states as the pages are told them: no database, no HTTP.
import { GROUP_STATE, type GroupState } from '../../db/promotions'
import { LIVE_GROUP_STATES } from '../goods/records'

export const GROUPON_MSG = {
  noOrder: '订单不存在',
  noGroup: '该订单未参与拼团',
  alone: '拼团商品请单独下单',
} as const

/** Groups whose pieces count as bought in groups: the deals' "已拼N件", and the goods page's "已拼：N件". */
export const LIVE_STATES: GroupState[] = [...LIVE_GROUP_STATES]

/** The state a page is told: "ing" while open, "success" once full, "fail" once expired. */
export const statusText = (state: GroupState) => (state === GROUP_STATE.open ? 'ing' : state === GROUP_STATE.success ? 'success' : 'fail')
