// The console's operators and audit log (admins only): add an operator (the one-time password is shown once),
// change a role, disable or enable, a new one-time password; the log listed and filtered, never changed.
import { bodySchema, idField, textField, type App } from '../../core/http'
import { ok } from '../../core/envelope'
import { shopDateTime } from '../../core/time'
import { type ServerContext } from '../../core/context'
import { listQuery } from '../lists'
import { addOperator, listOperators, operatorRecord, resetOperatorPassword, setOperatorDisabled, setOperatorRole } from '../operators'
import { actorOf } from '../http'
import { auditActions, auditPage } from './records'

/**
 * Registers the HTTP routes for managing operators and reading the audit log. Each handler takes
 * input that its schema has shaped, passes the work to the operators module or to records.ts, and
 * wraps the result with ok. Changes also pass on the acting operator from actorOf and the time
 * from ctx.now(). The area in each route's config separates operator management from the audit
 * log.
 */
const idParams = { type: 'object', properties: { id: idField }, required: ['id'] } as const
/**
 * An absent operator becomes 0, which auditPage takes as no condition. The maximum is the largest
 * signed 32-bit integer.
 */
const auditQuery = listQuery({ operator: { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 }, action: textField(64), target: textField(32), target_id: textField(32), from: textField(10), to: textField(10) })

export function staffRoutes(app: App, ctx: ServerContext): void {
  const { db } = ctx
  // Answers are built from operatorRecord's result and not from the row itself, which has fields
  // such as totp_secret. created_time is read from the row and added last.
  const shown = (o: Parameters<typeof operatorRecord>[0]) => ({ ...operatorRecord(o), created_time: shopDateTime(o.created_at) })

  app.get('/operators', { config: { area: 'operators' } }, async () => ok({ data: (await listOperators(db)).map(shown) }))

  app.post('/operators', { schema: { body: bodySchema({ name: textField(64), role: textField(16) }) }, config: { area: 'operators' } }, async (request) => {
    // The one-time password comes back beside the operator, not as part of it, so it has its own
    // place in the answer and shown never handles it.
    const { operator, password } = await addOperator(db, actorOf(request), request.body.name, request.body.role, ctx.now())
    return ok({ msg: '操作员已添加', data: { operator: shown(operator), password } })
  })

  app.post('/operators/:id/role', { schema: { params: idParams, body: bodySchema({ role: textField(16) }) }, config: { area: 'operators' } }, async (request) =>
    ok({ msg: '角色已修改', data: shown(await setOperatorRole(db, actorOf(request), request.params.id, request.body.role, ctx.now())) }),
  )

  // Disabling and enabling call the same function and differ only in the flag, true here and false
  // below.
  app.post('/operators/:id/disable', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'operators' } }, async (request) =>
    ok({ msg: '已停用', data: shown(await setOperatorDisabled(db, actorOf(request), request.params.id, true, ctx.now())) }),
  )

  app.post('/operators/:id/enable', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'operators' } }, async (request) =>
    ok({ msg: '已启用', data: shown(await setOperatorDisabled(db, actorOf(request), request.params.id, false, ctx.now())) }),
  )

  // Answers in the same shape as adding an operator, so a page can show the new password in the
  // same way.
  app.post('/operators/:id/reset', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'operators' } }, async (request) => {
    const { operator, password } = await resetOperatorPassword(db, actorOf(request), request.params.id, ctx.now())
    return ok({ msg: '已重置，请将一次性密码告知本人', data: { operator: shown(operator), password } })
  })

  // The query goes to auditPage as it is, so a field added to AuditFilter must be added to
  // auditQuery too.
  app.get('/audit', { schema: { querystring: auditQuery }, config: { area: 'audit' } }, async (request) => ok({ data: await auditPage(ctx, request.query) }))

  // the actions the log holds, for its filter
  app.get('/audit/actions', { config: { area: 'audit' } }, async () => ok({ data: await auditActions(ctx) }))
}
