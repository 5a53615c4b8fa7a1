// The console's reads of the shoppers: the list found by mobile or nickname, and one shopper with their orders, fund
// records, coupons and sign-ins.
import { countOf } from '../../core/paging'
import { formatCents } from '../../core/money'
import { ReplyError } from '../../core/envelope'
import { shopDateTime } from '../../core/time'
import { type ServerContext } from '../../core/context'
import { contains, offsetOf, sortColumn, type Page } from '../lists'
import { stateName } from '../orders/rules'
import { USERS_MSG } from './actions'

/**
 * Reads shoppers for the console, as a filtered page or as one account with its history. userPage
 * puts its conditions on one base query, counts it, then reads the page from it. userDetail loads
 * the account first and its related records after that. Both turn rows into display values: cents
 * and times are formatted, a missing mobile becomes empty text, and disabled_at becomes a yes or
 * no. SORTS maps the accepted sort names to columns.
 */
const SORTS = { created_at: 'created_at', balance: 'balance', points: 'points', id: 'id' } as const
/**
 * Both kinds that adjustBalanceAs writes share one label. A kind not listed here is shown under
 * its raw name by userDetail.
 */
const FUND_KIND: Record<string, string> = { recharge: '余额充值', member: '会员充值', withdraw: '提现', withdraw_return: '提现退回', adjust_add: '余额调整', adjust_sub: '余额调整' }

export interface UserFilter {
  page: number
  size: number
  sort?: string
  order: 'asc' | 'desc'
  q: string
  kind: '' | 'shopper' | 'merchant' | 'disabled'
}

/** One page of the shoppers, found by mobile, nickname or name. */
export async function userPage(ctx: ServerContext, q: UserFilter): Promise<Page<Record<string, unknown>>> {
  let base = ctx.db.selectFrom('users')
  const text = q.q.trim()
  // A mobile must match in full, while nickname and name may match in part.
  if (text) base = base.where((eb) => eb.or([eb('mobile', '=', text), contains('nickname', text), contains('name', text)]))
  // Status 3 counts as a merchant and the shopper filter takes other statuses. Disabled is
  // independent of status, so a disabled merchant is found under both merchant and disabled.
  if (q.kind === 'merchant') base = base.where('status', '=', 3)
  if (q.kind === 'shopper') base = base.where('status', '!=', 3)
  if (q.kind === 'disabled') base = base.where('disabled_at', 'is not', null)
  const total = countOf(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
  // The second ordering by id settles ties. With many shoppers at 0 points, sorting by points
  // alone would leave their order open, and one could appear on two pages or on none.
  const rows = await base
    .select(['id', 'mobile', 'nickname', 'status', 'level', 'balance', 'points', 'created_at', 'disabled_at'])
    .orderBy(sortColumn(SORTS, q.sort, 'id'), q.order)
    .orderBy('id', q.order)
    .limit(q.size)
    .offset(offsetOf(q.page, q.size))
    .execute()
  const list = rows.map((u) => ({ id: u.id, mobile: u.mobile ?? '', nickname: u.nickname, merchant: u.status === 3, level: u.level, balance: formatCents(u.balance), points: u.points, created_time: shopDateTime(u.created_at), disabled: u.disabled_at !== null }))
  return { list, total, page: q.page, size: q.size }
}

/** A shopper with their latest orders, fund records and coupons. */
export async function userDetail(ctx: ServerContext, id: number) {
  const { db } = ctx
  const u = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  // Stops before the related reads, so an unknown id costs one query and gives a 404.
  if (!u) throw new ReplyError(USERS_MSG.noUser, { httpStatus: 404 })
  // The four reads don't depend on each other, so they run together; the names on the left must
  // keep the order of the queries. Orders are limited to the latest 20 of the shop and laundry
  // kinds, fund records and coupons to the latest 50. Sign-ins are only counted. A claimed coupon
  // whose coupon row is gone is dropped by the inner join.
  const [orders, funds, coupons, signIns] = await Promise.all([
    db.selectFrom('orders').select(['id', 'order_no', 'kind', 'status', 'total_price', 'created_at']).where('user_id', '=', id).where('kind', 'in', ['shop', 'laundry']).orderBy('id', 'desc').limit(20).execute(),
    db.selectFrom('fund_records').selectAll().where('user_id', '=', id).orderBy('id', 'desc').limit(50).execute(),
    db.selectFrom('coupon_users as cu').innerJoin('coupons as c', 'c.id', 'cu.coupon_id').select(['cu.id', 'c.name', 'c.amount', 'c.start_amount', 'c.end_at', 'cu.claimed_at', 'cu.used_at']).where('cu.user_id', '=', id).orderBy('cu.id', 'desc').limit(50).execute(),
    db.selectFrom('sign_ins').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', id).executeTakeFirst(),
  ])
  // The account was read with all its columns, so the fields are named one by one here; a new
  // column stays out of the answer until it is added.
  return {
    id: u.id,
    mobile: u.mobile ?? '',
    nickname: u.nickname,
    merchant: u.status === 3,
    level: u.level,
    balance: formatCents(u.balance),
    points: u.points,
    sign_ins: countOf(signIns),
    created_time: shopDateTime(u.created_at),
    disabled: u.disabled_at !== null,
    orders: orders.map((o) => ({ id: o.id, order_no: o.order_no ?? '', kind: o.kind, state: stateName(o.kind, o.status), total_price: formatCents(o.total_price), created_time: shopDateTime(o.created_at) })),
    funds: funds.map((f) => ({ id: f.id, kind: FUND_KIND[f.kind] ?? f.kind, amount: formatCents(f.amount), balance_after: formatCents(f.balance_after), note: f.note, time: shopDateTime(f.created_at) })),
    coupons: coupons.map((c) => ({ id: c.id, name: c.name ?? '', amount: formatCents(c.amount), start_amount: formatCents(c.start_amount), end_time: shopDateTime(c.end_at), claimed_time: shopDateTime(c.claimed_at), used: c.used_at !== null })),
  }
}
