// Goods reads through Kysely, for databases reached over a connection (PostgreSQL).
import { sql } from 'kysely'
import type { GoodsRow } from '../../db/catalogue'
import type { Db } from '../../db/database'
import { categoryAndBelow, containsPattern, GOODS_PAGE_SIZE } from './records'
import type { GoodsQuery } from './schemas'

/**
 * Filters are added only when asked for: an empty keyword or category 0 leaves the whole shelf.
 * The final order by id keeps equal prices or sales in a fixed order, so pages neither repeat nor
 * skip rows; page 3 starts at offset 200.
 */
export async function kyselyGoodsPage(db: Db, { keys, pid, sort, page }: GoodsQuery): Promise<GoodsRow[]> {
  let q = db.selectFrom('goods').selectAll().where('on_sale', '=', 1)
  if (keys !== '') q = q.where(sql<boolean>`lower(name) like lower(${containsPattern(keys)}) escape '\\'`)
  // The list holds at least pid itself, so it is never empty.
  if (pid !== 0) q = q.where('category_id', 'in', categoryAndBelow(await db.selectFrom('goods_categories').select(['id', 'pid']).execute(), pid))
  q = sort === 0 ? q.orderBy('price', 'asc') : sort === 1 ? q.orderBy('price', 'desc') : q.orderBy('sales', 'desc')
  return q
    .orderBy('id', 'asc')
    .limit(GOODS_PAGE_SIZE)
    .offset((page - 1) * GOODS_PAGE_SIZE)
    .execute()
}

export async function kyselyGoodsRow(db: Db, id: number): Promise<{ goods: GoodsRow; stock: number } | undefined> {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!goods) return undefined
  const combos = await db
    .selectFrom('spec_goods_price')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number | null>('store_count').as('total')])
    .where('goods_id', '=', id)
    .executeTakeFirstOrThrow()
  // Counts and sums can arrive as text, hence Number. Combinations holding 3 and 4 give 7;
  // sold-out ones give 0, not the item's own stock.
  return { goods, stock: Number(combos.n) > 0 ? Number(combos.total) : goods.stock }
}
