// The console's withdrawals: the list by state, and the decision on a pending one.
import { bodySchema, idField, textField, type App } from '../../core/http'
import { countOf } from '../../core/paging'
import { formatCents } from '../../core/money'
import { ok } from '../../core/envelope'
import { shopDateTime } from '../../core/time'
import { type ServerContext } from '../../core/context'
import { refuse } from '../http'
import { contains, listQuery, offsetOf, sortColumn } from '../lists'
import { actorOf } from '../http'
import { decideAs, WITHDRAWAL_MSG, WITHDRAWAL_STATE } from './actions'

const idParams = { type: 'object', properties: { id: idField }, required: ['id'] } as const
const SORTS = { created_at: 'w.created_at', amount: 'w.amount', decided_at: 'w.decided_at', id: 'w.id' } as const

export function withdrawalRoutes(app: App, ctx: ServerContext): void {
  const { db } = ctx

  app.get('/withdrawals', { schema: { querystring: listQuery({ status: { type: 'string', enum: ['', 'pending', 'paid', 'rejected'], default: '' } }) }, config: { area: 'withdrawals' } }, async (request) => {
    const q = request.query
    let base = db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
    if (q.status) base = base.where('w.status', '=', q.status)
    const text = q.q.trim()
    if (text) base = base.where((eb) => eb.or([eb('u.mobile', '=', text), contains('u.nickname', text)]))
    const total = countOf(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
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
    return ok({ data: { list, total, page: q.page, size: q.size } })
  })

  const decide = (decision: 'paid' | 'rejected') => async (request: { params: { id: number }; body: { reference?: string; reason?: string } } & Parameters<typeof actorOf>[0]) => {
    const note = decision === 'paid' ? (request.body.reference ?? '') : (request.body.reason ?? '')
    const { decided, withdrawal } = await decideAs(ctx, actorOf(request), request.params.id, decision, note, { required: true })
    if (!withdrawal) throw refuse(WITHDRAWAL_MSG.noWithdrawal, 404)
    if (!decided) throw refuse(WITHDRAWAL_MSG.decided(WITHDRAWAL_STATE[withdrawal.status]), 409)
    return ok({ msg: decision === 'paid' ? WITHDRAWAL_MSG.paid : WITHDRAWAL_MSG.rejected, data: { status: withdrawal.status, state: WITHDRAWAL_STATE[withdrawal.status] } })
  }

  app.post('/withdrawals/:id/pay', { schema: { params: idParams, body: bodySchema({ reference: textField(200) }) }, config: { area: 'withdrawals' } }, decide('paid'))
  app.post('/withdrawals/:id/reject', { schema: { params: idParams, body: bodySchema({ reason: textField(200) }) }, config: { area: 'withdrawals' } }, decide('rejected'))
}
