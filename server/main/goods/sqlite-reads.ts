// Goods reads on SQLite: prepared statements (building and compiling every query anew costs more than the query).
import type SQLite from 'better-sqlite3'
import type { GoodsRow } from '../../db/catalogue'
import { prepared } from '../statements'
import { categoryAndBelow, GOODS_PAGE_SIZE, GOODS_TYPE, LIVE_GROUP_STATES } from './records'
import type { GoodsQuery } from './schemas'
import { containsPattern } from './records'

const ORDER_BY = { 0: 'price asc', 1: 'price desc', sales: 'sales desc' } as const

export function sqliteGoodsPage(h: SQLite.Database, { keys, pid, sort, page }: GoodsQuery): GoodsRow[] {
  const params: unknown[] = []
  let where = 'on_sale = 1'
  if (keys !== '') {
    // lower() on both sides: LIKE is case-blind for ASCII only
    where += " and lower(name) like lower(?) escape '\\'"
    params.push(containsPattern(keys))
  }
  if (pid !== 0) {
    const ids = categoryAndBelow(prepared(h, 'select id, pid from goods_categories').all() as { id: number; pid: number }[], pid)
    where += ` and category_id in (${ids.map(() => '?').join(', ')})`
    params.push(...ids)
  }
  const order = sort === 0 || sort === 1 ? ORDER_BY[sort] : ORDER_BY.sales
  // the page size written in, not bound: SQLite compiles a statement anew on every run when its LIMIT is a parameter
  return prepared(h, `select * from goods where ${where} order by ${order}, id asc limit ${GOODS_PAGE_SIZE} offset ?`).all(...params, (page - 1) * GOODS_PAGE_SIZE) as GoodsRow[]
}

const STOCK_SQL = 'select count(*) as n, sum(store_count) as total from spec_goods_price where goods_id = ?'

const GROUPED_SQL =
  'select coalesce(sum(og.number), 0) as n from groupon_members m join groupons g on g.id = m.groupon_id ' +
  `join order_goods og on og.order_id = m.order_id where g.goods_id = ? and g.state in (${LIVE_GROUP_STATES.map((s) => `'${s}'`).join(', ')})`

export function sqliteGoodsRow(h: SQLite.Database, id: number): { goods: GoodsRow; stock: number; grouped: number } | undefined {
  const g = prepared(h, 'select * from goods where id = ?').get(id) as GoodsRow | undefined
  if (!g) return undefined
  const row = prepared(h, STOCK_SQL).get(g.id) as { n: number; total: number | null }
  const grouped = g.type === GOODS_TYPE.groupBuying ? Number((prepared(h, GROUPED_SQL).get(g.id) as { n: number }).n) : 0
  return { goods: g, stock: row.n > 0 ? Number(row.total) : g.stock, grouped }
}
