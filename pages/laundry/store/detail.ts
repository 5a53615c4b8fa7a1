/*
 * Loads one laundry store by the id in the page's query and keeps the reply for display. The
 * distance is taken from the query, not from the reply.
 */
import { definePage, type Query } from '@/app/page'

/** A laundry store as "/LaundryApi/Laundry/detail" gives it. */
export interface StoreRecord {
  store_name?: string
  address?: string
  business?: string
  phone?: string
  [field: string]: unknown
}

/** The three fixed lines of every store. */
export const STORE_LINES = [
  { tag: '减', text: '暂无满减活动' },
  { tag: '券', text: '本店支持优惠券' },
  { tag: '付', text: '本店支持在线支付' },
] as const

export default definePage({
  data: () => ({
    storeId: '',
    meters: '',
    storeInfo: {} as StoreRecord,
  }),

  async onLoad(query: Query) {
    // Both arguments are stored before the request, so they stand while it runs and after it
    // fails.
    this.data.storeId = query.id ?? ''
    this.data.meters = query.meters ?? ''
    const reply = await this.request<StoreRecord>('/LaundryApi/Laundry/detail', { id: this.data.storeId })
    // An array is an object to `typeof` as well, so it is ruled out separately; such a reply, like
    // null, leaves storeInfo empty.
    if (reply && typeof reply === 'object' && !Array.isArray(reply)) this.data.storeInfo = reply
  },
})
