// The cart tab asks for its lines on every show: one prepared statement on SQLite, one Kysely query elsewhere.
import { dialectOf, type Db } from '../../core/database'
import { withHandle } from '../../core/statements'
import { CART_PAGE_SIZE } from './rules'
import { sqliteCartLines, type CartRow } from './sqlite-reads'

/** A page of the user's cart lines (CART_PAGE_SIZE of them), the newest first. */
export type CartLines = (userId: number, page: number) => Promise<CartRow[]>

export function cartLinesOf(db: Db): CartLines {
  if (dialectOf(db) === 'sqlite') return (userId, page) => withHandle(db, (h) => sqliteCartLines(h, userId, page))
  return (userId, page) =>
    db
      .selectFrom('cart_lines as c')
      .innerJoin('goods as g', 'g.id', 'c.goods_id')
      .leftJoin('spec_goods_price as s', (join) => join.onRef('s.goods_id', '=', 'c.goods_id').onRef('s.key', '=', 'c.spec_key'))
      .select([
        'c.id',
        'c.goods_id',
        'c.number',
        'c.spec_key',
        'g.type',
        'g.name',
        'g.thumb',
        'g.price as goods_price',
        'g.member_price',
        'g.stock as goods_stock',
        'g.on_sale',
        's.key_name',
        's.price as spec_price',
        's.store_count',
      ])
      .where('c.user_id', '=', userId)
      .orderBy('c.id', 'desc')
      .limit(CART_PAGE_SIZE)
      .offset((page - 1) * CART_PAGE_SIZE)
      .execute()
}
