// The home tab's blocks: the carousel's slides (added, ordered, hidden, removed), and the banner, the three
// advertising pictures and the activity block, each edited in its place. The page the server serves carries them, so
// a change shows at the shopper's next start.
import { writeAudit, type Actor } from '../audit'
import { AD_SLOTS, MAX_SLIDES, shownPicture } from '../../main/storefront'
import { inTransaction } from '../../core/transaction'
import { ReplyError } from '../../core/envelope'
import { type HomeBlock } from '../../db/storefront'
import { type ServerContext } from '../../core/context'
import { clockText, minuteOfDay, nameEntry, pageEntry } from '../entries'
import { FieldRefusal } from '../entries'
import { picturePath } from './pictures'

/** What a slide, the banner or a picture is called (its text for readers of the screen); the activity's heading. */
const TITLE_MAX = 20
const ACTIVITY_TITLE_MAX = 8

export const HOME_MSG = {
  noBlock: '首页模块不存在',
  noPicture: '请上传图片',
  tooManySlides: `轮播图最多${MAX_SLIDES}张`,
  onlySlides: '只有轮播图可以删除',
  badWindow: '结束时间须晚于开始时间',
  saved: '已保存',
  deleted: '已删除',
} as const

/**
 * One shape serves the four kinds, and checked decides what counts: an activity's picture is
 * ignored, the times of other kinds are not read, and slot is used for a slide alone.
 */
export interface BlockEntries {
  title: string
  picture: string
  target: string
  shown: 0 | 1
  slot: number
  start_time: string
  end_time: string
}

/**
 * The columns an edit may write. kind is left out, so saving a block can't turn it into another
 * kind.
 */
type Values = Pick<HomeBlock, 'title' | 'picture' | 'target' | 'shown' | 'slot' | 'start_min' | 'end_min'>

/**
 * Turns form entries into column values for both adding and editing. It may wait on storage for
 * the picture, so both callers run it before they open their transaction. before is the stored row
 * on an edit and absent for a new slide.
 */
async function checked(ctx: ServerContext, kind: HomeBlock['kind'], b: BlockEntries, before?: HomeBlock): Promise<Values> {
  const activity = kind === 'activity'
  const title = nameEntry('title', b.title, activity ? '活动标题' : '标题', activity ? ACTIVITY_TITLE_MAX : TITLE_MAX)
  const target = pageEntry('target', b.target)
  let picture = ''
  if (!activity) {
    // The stored picture goes along as the one that may be kept: a path such as /static/img/1.jpg
    // matches neither the server's pictures nor an upload, and would otherwise be refused on every
    // edit.
    picture = await picturePath(ctx, 'picture', b.picture, before?.picture)
    // picturePath lets a blank entry through as '', so the requirement has to be made here.
    if (!picture) throw new FieldRefusal('picture', HOME_MSG.noPicture)
  }
  let window = { start_min: 0, end_min: 0 }
  if (activity) {
    const start = minuteOfDay('start_time', b.start_time)
    const end = minuteOfDay('end_time', b.end_time)
    // Equal times are refused too, and a window can't run past midnight: 20:00 to 19:00 gives 1200
    // and 1140, which fails.
    if (end <= start) throw new FieldRefusal('end_time', HOME_MSG.badWindow)
    window = { start_min: start, end_min: end }
  }
  // the banner, the pictures and the activity keep their places
  const slot = kind === 'slide' ? b.slot : (before?.slot ?? 0)
  return { title, picture, target, shown: b.shown, slot, ...window }
}

export async function addSlideAs(ctx: ServerContext, actor: Actor, b: BlockEntries): Promise<number> {
  const values = await checked(ctx, 'slide', b)
  const now = ctx.now()
  return inTransaction(ctx.db, async (trx) => {
    // Hidden slides count as well. The count runs in the same transaction as the insert that
    // relies on it.
    const n = await trx.selectFrom('home_blocks').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', 'slide').executeTakeFirstOrThrow()
    if (Number(n.n) >= MAX_SLIDES) throw new ReplyError(HOME_MSG.tooManySlides, { httpStatus: 409 })
    const made = await trx.insertInto('home_blocks').values({ kind: 'slide', ...values, updated_at: now }).returningAll().executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'home.slide.create', target: ['home_block', made.id], after: made }, now)
    return made.id
  })
}

export async function editBlockAs(ctx: ServerContext, actor: Actor, id: number, b: BlockEntries): Promise<void> {
  // This first read supplies the kind and the kept picture that checked needs.
  const found = await ctx.db.selectFrom('home_blocks').selectAll().where('id', '=', id).executeTakeFirst()
  if (!found) throw new ReplyError(HOME_MSG.noBlock, { httpStatus: 404 })
  const values = await checked(ctx, found.kind, b, found)
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    // Read again inside the transaction, so the audit's before is the row as it stands at the
    // write, and a block deleted meanwhile gives 404.
    const before = await trx.selectFrom('home_blocks').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new ReplyError(HOME_MSG.noBlock, { httpStatus: 404 })
    const after = await trx.updateTable('home_blocks').set({ ...values, updated_at: now }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: `home.${before.kind}.edit`, target: ['home_block', id], before, after }, now)
  })
}

export async function deleteSlideAs(ctx: ServerContext, actor: Actor, id: number): Promise<void> {
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    const before = await trx.selectFrom('home_blocks').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new ReplyError(HOME_MSG.noBlock, { httpStatus: 404 })
    // addSlideAs inserts slides and nothing else, so a deleted banner, picture or activity could
    // not be put back from here.
    if (before.kind !== 'slide') throw new ReplyError(HOME_MSG.onlySlides, { httpStatus: 409 })
    await trx.deleteFrom('home_blocks').where('id', '=', id).execute()
    await writeAudit(trx, actor, { action: 'home.slide.delete', target: ['home_block', id], before }, now)
  })
}

/** The home tab's blocks by kind, as the screen edits them. */
export async function homeBlocks(ctx: ServerContext) {
  // Slots may repeat (a slide's default is 0), so id settles ties and keeps the order stable.
  const rows = await ctx.db.selectFrom('home_blocks').selectAll().orderBy('kind').orderBy('slot').orderBy('id').execute()
  const record = (b: HomeBlock) => ({
    id: b.id,
    kind: b.kind,
    slot: b.slot,
    title: b.title,
    picture: b.picture,
    picture_url: b.picture ? shownPicture(ctx.config.publicUrl, b.picture) : '',
    target: b.target,
    shown: b.shown,
    start_time: clockText(b.start_min),
    end_time: clockText(b.end_min),
  })
  const of = (kind: HomeBlock['kind']) => rows.filter((b) => b.kind === kind).map(record)
  // The filter in of keeps the query's order, so slides arrive sorted by slot. A missing banner or
  // activity is null.
  return { slides: of('slide'), banner: of('banner')[0] ?? null, ads: of('ad').slice(0, AD_SLOTS), activity: of('activity')[0] ?? null, max_slides: MAX_SLIDES }
}
