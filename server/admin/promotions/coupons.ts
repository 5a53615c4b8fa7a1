// Coupons as the shop offers them in the coupon centre: the reduction, the spending threshold, the days they may be
// claimed and spent, how many are left, and whether they are on offer at all (a withdrawn one can be neither claimed
// nor spent). Money in whole cents.
import { writeAudit, type Actor } from '../audit'
import { countOf } from '../../core/paging'
import { formatCents, yuanToCents } from '../../core/money'
import { inTransaction } from '../../core/transaction'
import { ReplyError } from '../../core/envelope'
import { shopDateTime } from '../../core/time'
import { type ServerContext } from '../../core/context'
import { contains, offsetOf, sortColumn, type Page } from '../lists'
import { FieldRefusal } from '../entries'
import { shopTimeOf } from './times'

/**
 * Creates, edits, withdraws, restores and lists coupons. What an operator typed passes through
 * `checked`, which yields column values in cents and milliseconds or throws a refusal tied to one
 * field. Each write runs in a transaction together with its audit entry, so neither is kept
 * without the other. `shown` formats a row the same way for the list and for the audit log.
 * Withdrawing changes only the status; the row stays.
 */
const SORTS = { end_at: 'c.end_at', start_at: 'c.start_at', amount: 'c.amount', num: 'c.num', id: 'c.id' } as const
const NAME_MAX = 30
const NUM_MAX = 1000000

export const COUPON_ADMIN_MSG = {
  noCoupon: '优惠券不存在',
  noName: '请填写优惠券名称',
  longName: `名称不能超过${NAME_MAX}个字`,
  badAmount: '请输入正确的面额（大于0，最多两位小数）',
  badThreshold: '请输入正确的使用门槛（最多两位小数）',
  thresholdBelow: '使用门槛不能低于面额',
  badStart: '请填写开始时间，如 2025-01-31 08:00',
  badEnd: '请填写结束时间，晚于开始时间',
  badNum: `发放数量须为1到${NUM_MAX}的整数`,
  saved: '已保存',
  withdrawn: '已停用',
  restored: '已启用',
} as const

/**
 * Amounts and times arrive as typed text and are parsed in `checked`; only `num` is already a
 * number.
 */
export interface CouponEntries {
  name: string
  amount: string
  start_amount: string
  start_time: string
  end_time: string
  num: number
}

/**
 * Stops at the first bad field, in the order below. With amount 5 and threshold 50 it returns 500
 * and 5000 cents.
 */
function checked(b: CouponEntries) {
  const name = b.name.trim()
  if (!name) throw new FieldRefusal('name', COUPON_ADMIN_MSG.noName)
  // Spreading counts code points, so a character stored as a surrogate pair counts once, not twice
  // as with `name.length`.
  if ([...name].length > NAME_MAX) throw new FieldRefusal('name', COUPON_ADMIN_MSG.longName)
  const amount = yuanToCents(b.amount)
  if ('problem' in amount) throw new FieldRefusal('amount', COUPON_ADMIN_MSG.badAmount)
  // Blank, `0` and `0.00` all mean no threshold and become 0 cents without going through
  // yuanToCents.
  const threshold = b.start_amount.trim() === '' || Number(b.start_amount) === 0 ? { cents: 0 } : yuanToCents(b.start_amount)
  if ('problem' in threshold) throw new FieldRefusal('start_amount', COUPON_ADMIN_MSG.badThreshold)
  // Zero is exempt, as it means no threshold. An amount of 500 cents with a threshold of 300 is
  // refused; 500 with 500 passes.
  if (threshold.cents !== 0 && threshold.cents < amount.cents) throw new FieldRefusal('start_amount', COUPON_ADMIN_MSG.thresholdBelow)
  const start = shopTimeOf(b.start_time)
  if (start === null) throw new FieldRefusal('start_time', COUPON_ADMIN_MSG.badStart)
  const end = shopTimeOf(b.end_time)
  // An end equal to the start is refused too, so an accepted period is never empty.
  if (end === null || end <= start) throw new FieldRefusal('end_time', COUPON_ADMIN_MSG.badEnd)
  if (!Number.isInteger(b.num) || b.num < 1 || b.num > NUM_MAX) throw new FieldRefusal('num', COUPON_ADMIN_MSG.badNum)
  // The keys are the column names, because the object is spread into the insert and passed whole
  // to the update.
  return { name, amount: amount.cents, start_amount: threshold.cents, start_at: start, end_at: end, num: b.num }
}

/**
 * Amounts go into the audit log as formatted text, for example 5.00 rather than 500; changing this
 * shape changes later audit entries as well as the list.
 */
const shown = (c: { id: number; name: string | null; amount: number; start_amount: number; start_at: number; end_at: number; num: number; status: number; created_at: number }) => ({
  id: c.id,
  name: c.name ?? '',
  amount: formatCents(c.amount),
  start_amount: formatCents(c.start_amount),
  start_time: shopDateTime(c.start_at),
  end_time: shopDateTime(c.end_at),
  num: c.num,
  status: c.status,
  created_time: shopDateTime(c.created_at),
})

/**
 * A null id creates, a number edits that coupon; both return the id. Checking comes before the
 * transaction, so bad entries never open one.
 */
export async function saveCouponAs(ctx: ServerContext, actor: Actor, id: number | null, b: CouponEntries): Promise<number> {
  const values = checked(b)
  const now = ctx.now()
  return inTransaction(ctx.db, async (trx) => {
    if (id === null) {
      // A new coupon is on offer at once, as status 1 is what restoring sets.
      const made = await trx.insertInto('coupons').values({ ...values, status: 1, created_at: now }).returningAll().executeTakeFirstOrThrow()
      await writeAudit(trx, actor, { action: 'coupon.create', target: ['coupon', made.id], after: shown(made) }, now)
      return made.id
    }
    // Read before the update, since the audit entry needs the old values and an unknown id must
    // end in 404.
    const before = await trx.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new ReplyError(COUPON_ADMIN_MSG.noCoupon, { httpStatus: 404 })
    // `values` holds neither status nor creation time, so editing a withdrawn coupon does not put
    // it back on offer.
    const after = await trx.updateTable('coupons').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'coupon.edit', target: ['coupon', id], before: shown(before), after: shown(after) }, now)
    return id
  })
}

/**
 * Serves both withdraw (0) and restore (1). Setting the status a coupon already has still writes
 * an audit entry.
 */
export async function setCouponStatusAs(ctx: ServerContext, actor: Actor, id: number, status: 0 | 1): Promise<void> {
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    const before = await trx.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new ReplyError(COUPON_ADMIN_MSG.noCoupon, { httpStatus: 404 })
    await trx.updateTable('coupons').set({ status }).where('id', '=', id).execute()
    await writeAudit(trx, actor, { action: status ? 'coupon.restore' : 'coupon.withdraw', target: ['coupon', id], before: { status: before.status }, after: { status } }, now)
  })
}

export interface CouponFilter {
  page: number
  size: number
  sort?: string
  order: 'asc' | 'desc'
  q: string
  /** -1 withdrawn and on offer alike */
  status: number
}

/** One page of the coupons, each with how many have been claimed. */
export async function couponPage(ctx: ServerContext, q: CouponFilter): Promise<Page<ReturnType<typeof shown> & { claimed: number }>> {
  // The count and the page both start from this builder, so a filter added here reaches the two of
  // them.
  let base = ctx.db.selectFrom('coupons as c')
  if (q.status !== -1) base = base.where('c.status', '=', q.status)
  const text = q.q.trim()
  if (text) base = base.where(contains('c.name', text))
  const total = countOf(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
  // The claims are counted by a correlated subquery instead of a join, so each coupon stays one
  // row and those nobody claimed are kept with 0. The id as last sort key keeps pages stable when
  // values tie.
  const rows = await base
    .selectAll('c')
    .select((eb) => eb.selectFrom('coupon_users as cu').select((e) => e.fn.countAll<number>().as('n')).whereRef('cu.coupon_id', '=', 'c.id').as('claimed'))
    .orderBy(sortColumn(SORTS, q.sort, 'c.id'), q.order)
    .orderBy('c.id', q.order)
    .limit(q.size)
    .offset(offsetOf(q.page, q.size))
    .execute()
  // Some database drivers return counts as strings, hence the Number call.
  return { list: rows.map((c) => ({ ...shown(c), claimed: Number(c.claimed ?? 0) })), total, page: q.page, size: q.size }
}
