// The console's operators and audit log (admins only): add an operator (the one-time password is shown once),
// change a role, disable or enable, a new one-time password; the log listed and filtered, never changed.
import { bodySchema, idField, textField, type App } from '../../core/http'
import { countOf } from '../../core/paging'
import { ok } from '../../core/envelope'
import { shopDateTime } from '../../core/time'
import { type ServerContext } from '../../core/context'
import { contains, dayRange, listQuery, offsetOf } from '../lists'
import { addOperator, listOperators, operatorRecord, resetOperatorPassword, setOperatorDisabled, setOperatorRole } from '../operators'
import { actorOf } from '../http'

const idParams = { type: 'object', properties: { id: idField }, required: ['id'] } as const

export function staffRoutes(app: App, ctx: ServerContext): void {
  const { db } = ctx
  const shown = (o: Parameters<typeof operatorRecord>[0]) => ({ ...operatorRecord(o), created_time: shopDateTime(o.created_at) })

  app.get('/operators', { config: { area: 'operators' } }, async () => ok({ data: (await listOperators(db)).map(shown) }))

  app.post('/operators', { schema: { body: bodySchema({ name: textField(64), role: textField(16) }) }, config: { area: 'operators' } }, async (request) => {
    const { operator, password } = await addOperator(db, actorOf(request), request.body.name, request.body.role, ctx.now())
    return ok({ msg: '操作员已添加', data: { operator: shown(operator), password } })
  })

  app.post('/operators/:id/role', { schema: { params: idParams, body: bodySchema({ role: textField(16) }) }, config: { area: 'operators' } }, async (request) =>
    ok({ msg: '角色已修改', data: shown(await setOperatorRole(db, actorOf(request), request.params.id, request.body.role, ctx.now())) }),
  )

  app.post('/operators/:id/disable', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'operators' } }, async (request) =>
    ok({ msg: '已停用', data: shown(await setOperatorDisabled(db, actorOf(request), request.params.id, true, ctx.now())) }),
  )

  app.post('/operators/:id/enable', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'operators' } }, async (request) =>
    ok({ msg: '已启用', data: shown(await setOperatorDisabled(db, actorOf(request), request.params.id, false, ctx.now())) }),
  )

  app.post('/operators/:id/reset', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'operators' } }, async (request) => {
    const { operator, password } = await resetOperatorPassword(db, actorOf(request), request.params.id, ctx.now())
    return ok({ msg: '已重置，请将一次性密码告知本人', data: { operator: shown(operator), password } })
  })

  app.get(
    '/audit',
    {
      schema: { querystring: listQuery({ operator: { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 }, action: textField(64), target: textField(32), target_id: textField(32), from: textField(10), to: textField(10) }) },
      config: { area: 'audit' },
    },
    async (request) => {
      const q = request.query
      const { from, to } = dayRange(q.from, q.to)
      let base = db.selectFrom('audit_log')
      if (q.operator) base = base.where('operator_id', '=', q.operator)
      if (q.action) base = base.where('action', '=', q.action)
      if (q.target) base = base.where('target_type', '=', q.target)
      if (q.target_id) base = base.where('target_id', '=', q.target_id)
      if (from !== null) base = base.where('at', '>=', from)
      if (to !== null) base = base.where('at', '<', to)
      const text = q.q.trim()
      if (text) base = base.where((eb) => eb.or([contains('actor', text), contains('note', text), eb('target_id', '=', text)]))
      const total = countOf(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
      const rows = await base
        .selectAll()
        .orderBy('id', q.order === 'asc' ? 'asc' : 'desc')
        .limit(q.size)
        .offset(offsetOf(q.page, q.size))
        .execute()
      const list = rows.map((r) => ({ id: r.id, time: shopDateTime(r.at), actor: r.actor, operator_id: r.operator_id, address: r.address, action: r.action, target: r.target_type, target_id: r.target_id, before: r.before, after: r.after, note: r.note }))
      return ok({ data: { list, total, page: q.page, size: q.size } })
    },
  )

  // the actions the log holds, for its filter
  app.get('/audit/actions', { config: { area: 'audit' } }, async () => ok({ data: (await db.selectFrom('audit_log').select('action').distinct().orderBy('action').execute()).map((r) => r.action) }))
}
