// What the server charges for an order: each item priced by its goods type from the database's figures, never the
// page's, less the claimed coupon it spends. Reads go through OrderReader, so every database's writer prices alike.
import type { User } from '../../db/schema'
import { ReplyError } from '../../core/envelope'
import { centsOf } from '../../core/money'
import { quantityOf } from '../cart/rules'
import { couponReduction, type ClaimForOrder } from '../coupon'
import { GROUPON_MSG } from '../groupon'
import { GOODS_TYPE } from '../goods/records'
import { DEDUCTION_CENTS, FREIGHT_CENTS, ORDER_MSG } from './rules'
import type { OrderItem } from './schemas'

export interface GoodsForOrder {
  id: number
  type: number
  name: string
  thumb: string
  price: number
  member_price: number | null
  activity_price: number | null
  stock: number
  start_at: number
  end_at: number
  on_sale: number
}

export interface CartLineRef {
  id: number
  goods_id: number
  spec_key: string
}

export interface ComboForOrder {
  key: string
  key_name: string
  price: number
}

/** The rows pricing looks at; synchronous, so it can run inside a SQLite transaction function. */
export interface OrderReader {
  cartLine(id: number, userId: number): CartLineRef | undefined
  goods(id: number): GoodsForOrder | undefined
  combo(goodsId: number, key: string): ComboForOrder | undefined
  hasCombos(goodsId: number): boolean
  /** the shopper's claim of a coupon */
  claim(couponId: number, userId: number): ClaimForOrder | undefined
  /** the group an invitation's order number names, for goods of this id */
  groupOfOrderNo(orderNo: string, goodsId: number): number | null
}

export interface PricedLine {
  goods: GoodsForOrder
  /** the combination whose stock the line takes; empty for the goods' own stock */
  specKey: string
  specKeyName: string
  unit: number
  pieces: number
  cartId: number | null
  /** bought at the group price: the paid order takes a seat in a group */
  groupBuy: boolean
  /** the invitation's order number the item came with */
  orderNo: string
}

/** The unit price the server charges for one item, by goods type; refuses items that cannot be bought now. */
function unitPrice(g: GoodsForOrder, item: OrderItem, fromCart: boolean, comboPrice: number | null, user: User, now: number): number {
  const activity = () => {
    if (g.activity_price === null) throw new ReplyError(ORDER_MSG.notForSale(g.name))
    if (now < g.start_at) throw new ReplyError(ORDER_MSG.notStarted(g.name))
    if (now > g.end_at) throw new ReplyError(ORDER_MSG.ended(g.name))
    return g.activity_price
  }
  if (g.type === GOODS_TYPE.ordinary) {
    // the member price is a cart price; the goods page buys a combination at its own price
    if (fromCart && user.level !== 0 && g.member_price !== null) return g.member_price
    return comboPrice ?? g.price
  }
  if (fromCart) throw new ReplyError(ORDER_MSG.cartChanged)
  if (g.type === GOODS_TYPE.flashSale) return activity()
  // group goods: "单独购买" buys at the plain price at any time, "我要开团" at the group price inside the activity
  if (g.type === GOODS_TYPE.groupBuying) return centsOf(item.price) === g.price ? g.price : activity()
  throw new ReplyError(ORDER_MSG.notForSale(g.name))
}

/** Every item priced and checked, in the order given; the first refusal throws. */
export function priceItems(r: OrderReader, user: User, items: readonly OrderItem[], now: number): PricedLine[] {
  const cartIds = new Set<number>()
  const lines = items.map((item): PricedLine => {
    const pieces = quantityOf(item.number)
    if (pieces === null) throw new ReplyError(ORDER_MSG.badNumber)
    let specKey = typeof item.spec_key === 'string' ? item.spec_key.trim() : ''
    let cartId: number | null = null
    if (item.id !== undefined) {
      const line = r.cartLine(item.id, user.id)
      if (!line || line.goods_id !== item.goods_id || cartIds.has(line.id)) throw new ReplyError(ORDER_MSG.cartChanged)
      cartIds.add(line.id)
      cartId = line.id
      specKey = line.spec_key
    }
    const goods = r.goods(item.goods_id)
    if (!goods) throw new ReplyError(ORDER_MSG.noGoods)
    if (goods.on_sale !== 1) throw new ReplyError(ORDER_MSG.offShelf(goods.name))
    let combo: ComboForOrder | undefined
    if (goods.type === GOODS_TYPE.ordinary) {
      if (specKey) {
        combo = r.combo(goods.id, specKey)
        if (!combo) throw new ReplyError(ORDER_MSG.specChanged)
      } else if (r.hasCombos(goods.id)) {
        throw new ReplyError(ORDER_MSG.noSpec)
      }
    }
    const unit = unitPrice(goods, item, cartId !== null, combo?.price ?? null, user, now)
    const groupBuy = goods.type === GOODS_TYPE.groupBuying && centsOf(item.price) !== goods.price
    const orderNo = typeof item.order_no === 'string' ? item.order_no.trim() : ''
    return { goods, specKey: combo?.key ?? '', specKeyName: combo?.key_name ?? '', unit, pieces, cartId, groupBuy, orderNo }
  })
  // a seat in a group is one order's
  if (lines.length > 1 && lines.some((l) => l.groupBuy)) throw new ReplyError(GROUPON_MSG.alone)
  return lines
}

/** The group an order bought at the group price asks to join: the one its invitation names, if any. */
export function groupTarget(r: OrderReader, lines: readonly PricedLine[]): number | null {
  const line = lines.find((l) => l.groupBuy && l.orderNo !== '')
  return line ? r.groupOfOrderNo(line.orderNo, line.goods.id) : null
}

export interface OrderTotals {
  goodsAmount: number
  /** what the coupon takes off; 0 without one */
  couponAmount: number
  total: number
}

/**
 * The goods amount and the total charged, less the coupon spent (checked against the server's own total, leaving at
 * least one cent to pay), within the shop's limit for one order, and checked against the total the page showed.
 */
export function orderTotals(
  lines: readonly PricedLine[],
  clientTotal: number,
  coupon: { claim: ClaimForOrder | undefined; now: number } | null,
  maxTotal: number,
): OrderTotals {
  const goodsAmount = lines.reduce((sum, l) => sum + l.unit * l.pieces, 0)
  const before = Math.max(0, goodsAmount - DEDUCTION_CENTS + FREIGHT_CENTS)
  const couponAmount = coupon ? couponReduction(coupon.claim, before, coupon.now) : 0
  const total = before - couponAmount
  if (total > maxTotal) throw new ReplyError(ORDER_MSG.tooMuch(maxTotal))
  if (total !== clientTotal) throw new ReplyError(ORDER_MSG.totalChanged)
  return { goodsAmount, couponAmount, total }
}
