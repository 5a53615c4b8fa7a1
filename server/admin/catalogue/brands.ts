// The brand wall of the brand page: each brand's name and logo, in an order, shown or kept aside.
import { writeAudit, type Actor } from '../audit'
import { inTransaction } from '../../core/transaction'
import { isUniqueViolation } from '../../core/database-errors'
import { ReplyError } from '../../core/envelope'
import { shownPicture } from '../../main/storefront'
import { type Brand } from '../../db/storefront'
import { type ServerContext } from '../../core/context'
import { nameEntry } from '../entries'
import { FieldRefusal } from '../entries'
import { picturePath } from './pictures'

const NAME_MAX = 32

export const BRAND_MSG = {
  noBrand: '品牌不存在',
  noLogo: '请上传品牌图片',
  nameTaken: '已有同名品牌',
  saved: '已保存',
  deleted: '已删除',
} as const

export interface BrandEntries {
  name: string
  logo: string
  sort: number
  shown: 0 | 1
}

/**
 * Turns the entries into the column values that insert and update share. It throws a FieldRefusal
 * at the first bad entry, so one save reports one field.
 */
async function checked(ctx: ServerContext, b: BrandEntries, before?: Brand) {
  const name = nameEntry('name', b.name, '品牌名称', NAME_MAX)
  // On an edit the stored logo is passed along with the new entry; for a new brand there is none.
  const logo = await picturePath(ctx, 'logo', b.logo, before?.logo)
  if (!logo) throw new FieldRefusal('logo', BRAND_MSG.noLogo)
  return { name, logo, sort: b.sort, shown: b.shown }
}

/**
 * Runs after the transaction has failed. A unique violation becomes a refusal on the name field,
 * and anything else, such as the 404 thrown inside, goes on unchanged. It never returns, so
 * saveBrandAs still resolves to a plain id.
 */
const taken = (err: unknown) => {
  if (isUniqueViolation(err)) throw new FieldRefusal('name', BRAND_MSG.nameTaken)
  throw err
}

export async function saveBrandAs(ctx: ServerContext, actor: Actor, id: number | null, b: BrandEntries): Promise<number> {
  // Read before the transaction because checked needs the current logo. A null id means a new
  // brand, and an unknown id is refused before any entry is looked at.
  const found = id === null ? undefined : await ctx.db.selectFrom('brands').selectAll().where('id', '=', id).executeTakeFirst()
  if (id !== null && !found) throw new ReplyError(BRAND_MSG.noBrand, { httpStatus: 404 })
  const values = await checked(ctx, b, found)
  const now = ctx.now()
  return inTransaction(ctx.db, async (trx) => {
    if (id === null) {
      const made = await trx.insertInto('brands').values({ ...values, created_at: now }).returningAll().executeTakeFirstOrThrow()
      await writeAudit(trx, actor, { action: 'brand.create', target: ['brand', made.id], after: made }, now)
      return made.id
    }
    // Read again inside the transaction: the brand may have been deleted or edited while the
    // entries were being checked, and the log's "before" must be the row that this update
    // replaces.
    const before = await trx.selectFrom('brands').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new ReplyError(BRAND_MSG.noBrand, { httpStatus: 404 })
    // The values hold no created_at, so an edit keeps the original one.
    const after = await trx.updateTable('brands').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'brand.edit', target: ['brand', id], before, after }, now)
    return id
  }).catch(taken)
}

export async function deleteBrandAs(ctx: ServerContext, actor: Actor, id: number): Promise<void> {
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    // The whole row is read before it is deleted, because afterwards the audit entry is the place
    // where its contents remain.
    const before = await trx.selectFrom('brands').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new ReplyError(BRAND_MSG.noBrand, { httpStatus: 404 })
    await trx.deleteFrom('brands').where('id', '=', id).execute()
    await writeAudit(trx, actor, { action: 'brand.delete', target: ['brand', id], before }, now)
  })
}

/** The brand wall in its order, each logo with its address. */
export async function brandList(ctx: ServerContext) {
  // Brands with the same sort number fall back to id order, which keeps the wall stable between
  // reads.
  const rows = await ctx.db.selectFrom('brands').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((b) => ({ ...b, logo_url: shownPicture(ctx.config.publicUrl, b.logo) }))
}
