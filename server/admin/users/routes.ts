// The console's shoppers: the list and one shopper (records.ts), the balance adjusted by hand and the account
// disabled or enabled (actions.ts).
import { bodySchema, idField, textField, type App } from '../../core/http'
import { formatCents } from '../../core/money'
import { ok } from '../../core/envelope'
import { type ServerContext } from '../../core/context'
import { actorOf } from '../http'
import { listQuery } from '../lists'
import { adjustBalanceAs, setUserDisabledAs, USERS_MSG } from './actions'
import { userDetail, userPage } from './records'

/**
 * Connects the shopper routes to the reads in records.ts and the changes in actions.ts. Reads
 * carry the area users.read and changes users.write, so the two can be granted apart. Changes hand
 * over the acting operator, which ends up in the audit entry written in the same transaction.
 */
const idParams = { type: 'object', properties: { id: idField }, required: ['id'] } as const

export function userRoutes(app: App, ctx: ServerContext): void {
  app.get('/users', { schema: { querystring: listQuery({ kind: { type: 'string', enum: ['', 'shopper', 'merchant', 'disabled'], default: '' } }) }, config: { area: 'users.read' } }, async (request) => ok({ data: await userPage(ctx, request.query) }))

  app.get('/users/:id', { schema: { params: idParams }, config: { area: 'users.read' } }, async (request) => ok({ data: await userDetail(ctx, request.params.id) }))

  // The amount travels as text and signedCents turns it into cents: "-5.5" gives 5 * 100 + 50, so
  // -550, while "0" is refused.
  app.post('/users/:id/balance', { schema: { params: idParams, body: bodySchema({ amount: textField(16), reason: textField(200) }) }, config: { area: 'users.write' } }, async (request) => {
    const r = await adjustBalanceAs(ctx, actorOf(request), request.params.id, request.body.amount, request.body.reason)
    return ok({ msg: USERS_MSG.adjusted, data: { balance: formatCents(r.balance) } })
  })

  // A reason is checked when disabling, and the account's live tokens are revoked in the same
  // step.
  app.post('/users/:id/disable', { schema: { params: idParams, body: bodySchema({ reason: textField(200) }) }, config: { area: 'users.write' } }, async (request) => {
    await setUserDisabledAs(ctx, actorOf(request), request.params.id, true, request.body.reason)
    return ok({ msg: USERS_MSG.disabled })
  })

  app.post('/users/:id/enable', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'users.write' } }, async (request) => {
    // Enabling takes no reason from the page; setUserDisabledAs checks one only when disabling.
    // Revoked tokens stay revoked.
    await setUserDisabledAs(ctx, actorOf(request), request.params.id, false, '')
    return ok({ msg: USERS_MSG.enabled })
  })
}
