// The shopper's cart lines: added, changed and removed, never more pieces than are in stock. Refusals throw
// ReplyError.
import { sql } from 'kysely'
import type { Db } from '../../core/database'
import { ReplyError } from '../../core/envelope'
import { inTransaction } from '../../core/transaction'
import { GOODS_TYPE } from '../goods/records'
import { CART_MSG, MAX_PIECES } from './rules'

interface Combo {
  key: string
  store_count: number
}

/**
 * The combination a cart line holds: the one the shopper chose (`spec_key`), for goods sold by combinations; 'none'
 * for goods without any; 'unchosen' when goods with combinations came without a choice (a size nobody picked is
 * never put into the cart); null for a key the goods does not have.
 */
async function comboFor(db: Db, goodsId: number, specKey: string): Promise<Combo | null | 'none' | 'unchosen'> {
  const combos = await db.selectFrom('spec_goods_price').select(['key', 'store_count']).where('goods_id', '=', goodsId).orderBy('id').execute()
  if (combos.length === 0) return specKey ? null : 'none'
  if (!specKey) return 'unchosen'
  return combos.find((c) => c.key === specKey) ?? null
}

/** Puts `pieces` of the goods (its combination `specKey`) into the user's cart, merged with a line it has. */
export async function addLine(db: Db, userId: number, goodsId: number, specKey: string, pieces: number, now: number): Promise<void> {
  const goods = await db.selectFrom('goods').select(['id', 'type', 'stock', 'on_sale']).where('id', '=', goodsId).executeTakeFirst()
  if (!goods) throw new ReplyError(CART_MSG.noGoods)
  if (goods.on_sale !== 1) throw new ReplyError(CART_MSG.offShelf)
  // flash-sale and group prices hold only when bought from the goods page inside the activity
  if (goods.type !== GOODS_TYPE.ordinary) throw new ReplyError(CART_MSG.notCartable)
  const combo = await comboFor(db, goods.id, specKey)
  if (combo === null) throw new ReplyError(CART_MSG.noSpec)
  if (combo === 'unchosen') throw new ReplyError(CART_MSG.chooseSpec)
  const key = combo === 'none' ? '' : combo.key
  const inStock = combo === 'none' ? goods.stock : combo.store_count
  await inTransaction(db, async (trx) => {
    const line = await trx
      .insertInto('cart_lines')
      .values({ user_id: userId, goods_id: goods.id, spec_key: key, number: pieces, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id', 'spec_key']).doUpdateSet({ number: sql<number>`cart_lines.number + excluded.number`, updated_at: now }))
      .returning('number')
      .executeTakeFirstOrThrow()
    // the cart may not promise more than there is; rolling back keeps the line as it was
    if (line.number > Math.min(inStock, MAX_PIECES)) throw new ReplyError(CART_MSG.soldOut)
  })
}

/**
 * Keeps a quantity changed on the cart tab on the user's line, never more than is in stock. A refusal for want of
 * stock names the most the line may hold (`info`), so the page can show it.
 */
export async function setLinePieces(db: Db, userId: number, lineId: number, pieces: number, now: number): Promise<void> {
  const line = await db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .leftJoin('spec_goods_price as s', (join) => join.onRef('s.goods_id', '=', 'c.goods_id').onRef('s.key', '=', 'c.spec_key'))
    .select(['c.id', 'c.spec_key', 'g.stock', 'g.on_sale', 's.store_count'])
    .where('c.id', '=', lineId)
    .where('c.user_id', '=', userId)
    .executeTakeFirst()
  if (!line) throw new ReplyError(CART_MSG.noLine)
  if (line.on_sale !== 1) throw new ReplyError(CART_MSG.offShelf)
  const most = Math.min(MAX_PIECES, Math.max(0, line.spec_key ? (line.store_count ?? 0) : line.stock))
  if (pieces > most) throw new ReplyError(CART_MSG.soldOut, { info: most })
  await db.updateTable('cart_lines').set({ number: pieces, updated_at: now }).where('id', '=', line.id).where('user_id', '=', userId).execute()
}

/** Removes the user's line. */
export async function deleteLine(db: Db, userId: number, lineId: number): Promise<void> {
  const result = await db.deleteFrom('cart_lines').where('id', '=', lineId).where('user_id', '=', userId).executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw new ReplyError(CART_MSG.noLine)
}
