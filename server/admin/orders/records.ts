// The console's order lists and order records, read with the filters, sorting and paging the screen asks for.
import { absoluteUrl } from '../../core/urls'
import { countOf } from '../../core/paging'
import { formatCents } from '../../core/money'
import { LAUNDRY_KIND } from '../../main/laundry/order'
import { refundAmountOf } from '../../main/payment'
import { shopDateTime } from '../../core/time'
import { type Db } from '../../core/database'
import { type OrderRow } from '../../db/orders'
import { contains, dayRange, offsetOf, sortColumn, type Page } from '../lists'
import { stateName } from './rules'

/**
 * Reads orders for the console and turns database rows into the values its screens show: cents
 * become formatted amounts, timestamps become shop times, and many nullable texts become empty
 * strings. The list path narrows one query by the filters, counts it, fetches a page and maps each
 * row through listRecord. The detail path loads the order first, because its columns decide which
 * related rows are fetched, then builds one nested object. Nothing here writes, and a missing
 * order comes back as undefined so that the caller chooses the reply.
 */
export interface OrderQuery {
  kind: 'shop' | 'laundry'
  q: string
  status?: number
  from?: string
  to?: string
  page: number
  size: number
  sort: string
  order: 'asc' | 'desc'
}

/**
 * Maps the sort names a request may use to qualified columns. The `o.` prefix ties them to the
 * alias in orderPage, where the joined users table has an `id` as well.
 */
const SORTS = { created_at: 'o.created_at', pay_time: 'o.pay_time', total_price: 'o.total_price', id: 'o.id' } as const

/**
 * The user id is taken from the order itself, so it is present even when the left join finds no
 * user; mobile and nickname are then null and become empty strings.
 */
const listRecord = (o: Pick<OrderRow, 'id' | 'order_no' | 'kind' | 'status' | 'total_price' | 'created_at' | 'pay_time' | 'consignee' | 'tel'> & { mobile: string | null; nickname: string | null; user_id: number }) => ({
  id: o.id,
  order_no: o.order_no ?? '',
  kind: o.kind,
  status: o.status,
  state: stateName(o.kind, o.status),
  total_price: formatCents(o.total_price),
  created_time: shopDateTime(o.created_at),
  pay_time: shopDateTime(o.pay_time),
  consignee: o.consignee,
  tel: o.tel,
  user: { id: o.user_id, mobile: o.mobile ?? '', nickname: o.nickname ?? '' },
})

/**
 * Derived from the mapper, so a field added there changes the page's type too.
 */
export type OrderListRecord = ReturnType<typeof listRecord>

/**
 * Builds one filtered query and runs it twice, for the total and for the page, so both apply the
 * same conditions. Kysely builders are immutable, which is why each filter assigns its result back
 * to `base`.
 */
export async function orderPage(db: Db, q: OrderQuery): Promise<Page<OrderListRecord>> {
  const { from, to } = dayRange(q.from, q.to)
  let base = db.selectFrom('orders as o').leftJoin('users as u', 'u.id', 'o.user_id').where('o.kind', '=', q.kind === 'laundry' ? LAUNDRY_KIND : 'shop')
  const text = q.q.trim()
  // The order number and both phone numbers must match exactly, while nickname and consignee go
  // through `contains`. The tests are joined with OR, so one match is enough.
  if (text) base = base.where((eb) => eb.or([eb('o.order_no', '=', text), eb('u.mobile', '=', text), eb('o.tel', '=', text), contains('u.nickname', text), contains('o.consignee', text)]))
  // A status of 0 is falsy and leaves the states unfiltered, just like an absent one.
  if (q.status) base = base.where('o.status', '=', q.status)
  // The range is half-open: an order created exactly at `from` is included, one created exactly at
  // `to` is not. A null bound leaves its side open.
  if (from !== null) base = base.where('o.created_at', '>=', from)
  if (to !== null) base = base.where('o.created_at', '<', to)
  const total = countOf(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
  // The id as second sort key gives orders with equal times or prices a fixed sequence; without it
  // a row could show up on two pages or on none.
  const rows = await base
    .select(['o.id', 'o.order_no', 'o.kind', 'o.status', 'o.total_price', 'o.created_at', 'o.pay_time', 'o.consignee', 'o.tel', 'o.user_id', 'u.mobile', 'u.nickname'])
    .orderBy(sortColumn(SORTS, q.sort, 'o.id'), q.order)
    .orderBy('o.id', q.order)
    .limit(q.size)
    .offset(offsetOf(q.page, q.size))
    .execute()
  return { list: rows.map(listRecord), total, page: q.page, size: q.size }
}

/** One order in full: its lines, where it goes, the voice trace, every payment with its capture and refund, its history. */
export async function orderDetail(db: Db, publicUrl: string, id: number) {
  // An order of a kind other than these two is treated as if it did not exist.
  const o = await db.selectFrom('orders').selectAll().where('id', '=', id).where('kind', 'in', ['shop', LAUNDRY_KIND]).executeTakeFirst()
  if (!o) return undefined
  // These reads need the order row but not each other, so they run together. One that does not
  // apply puts undefined in its place, which keeps the results lined up with the names on the
  // left.
  const [user, lines, payments, trace, laundry, history] = await Promise.all([
    db.selectFrom('users').select(['id', 'mobile', 'nickname', 'balance']).where('id', '=', o.user_id).executeTakeFirst(),
    db.selectFrom('order_goods').selectAll().where('order_id', '=', id).orderBy('id').execute(),
    db.selectFrom('payments').selectAll().where('order_id', '=', id).orderBy('id').execute(),
    o.trace_id === null ? undefined : db.selectFrom('traces').select(['id', 'info']).where('id', '=', o.trace_id).executeTakeFirst(),
    o.kind === LAUNDRY_KIND
      ? db.selectFrom('laundry_orders as l').leftJoin('laundry_stores as s', 's.id', 'l.laundry_id').select(['l.take_way', 'l.take_from', 'l.take_to', 'l.big_goods', 'l.repair', 'l.invoice', 'l.invoice_name', 'l.invoice_ein', 'l.invoice_email', 's.store_name']).where('l.order_id', '=', id).executeTakeFirst()
      : undefined,
    db.selectFrom('audit_log').selectAll().where('target_type', '=', 'order').where('target_id', '=', String(id)).orderBy('id').execute(),
  ])
  // The order points at the claimed coupon, so name and amount are reached through coupon_users.
  // They are the coupon's present values, whereas `amounts.coupon` below comes from the order's
  // own column.
  const coupon = o.coupon_user_id === null ? undefined : await db.selectFrom('coupon_users as cu').innerJoin('coupons as c', 'c.id', 'cu.coupon_id').select(['c.name', 'c.amount']).where('cu.id', '=', o.coupon_user_id).executeTakeFirst()
  // Arithmetic is done in whole cents before formatting: a line at 1250 cents with number 3 has a
  // subtotal of 3750 cents, shown as 37.50.
  return {
    id: o.id,
    order_no: o.order_no ?? '',
    kind: o.kind,
    status: o.status,
    state: stateName(o.kind, o.status),
    user: user ? { id: user.id, mobile: user.mobile ?? '', nickname: user.nickname, balance: formatCents(user.balance) } : null,
    created_time: shopDateTime(o.created_at),
    pay_time: shopDateTime(o.pay_time),
    pay_method: o.pay_method ?? '',
    shipped_time: shopDateTime(o.shipped_at),
    received_time: shopDateTime(o.received_at),
    closed_time: shopDateTime(o.closed_at),
    close_reason: o.close_reason ?? '',
    courier: o.courier ?? '',
    tracking_no: o.tracking_no ?? '',
    address: { consignee: o.consignee, tel: o.tel, region: o.region, detailed: o.detailed },
    note: o.note,
    amounts: {
      goods: formatCents(o.goods_amount),
      deduction: formatCents(o.deduction),
      coupon: formatCents(o.coupon_amount),
      freight: formatCents(o.freight),
      total: formatCents(o.total_price),
    },
    coupon: coupon ? { name: coupon.name ?? '', amount: formatCents(coupon.amount) } : null,
    lines: lines.map((l) => ({
      id: l.id,
      goods_id: l.goods_id,
      name: l.name,
      thumb: absoluteUrl(publicUrl, l.thumb),
      spec: l.spec_key_name,
      price: formatCents(l.price),
      number: l.number,
      subtotal: formatCents(l.price * l.number),
      rated: l.rating_id !== null,
    })),
    trace: trace ? { id: trace.id, audio: absoluteUrl(publicUrl, trace.info) } : null,
    laundry: laundry
      ? {
          store: laundry.store_name ?? '',
          take_way: laundry.take_way === 1 ? '上门取件' : '到店下单',
          take_from: shopDateTime(laundry.take_from),
          take_to: shopDateTime(laundry.take_to),
          big_goods: laundry.big_goods === 1,
          repair: laundry.repair === 1,
          invoice: laundry.invoice === 1 ? { name: laundry.invoice_name, ein: laundry.invoice_ein, email: laundry.invoice_email } : null,
        }
      : null,
    payments: payments.map((p) => ({
      id: p.id,
      provider: p.provider,
      out_trade_no: p.out_trade_no,
      amount: formatCents(p.amount),
      created_time: shopDateTime(p.created_at),
      paid: p.paid_at !== null,
      transaction_id: p.transaction_id ?? '',
      captured_amount: p.captured_amount === null ? '' : formatCents(p.captured_amount),
      captured_time: shopDateTime(p.captured_at),
      refund: p.refund_state === null ? null : { state: p.refund_state, amount: formatCents(refundAmountOf(p)), reason: p.refund_reason ?? '', refund_no: p.refund_no ?? '', refund_id: p.refund_id ?? '', time: shopDateTime(p.refunded_at), attempts: p.refund_attempts },
    })),
    history: history.map((h) => ({ id: h.id, time: shopDateTime(h.at), actor: h.actor, action: h.action, note: h.note })),
  }
}

/** The kind of an order ("shop", the laundry's), or undefined when there is none. */
export async function orderKindOf(db: Db, id: number): Promise<OrderRow['kind'] | undefined> {
  // Unlike orderDetail this applies no kind filter, so it returns whatever kind the row holds.
  return (await db.selectFrom('orders').select('kind').where('id', '=', id).executeTakeFirst())?.kind
}
