// The dashboard's figures: the shop's day and its last 30 days by the shop's calendar (orders, paid amount, refunds, new
// shoppers, laundry orders), and what waits for an operator.
import { sql } from 'kysely'
import { DAY_MS, HOUR_MS, SHOP_OFFSET_MS, shopDate, shopDateTime } from '../../core/time'
import { formatCents } from '../../core/money'
import { LAUNDRY_KIND } from '../../main/laundry/order'
import { ORDER_STATE } from '../../db/orders'
import { type Db } from '../../core/database'
import { type ServerContext } from '../../core/context'

/**
 * Computes the dashboard in two rounds of parallel queries: `perDay` groups orders, payments,
 * refunds and new users by shop day, then `dashboardOf` lays those counts over a run of
 * consecutive days and adds the work that is waiting. Days are whole numbers counted in the shop's
 * time zone, and both the SQL grouping and the JavaScript window must use the same offset for the
 * keys to meet. Money stays in cents until it is formatted for the reply.
 */
export const DASHBOARD_DAYS = 30

/** The shop day of a time column, as a whole number of days since the epoch; the same on both databases. */
const dayOf = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(SHOP_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`

/**
 * Each query becomes a map from day number to figure. Keys and values go through `Number` because
 * a driver may return counts and sums as strings, and a text key would never match the numeric
 * lookup. Days without rows are absent from the maps.
 */
async function perDay(db: Db, since: number) {
  const byDay = async (rows: Promise<{ day: number | string; n: number | string | null }[]>) => new Map((await rows).map((r) => [Number(r.day), Number(r.n ?? 0)]))
  // Laundry orders are counted apart from shop orders, but the paid amount covers both kinds.
  // Refunds fall on the day they were made, not the day of payment, and use the captured amount
  // where no refund amount is stored.
  const [orders, laundry, paid, refunds, shoppers] = await Promise.all([
    byDay(db.selectFrom('orders').select([dayOf('created_at').as('day'), (eb) => eb.fn.countAll<number>().as('n')]).where('kind', '=', 'shop').where('created_at', '>=', since).groupBy(dayOf('created_at')).execute()),
    byDay(db.selectFrom('orders').select([dayOf('created_at').as('day'), (eb) => eb.fn.countAll<number>().as('n')]).where('kind', '=', LAUNDRY_KIND).where('created_at', '>=', since).groupBy(dayOf('created_at')).execute()),
    byDay(db.selectFrom('orders').select([dayOf('pay_time').as('day'), (eb) => eb.fn.sum<number>('total_price').as('n')]).where('kind', 'in', ['shop', LAUNDRY_KIND]).where('pay_time', '>=', since).groupBy(dayOf('pay_time')).execute()),
    byDay(
      db
        .selectFrom('payments')
        .select([dayOf('refunded_at').as('day'), (eb) => eb.fn.sum<number>(eb.fn.coalesce('refund_amount', 'captured_amount')).as('n')])
        .where('refund_state', '=', 'refunded')
        .where('refunded_at', '>=', since)
        .groupBy(dayOf('refunded_at'))
        .execute(),
    ),
    byDay(db.selectFrom('users').select([dayOf('created_at').as('day'), (eb) => eb.fn.countAll<number>().as('n')]).where('created_at', '>=', since).groupBy(dayOf('created_at')).execute()),
  ])
  return { orders, laundry, paid, refunds, shoppers }
}

/** The shop's day, its last 30 days and what waits for an operator, as the dashboard shows them. */
export async function dashboardOf(ctx: ServerContext) {
  const { db } = ctx
  // The clock is read once, so the day window and the waiting limit refer to the same moment.
  const now = ctx.now()
  const today = Math.floor((now + SHOP_OFFSET_MS) / DAY_MS)
  // Today is included in the window: if today is day 20000, the first day is 19971, which makes 30
  // days.
  const first = today - (DASHBOARD_DAYS - 1)
  // Turns the first shop day back into the timestamp of its midnight; without subtracting the
  // offset the first day would be cut at the wrong hour.
  const since = first * DAY_MS - SHOP_OFFSET_MS
  const d = await perDay(db, since)
  // Walking the day numbers rather than the maps keeps quiet days in the list, as zeros, in date
  // order.
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => {
    const day = first + i
    return {
      date: shopDate(day * DAY_MS - SHOP_OFFSET_MS),
      orders: d.orders.get(day) ?? 0,
      paid: formatCents(d.paid.get(day) ?? 0),
      refunds: formatCents(d.refunds.get(day) ?? 0),
      shoppers: d.shoppers.get(day) ?? 0,
      laundry: d.laundry.get(day) ?? 0,
    }
  })
  // Adds up raw cents, since the values in `days` are already formatted text; an empty map gives
  // 0.
  const sum = (m: Map<number, number>) => [...m.values()].reduce((a, b) => a + b, 0)
  // With a setting of 48, an order counts as late once it was paid 48 hours ago or more.
  const waitingSince = now - ctx.config.adminShipWaitH * HOUR_MS
  // The late count covers all such orders while the list holds the five that have waited longest,
  // so the two can differ. A refund is listed once it has been tried at least once and is still
  // needed, up to 20 of them.
  const [late, lateOrders, applications, withdrawals, failedRefunds] = await Promise.all([
    db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', 'shop').where('status', '=', ORDER_STATE.paid).where('pay_time', '<=', waitingSince).executeTakeFirst(),
    db.selectFrom('orders').select(['id', 'order_no', 'pay_time']).where('kind', '=', 'shop').where('status', '=', ORDER_STATE.paid).where('pay_time', '<=', waitingSince).orderBy('pay_time').limit(5).execute(),
    db.selectFrom('seller_applications').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirst(),
    db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirst(),
    db.selectFrom('payments').select(['id', 'order_id', 'refund_attempts', 'refund_reason']).where('refund_state', '=', 'needed').where('refund_attempts', '>', 0).orderBy('id').limit(20).execute(),
  ])
  // The last entry of `days` is today, because the window ends there.
  return {
    today: days[days.length - 1],
    month: { orders: sum(d.orders), paid: formatCents(sum(d.paid)), refunds: formatCents(sum(d.refunds)), shoppers: sum(d.shoppers), laundry: sum(d.laundry) },
    days,
    attention: {
      ship_wait_hours: ctx.config.adminShipWaitH,
      late_orders: Number(late?.n ?? 0),
      oldest_late: lateOrders.map((o) => ({ id: o.id, order_no: o.order_no ?? '', pay_time: shopDateTime(o.pay_time) })),
      applications: Number(applications?.n ?? 0),
      withdrawals: Number(withdrawals?.n ?? 0),
      failed_refunds: failedRefunds.map((p) => ({ payment: p.id, order_id: p.order_id, attempts: p.refund_attempts, reason: p.refund_reason ?? '' })),
    },
  }
}
