// The goods reads, each written once with Kysely. Lists and details are behind the read cache; on SQLite their
// statements are prepared once (a page's text follows its keyword, category and order, so it is prepared per text).
import { sql } from 'kysely'
import type { GoodsRow } from '../../db/catalogue'
import type { Db } from '../../core/database'
import { categoryAndBelow, containsPattern, GOODS_PAGE_SIZE, GOODS_TYPE, LIVE_GROUP_STATES } from './records'
import type { GoodsQuery } from './schemas'

export const categoriesQuery = (db: Db) => db.selectFrom('goods_categories').select(['id', 'pid'])

/** One page of the shop's goods list; `categories` the category and those below it (null for all). */
export function goodsPageQuery(db: Db, { keys, sort, page }: GoodsQuery, categories: number[] | null) {
  let q = db.selectFrom('goods').selectAll().where('on_sale', '=', 1)
  // lower() on both sides: LIKE is case-blind for ASCII only
  if (keys !== '') q = q.where(sql<boolean>`lower(name) like lower(${containsPattern(keys)}) escape '\\'`)
  if (categories) q = q.where('category_id', 'in', categories)
  q = sort === 0 ? q.orderBy('price', 'asc') : sort === 1 ? q.orderBy('price', 'desc') : q.orderBy('sales', 'desc')
  return q
    .orderBy('id', 'asc')
    .limit(sql.lit(GOODS_PAGE_SIZE))
    .offset((page - 1) * GOODS_PAGE_SIZE)
}

/** The categories a page of the list takes goods from: null for all, else `pid` and every category below it. */
export const pageCategories = (q: GoodsQuery, all: () => { id: number; pid: number }[]) => (q.pid === 0 ? null : categoryAndBelow(all(), q.pid))

export const goodsQuery = (db: Db, p: { id: number }) => db.selectFrom('goods').selectAll().where('id', '=', p.id)

/** How many combinations the goods item has and what they hold together. */
export const comboStockQuery = (db: Db, p: { goodsId: number }) =>
  db
    .selectFrom('spec_goods_price')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number | null>('store_count').as('total')])
    .where('goods_id', '=', p.goodsId)

/** The pieces bought in the goods item's groups that are open or full. */
export const groupedQuery = (db: Db, p: { goodsId: number }) =>
  db
    .selectFrom('groupon_members as m')
    .innerJoin('groupons as g', 'g.id', 'm.groupon_id')
    .innerJoin('order_goods as og', 'og.order_id', 'm.order_id')
    .where('g.goods_id', '=', p.goodsId)
    .where('g.state', 'in', [...LIVE_GROUP_STATES])
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string | bigint>('og.number'), eb.lit(0)).as('n'))

/** Whether the detail counts the item's group pieces (group-buying goods only). */
export const countsGrouped = (goods: GoodsRow) => goods.type === GOODS_TYPE.groupBuying

/** A goods item with what its detail shows beside it: its stock (its combinations' when it has any), its group pieces. */
export function goodsDetail(goods: GoodsRow, combos: { n: number | string | bigint; total: number | string | null } | undefined, grouped: { n: number | string | bigint } | undefined) {
  const stock = combos && Number(combos.n) > 0 ? Number(combos.total) : goods.stock
  return { goods, stock, grouped: Number(grouped?.n ?? 0) }
}
