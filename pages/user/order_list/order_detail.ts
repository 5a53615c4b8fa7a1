import { definePage } from '@/app/page'
import { msgOf } from '@/shared/replies'
import type { DetailAddress, DetailLine } from '@/components/shared/order-detail'
import { piecesOf, priceLines, type PriceLine } from '@/components/shared/order-list'

export { piecesOf, priceLines, type PriceLine }

export interface OrderDetail {
  order_no: string
  status: number | string
  create_time: string
  pay_time: string
  note: string
  total_price: number | string
  /** the goods amount, the fixed charges and what the coupon took off, as the server priced the order */
  goods_price?: number | string
  freight?: number | string
  deduction?: number | string
  coupon_price?: number | string
  address: DetailAddress
  goodsList: DetailLine[]
  [field: string]: unknown
}

const STATE_TEXT: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '待收货', 4: '待评价', 9: '订单已关闭' }

/** The "订单状态：" line; nothing for a state the shop does not name. */
export function stateText(status: unknown): string {
  return STATE_TEXT[Number(status)] ?? ''
}

/** The payment time is shown only while the order waits for shipment. */
export const showsPayTime = (status: unknown) => Number(status) === 2

export default definePage({
  data: () => ({
    order: '' as OrderDetail | '',
    address: {} as DetailAddress,
    goodsList: [] as DetailLine[],
    /** Why there is no order to show (not the shopper's, not there); empty while there is one. */
    missing: '',
  }),

  async onLoad(q) {
    const reply = await this.request<unknown>('/Api/Order/detail', { access_token: this.token(), id: q.id ?? '' })
    // a refusal or anything without goods lines is no order: an empty one would read "共0件商品 实付款：￥"
    if (!reply || typeof reply !== 'object' || Array.isArray(reply) || !Array.isArray((reply as OrderDetail).goodsList)) {
      this.data.missing = msgOf(reply) || '订单不存在'
      return
    }
    const order = reply as OrderDetail
    this.data.order = order
    this.data.address = order.address && typeof order.address === 'object' ? order.address : {}
    this.data.goodsList = Array.isArray(order.goodsList) ? order.goodsList : []
  },
})
