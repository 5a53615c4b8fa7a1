// The goods categories: two levels, each with its order and picture; a top-level row may instead open a page of the
// app (a shortcut that holds no goods). A change shows in the shop at once (the read cache follows every write).
import { writeAudit, type Actor } from '../audit'
import { absoluteUrl } from '../../core/urls'
import { inTransaction } from '../../core/transaction'
import { ReplyError } from '../../core/envelope'
import { type ServerContext } from '../../core/context'
import { FieldRefusal } from '../entries'
import { picturePath } from './pictures'

/**
 * Counted in characters as code points, see checked, and also written into the longName message.
 */
const NAME_MAX = 20
/** A page of the app: "/pages/…", with a query of plain arguments. */
const PAGE_PATH = /^\/pages\/[\w-]+(?:\/[\w-]+)*(?:\?[\w%.=&-]*)?$/

export const CATEGORY_MSG = {
  noName: '请填写分类名称',
  longName: `分类名称不能超过${NAME_MAX}个字`,
  badParent: '上级分类须为一级商品分类',
  badLink: '页面路径须为 /pages/ 开头的应用页面',
  linkTopOnly: '只有一级分类可以是页面入口',
  noCategory: '分类不存在',
  hasChildren: '请先删除或移走它的下级分类',
  hasGoods: '该分类下还有商品，不能删除',
  saved: '已保存',
  deleted: '已删除',
} as const

export interface CategoryEntries {
  pid: number
  name: string
  thumb: string
  url: string
  kind: 'goods' | 'link'
  sort: number
}

/**
 * Checks the entries and returns the row to store. self is the category being edited and is
 * undefined for a new one; the parent checks need it to keep the tree at two levels.
 */
async function checked(ctx: ServerContext, b: CategoryEntries, self?: number) {
  const name = b.name.trim()
  if (!name) throw new FieldRefusal('name', CATEGORY_MSG.noName)
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once,
  // where name.length would count it twice.
  if ([...name].length > NAME_MAX) throw new FieldRefusal('name', CATEGORY_MSG.longName)
  if (b.pid !== 0) {
    const parent = await ctx.db.selectFrom('goods_categories').select(['id', 'pid', 'kind']).where('id', '=', b.pid).executeTakeFirst()
    // The parent must itself be top-level and hold goods. A category may not be its own parent
    // either, which would take it out of the top level and so out of the tree.
    if (!parent || parent.pid !== 0 || parent.kind !== 'goods' || parent.id === self) throw new FieldRefusal('pid', CATEGORY_MSG.badParent)
    // Moving a category that has children under another would make a third level, which
    // categoryTree does not show. A new category cannot have children yet, so the query is
    // skipped.
    if (self !== undefined && (await ctx.db.selectFrom('goods_categories').select('id').where('pid', '=', self).executeTakeFirst())) throw new FieldRefusal('pid', CATEGORY_MSG.hasChildren)
  }
  const url = b.url.trim()
  // A shortcut must have a page path: "/pages/goods/list?id=3" passes, while an empty url fails
  // the pattern. A goods category may leave the url empty, but one that is filled in must have the
  // same form.
  if (b.kind === 'link') {
    if (b.pid !== 0) throw new FieldRefusal('kind', CATEGORY_MSG.linkTopOnly)
    if (!PAGE_PATH.test(url)) throw new FieldRefusal('url', CATEGORY_MSG.badLink)
  } else if (url && !PAGE_PATH.test(url)) throw new FieldRefusal('url', CATEGORY_MSG.badLink)
  return { pid: b.pid, name, thumb: await picturePath(ctx, 'thumb', b.thumb), url, kind: b.kind, sort: b.sort }
}

export async function saveCategoryAs(ctx: ServerContext, actor: Actor, id: number | null, b: CategoryEntries): Promise<number> {
  // Entries are checked before the transaction opens, so bad entries for an unknown id are refused
  // as entries, and the 404 appears only once they pass.
  const values = await checked(ctx, b, id ?? undefined)
  const now = ctx.now()
  return inTransaction(ctx.db, async (trx) => {
    if (id === null) {
      const made = await trx.insertInto('goods_categories').values(values).returningAll().executeTakeFirstOrThrow()
      await writeAudit(trx, actor, { action: 'category.create', target: ['category', made.id], after: made }, now)
      return made.id
    }
    // Read in the same transaction as the update, so the log's "before" belongs to the row being
    // replaced.
    const before = await trx.selectFrom('goods_categories').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new ReplyError(CATEGORY_MSG.noCategory, { httpStatus: 404 })
    const after = await trx.updateTable('goods_categories').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'category.edit', target: ['category', id], before, after }, now)
    return id
  })
}

export async function deleteCategoryAs(ctx: ServerContext, actor: Actor, id: number): Promise<void> {
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    const before = await trx.selectFrom('goods_categories').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new ReplyError(CATEGORY_MSG.noCategory, { httpStatus: 404 })
    // Both checks run before the delete and in its transaction. Without them child categories and
    // goods would be left pointing at a row that is gone. With both present, the children are
    // reported first.
    if (await trx.selectFrom('goods_categories').select('id').where('pid', '=', id).executeTakeFirst()) throw new ReplyError(CATEGORY_MSG.hasChildren, { httpStatus: 409 })
    if (await trx.selectFrom('goods').select('id').where('category_id', '=', id).executeTakeFirst()) throw new ReplyError(CATEGORY_MSG.hasGoods, { httpStatus: 409 })
    await trx.deleteFrom('goods_categories').where('id', '=', id).execute()
    await writeAudit(trx, actor, { action: 'category.delete', target: ['category', id], before }, now)
  })
}

/** The two levels of categories, each with its picture's address and the number of goods it holds. */
export async function categoryTree(ctx: ServerContext) {
  const { db } = ctx
  const rows = await db.selectFrom('goods_categories').selectAll().orderBy('sort').orderBy('id').execute()
  // One grouped query counts the goods of every category, on the shelf or off. Categories without
  // goods are missing from the map and fall back to 0 in record.
  const counts = new Map((await db.selectFrom('goods').select(['category_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('category_id').execute()).map((r) => [r.category_id, Number(r.n)]))
  const record = (r: (typeof rows)[number]) => ({ ...r, thumb_url: absoluteUrl(ctx.config.publicUrl, r.thumb), goods: counts.get(r.id) ?? 0 })
  const tops = rows.filter((r) => r.pid === 0)
  // Filtering keeps the sort order of the query, so children come out ordered too. Counts are not
  // added up: a parent with 3 goods of its own and a child with 5 shows 3, and the child shows 5.
  return tops.map((t) => ({ ...record(t), children: rows.filter((r) => r.pid === t.id).map(record) }))
}
