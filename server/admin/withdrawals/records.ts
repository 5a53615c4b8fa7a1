// The console's list of withdrawals: by state, found by the shopper's mobile or nickname.
import { countOf } from '../../core/paging'
import { formatCents } from '../../core/money'
import { shopDateTime } from '../../core/time'
import { type ServerContext } from '../../core/context'
import { contains, offsetOf, sortColumn, type Page } from '../lists'
import { WITHDRAWAL_STATE } from './actions'

/**
 * Lists withdrawals together with the shopper who asked for each. The state and text conditions go
 * on one joined query, which is counted and then read a page at a time. Sort columns carry the
 * table alias because both tables have an id.
 */
const SORTS = { created_at: 'w.created_at', amount: 'w.amount', decided_at: 'w.decided_at', id: 'w.id' } as const

export interface WithdrawalFilter {
  page: number
  size: number
  sort?: string
  order: 'asc' | 'desc'
  q: string
  status: '' | 'pending' | 'paid' | 'rejected'
}

export async function withdrawalPage(ctx: ServerContext, q: WithdrawalFilter): Promise<Page<Record<string, unknown>>> {
  // The inner join leaves a withdrawal without a matching user out of both the total and the list.
  let base = ctx.db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
  if (q.status) base = base.where('w.status', '=', q.status)
  const text = q.q.trim()
  // The mobile must match in full, the nickname may match in part.
  if (text) base = base.where((eb) => eb.or([eb('u.mobile', '=', text), contains('u.nickname', text)]))
  const total = countOf(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
  // The balance is the shopper's present one, not the one at the time of the request. Ordering by
  // w.id last keeps equal amounts or times in a fixed order across pages.
  const rows = await base
    .select(['w.id', 'w.amount', 'w.status', 'w.note', 'w.created_at', 'w.decided_at', 'u.id as user_id', 'u.mobile', 'u.nickname', 'u.balance'])
    .orderBy(sortColumn(SORTS, q.sort, 'w.id'), q.order)
    .orderBy('w.id', q.order)
    .limit(q.size)
    .offset(offsetOf(q.page, q.size))
    .execute()
  const list = rows.map((w) => ({
    id: w.id,
    amount: formatCents(w.amount),
    status: w.status,
    state: WITHDRAWAL_STATE[w.status],
    note: w.note,
    created_time: shopDateTime(w.created_at),
    decided_time: shopDateTime(w.decided_at),
    user: { id: w.user_id, mobile: w.mobile ?? '', nickname: w.nickname, balance: formatCents(w.balance) },
  }))
  return { list, total, page: q.page, size: q.size }
}
