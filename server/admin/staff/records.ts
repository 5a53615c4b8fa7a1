// The audit log as the admins read it: filtered by operator, action, record and days, newest first. The app only
// ever adds to it (audit.ts).
import { countOf } from '../../core/paging'
import { shopDateTime } from '../../core/time'
import { type ServerContext } from '../../core/context'
import { contains, dayRange, offsetOf, type Page } from '../lists'

/**
 * Reads the audit log for the console, as one page of entries or as the list of distinct actions.
 * A filter field left empty, or an operator of 0, adds no condition; the others are joined with
 * AND on one base query. That base is run twice, first for the total and then for the page, so
 * both follow the same conditions.
 */
export interface AuditFilter {
  page: number
  size: number
  order: 'asc' | 'desc'
  q: string
  /** 0 every operator */
  operator: number
  action: string
  target: string
  target_id: string
  from: string
  to: string
}

export async function auditPage(ctx: ServerContext, q: AuditFilter): Promise<Page<Record<string, unknown>>> {
  const { from, to } = dayRange(q.from, q.to)
  let base = ctx.db.selectFrom('audit_log')
  if (q.operator) base = base.where('operator_id', '=', q.operator)
  if (q.action) base = base.where('action', '=', q.action)
  if (q.target) base = base.where('target_type', '=', q.target)
  if (q.target_id) base = base.where('target_id', '=', q.target_id)
  // The range is half-open: an entry exactly at from is in, one exactly at to is out.
  if (from !== null) base = base.where('at', '>=', from)
  if (to !== null) base = base.where('at', '<', to)
  const text = q.q.trim()
  // The three text tests form one OR group inside the AND conditions. The target id must equal the
  // whole text, so "12" does not find record 123.
  if (text) base = base.where((eb) => eb.or([contains('actor', text), contains('note', text), eb('target_id', '=', text)]))
  const total = countOf(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
  const rows = await base
    .selectAll()
    .orderBy('id', q.order === 'asc' ? 'asc' : 'desc')
    .limit(q.size)
    .offset(offsetOf(q.page, q.size))
    .execute()
  // before and after go out as the stored JSON text or null, unparsed.
  const list = rows.map((r) => ({ id: r.id, time: shopDateTime(r.at), actor: r.actor, operator_id: r.operator_id, address: r.address, action: r.action, target: r.target_type, target_id: r.target_id, before: r.before, after: r.after, note: r.note }))
  return { list, total, page: q.page, size: q.size }
}

/** The actions the log holds, for its filter. */
export async function auditActions(ctx: ServerContext): Promise<string[]> {
  return (await ctx.db.selectFrom('audit_log').select('action').distinct().orderBy('action').execute()).map((r) => r.action)
}
