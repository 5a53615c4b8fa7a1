// The cart tab asks for its lines on every show: one prepared statement on SQLite.
import type SQLite from 'better-sqlite3'
import { prepared } from '../../core/statements'
import { CART_PAGE_SIZE } from './rules'

export interface CartRow {
  id: number
  goods_id: number
  number: number
  spec_key: string
  type: number
  name: string
  thumb: string
  goods_price: number
  member_price: number | null
  goods_stock: number
  on_sale: number
  key_name: string | null
  spec_price: number | null
  store_count: number | null
}

const CART_INDEX_SQL =
  'select c.id, c.goods_id, c.number, c.spec_key, g.type, g.name, g.thumb, g.price as goods_price, g.member_price, g.stock as goods_stock, g.on_sale,' +
  ' s.key_name, s.price as spec_price, s.store_count' +
  ' from cart_lines c join goods g on g.id = c.goods_id left join spec_goods_price s on s.goods_id = c.goods_id and s.key = c.spec_key' +
  // the page size is written in: SQLite compiles a statement anew on every run when its LIMIT is a parameter (the
  // planner uses the bound value), which cost five times the query itself
  ` where c.user_id = ? order by c.id desc limit ${CART_PAGE_SIZE} offset ?`

/** A page of the user's cart lines (CART_PAGE_SIZE of them), the newest first. */
export function sqliteCartLines(h: SQLite.Database, userId: number, page: number): CartRow[] {
  return prepared(h, CART_INDEX_SQL).all(userId, (page - 1) * CART_PAGE_SIZE) as CartRow[]
}
