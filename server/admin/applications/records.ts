// The console's reads of the merchant applications: the list, one application (its bank card masked, its ID photos
// behind the console's own addresses), and a photo's bytes.
import { countOf } from '../../core/paging'
import { ReplyError } from '../../core/envelope'
import { PRIVATE_PATH, storedName, UPLOADS_PATH } from '../../core/storage'
import { shopDateTime } from '../../core/time'
import { type ServerContext } from '../../core/context'
import { ADMIN_API } from '../http'
import { contains, offsetOf, sortColumn, type Page } from '../lists'

/**
 * Keys are the photo names used in addresses, values the columns that hold the paths. The route
 * schema takes its allowed names from the keys, and applicationPhoto indexes the selected row with
 * the values, so a photo added here also needs its column in that select.
 */
export const PHOTOS = { front: 'idcard_positive', back: 'idcard_reverse', qualification: 'qualification' } as const
const STATE = { pending: '待审核', approved: '已通过', rejected: '已驳回' } as const
/**
 * Columns carry the "a." prefix because the list joins users, which has an id of its own, and a
 * bare name would be ambiguous.
 */
const SORTS = { created_at: 'a.created_at', reviewed_at: 'a.reviewed_at', id: 'a.id' } as const

export const APPLICATION_MSG = {
  noApplication: '申请不存在或已审核',
  noPhoto: '图片不存在',
  alreadyMerchant: '该用户已是商家',
  approved: '已通过，已为其开通店铺',
  rejected: '已驳回，申请人将看到原因',
} as const

/**
 * The address must keep the shape of the photo route in routes.ts. For application 7 and "front"
 * it ends in /applications/7/photos/front.
 */
const photoUrl = (id: number, photo: keyof typeof PHOTOS) => `${ADMIN_API}/applications/${id}/photos/${photo}`

/** The bank card with all but its last four digits hidden. */
const masked = (card: string) => (card.length > 4 ? '*'.repeat(card.length - 4) + card.slice(-4) : card)

export interface ApplicationFilter {
  page: number
  size: number
  sort?: string
  order: 'asc' | 'desc'
  q: string
  status: '' | 'pending' | 'approved' | 'rejected'
}

export async function applicationPage(ctx: ServerContext, q: ApplicationFilter): Promise<Page<Record<string, unknown>>> {
  // The inner join leaves out an application whose user row is gone, both from the count and from
  // the rows.
  let base = ctx.db.selectFrom('seller_applications as a').innerJoin('users as u', 'u.id', 'a.user_id')
  if (q.status) base = base.where('a.status', '=', q.status)
  const text = q.q.trim()
  // Mobile numbers, the account's or the one on the application, must match in full, while
  // nicknames go through contains.
  if (text) base = base.where((eb) => eb.or([eb('u.mobile', '=', text), eb('a.mobile', '=', text), contains('a.nickname', text), contains('u.nickname', text)]))
  // Counted on the filtered query before limit and offset are added, so total is the number of
  // matches and not the length of this page.
  const total = countOf(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
  // The second ordering by id settles ties. Without it, applications with the same created_at
  // could change places between two page reads, showing one twice and skipping another.
  const rows = await base
    .select(['a.id', 'a.nickname', 'a.sex', 'a.age', 'a.mobile', 'a.status', 'a.created_at', 'a.reviewed_at', 'u.mobile as account'])
    .orderBy(sortColumn(SORTS, q.sort, 'a.id'), q.order)
    .orderBy('a.id', q.order)
    .limit(q.size)
    .offset(offsetOf(q.page, q.size))
    .execute()
  const list = rows.map((r) => ({ id: r.id, account: r.account ?? '', nickname: r.nickname, sex: r.sex === 1 ? '男' : '女', age: r.age, mobile: r.mobile, status: r.status, state: STATE[r.status as keyof typeof STATE] ?? r.status, created_time: shopDateTime(r.created_at), reviewed_time: shopDateTime(r.reviewed_at) }))
  return { list, total, page: q.page, size: q.size }
}

export async function applicationDetail(ctx: ServerContext, id: number) {
  // Both tables have a mobile and a nickname, so the user's are renamed. Otherwise they would
  // collide with those written on the application.
  const a = await ctx.db.selectFrom('seller_applications as a').innerJoin('users as u', 'u.id', 'a.user_id').selectAll('a').select(['u.mobile as account', 'u.nickname as account_nickname']).where('a.id', '=', id).executeTakeFirst()
  if (!a) throw new ReplyError(APPLICATION_MSG.noApplication, { httpStatus: 404 })
  return {
    id: a.id,
    user_id: a.user_id,
    account: a.account ?? '',
    account_nickname: a.account_nickname,
    nickname: a.nickname,
    sex: a.sex === 1 ? '男' : '女',
    age: a.age,
    mobile: a.mobile,
    bankcard: masked(a.bankcard),
    // read through the console's own session (its photo route), never from a public address
    photos: { front: photoUrl(a.id, 'front'), back: photoUrl(a.id, 'back'), qualification: a.qualification ? photoUrl(a.id, 'qualification') : '' },
    status: a.status,
    state: STATE[a.status as keyof typeof STATE] ?? a.status,
    review_note: a.review_note,
    seller_id: a.seller_id,
    created_time: shopDateTime(a.created_at),
    reviewed_time: shopDateTime(a.reviewed_at),
  }
}

/**
 * An application's ID photo. One sent before the photos were kept private is read from the uploads until the
 * background job has moved it.
 */
export async function applicationPhoto(ctx: ServerContext, id: number, photo: keyof typeof PHOTOS) {
  const a = await ctx.db.selectFrom('seller_applications').select(['idcard_positive', 'idcard_reverse', 'qualification']).where('id', '=', id).executeTakeFirst()
  // A missing application and an empty column both end as '', so the caller gets the same 404 for
  // either.
  const path = a?.[PHOTOS[photo]] ?? ''
  // The stored path decides which storage is read: private first, then the uploads. A path that
  // storedName accepts under neither prefix is not opened at all.
  const file = storedName(path, PRIVATE_PATH) ? await ctx.privateStorage.open(path) : storedName(path, UPLOADS_PATH) ? await ctx.storage.open(path) : null
  if (!file) throw new ReplyError(APPLICATION_MSG.noPhoto, { httpStatus: 404 })
  return file
}
