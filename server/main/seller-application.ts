/*
 * Carries a merchant application from picture upload through submission to the operator's
 * decision. An upload records who owns each picture, and a submission is accepted only with
 * pictures recorded for the same user. The application then waits as pending until
 * approveApplication or rejectApplication, both finding it by the account's mobile, moves it on.
 * Each of them updates the row only while it is still pending, so one application is decided at
 * most once. Approval also opens the store and changes the user's status in the same transaction.
 */
import type { Generated, Selectable } from 'kysely'
import { applicationRules } from '../../pages/merchant/certification/rules'
import { validation } from '../../components/validation'
import type { Db } from '../db/database'
import { MSG, ok, ReplyError } from '../envelope'
import { bodySchema, textField } from '../http'
import { accessTokenField } from './auth'
import type { Controller, ServerContext } from './context'
import { UPLOADS_PATH } from './storage'
import { receiveUpload } from './upload'
import './trace'

/** An application to become a merchant. */
export interface SellerApplicationsTable {
  id: Generated<number>
  user_id: number
  nickname: string
  /** 1 male, 2 female */
  sex: number
  age: number
  mobile: string
  bankcard: string
  /** public paths of the applicant's own uploads */
  idcard_positive: string
  idcard_reverse: string
  /**
   * Optional: an empty string is stored when the applicant sends no such picture.
   */
  qualification: string
  /** "pending", "approved" or "rejected" */
  status: Generated<string>
  /** the store an approval opened */
  seller_id: number | null
  created_at: number
  /**
   * Null until the application is approved or rejected.
   */
  reviewed_at: number | null
}

/**
 * Makes the table known to the typed queries; this is a type declaration only and creates nothing
 * in the database.
 */
declare module '../db/schema' {
  interface Database {
    seller_applications: SellerApplicationsTable
  }
}

export type SellerApplication = Selectable<SellerApplicationsTable>

export const APPLICATION_STATE = { pending: 'pending', approved: 'approved', rejected: 'rejected' } as const

/** Largest picture "/Api/Seller/upload" takes (the server-wide limit applies when it is lower). */
export const SELLER_UPLOAD_MAX_BYTES = 5 * 1024 * 1024

/** A bank card number: 12 to 19 digits (blanks between the groups are dropped first). */
const BANK_CARD = /^\d{12,19}$/

export const APPLY_MSG = {
  uploaded: '上传成功',
  submitted: '申请已提交，请等待审核',
  pending: '您的申请正在审核中，请耐心等待',
  already: '您已经是商家，无需再次申请',
  badSex: '请选择性别',
  badBankcard: '请输入正确的银行卡号',
  noFront: '请上传身份证正面照片',
  noBack: '请上传身份证背面照片',
  badPicture: '图片无效，请重新上传',
} as const

/**
 * Recognises the violation by its message text, in SQLite's wording or PostgreSQL's. A thrown
 * value without a message simply does not match.
 */
const isUniqueViolation = (err: unknown) => /UNIQUE constraint failed|duplicate key/i.test(String((err as Error)?.message))

/** An uploaded picture as a page may send it back: its path, or its address on this server; null for anything else. */
export function uploadPath(value: string, publicUrl: string): string | null {
  // The slash is part of the comparison, so a longer host name that merely begins with the same
  // text is not taken for this server. The slice leaves the slash in place, as stored paths begin
  // with it.
  const path = value.startsWith(publicUrl + '/') ? value.slice(publicUrl.length) : value
  return path.startsWith(UPLOADS_PATH) ? path : null
}

/** True when every path is a picture this user uploaded. */
export async function ownPictures(db: Db, userId: number, paths: string[]): Promise<boolean> {
  // The final comparison counts rows, so repeats must go first: the same picture sent as front and
  // back is one wanted path and needs one row. It also relies on user_uploads holding a single row
  // per path.
  const wanted = [...new Set(paths)]
  if (wanted.length === 0) return true
  // A path that is unknown, belongs to another user or is not an image yields no row, which makes
  // the count fall short.
  const own = await db.selectFrom('user_uploads').select('path').where('path', 'in', wanted).where('user_id', '=', userId).where('kind', '=', 'image').execute()
  return own.length === wanted.length
}

/**
 * Everything arrives as text; sex and age become numbers only when the row is inserted.
 */
type AddBody = {
  nickname: string
  sex: string
  age: string
  mobile: string
  bankcard: string
  access_token: string
  idcard_positive: string
  idcard_reverse: string
  qualification: string
}

/**
 * Replies are serialised by this schema, so a new reply field has to be listed here as well or it
 * is left out.
 */
const uploadReply = {
  200: { type: 'object', properties: { code: { type: 'integer' }, src: { type: 'string' }, msg: { type: 'string' } } },
} as const

export const sellerApplicationController: Controller = (app, ctx) => {
  const { db, storage } = ctx

  // Multipart: the token comes as a form field, read once the form has been received. Pictures only.
  app.post('/Api/Seller/upload', { schema: { response: uploadReply } }, async (request) => {
    const { file, fields } = await receiveUpload(request, ctx, { field: 'data', kinds: ['image'], maxBytes: SELLER_UPLOAD_MAX_BYTES })
    // The token is known only after the whole form has been received, when the picture is already
    // stored. That is why a refused caller's file has to be removed again below.
    const who = await ctx.auth.check((fields.access_token ?? '').trim())
    if (!who.user) {
      await storage.remove(file.path)
      throw new ReplyError(who.reason === 'empty' ? MSG.tokenEmpty : MSG.tokenInvalid)
    }
    // This row is what ownPictures looks for later, so its path must be the same one the reply
    // hands out as src.
    await db.insertInto('user_uploads').values({ path: file.path, user_id: who.user.id, kind: file.type.kind, size: file.size, created_at: ctx.now() }).execute()
    return { code: 1, src: file.path, msg: APPLY_MSG.uploaded }
  })

  const text = textField(64)
  app.post<{ Body: AddBody }>(
    '/Api/Seller/add',
    {
      schema: {
        body: bodySchema({
          nickname: text,
          sex: text,
          age: text,
          mobile: text,
          bankcard: text,
          access_token: accessTokenField,
          idcard_positive: textField(1024),
          idcard_reverse: textField(1024),
          qualification: textField(1024),
        }),
      },
    },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      const b = request.body
      // the page's own checks, again, on what arrived
      const failed = validation(b, applicationRules)
      if (failed) throw new ReplyError(failed)
      // Only these two exact strings pass, so the conversion to a number further down yields 1 or
      // 2.
      if (b.sex !== '1' && b.sex !== '2') throw new ReplyError(APPLY_MSG.badSex)
      // "1234 5678 9012 3456" is tested and stored as sixteen digits without blanks.
      const bankcard = b.bankcard.replace(/\s+/g, '')
      if (!BANK_CARD.test(bankcard)) throw new ReplyError(APPLY_MSG.badBankcard)
      const publicUrl = ctx.config.publicUrl
      // Trimming comes before the tests for absence, so a value of blanks counts as no picture.
      const front = b.idcard_positive.trim()
      const back = b.idcard_reverse.trim()
      const extra = b.qualification.trim()
      if (!front) throw new ReplyError(APPLY_MSG.noFront)
      if (!back) throw new ReplyError(APPLY_MSG.noBack)
      const paths = [front, back, ...(extra ? [extra] : [])].map((p) => uploadPath(p, publicUrl))
      // The null test comes first and stops the condition, so ownPictures only ever receives real
      // paths.
      if (paths.some((p) => p === null) || !(await ownPictures(db, user.id, paths as string[]))) throw new ReplyError(APPLY_MSG.badPicture)
      // Relies on the order in which paths was built: front, back, then the optional third, which
      // falls back to an empty string when only two were sent.
      const [positive, reverse, qualification = ''] = paths as string[]

      // Turns existing merchants away early; approval repeats this check, since a store may be
      // opened while the application waits.
      if (await db.selectFrom('sellers').select('id').where('user_id', '=', user.id).executeTakeFirst()) throw new ReplyError(APPLY_MSG.already)
      try {
        await db
          .insertInto('seller_applications')
          .values({
            user_id: user.id,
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
      request.log.info({ user: user.id }, 'merchant application submitted')
      return ok({ msg: APPLY_MSG.submitted })
    },
  )
}

// ---- the operator's review (npm run review) ----

export interface PendingApplication {
  id: number
  /** the account's login mobile */
  account: string
  nickname: string
  sex: number
  age: number
  mobile: string
  /** the bank card with all but its last four digits hidden */
  bankcard: string
  idcard_positive: string
  idcard_reverse: string
  qualification: string
  created_at: number
}

/**
 * A 16-digit number becomes twelve asterisks and its last four digits; a value of four characters
 * or fewer is returned unchanged.
 */
export const maskCard = (card: string) => (card.length > 4 ? '*'.repeat(card.length - 4) + card.slice(-4) : card)

export async function pendingApplications(db: Db): Promise<PendingApplication[]> {
  // Oldest application first. The inner join leaves out an application whose user row no longer
  // exists.
  const rows = await db
    .selectFrom('seller_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'u.mobile as account', 'a.nickname', 'a.sex', 'a.age', 'a.mobile', 'a.bankcard', 'a.idcard_positive', 'a.idcard_reverse', 'a.qualification', 'a.created_at'])
    .where('a.status', '=', APPLICATION_STATE.pending)
    .orderBy('a.id')
    .execute()
  // The masking happens here, so the full card number does not leave this function.
  return rows.map((r) => ({ ...r, account: r.account ?? '', bankcard: maskCard(r.bankcard) }))
}

/**
 * Only an approval fills in sellerId; a rejection reports just done.
 */
export type ReviewOutcome =
  | { done: true; sellerId?: number }
  | { done: false; reason: 'no-user' | 'no-application' | 'already-merchant' }

/**
 * Shared by both decisions. The two undefined cases are kept apart so that callers can tell an
 * unknown mobile from an account with nothing pending.
 */
async function pendingOf(db: Db, mobile: string) {
  const user = await db.selectFrom('users').select(['id']).where('mobile', '=', mobile).executeTakeFirst()
  if (!user) return { user: undefined, application: undefined }
  const application = await db.selectFrom('seller_applications').selectAll().where('user_id', '=', user.id).where('status', '=', APPLICATION_STATE.pending).executeTakeFirst()
  return { user, application }
}

/** Approves the pending application of the account with this mobile: the user becomes a merchant with an empty store. */
export async function approveApplication(ctx: Pick<ServerContext, 'db' | 'now'>, mobile: string): Promise<ReviewOutcome> {
  const { db } = ctx
  const { user, application } = await pendingOf(db, mobile)
  if (!user) return { done: false, reason: 'no-user' }
  if (!application) return { done: false, reason: 'no-application' }
  const now = ctx.now()
  // The application was read before this transaction began, so its state may have changed since.
  // The update below therefore tests for pending again instead of relying on what was read.
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('sellers').select('id').where('user_id', '=', user.id).executeTakeFirst()
    // Nothing has been written at this point, so the application stays pending.
    if (existing) return { done: false, reason: 'already-merchant' } as const
    // Only the mobile is carried over from the application. The new id is needed right away to
    // link the application to its store.
    const store = await trx
      .insertInto('sellers')
      .values({
        user_id: user.id,
        seller_name: '',
        seller_logo: '',
        seller_mobile: application.mobile,
        seller_area: '',
        seller_address: '',
        describe: '',
        remark: '',
        rate: 50,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const marked = await trx
      .updateTable('seller_applications')
      .set({ status: APPLICATION_STATE.approved, reviewed_at: now, seller_id: store.id })
      .where('id', '=', application.id)
      .where('status', '=', APPLICATION_STATE.pending)
      .executeTakeFirst()
    // reviewed by someone else meanwhile: the store made here goes with the rollback
    if (Number(marked.numUpdatedRows) !== 1) throw new Error('application reviewed meanwhile')
    // Done last in the same transaction, so the user's status changes only together with the new
    // store and the approved application.
    await trx.updateTable('users').set({ status: 3 }).where('id', '=', user.id).execute()
    return { done: true, sellerId: store.id } as const
  })
}

/** Rejects the pending application of the account with this mobile; the user may apply again. */
export async function rejectApplication(ctx: Pick<ServerContext, 'db' | 'now'>, mobile: string): Promise<ReviewOutcome> {
  const { user, application } = await pendingOf(ctx.db, mobile)
  if (!user) return { done: false, reason: 'no-user' }
  if (!application) return { done: false, reason: 'no-application' }
  // A single conditional update needs no transaction. If another review got in first it changes no
  // row, and the outcome is reported as no-application.
  const r = await ctx.db
    .updateTable('seller_applications')
    .set({ status: APPLICATION_STATE.rejected, reviewed_at: ctx.now() })
    .where('id', '=', application.id)
    .where('status', '=', APPLICATION_STATE.pending)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1 ? { done: true } : { done: false, reason: 'no-application' }
}
