// The console's merchant applications: the list, one application with its ID photos (records.ts), approve and
// reject (actions.ts).
import { bodySchema, idField, textField, type App } from '../../core/http'
import { ok } from '../../core/envelope'
import { sendPrivate } from '../../main/private-files'
import { type ServerContext } from '../../core/context'
import { actorOf, refuse } from '../http'
import { listQuery } from '../lists'
import { approveAs, rejectAs } from './actions'
import { APPLICATION_MSG, applicationDetail, applicationPage, applicationPhoto, PHOTOS } from './records'

const idParams = { type: 'object', properties: { id: idField }, required: ['id'] } as const
/**
 * The enum is built from PHOTOS, so a name outside it fails the schema and applicationPhoto only
 * receives names that have a column.
 */
const photoParams = { type: 'object', properties: { id: idField, photo: { type: 'string', enum: Object.keys(PHOTOS) as (keyof typeof PHOTOS)[] } }, required: ['id', 'photo'] } as const

export function applicationRoutes(app: App, ctx: ServerContext): void {
  // The empty status is the default and means no filter, so a request without one lists
  // applications in every state.
  app.get('/applications', { schema: { querystring: listQuery({ status: { type: 'string', enum: ['', 'pending', 'approved', 'rejected'], default: '' } }) }, config: { area: 'applications' } }, async (request) =>
    ok({ data: await applicationPage(ctx, request.query) }),
  )

  app.get('/applications/:id', { schema: { params: idParams }, config: { area: 'applications' } }, async (request) => ok({ data: await applicationDetail(ctx, request.params.id) }))

  // an application's ID photos, for the operators who review applications
  app.get('/applications/:id/photos/:photo', { schema: { params: photoParams }, config: { area: 'applications' } }, async (request, reply) =>
    sendPrivate(request, reply, await applicationPhoto(ctx, request.params.id, request.params.photo)),
  )

  // Approve and reject share this answer, so both outcomes must have the same shape: done with
  // perhaps a sellerId, or a reason.
  const answer = (outcome: Awaited<ReturnType<typeof approveAs>>, msg: string) => {
    // An outcome without a sellerId still answers with the seller_id key, set to null rather than
    // left out.
    if (outcome.done) return ok({ msg, data: { seller_id: outcome.sellerId ?? null } })
    // Only "already-merchant" has its own message. Every other reason is answered with the wording
    // that covers both an unknown application and one already reviewed, and both cases use status
    // 409.
    throw refuse(outcome.reason === 'already-merchant' ? APPLICATION_MSG.alreadyMerchant : APPLICATION_MSG.noApplication, 409)
  }

  // The body schema has no entries, since the application's id and the acting operator are all
  // that approveAs is given.
  app.post('/applications/:id/approve', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'applications' } }, async (request) =>
    answer(await approveAs(ctx, actorOf(request), request.params.id), APPLICATION_MSG.approved),
  )

  app.post('/applications/:id/reject', { schema: { params: idParams, body: bodySchema({ reason: textField(200) }) }, config: { area: 'applications' } }, async (request) =>
    answer(await rejectAs(ctx, actorOf(request), request.params.id, request.body.reason), APPLICATION_MSG.rejected),
  )
}
