// The console's merchant applications: the list, one application with its ID photos, approve and reject.
import { bodySchema, idField, textField, type App } from '../../core/http'
import { countOf } from '../../core/paging'
import { ok } from '../../core/envelope'
import { PRIVATE_PATH, storedName, UPLOADS_PATH } from '../../core/storage'
import { sendPrivate } from '../../main/private-files'
import { shopDateTime } from '../../core/time'
import { type ServerContext } from '../../core/context'
import { ADMIN_API, refuse } from '../http'
import { contains, listQuery, offsetOf, sortColumn } from '../lists'
import { actorOf } from '../http'
import { approveAs, rejectAs } from './actions'

const idParams = { type: 'object', properties: { id: idField }, required: ['id'] } as const
const PHOTOS = { front: 'idcard_positive', back: 'idcard_reverse', qualification: 'qualification' } as const
const photoParams = { type: 'object', properties: { id: idField, photo: { type: 'string', enum: Object.keys(PHOTOS) as (keyof typeof PHOTOS)[] } }, required: ['id', 'photo'] } as const
const STATE = { pending: '待审核', approved: '已通过', rejected: '已驳回' } as const
const SORTS = { created_at: 'a.created_at', reviewed_at: 'a.reviewed_at', id: 'a.id' } as const

export const APPLICATION_MSG = {
  noApplication: '申请不存在或已审核',
  noPhoto: '图片不存在',
  alreadyMerchant: '该用户已是商家',
  approved: '已通过，已为其开通店铺',
  rejected: '已驳回，申请人将看到原因',
} as const

const photoUrl = (id: number, photo: keyof typeof PHOTOS) => `${ADMIN_API}/applications/${id}/photos/${photo}`

/** The bank card with all but its last four digits hidden. */
const masked = (card: string) => (card.length > 4 ? '*'.repeat(card.length - 4) + card.slice(-4) : card)

export function applicationRoutes(app: App, ctx: ServerContext): void {
  const { db } = ctx

  app.get('/applications', { schema: { querystring: listQuery({ status: { type: 'string', enum: ['', 'pending', 'approved', 'rejected'], default: '' } }) }, config: { area: 'applications' } }, async (request) => {
    const q = request.query
    let base = db.selectFrom('seller_applications as a').innerJoin('users as u', 'u.id', 'a.user_id')
    if (q.status) base = base.where('a.status', '=', q.status)
    const text = q.q.trim()
    if (text) base = base.where((eb) => eb.or([eb('u.mobile', '=', text), eb('a.mobile', '=', text), contains('a.nickname', text), contains('u.nickname', text)]))
    const total = countOf(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const rows = await base
      .select(['a.id', 'a.nickname', 'a.sex', 'a.age', 'a.mobile', 'a.status', 'a.created_at', 'a.reviewed_at', 'u.mobile as account'])
      .orderBy(sortColumn(SORTS, q.sort, 'a.id'), q.order)
      .orderBy('a.id', q.order)
      .limit(q.size)
      .offset(offsetOf(q.page, q.size))
      .execute()
    const list = rows.map((r) => ({ id: r.id, account: r.account ?? '', nickname: r.nickname, sex: r.sex === 1 ? '男' : '女', age: r.age, mobile: r.mobile, status: r.status, state: STATE[r.status as keyof typeof STATE] ?? r.status, created_time: shopDateTime(r.created_at), reviewed_time: shopDateTime(r.reviewed_at) }))
    return ok({ data: { list, total, page: q.page, size: q.size } })
  })

  app.get('/applications/:id', { schema: { params: idParams }, config: { area: 'applications' } }, async (request) => {
    const a = await db.selectFrom('seller_applications as a').innerJoin('users as u', 'u.id', 'a.user_id').selectAll('a').select(['u.mobile as account', 'u.nickname as account_nickname']).where('a.id', '=', request.params.id).executeTakeFirst()
    if (!a) throw refuse(APPLICATION_MSG.noApplication, 404)
    return ok({
      data: {
        id: a.id,
        user_id: a.user_id,
        account: a.account ?? '',
        account_nickname: a.account_nickname,
        nickname: a.nickname,
        sex: a.sex === 1 ? '男' : '女',
        age: a.age,
        mobile: a.mobile,
        bankcard: masked(a.bankcard),
        // read through the console's own session (the route below), never from a public address
        photos: { front: photoUrl(a.id, 'front'), back: photoUrl(a.id, 'back'), qualification: a.qualification ? photoUrl(a.id, 'qualification') : '' },
        status: a.status,
        state: STATE[a.status as keyof typeof STATE] ?? a.status,
        review_note: a.review_note,
        seller_id: a.seller_id,
        created_time: shopDateTime(a.created_at),
        reviewed_time: shopDateTime(a.reviewed_at),
      },
    })
  })

  // an application's ID photos, for the operators who review applications; one sent before the photos were kept
  // private is read from the uploads until the background job has moved it
  app.get('/applications/:id/photos/:photo', { schema: { params: photoParams }, config: { area: 'applications' } }, async (request, reply) => {
    const a = await db.selectFrom('seller_applications').select(['idcard_positive', 'idcard_reverse', 'qualification']).where('id', '=', request.params.id).executeTakeFirst()
    const path = a?.[PHOTOS[request.params.photo]] ?? ''
    const file = storedName(path, PRIVATE_PATH) ? await ctx.privateStorage.read(path) : storedName(path, UPLOADS_PATH) ? await ctx.storage.read(path) : null
    if (!file) throw refuse(APPLICATION_MSG.noPhoto, 404)
    return sendPrivate(reply, file)
  })

  const answer = (outcome: Awaited<ReturnType<typeof approveAs>>, msg: string) => {
    if (outcome.done) return ok({ msg, data: { seller_id: outcome.sellerId ?? null } })
    throw refuse(outcome.reason === 'already-merchant' ? APPLICATION_MSG.alreadyMerchant : APPLICATION_MSG.noApplication, 409)
  }

  app.post('/applications/:id/approve', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'applications' } }, async (request) =>
    answer(await approveAs(ctx, actorOf(request), request.params.id), APPLICATION_MSG.approved),
  )

  app.post('/applications/:id/reject', { schema: { params: idParams, body: bodySchema({ reason: textField(200) }) }, config: { area: 'applications' } }, async (request) =>
    answer(await rejectAs(ctx, actorOf(request), request.params.id, request.body.reason), APPLICATION_MSG.rejected),
  )
}
