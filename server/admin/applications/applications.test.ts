/*
 * Runs merchant applications through a real shop server: listing, photo access, approval and
 * rejection over the console's HTTP routes, then the same decisions through approveAs and rejectAs
 * as a command makes them. Most tests put an application straight into the database with a helper;
 * the photo test goes through the shopper's upload and apply routes, because it needs stored
 * files. Results are checked in the reply, in the tables and in the audit log. Each test has its
 * own server, so counts and audit lists start afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { shopServer, type Shop } from '../../main/shop-testing'
import { samplePng } from '../../sample-files'
import { multipartForm } from '../../testing'
import { commandActor } from '../audit'
import { auditOf, signedIn, type ConsoleClient } from '../testing'
import { approveAs, rejectAs } from './actions'

let shop: Shop
let service: ConsoleClient
// The console client signs in after the server is up, with the service role and the name reviewer,
// which the audit entries are later expected to carry.
beforeEach(async () => {
  shop = await shopServer()
  service = await signedIn(shop.s, 'service', 'reviewer')
})
afterEach(() => shop.s.close())

/**
 * Creates a shopper and a pending application. The number passed in goes on the account, while the
 * application's own contact number is the same for everyone; so searching or deciding by number
 * has to use the account's.
 */
async function applicant(mobile: string) {
  const who = await shop.shopper()
  await shop.s.db.updateTable('users').set({ mobile }).where('id', '=', who.id).execute()
  const { id } = await shop.s.db
    .insertInto('seller_applications')
    .values({ user_id: who.id, nickname: '张三', sex: 1, age: 30, mobile: '13912345678', bankcard: '6222020200112233445', idcard_positive: '/Static/uploads/aa.png', idcard_reverse: '/Static/uploads/bb.png', qualification: '', seller_id: null, created_at: shop.s.clock.now(), reviewed_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { who, id }
}

describe('merchant applications', () => {
  it('lists the waiting ones and shows one with a masked card', async () => {
    const { id } = await applicant('13700000001')
    await applicant('13700000002')
    // Exactly two: the fresh shop must bring no waiting applications of its own.
    expect((await service.get<{ total: number }>('/applications', { status: 'pending' })).data.total).toBe(2)
    expect((await service.get<{ list: { id: number }[] }>('/applications', { q: '13700000001' })).data.list.map((a) => a.id)).toEqual([id])
    expect((await service.get(`/applications/${id}`)).data).toMatchObject({ account: '13700000001', bankcard: '***************3445', state: '待审核' })
  })

  it('shows the ID photos from the private store to the operators who review, through their session only', async () => {
    const who = await shop.shopper()
    // The two pictures differ, so mixing up front and back would show in the byte comparisons
    // below.
    const png = [samplePng(5, 3, 1), samplePng(5, 3, 2)]
    const [front, back] = await Promise.all(
      png.map(async (content) => {
        const res = await shop.s.app.inject({ method: 'POST', url: '/Api/Seller/upload', ...multipartForm([{ name: 'access_token', content: who.token }, { name: 'data', filename: 'id.png', content }]) })
        return (res.json() as { src: string }).src
      }),
    )
    expect(front).toMatch(/^\/Private\/uploads\//)
    const sent = await shop.post('/Api/Seller/add', { access_token: who.token, nickname: '张三', sex: '1', age: '30', mobile: '13912345678', bankcard: '6222020200112233445', idcard_positive: front, idcard_reverse: back, qualification: '' })
    expect(sent).toMatchObject({ code: 1 })
    const { id } = await shop.s.db.selectFrom('seller_applications').select('id').where('user_id', '=', who.id).executeTakeFirstOrThrow()
    const detail = await service.get<{ photos: Record<string, string> }>(`/applications/${id}`)
    // console addresses, never the private file's path nor a link that opens it for anyone holding it
    expect(detail.data.photos).toEqual({ front: `/admin/api/applications/${id}/photos/front`, back: `/admin/api/applications/${id}/photos/back`, qualification: '' })
    // Without a client no cookie is sent. The extra headers are spread last, so a cookie given
    // there replaces the session's.
    const open = (c: { cookie: string } | null, photo = 'front', extra: Record<string, string> = {}) =>
      shop.s.app.inject({ method: 'GET', url: `/admin/api/applications/${id}/photos/${photo}`, headers: { ...(c ? { cookie: c.cookie } : {}), ...extra } })
    const seen = await open(service)
    expect([seen.statusCode, seen.headers['content-type'], seen.headers['cache-control']]).toEqual([200, 'image/png', 'private, no-store'])
    expect(seen.rawPayload).toEqual(png[0])
    expect((await open(service, 'back')).rawPayload).toEqual(png[1])
    // This application was sent without a qualification picture, so that address has nothing to
    // serve.
    expect((await open(service, 'qualification')).statusCode).toBe(404)
    expect((await open(await signedIn(shop.s, 'admin'))).statusCode).toBe(200)
    // a catalogue operator, no session, a shopper's token: nothing of the picture
    for (const [who_, res] of [
      ['catalogue', await open(await signedIn(shop.s, 'catalogue'))],
      ['nobody', await open(null)],
      ['shopper', await open(null, 'front', { authorization: `Bearer ${who.token}`, cookie: `access_token=${who.token}` })],
    ] as const) {
      // A signed-in operator without the right gets 403, everyone without a console session 401.
      // The name is part of the compared pair so that a failure tells which case broke.
      expect([who_, res.statusCode]).toEqual([who_, who_ === 'catalogue' ? 403 : 401])
      // Searches the refused reply for a slice of the picture, so a correct status with the file
      // still in its body would fail.
      expect(res.rawPayload.includes(png[0].subarray(16, 32))).toBe(false)
    }
  })

  it('approves one: the applicant is a merchant with a store, once', async () => {
    const { who, id } = await applicant('13700000003')
    const r = await service.post<{ seller_id: number }>(`/applications/${id}/approve`, {})
    expect(r).toMatchObject({ code: 1, msg: '已通过，已为其开通店铺' })
    expect(await shop.s.db.selectFrom('users').select('status').where('id', '=', who.id).executeTakeFirstOrThrow()).toEqual({ status: 3 })
    // The seller_id in the reply has to be the id of the store row made for this very user.
    expect(await shop.s.db.selectFrom('sellers').select('id').where('user_id', '=', who.id).executeTakeFirst()).toEqual({ id: r.data.seller_id })
    expect(await service.post(`/applications/${id}/approve`, {})).toMatchObject({ status: 409, msg: '申请不存在或已审核' })
    // The array must match in length as well, so this also proves that the refused second approval
    // wrote no entry.
    expect(await auditOf(shop.s, 'application', id)).toMatchObject([{ action: 'application.approve', actor: 'reviewer', before: { status: 'pending', seller_id: null }, after: { status: 'approved', seller_id: r.data.seller_id } }])
  })

  it('rejects one with the reason the applicant then reads', async () => {
    const { who, id } = await applicant('13700000004')
    // An empty reason is refused and leaves the application pending; otherwise the valid rejection
    // further down could not succeed.
    expect(await service.post(`/applications/${id}/reject`, { reason: '' })).toMatchObject({ status: 400, fields: { reason: '请填写原因' } })
    // The escape is the right-to-left override, an invisible character that would change how the
    // applicant sees the text.
    expect(await service.post(`/applications/${id}/reject`, { reason: '照片\u202e不清' })).toMatchObject({ status: 400, fields: { reason: '内容含有不支持的特殊字符' } })
    expect(await service.post(`/applications/${id}/reject`, { reason: '身份证照片不清晰' })).toMatchObject({ code: 1 })
    expect(await shop.post('/Api/Seller/application', { access_token: who.token })).toMatchObject({ code: 1, data: { status: 'rejected', reason: '身份证照片不清晰' } })
    // One entry for three attempts: the two refused reasons left no trace in the log.
    expect(await auditOf(shop.s, 'application', id)).toMatchObject([{ action: 'application.reject', note: '身份证照片不清晰', after: { status: 'rejected', review_note: '身份证照片不清晰' } }])
  })

  it('reviews from the command line by the same rule, logged as the command', async () => {
    const first = await applicant('13700000005')
    const second = await applicant('13700000006')
    // The shop's test clock is passed on, so review times and audit entries follow the server's
    // time.
    const ops = { db: shop.s.db, now: shop.s.clock.now }
    expect(await approveAs(ops, commandActor('npm run review', 'ops'), { mobile: '13700000005' })).toMatchObject({ done: true })
    // With required set to false an empty reason skips the check that the console's route applies,
    // and is stored as an empty note.
    expect(await rejectAs(ops, commandActor('npm run review', 'ops'), { mobile: '13700000006' }, '', { required: false })).toEqual({ done: true })
    // The rejection has settled this application, so nothing is waiting under that number any more
    // and approval finds none.
    expect(await approveAs(ops, commandActor('npm run review', 'ops'), { mobile: '13700000006' })).toEqual({ done: false, reason: 'no-application' })
    expect(await auditOf(shop.s, 'application', first.id)).toMatchObject([{ actor: 'npm run review (ops)', address: 'command line', operator_id: null }])
    // Still a single entry: the approval that came too late was not logged.
    expect(await auditOf(shop.s, 'application', second.id)).toMatchObject([{ action: 'application.reject', note: '' }])
  })
})
