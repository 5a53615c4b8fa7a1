// The points mall's items (name, picture, points, order) and the points a daily sign-in earns. The points mall and
// the sign-in centre read them from the database: a change shows there at once.
import { writeAudit, type Actor } from '../audit'
import { inTransaction } from '../../core/transaction'
import { ReplyError } from '../../core/envelope'
import { SHOP_SETTINGS, shopSetting, shownPicture } from '../../main/storefront'
import { type ServerContext } from '../../core/context'
import { nameEntry } from '../entries'
import { FieldRefusal } from '../entries'
import { picturePath } from '../catalogue/pictures'

/**
 * Manages the items of the points mall and one shop setting, the points for a sign-in. Item
 * entries are checked and their picture resolved before the write begins; the write and its audit
 * entry then share a transaction. The setting is kept as JSON text under a key and is inserted or
 * overwritten in one statement. The reading function returns items and setting together, so one
 * request fills the screen.
 */
const NAME_MAX = 40
export const SCORE_MAX = 1_000_000

export const POINTS_MSG = {
  noItem: '积分商品不存在',
  noPicture: '请上传商品图片',
  badScore: `所需积分须为1到${SCORE_MAX}的整数`,
  badSignIn: `签到积分须为${SHOP_SETTINGS.signInPoints.min}到${SHOP_SETTINGS.signInPoints.max}的整数`,
  saved: '已保存',
  deleted: '已删除',
} as const

/**
 * `score` may be absent so that `checked` can refuse it with its own message.
 */
export interface PointsItemEntries {
  name: string
  thumb: string
  score?: number
  sort: number
}

/**
 * `kept` is the picture the item already has, handed to picturePath when editing; a new item has
 * none.
 */
async function checked(ctx: ServerContext, b: PointsItemEntries, kept?: string) {
  const name = nameEntry('name', b.name, '商品名称', NAME_MAX)
  const thumb = await picturePath(ctx, 'thumb', b.thumb, kept)
  if (!thumb) throw new FieldRefusal('thumb', POINTS_MSG.noPicture)
  // Both ends are allowed: 1 and 1000000 pass, 0 and 1000001 do not. Whole numbers are not tested
  // here; the route's schema requires an integer.
  if (b.score === undefined || b.score < 1 || b.score > SCORE_MAX) throw new FieldRefusal('score', POINTS_MSG.badScore)
  return { name, thumb, score: b.score, sort: b.sort }
}

export async function savePointsItemAs(ctx: ServerContext, actor: Actor, id: number | null, b: PointsItemEntries): Promise<number> {
  // This first read supplies the current picture for the check and gives an unknown id its 404
  // before the entries are looked at.
  const found = id === null ? undefined : await ctx.db.selectFrom('points_items').selectAll().where('id', '=', id).executeTakeFirst()
  if (id !== null && !found) throw new ReplyError(POINTS_MSG.noItem, { httpStatus: 404 })
  const values = await checked(ctx, b, found?.thumb)
  const now = ctx.now()
  return inTransaction(ctx.db, async (trx) => {
    if (id === null) {
      // The exchange count starts at 0 here and is not among the edited values, so an edit leaves
      // it as it is.
      const made = await trx.insertInto('points_items').values({ ...values, exchanged: 0, created_at: now }).returningAll().executeTakeFirstOrThrow()
      await writeAudit(trx, actor, { action: 'points.create', target: ['points_item', made.id], after: made }, now)
      return made.id
    }
    // Read again inside the transaction: the item may have changed or gone since the first read,
    // and the audit entry should hold the row being replaced.
    const before = await trx.selectFrom('points_items').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new ReplyError(POINTS_MSG.noItem, { httpStatus: 404 })
    const after = await trx.updateTable('points_items').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'points.edit', target: ['points_item', id], before, after }, now)
    return id
  })
}

export async function deletePointsItemAs(ctx: ServerContext, actor: Actor, id: number): Promise<void> {
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    // Fetched before the delete because the audit entry keeps the whole row, which is gone
    // afterwards.
    const before = await trx.selectFrom('points_items').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new ReplyError(POINTS_MSG.noItem, { httpStatus: 404 })
    await trx.deleteFrom('points_items').where('id', '=', id).execute()
    await writeAudit(trx, actor, { action: 'points.delete', target: ['points_item', id], before }, now)
  })
}

/** Sets the points a daily sign-in earns from now on (sign-ins made before keep theirs). */
export async function setSignInPointsAs(ctx: ServerContext, actor: Actor, points: number | undefined): Promise<number> {
  // The same limits are used in the refusal text, so the two cannot drift apart.
  const s = SHOP_SETTINGS.signInPoints
  if (points === undefined || points < s.min || points > s.max) throw new FieldRefusal('points', POINTS_MSG.badSignIn)
  const now = ctx.now()
  return inTransaction(ctx.db, async (trx) => {
    // Must come before the upsert, or the audit entry would show the new value as the old one.
    const before = await shopSetting(trx, 'signInPoints')
    // The first change inserts the row and later ones overwrite it, so the setting needs no row
    // beforehand. A value of 5 is stored as the JSON text 5.
    await trx
      .insertInto('shop_settings')
      .values({ key: s.key, value: JSON.stringify(points), updated_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(points), updated_at: now }))
      .execute()
    await writeAudit(trx, actor, { action: 'setting.edit', target: ['setting', s.key], before: { value: before }, after: { value: points } }, now)
    return points
  })
}

/** The points mall's items in their order, with the points a sign-in earns. */
export async function pointsItems(ctx: ServerContext) {
  // Items with the same `sort` follow by id, which keeps their order steady between calls.
  const rows = await ctx.db.selectFrom('points_items').selectAll().orderBy('sort').orderBy('id').execute()
  // The stored `thumb` stays in the record beside the displayable `thumb_url`.
  return { list: rows.map((p) => ({ ...p, thumb_url: shownPicture(ctx.config.publicUrl, p.thumb) })), sign_in_points: await shopSetting(ctx.db, 'signInPoints') }
}
