// Goods reads through Kysely, for databases reached over a connection (PostgreSQL).
import { sql } from 'kysely'
import type { GoodsRow } from '../../db/catalogue'
import type { Db } from '../../db/database'
import { categoryAndBelow, containsPattern, GOODS_PAGE_SIZE, GOODS_TYPE, LIVE_GROUP_STATES } from './records'
import type { GoodsQuery } from './schemas'

/**
 * Filters are added only when the query asks for them, and `sort` picks one main order. The result
 * is plain rows; no row is turned into a record here.
 */
export async function kyselyGoodsPage(db: Db, { keys, pid, sort, page }: GoodsQuery): Promise<GoodsRow[]> {
  let q = db.selectFrom('goods').selectAll().where('on_sale', '=', 1)
  // The keyword is bound with its wildcards escaped: "50%" becomes "%50\%%", so the inner percent
  // sign matches itself.
  if (keys !== '') q = q.where(sql<boolean>`lower(name) like lower(${containsPattern(keys)}) escape '\\'`)
  // `categoryAndBelow` starts its list with `pid` itself, so the IN list has at least one entry
  // even for a category without children.
  if (pid !== 0) q = q.where('category_id', 'in', categoryAndBelow(await db.selectFrom('goods_categories').select(['id', 'pid']).execute(), pid))
  q = sort === 0 ? q.orderBy('price', 'asc') : sort === 1 ? q.orderBy('price', 'desc') : q.orderBy('sales', 'desc')
  // Ties in price or sales fall back to `id`; without it, goods could repeat or go missing between
  // pages. Page 3 skips 200 rows.
  return q
    .orderBy('id', 'asc')
    .limit(GOODS_PAGE_SIZE)
    .offset((page - 1) * GOODS_PAGE_SIZE)
    .execute()
}

export async function kyselyGoodsRow(db: Db, id: number): Promise<{ goods: GoodsRow; stock: number; grouped: number } | undefined> {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!goods) return undefined
  // An aggregate without grouping yields one row even for goods without combinations (`n` 0,
  // `total` null), so this doesn't throw for them.
  const combos = await db
    .selectFrom('spec_goods_price')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number | null>('store_count').as('total')])
    .where('goods_id', '=', id)
    .executeTakeFirstOrThrow()
  let grouped = 0
  if (goods.type === GOODS_TYPE.groupBuying) {
    const row = await db
      .selectFrom('groupon_members as m')
      .innerJoin('groupons as g', 'g.id', 'm.groupon_id')
      .innerJoin('order_goods as og', 'og.order_id', 'm.order_id')
      .where('g.goods_id', '=', id)
      .where('g.state', 'in', [...LIVE_GROUP_STATES])
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string | bigint>('og.number'), eb.lit(0)).as('n'))
      .executeTakeFirst()
    grouped = Number(row?.n ?? 0)
  }
  // The count decides, not the sum: two combinations holding 0 each give stock 0, even when the
  // goods row says 7.
  return { goods, stock: Number(combos.n) > 0 ? Number(combos.total) : goods.stock, grouped }
}
