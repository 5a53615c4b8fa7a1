// The brand wall of the brand page: each brand's name and logo, in an order, shown or kept aside.
import { writeAudit, type Actor } from '../audit'
import { bodySchema, idField, textField, type App } from '../../core/http'
import { inTransaction } from '../../core/transaction'
import { isUniqueViolation } from '../../core/database-errors'
import { ok, ReplyError } from '../../core/envelope'
import { shownPicture } from '../../main/storefront'
import { type Brand } from '../../db/storefront'
import { type ServerContext } from '../../core/context'
import { nameEntry } from '../entries'
import { FieldRefusal } from '../operators'
import { actorOf } from '../session/routes'
import { picturePath } from './pictures'

const idParams = { type: 'object', properties: { id: idField }, required: ['id'] } as const
const NAME_MAX = 32

export const BRAND_MSG = {
  noBrand: '品牌不存在',
  noLogo: '请上传品牌图片',
  nameTaken: '已有同名品牌',
  saved: '已保存',
  deleted: '已删除',
} as const

const body = bodySchema({
  name: textField(64),
  logo: textField(512),
  sort: { type: 'integer', minimum: -100000, maximum: 100000, default: 0 },
  shown: { type: 'integer', enum: [0, 1], default: 1 },
})

interface Entries {
  name: string
  logo: string
  sort: number
  shown: 0 | 1
}

async function checked(ctx: ServerContext, b: Entries, before?: Brand) {
  const name = nameEntry('name', b.name, '品牌名称', NAME_MAX)
  const logo = await picturePath(ctx, 'logo', b.logo, before?.logo)
  if (!logo) throw new FieldRefusal('logo', BRAND_MSG.noLogo)
  return { name, logo, sort: b.sort, shown: b.shown }
}

const taken = (err: unknown) => {
  if (isUniqueViolation(err)) throw new FieldRefusal('name', BRAND_MSG.nameTaken)
  throw err
}

export async function saveBrandAs(ctx: ServerContext, actor: Actor, id: number | null, b: Entries): Promise<number> {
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
    const before = await trx.selectFrom('brands').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new ReplyError(BRAND_MSG.noBrand, { httpStatus: 404 })
    const after = await trx.updateTable('brands').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'brand.edit', target: ['brand', id], before, after }, now)
    return id
  }).catch(taken)
}

export async function deleteBrandAs(ctx: ServerContext, actor: Actor, id: number): Promise<void> {
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    const before = await trx.selectFrom('brands').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new ReplyError(BRAND_MSG.noBrand, { httpStatus: 404 })
    await trx.deleteFrom('brands').where('id', '=', id).execute()
    await writeAudit(trx, actor, { action: 'brand.delete', target: ['brand', id], before }, now)
  })
}

export function brandRoutes(app: App, ctx: ServerContext): void {
  app.get('/brands', { config: { area: 'catalogue' } }, async () => {
    const rows = await ctx.db.selectFrom('brands').selectAll().orderBy('sort').orderBy('id').execute()
    return ok({ data: rows.map((b) => ({ ...b, logo_url: shownPicture(ctx.config.publicUrl, b.logo) })) })
  })
  app.post('/brands', { schema: { body }, config: { area: 'catalogue' } }, async (request) => ok({ msg: BRAND_MSG.saved, data: { id: await saveBrandAs(ctx, actorOf(request), null, request.body) } }))
  app.post('/brands/:id', { schema: { params: idParams, body }, config: { area: 'catalogue' } }, async (request) =>
    ok({ msg: BRAND_MSG.saved, data: { id: await saveBrandAs(ctx, actorOf(request), request.params.id, request.body) } }),
  )
  app.post('/brands/:id/delete', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'catalogue' } }, async (request) => {
    await deleteBrandAs(ctx, actorOf(request), request.params.id)
    return ok({ msg: BRAND_MSG.deleted })
  })
}
