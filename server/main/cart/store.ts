// The cart tab asks for its lines on every show: one query, prepared once on SQLite.
import { sql } from 'kysely'
import type { DatabaseHandle, Db } from '../../core/database'
import { fastQuery } from '../../core/statements'
import { CART_PAGE_SIZE } from './rules'

/** A page of the user's cart lines (CART_PAGE_SIZE of them, from `offset`), the newest first. */
export const cartPageQuery = (db: Db, p: { userId: number; offset: number }) =>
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
    .where('c.user_id', '=', p.userId)
    .orderBy('c.id', 'desc')
    .limit(sql.lit(CART_PAGE_SIZE))
    .offset(p.offset)

export interface CartReads {
  /** A page of the user's cart lines (CART_PAGE_SIZE of them), the newest first. */
  page(userId: number, page: number): Promise<CartRow[]>
}

export type CartRow = Awaited<ReturnType<ReturnType<typeof cartPageQuery>['execute']>>[number]

export function cartReads(database: DatabaseHandle): CartReads {
  const lines = fastQuery(database, cartPageQuery)
  return { page: (userId, page) => lines.all({ userId, offset: (page - 1) * CART_PAGE_SIZE }) }
}
