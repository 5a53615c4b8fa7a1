// Orders as the pages read them: the shopper's list and an order's detail, with their reads.
import type { Db } from '../../core/database'
import { formatCents } from '../../core/money'
import { shopDateTime } from '../../core/time'
import { absoluteUrl } from '../../core/urls'
import type { OrderGoodsRow, OrderRow } from '../../db/orders'
import { GOODS_TYPE } from '../goods/records'
import { ORDER_LIST_LIMIT } from './rules'

function listRecord(publicUrl: string, o: OrderRow, lines: OrderGoodsRow[], inGroup: boolean) {
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    type: lines[0]?.goods_type ?? GOODS_TYPE.ordinary,
    // the order is a member of a group (bought at the group price): its "拼团详情" has a group to show
    groupon: inGroup,
    goodsList: lines.map((l) => ({
      id: l.id,
      goods_id: l.goods_id,
      thumb: absoluteUrl(publicUrl, l.thumb),
      name: l.name,
      spec_key_name: l.spec_key_name,
      number: l.number,
      price: formatCents(l.price),
      evaluated: l.rating_id !== null,
    })),
    // "共N件商品": the pieces, the quantities of the lines added up, as every order page counts them
    length: lines.reduce((n, l) => n + l.number, 0),
    total_price: formatCents(o.total_price),
    create_time: shopDateTime(o.created_at),
  }
}

/** A capture of the order that is being or has been given back, as the order's record shows it. */
interface RefundRow {
  provider: string
  captured_amount: number | null
  refund_amount: number | null
  transaction_id: string | null
  refund_state: string | null
  refund_reason: string | null
  refunded_at: number | null
}

function detailRecord(publicUrl: string, o: OrderRow, lines: OrderGoodsRow[], refunds: RefundRow[]) {
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    create_time: shopDateTime(o.created_at),
    pay_time: shopDateTime(o.pay_time),
    pay_method: o.pay_method ?? '',
    note: o.note,
    goods_price: formatCents(o.goods_amount),
    deduction: formatCents(o.deduction),
    coupon_price: formatCents(o.coupon_amount),
    freight: formatCents(o.freight),
    total_price: formatCents(o.total_price),
    address: { name: o.consignee, tel: o.tel, region: o.region, detailed: o.detailed },
    goodsList: lines.map((l) => ({
      id: l.id,
      goods_id: l.goods_id,
      thumb: absoluteUrl(publicUrl, l.thumb),
      goods_name: l.name,
      spec_key_name: l.spec_key_name,
      number: l.number,
      price: formatCents(l.price),
    })),
    courier: o.courier ?? '',
    tracking_no: o.tracking_no ?? '',
    shipped_time: shopDateTime(o.shipped_at),
    // money captured that could not pay this order (or was taken back), on its way back to the shopper
    refunds: refunds.map((r) => ({
      pay_method: r.provider,
      amount: formatCents(r.refund_amount ?? r.captured_amount ?? 0),
      transaction_id: r.transaction_id ?? '',
      state: r.refund_state ?? '',
      reason: r.refund_reason ?? '',
      refund_time: shopDateTime(r.refunded_at),
    })),
  }
}

/** The shopper's own shop orders, the newest first, of one state (0 for all), with their lines. */
export async function ownShopOrders(db: Db, publicUrl: string, userId: number, status: number) {
  let q = db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('kind', '=', 'shop')
  if (status !== 0) q = q.where('status', '=', status)
  const orders = await q.orderBy('id', 'desc').limit(ORDER_LIST_LIMIT).execute()
  if (orders.length === 0) return []
  const lines = await db
    .selectFrom('order_goods')
    .selectAll()
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('id')
    .execute()
  const byOrder = new Map<number, OrderGoodsRow[]>()
  for (const l of lines) byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l])
  const members = await db
    .selectFrom('groupon_members')
    .select('order_id')
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .execute()
  const inGroup = new Set(members.map((m) => m.order_id))
  return orders.map((o) => listRecord(publicUrl, o, byOrder.get(o.id) ?? [], inGroup.has(o.id)))
}

/** An order's detail: its lines and the captures being given back or given back. */
export async function orderDetail(db: Db, publicUrl: string, order: OrderRow) {
  const lines = await db.selectFrom('order_goods').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
  const refunds = await db
    .selectFrom('payments')
    .select(['provider', 'captured_amount', 'refund_amount', 'transaction_id', 'refund_state', 'refund_reason', 'refunded_at'])
    .where('order_id', '=', order.id)
    .where('refund_state', 'is not', null)
    .orderBy('id')
    .execute()
  return detailRecord(publicUrl, order, lines, refunds)
}
