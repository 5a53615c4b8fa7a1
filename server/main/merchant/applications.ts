// Applications to become a merchant: the checks on what arrives, and the operator's review that opens a store.
import { join } from 'node:path'
import { applicationRules } from '../../../shared/merchant-application'
import { validation } from '../../../shared/validation'
import type { ServerConfig } from '../../core/config'
import type { Db } from '../../core/database'
import { isUniqueViolation } from '../../core/database-errors'
import { inTransaction, type Trx } from '../../core/transaction'
import { ReplyError } from '../../core/envelope'
import type { ServerContext } from '../../core/context'
import { privateLink, privatePath } from '../private-files'
import { PRIVATE_PATH, storedName, UPLOADS_PATH } from '../../core/storage'
import { APPLICATION_STATE, APPLY_MSG, bankCardOf, maskCard } from './rules'
import type { SellerApplication } from '../../db/merchant'

/** An uploaded picture as a page may send it back: its path, or its address on this server; null for anything else. */
export function uploadPath(value: string, publicUrl: string): string | null {
  const path = value.startsWith(publicUrl + '/') ? value.slice(publicUrl.length) : value
  return path.startsWith(UPLOADS_PATH) ? path : null
}

/** True when every path is a picture this user uploaded. */
export async function ownPictures(db: Db, userId: number, paths: string[]): Promise<boolean> {
  const wanted = [...new Set(paths)]
  if (wanted.length === 0) return true
  const own = await db.selectFrom('user_uploads').select('path').where('path', 'in', wanted).where('user_id', '=', userId).where('kind', '=', 'image').execute()
  return own.length === wanted.length
}

export interface ApplicationEntries {
  nickname: string
  sex: string
  age: string
  mobile: string
  bankcard: string
  idcard_positive: string
  idcard_reverse: string
  qualification: string
}

/** Checks an application as the page does, and more, then keeps it for review: one waiting per user. */
export async function submitApplication(ctx: Pick<ServerContext, 'db' | 'now' | 'config'>, userId: number, b: ApplicationEntries): Promise<void> {
  const { db } = ctx
  // the page's own checks, again, on what arrived
  const failed = validation({ ...b }, applicationRules)
  if (failed) throw new ReplyError(failed)
  if (b.sex !== '1' && b.sex !== '2') throw new ReplyError(APPLY_MSG.badSex)
  const bankcard = bankCardOf(b.bankcard)
  if (bankcard === null) throw new ReplyError(APPLY_MSG.badBankcard)
  const front = b.idcard_positive.trim()
  const back = b.idcard_reverse.trim()
  const extra = b.qualification.trim()
  if (!front) throw new ReplyError(APPLY_MSG.noFront)
  if (!back) throw new ReplyError(APPLY_MSG.noBack)
  // the photos are private uploads ("/Api/Seller/upload"): a picture anyone may fetch is no ID card photo to keep
  const paths = [front, back, ...(extra ? [extra] : [])].map((p) => privatePath(p, ctx.config.publicUrl))
  if (paths.some((p) => p === null) || !(await ownPictures(db, userId, paths as string[]))) throw new ReplyError(APPLY_MSG.badPicture)
  const [positive, reverse, qualification = ''] = paths as string[]

  if (await db.selectFrom('sellers').select('id').where('user_id', '=', userId).executeTakeFirst()) throw new ReplyError(APPLY_MSG.already)
  try {
    await db
      .insertInto('seller_applications')
      .values({
        user_id: userId,
        nickname: b.nickname.trim(),
        sex: Number(b.sex),
        age: Number(b.age.trim()),
        mobile: b.mobile.trim(),
        bankcard,
        idcard_positive: positive,
        idcard_reverse: reverse,
        qualification,
        seller_id: null,
        created_at: ctx.now(),
        reviewed_at: null,
      })
      .execute()
  } catch (err) {
    // one pending application per user, held by the database against parallel submissions
    if (isUniqueViolation(err)) throw new ReplyError(APPLY_MSG.pending)
    throw err
  }
}

// ---- the operator's review (npm run review) ----

/** An application waiting for review, with the applicant's login mobile; the bank card shows its last four digits only. */
export type PendingApplication = Pick<
  SellerApplication,
  'id' | 'nickname' | 'sex' | 'age' | 'mobile' | 'bankcard' | 'idcard_positive' | 'idcard_reverse' | 'qualification' | 'created_at'
> & { account: string }

export async function pendingApplications(db: Db): Promise<PendingApplication[]> {
  const rows = await db
    .selectFrom('seller_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'u.mobile as account', 'a.nickname', 'a.sex', 'a.age', 'a.mobile', 'a.bankcard', 'a.idcard_positive', 'a.idcard_reverse', 'a.qualification', 'a.created_at'])
    .where('a.status', '=', APPLICATION_STATE.pending)
    .orderBy('a.id')
    .execute()
  return rows.map((r) => ({ ...r, account: r.account ?? '', bankcard: maskCard(r.bankcard) }))
}

export interface ApplicationPhoto {
  label: string
  /** a link the review may open until it expires */
  link: string
  /** the file itself, for a review on the shop's own machine */
  file: string | null
}

/** Where the review finds an application's photos: private ones by a signed, short-lived link and their file. */
export function applicationPhotos(
  config: Pick<ServerConfig, 'serverKey' | 'publicUrl' | 'privateDir' | 'uploadStore'>,
  a: Pick<SellerApplication, 'idcard_positive' | 'idcard_reverse' | 'qualification'>,
  now: number,
): ApplicationPhoto[] {
  const photos: [string, string][] = [
    ['ID card front', a.idcard_positive],
    ['ID card back', a.idcard_reverse],
    ['licence', a.qualification],
  ]
  return photos
    .filter(([, path]) => path)
    .map(([label, path]) => {
      const name = storedName(path, PRIVATE_PATH)
      // an application from before the photos were kept private, until the clean-up has moved them
      if (!name) return { label, link: config.publicUrl + path, file: null }
      // in the database store (several hosts) there is no file of this machine to open
      return { label, link: privateLink(config, path, now) ?? '', file: config.uploadStore === 'disk' ? join(config.privateDir, name) : null }
    })
}

export type ReviewOutcome = { done: true; sellerId?: number } | { done: false; reason: 'no-user' | 'no-application' | 'already-merchant' }

/** What a review changed, handed to the caller inside the review's transaction (the console writes its audit entry). */
export type ReviewRecorded = (trx: Trx, change: { applicationId: number; before: SellerApplication; after: SellerApplication }) => Promise<void>

async function pendingOf(db: Db, mobile: string) {
  const user = await db.selectFrom('users').select(['id']).where('mobile', '=', mobile).executeTakeFirst()
  if (!user) return { user: undefined, application: undefined }
  const application = await db.selectFrom('seller_applications').selectAll().where('user_id', '=', user.id).where('status', '=', APPLICATION_STATE.pending).executeTakeFirst()
  return { user, application }
}

/** Approves the pending application of the account with this mobile: the user becomes a merchant with an empty store. */
export async function approveApplication(ctx: Pick<ServerContext, 'db' | 'now'>, mobile: string, recorded?: ReviewRecorded): Promise<ReviewOutcome> {
  const { user, application } = await pendingOf(ctx.db, mobile)
  if (!user) return { done: false, reason: 'no-user' }
  if (!application) return { done: false, reason: 'no-application' }
  return approveApplicationById(ctx, application.id, recorded)
}

/** Approves a pending application: its applicant becomes a merchant with an empty store. */
export async function approveApplicationById(ctx: Pick<ServerContext, 'db' | 'now'>, applicationId: number, recorded?: ReviewRecorded): Promise<ReviewOutcome> {
  const { db } = ctx
  const application = await db.selectFrom('seller_applications').selectAll().where('id', '=', applicationId).where('status', '=', APPLICATION_STATE.pending).executeTakeFirst()
  if (!application) return { done: false, reason: 'no-application' }
  const now = ctx.now()
  if (await db.selectFrom('sellers').select('id').where('user_id', '=', application.user_id).executeTakeFirst()) return { done: false, reason: 'already-merchant' }
  // a user has one store at most (a unique key): a store opened meanwhile refuses the insert and undoes it all
  return inTransaction(db, async (trx) => {
    const store = await trx
      .insertInto('sellers')
      .values({ user_id: application.user_id, seller_name: '', seller_logo: '', seller_mobile: application.mobile, seller_area: '', seller_address: '', describe: '', remark: '', rate: 50, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const marked = await trx
      .updateTable('seller_applications')
      .set({ status: APPLICATION_STATE.approved, reviewed_at: now, seller_id: store.id })
      .where('id', '=', application.id)
      .where('status', '=', APPLICATION_STATE.pending)
      .returningAll()
      .executeTakeFirst()
    // reviewed by someone else meanwhile: the store made here goes with the rollback
    if (!marked) throw new ReviewedMeanwhile()
    await trx.updateTable('users').set({ status: 3 }).where('id', '=', application.user_id).execute()
    await recorded?.(trx, { applicationId: application.id, before: application, after: marked })
    return { done: true, sellerId: store.id } as const
  }).catch((err: unknown) => {
    if (isUniqueViolation(err)) return { done: false, reason: 'already-merchant' } as const
    if (err instanceof ReviewedMeanwhile) return { done: false, reason: 'no-application' } as const
    throw err
  })
}

class ReviewedMeanwhile extends Error {}

/** Rejects the pending application of the account with this mobile; the user may apply again. */
export async function rejectApplication(ctx: Pick<ServerContext, 'db' | 'now'>, mobile: string, note = '', recorded?: ReviewRecorded): Promise<ReviewOutcome> {
  const { user, application } = await pendingOf(ctx.db, mobile)
  if (!user) return { done: false, reason: 'no-user' }
  if (!application) return { done: false, reason: 'no-application' }
  return rejectApplicationById(ctx, application.id, note, recorded)
}

/** Rejects a pending application with the reason the applicant will read; they may apply again. */
export async function rejectApplicationById(ctx: Pick<ServerContext, 'db' | 'now'>, applicationId: number, note = '', recorded?: ReviewRecorded): Promise<ReviewOutcome> {
  return inTransaction(ctx.db, async (trx) => {
    const before = await trx.selectFrom('seller_applications').selectAll().where('id', '=', applicationId).executeTakeFirst()
    const after = await trx
      .updateTable('seller_applications')
      .set({ status: APPLICATION_STATE.rejected, reviewed_at: ctx.now(), review_note: note })
      .where('id', '=', applicationId)
      .where('status', '=', APPLICATION_STATE.pending)
      .returningAll()
      .executeTakeFirst()
    if (!before || !after) return { done: false, reason: 'no-application' } as const
    await recorded?.(trx, { applicationId, before, after })
    return { done: true } as const
  })
}

/** The applicant's latest application, as the application page shows it: waiting, or turned down and why. */
export async function latestApplication(db: Db, userId: number): Promise<Pick<SellerApplication, 'status' | 'review_note' | 'reviewed_at'> | undefined> {
  return db.selectFrom('seller_applications').select(['status', 'review_note', 'reviewed_at']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst()
}
