import { definePage, type Query } from '@/app/page'
import type { DetailAddress, DetailLine } from '@/components/shared/order-detail'

/** The laundry order record of "/LaundryApi/Order/detail". */
export interface LaundryOrderDetail {
  order_no?: string
  status?: number | string
  take_way?: number | string
  address?: DetailAddress
  take_date?: string
  take_time?: string[]
  create_time?: string
  pay_time?: string
  goodsList?: DetailLine[]
  big_goods?: string
  repair?: string
  invoice?: string
  invoice_name?: string
  invoice_ein?: string
  invoice_email?: string
  note?: string
  total_price?: number | string
  /** the items' amount and the delivery fee the server charged */
  goods_price?: number | string
  freight?: number | string
  [field: string]: unknown
}

/**
 * Here a closed order is 4, as the server is asked to store it; the list uses 9 on screen after a
 * cancel.
 */
const LABELS: Record<number, string> = { 1: '待付款', 2: '待收货', 3: '待评价', 4: '订单已关闭', 5: '待发货', 6: '已评价' }

/** "订单状态：" of the detail page; nothing for other values. */
export const stateLabel = (status: unknown) => LABELS[Number(status)] ?? ''

export default definePage({
  data: () => ({
    order: '' as LaundryOrderDetail | '',
    address: '' as DetailAddress | '',
    goodsList: [] as DetailLine[],
    goods: '',
    repair: '',
    invoice: '',
  }),

  async onLoad(query: Query) {
    const reply = await this.request<LaundryOrderDetail>('/LaundryApi/Order/detail', { access_token: this.token(), id: query.id ?? '' })
    // a refusal (someone else's order, an unknown one) is no order
    if (!reply || typeof reply !== 'object' || Array.isArray(reply) || !('order_no' in reply)) return
    const d = this.data
    d.order = reply
    d.address = reply.address ?? ''
    d.goodsList = Array.isArray(reply.goodsList) ? reply.goodsList : []
    // As text, a mark of 1 and a mark of '1' compare alike, and a missing one is empty.
    d.goods = String(reply.big_goods ?? '')
    d.repair = String(reply.repair ?? '')
    d.invoice = String(reply.invoice ?? '')
  },
})
