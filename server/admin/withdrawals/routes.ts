// The console's withdrawals: the list by state (records.ts), and the decision on a pending one (actions.ts).
import { bodySchema, idField, textField, type App } from '../../core/http'
import { ok } from '../../core/envelope'
import { type ServerContext } from '../../core/context'
import { listQuery } from '../lists'
import { actorOf, refuse } from '../http'
import { decideAs, WITHDRAWAL_MSG, WITHDRAWAL_STATE } from './actions'
import { withdrawalPage } from './records'

/**
 * Serves the withdrawal list and the two decisions on a withdrawal. Both decisions share one
 * handler factory, which passes the operator's note to decideAs and turns its outcome into a reply
 * or a refusal.
 */
const idParams = { type: 'object', properties: { id: idField }, required: ['id'] } as const

export function withdrawalRoutes(app: App, ctx: ServerContext): void {
  app.get('/withdrawals', { schema: { querystring: listQuery({ status: { type: 'string', enum: ['', 'pending', 'paid', 'rejected'], default: '' } }) }, config: { area: 'withdrawals' } }, async (request) => ok({ data: await withdrawalPage(ctx, request.query) }))

  // Called once per route at registration, and gives back the handler for that decision. Paying
  // reads reference and rejecting reads reason, matching the body schemas below.
  const decide = (decision: 'paid' | 'rejected') => async (request: { params: { id: number }; body: { reference?: string; reason?: string } } & Parameters<typeof actorOf>[0]) => {
    const note = decision === 'paid' ? (request.body.reference ?? '') : (request.body.reason ?? '')
    // With required set, a note of only spaces is refused before the withdrawal is touched.
    const { decided, withdrawal } = await decideAs(ctx, actorOf(request), request.params.id, decision, note, { required: true })
    // This check must come first, since the next one reads the withdrawal's status.
    if (!withdrawal) throw refuse(WITHDRAWAL_MSG.noWithdrawal, 404)
    // A withdrawal that was already decided gives a 409 naming its current state.
    if (!decided) throw refuse(WITHDRAWAL_MSG.decided(WITHDRAWAL_STATE[withdrawal.status]), 409)
    return ok({ msg: decision === 'paid' ? WITHDRAWAL_MSG.paid : WITHDRAWAL_MSG.rejected, data: { status: withdrawal.status, state: WITHDRAWAL_STATE[withdrawal.status] } })
  }

  app.post('/withdrawals/:id/pay', { schema: { params: idParams, body: bodySchema({ reference: textField(200) }) }, config: { area: 'withdrawals' } }, decide('paid'))
  app.post('/withdrawals/:id/reject', { schema: { params: idParams, body: bodySchema({ reason: textField(200) }) }, config: { area: 'withdrawals' } }, decide('rejected'))
}
