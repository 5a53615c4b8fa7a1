// What the laundry stores wash: categories in their order, and items with their price per piece, unit, picture and
// the categories they stand in. An item is withdrawn rather than removed (orders name it); the basket then refuses it.
import { writeAudit, type Actor } from '../audit'
import { countOf } from '../../core/paging'
import { formatCents, yuanToCents } from '../../core/money'
import { inTransaction, type Trx } from '../../core/transaction'
import { isUniqueViolation } from '../../core/database-errors'
import { ReplyError } from '../../core/envelope'
import { shownPicture } from '../../main/storefront'
import { type ServerContext } from '../../core/context'
import { nameEntry } from '../entries'
import { contains, offsetOf, sortColumn, type Page } from '../lists'
import { FieldRefusal } from '../entries'
import { picturePath } from '../catalogue/pictures'

/**
 * Sort names a request may ask for, mapped to columns. They carry the alias i that laundryItemPage
 * gives laundry_items, so a change of alias there must be made here too.
 */
const SORTS = { id: 'i.id', price: 'i.price', name: 'i.name' } as const
/**
 * The same limit serves category names and item names.
 */
const NAME_MAX = 20
const UNIT_MAX = 4
/** The most one piece may cost, in cents (an order's own limit still applies). */
const PRICE_MAX = 100_000_00

/**
 * Texts the operator reads, shared with the routes. badPrice takes its bound from PRICE_MAX,
 * 10,000,000 cents / 100 = 100000 yuan, so the wording follows the constant.
 */
export const LAUNDRY_CATALOGUE_MSG = {
  noCategory: '洗衣分类不存在',
  hasItems: '该分类下还有衣物，请先移走',
  noItem: '洗衣物品不存在',
  nameTaken: '已有同名衣物',
  badPrice: `请输入正确的价格（0到${PRICE_MAX / 100}元，最多两位小数）`,
  badCategories: '请选择衣物所在的分类',
  saved: '已保存',
  deleted: '已删除',
  onSale: '已恢复收洗',
  offSale: '已暂停收洗',
} as const

export interface LaundryCategoryEntries {
  name: string
  sort: number
}

/**
 * An item as the form sends it. The price is text in yuan and becomes cents in checkedItem; a
 * blank unit is stored as 件.
 */
export interface LaundryItemEntries {
  name: string
  price: string
  unit: string
  thumb: string
  on_sale: 0 | 1
  category_ids: number[]
}

/**
 * A null id creates a category, a number edits that one; either way its id comes back. The name is
 * checked before the transaction opens, so a refused name touches no row.
 */
export async function saveLaundryCategoryAs(ctx: ServerContext, actor: Actor, id: number | null, b: LaundryCategoryEntries): Promise<number> {
  const values = { name: nameEntry('name', b.name, '分类名称', NAME_MAX), sort: b.sort }
  const now = ctx.now()
  return inTransaction(ctx.db, async (trx) => {
    if (id === null) {
      const made = await trx.insertInto('laundry_categories').values(values).returningAll().executeTakeFirstOrThrow()
      // Written through the same trx as the row, so the category and its audit entry are kept or
      // lost together.
      await writeAudit(trx, actor, { action: 'laundry.category.create', target: ['laundry_category', made.id], after: made }, now)
      return made.id
    }
    // Read before the update, for two uses: the 404 when the id is unknown, and the audit entry's
    // picture of the old values.
    const before = await trx.selectFrom('laundry_categories').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new ReplyError(LAUNDRY_CATALOGUE_MSG.noCategory, { httpStatus: 404 })
    const after = await trx.updateTable('laundry_categories').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'laundry.category.edit', target: ['laundry_category', id], before, after }, now)
    return id
  })
}

/**
 * Deletes a category that has no items left in it. The row is read first because the audit entry
 * needs it after it is gone.
 */
export async function deleteLaundryCategoryAs(ctx: ServerContext, actor: Actor, id: number): Promise<void> {
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    const before = await trx.selectFrom('laundry_categories').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new ReplyError(LAUNDRY_CATALOGUE_MSG.noCategory, { httpStatus: 404 })
    // One link is enough to refuse, so a single row is fetched. Withdrawn items count as well,
    // since the link table is asked and not on_sale.
    if (await trx.selectFrom('laundry_category_items').select('item_id').where('category_id', '=', id).executeTakeFirst()) throw new ReplyError(LAUNDRY_CATALOGUE_MSG.hasItems, { httpStatus: 409 })
    await trx.deleteFrom('laundry_categories').where('id', '=', id).execute()
    await writeAudit(trx, actor, { action: 'laundry.category.delete', target: ['laundry_category', id], before }, now)
  })
}

/** The item with the categories it stands in, as the audit log keeps it. */
async function itemIn(trx: Trx, id: number) {
  const item = await trx.selectFrom('laundry_items').selectAll().where('id', '=', id).executeTakeFirst()
  if (!item) return undefined
  // Sorted by category id, so that the before and after of an audit entry list the categories in
  // the same order whatever order the form sent them in.
  const links = await trx.selectFrom('laundry_category_items').select('category_id').where('item_id', '=', id).orderBy('category_id').execute()
  return { ...item, category_ids: links.map((l) => l.category_id) }
}

/**
 * Turns the form's entries into column values and a list of category ids, and throws a
 * FieldRefusal at the first field that fails. On an edit, kept is the picture path the item
 * already has, which picturePath receives beside the new one.
 */
async function checkedItem(ctx: ServerContext, b: LaundryItemEntries, kept?: string) {
  const name = nameEntry('name', b.name, '衣物名称', NAME_MAX)
  // '45.5' becomes 4550 cents. '100000' gives 10,000,000 and passes, while '100000.01' gives
  // 10,000,001 and is refused with the same message as text that is not a price.
  const cents = yuanToCents(b.price)
  if ('problem' in cents || cents.cents > PRICE_MAX) throw new FieldRefusal('price', LAUNDRY_CATALOGUE_MSG.badPrice)
  const unit = nameEntry('unit', b.unit, '单位', UNIT_MAX, true) || '件'
  const thumb = await picturePath(ctx, 'thumb', b.thumb, kept)
  // Duplicates go first, because the check below compares counts: [3, 3] would otherwise be two
  // ids against one row found, and be refused.
  const ids = [...new Set(b.category_ids)]
  const found = ids.length ? await ctx.db.selectFrom('laundry_categories').select('id').where('id', 'in', ids).execute() : []
  // The query gives one row per existing category, so fewer rows than ids means that some id is
  // unknown. An item must stand in at least one category.
  if (ids.length === 0 || found.length !== ids.length) throw new FieldRefusal('category_ids', LAUNDRY_CATALOGUE_MSG.badCategories)
  return { values: { name, price: cents.cents, unit, thumb, on_sale: b.on_sale }, categoryIds: ids }
}

/**
 * Creates an item (null id) or edits one, then brings its category links in line with the form.
 * The entries are checked before the transaction; the row, its links and the audit entry are
 * written inside it.
 */
export async function saveLaundryItemAs(ctx: ServerContext, actor: Actor, id: number | null, b: LaundryItemEntries): Promise<number> {
  // Read early for its picture path, which checkedItem needs before the transaction begins.
  const found = id === null ? undefined : await ctx.db.selectFrom('laundry_items').select('thumb').where('id', '=', id).executeTakeFirst()
  if (id !== null && !found) throw new ReplyError(LAUNDRY_CATALOGUE_MSG.noItem, { httpStatus: 404 })
  const { values, categoryIds } = await checkedItem(ctx, b, found?.thumb)
  const now = ctx.now()
  return inTransaction(ctx.db, async (trx) => {
    // Read again inside the transaction, as the item may have changed or gone since the first
    // read. This copy also holds the categories, for the audit entry.
    const before = id === null ? undefined : await itemIn(trx, id)
    if (id !== null && !before) throw new ReplyError(LAUNDRY_CATALOGUE_MSG.noItem, { httpStatus: 404 })
    // created_at is added on insert alone; the update below sets values without it, so an edit
    // keeps the time of creation.
    const itemId = before ? before.id : (await trx.insertInto('laundry_items').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    if (before) await trx.updateTable('laundry_items').set(values).where('id', '=', itemId).execute()
    // the categories it stands in: kept ones keep their place, new ones go last
    await trx.deleteFrom('laundry_category_items').where('item_id', '=', itemId).where('category_id', 'not in', categoryIds).execute()
    // Read after the delete, so it holds just the links that stay. An item in 1 and 2 saved with 2
    // and 3 loses link 1, has {2} here, and gets a new link to 3.
    const have = new Set((await trx.selectFrom('laundry_category_items').select('category_id').where('item_id', '=', itemId).execute()).map((l) => l.category_id))
    for (const categoryId of categoryIds.filter((c) => !have.has(c))) {
      // A category without items has no maximum, so null becomes 0 and the first item gets sort 1;
      // where the highest is 7, the new one gets 8.
      const last = await trx.selectFrom('laundry_category_items').select((eb) => eb.fn.max('sort').as('m')).where('category_id', '=', categoryId).executeTakeFirst()
      await trx.insertInto('laundry_category_items').values({ category_id: categoryId, item_id: itemId, sort: Number(last?.m ?? 0) + 1 }).execute()
    }
    const after = await itemIn(trx, itemId)
    await writeAudit(trx, actor, { action: before ? 'laundry.item.edit' : 'laundry.item.create', target: ['laundry_item', itemId], before, after }, now)
    return itemId
  }).catch((err: unknown) => {
    // Caught outside the transaction's callback, so the failed write still ends the transaction
    // with an error before it becomes a message on the name field. Other errors pass on unchanged.
    if (isUniqueViolation(err)) throw new FieldRefusal('name', LAUNDRY_CATALOGUE_MSG.nameTaken)
    throw err
  })
}

/**
 * Withdraws an item or takes it back by changing its flag alone; its price and category links
 * stay. The audit entry therefore holds just on_sale, and is written even when the flag already
 * had that value.
 */
export async function setLaundryItemOnSaleAs(ctx: ServerContext, actor: Actor, id: number, onSale: 0 | 1): Promise<void> {
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    const before = await trx.selectFrom('laundry_items').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new ReplyError(LAUNDRY_CATALOGUE_MSG.noItem, { httpStatus: 404 })
    await trx.updateTable('laundry_items').set({ on_sale: onSale }).where('id', '=', id).execute()
    await writeAudit(trx, actor, { action: 'laundry.item.shelf', target: ['laundry_item', id], before: { on_sale: before.on_sale }, after: { on_sale: onSale } }, now)
  })
}

/** The laundry categories in their order, each with the number of items in it. */
export async function laundryCategories(ctx: ServerContext) {
  const { db } = ctx
  // Categories with an equal sort fall back to id, which keeps their order the same from one call
  // to the next.
  const rows = await db.selectFrom('laundry_categories').selectAll().orderBy('sort').orderBy('id').execute()
  // One grouped query counts for all categories. A category without links has no row in it, hence
  // the 0 filled in below.
  const counts = new Map((await db.selectFrom('laundry_category_items').select(['category_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('category_id').execute()).map((r) => [r.category_id, Number(r.n)]))
  return rows.map((c) => ({ ...c, items: counts.get(c.id) ?? 0 }))
}

export interface LaundryItemFilter {
  page: number
  size: number
  sort?: string
  order: 'asc' | 'desc'
  q: string
  /** 0 every category */
  category_id: number
  /** '' on sale and withdrawn alike */
  on_sale: '' | '0' | '1'
}

/** One page of the laundry items, each with its price, picture and categories. */
export async function laundryItemPage(ctx: ServerContext, q: LaundryItemFilter): Promise<Page<Record<string, unknown>>> {
  const { db } = ctx
  let base = db.selectFrom('laundry_items as i')
  // An exists test instead of a join: an item stays one row however many categories it stands in,
  // so the total and the page size count items and not links.
  if (q.category_id) base = base.where((eb) => eb.exists(eb.selectFrom('laundry_category_items as l').select('l.item_id').whereRef('l.item_id', '=', 'i.id').where('l.category_id', '=', q.category_id)))
  // '0' is a non-empty string and so passes this test, which lets withdrawn items be asked for; ''
  // leaves the filter out.
  if (q.on_sale) base = base.where('i.on_sale', '=', Number(q.on_sale))
  const text = q.q.trim()
  if (text) base = base.where(contains('i.name', text))
  // Counted from the same filtered query as the rows but without limit and offset, so the total
  // covers all pages.
  const total = countOf(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
  // The id settles ties, so items of equal price or name don't wander between pages.
  const rows = await base.selectAll('i').orderBy(sortColumn(SORTS, q.sort, 'i.id'), q.order).orderBy('i.id', q.order).limit(q.size).offset(offsetOf(q.page, q.size)).execute()
  // The links of the whole page come in one query and are dealt out to their items below; an empty
  // page skips it.
  const links = rows.length ? await db.selectFrom('laundry_category_items').select(['item_id', 'category_id']).where('item_id', 'in', rows.map((r) => r.id)).execute() : []
  const list = rows.map((i) => ({ ...i, price: formatCents(i.price), thumb_url: i.thumb ? shownPicture(ctx.config.publicUrl, i.thumb) : '', category_ids: links.filter((l) => l.item_id === i.id).map((l) => l.category_id) }))
  return { list, total, page: q.page, size: q.size }
}
