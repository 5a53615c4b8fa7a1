// The laundry orders as the pages read them: the list's cards and the detail page's record, with their reads.
import type { Db } from '../../../core/database'
import { ReplyError } from '../../../core/envelope'
import type { LaundryOrderRow } from '../../../db/laundry'
import type { OrderGoodsRow, OrderRow } from '../../../db/orders'
import { formatCents } from '../../../core/money'
import { shopDateTime } from '../../../core/time'
import { absoluteUrl } from '../../../core/urls'
import { spanTexts } from './checks'
import { LAUNDRY_KIND, LAUNDRY_LIST_LIMIT, LAUNDRY_MSG, TAB_STATES } from './rules'

/**
 * Only exactly 1 becomes '1'; 0 and every other number become '0', so the page gets text, not a
 * number.
 */
const flag = (v: number) => (v === 1 ? '1' : '0')

/**
 * `length` adds up pieces, not lines: two lines of 2 and 3 pieces give 5. Without a laundry side
 * `take_way` is null and the rest still fills, since it comes from the order and its lines.
 */
export function listRecord(publicUrl: string, o: OrderRow, lines: readonly OrderGoodsRow[], l: LaundryOrderRow | undefined) {
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    take_way: l?.take_way ?? null,
    goodsList: lines.map((g) => ({
      id: g.id,
      goods_id: g.goods_id,
      thumb: absoluteUrl(publicUrl, g.thumb),
      name: g.name,
      number: g.number,
      price: formatCents(g.price),
      evaluated: g.rating_id !== null,
    })),
    length: lines.reduce((n, g) => n + g.number, 0),
    total_price: formatCents(o.total_price),
    create_time: shopDateTime(o.created_at),
  }
}

/**
 * The address comes from the order row, where `place` copied it, so later edits to the shopper's
 * address book don't show here; an order at the store has it blank. Without a laundry side its
 * fields fall back to null, '0' or ''. A line's name goes out as `goods_name` here but as `name`
 * in `listRecord`.
 */
export function detailRecord(publicUrl: string, o: OrderRow, lines: readonly OrderGoodsRow[], l: LaundryOrderRow | undefined, storeName: string) {
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    take_way: l?.take_way ?? null,
    laundry_id: l?.laundry_id ?? null,
    store_name: storeName,
    address: { name: o.consignee, tel: o.tel, region: o.region, detailed: o.detailed },
    ...spanTexts(l?.take_from ?? null, l?.take_to ?? null),
    create_time: shopDateTime(o.created_at),
    pay_time: shopDateTime(o.pay_time),
    pay_method: o.pay_method ?? '',
    picked_up_time: shopDateTime(o.shipped_at),
    goodsList: lines.map((g) => ({
      id: g.id,
      goods_id: g.goods_id,
      thumb: absoluteUrl(publicUrl, g.thumb),
      goods_name: g.name,
      number: g.number,
      price: formatCents(g.price),
    })),
    big_goods: flag(l?.big_goods ?? 0),
    repair: flag(l?.repair ?? 0),
    invoice: flag(l?.invoice ?? 0),
    invoice_name: l?.invoice_name ?? '',
    invoice_ein: l?.invoice_ein ?? '',
    invoice_email: l?.invoice_email ?? '',
    note: o.note,
    goods_price: formatCents(o.goods_amount),
    freight: formatCents(o.freight),
    total_price: formatCents(o.total_price),
  }
}

/** The shopper's own laundry orders of a tab of the list, the newest first, with their lines and laundry sides. */
export async function ownLaundryOrders(db: Db, publicUrl: string, userId: number, tab: number) {
  // Tab 0 holds null and an unknown tab gives undefined; both end as null, which means no status
  // filter.
  const states = TAB_STATES[tab] ?? null
  let q = db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('kind', '=', LAUNDRY_KIND)
  // Tab 2, for example, keeps statuses 5 and 2.
  if (states) q = q.where('status', 'in', states)
  // Ids stand in for age here, and orders beyond the newest LAUNDRY_LIST_LIMIT are left out.
  const orders = await q.orderBy('id', 'desc').limit(LAUNDRY_LIST_LIMIT).execute()
  // Must come before the reads below: an empty `in ()` list is a syntax error on some databases.
  if (orders.length === 0) return []
  const ids = orders.map((o) => o.id)
  const lines = await db.selectFrom('order_goods').selectAll().where('order_id', 'in', ids).orderBy('id').execute()
  const sides = new Map((await db.selectFrom('laundry_orders').selectAll().where('order_id', 'in', ids).execute()).map((l) => [l.order_id, l]))
  const byOrder = new Map<number, OrderGoodsRow[]>()
  // Appending in read order keeps each order's lines by ascending id.
  for (const l of lines) byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l])
  // Mapping over `orders` keeps the newest first, whatever order the sides came in.
  return orders.map((o) => listRecord(publicUrl, o, byOrder.get(o.id) ?? [], sides.get(o.id)))
}

/** The shopper's own laundry order in full, or the refusal "订单不存在". */
export async function laundryOrderDetail(db: Db, publicUrl: string, userId: number, id: number) {
  // Owner and kind are part of the query, so another shopper's order or a goods order is refused
  // just like an id that doesn't exist.
  const order = await db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).where('kind', '=', LAUNDRY_KIND).executeTakeFirst()
  if (!order) throw new ReplyError(LAUNDRY_MSG.noOrder)
  const lines = await db.selectFrom('order_goods').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
  const side = await db.selectFrom('laundry_orders').selectAll().where('order_id', '=', order.id).executeTakeFirst()
  // The name is read from the store as it is now, closed or not; with no side or no store row it
  // ends as ''.
  const shop = side ? await db.selectFrom('laundry_stores').select('store_name').where('id', '=', side.laundry_id).executeTakeFirst() : undefined
  return detailRecord(publicUrl, order, lines, side, shop?.store_name ?? '')
}
