// A merchant's own goods: the checked entries of the goods forms, the merchant's list, adding, editing and the shelf.
import { sql } from 'kysely'
import type { GoodsRow } from '../../db/catalogue'
import type { Db } from '../../core/database'
import { inTransaction } from '../../core/transaction'
import { ReplyError } from '../../core/envelope'
import { goodsListRecord } from '../goods/records'
import type { ServerContext } from '../../core/context'
import { privatePath } from '../private-files'
import { PRIVATE_PATH } from '../../core/storage'
import { ownPictures, uploadPath } from './applications'
import { publishUpload } from './stores'
import {
  categoryOfEntry, GOODS_PLACEHOLDER, OWN_GOODS_MSG, OWN_GOODS_PAGE_SIZE, priceOfEntry, stockOfEntry, TITLE_MAX,
} from './rules'

export interface GoodsEntries {
  name?: unknown
  inventory?: unknown
  price?: unknown
  market_price?: unknown
  pid?: unknown
  thumb?: unknown
}

export interface CheckedGoods {
  name: string
  stock: number
  price: number
  marketPrice: number
  categoryId: number
  /** the upload path of the good's new picture, or null to keep the one it has (the placeholder for a new good) */
  picture: string | null
}

/** Every field checked, in the form's order; the first fault refuses the whole form. A picture must be the merchant's own upload. */
export async function checkGoods(
  ctx: Pick<ServerContext, 'db' | 'storage' | 'privateStorage'>,
  b: GoodsEntries,
  who: { userId: number; publicUrl: string },
): Promise<CheckedGoods> {
  const db = ctx.db
  const name = typeof b.name === 'string' ? b.name.trim() : ''
  if (!name) throw new ReplyError(OWN_GOODS_MSG.noTitle)
  if ([...name].length > TITLE_MAX) throw new ReplyError(OWN_GOODS_MSG.longTitle)
  const stock = stockOfEntry(b.inventory)
  if (stock === null) throw new ReplyError(OWN_GOODS_MSG.badStock)
  const price = priceOfEntry(b.price)
  if (price === null) throw new ReplyError(OWN_GOODS_MSG.badPrice)
  const marketPrice = priceOfEntry(b.market_price)
  if (marketPrice === null) throw new ReplyError(OWN_GOODS_MSG.badMarketPrice)
  const pid = categoryOfEntry(b.pid)
  if (pid === '') throw new ReplyError(OWN_GOODS_MSG.noCategory)
  if (pid === null) throw new ReplyError(OWN_GOODS_MSG.badCategory)
  // goods are filed under goods categories only, never under a page shortcut
  const category = await db.selectFrom('goods_categories').select('id').where('id', '=', pid).where('kind', '=', 'goods').executeTakeFirst()
  if (!category) throw new ReplyError(OWN_GOODS_MSG.badCategory)
  const given = typeof b.thumb === 'string' ? b.thumb.trim() : ''
  let picture: string | null = null
  if (given) {
    // the merchant pages upload through "/Api/Seller/upload", whose pictures are private until shown in the shop
    const path = uploadPath(given, who.publicUrl) ?? privatePath(given, who.publicUrl)
    if (path === null || !(await ownPictures(db, who.userId, [path]))) throw new ReplyError(OWN_GOODS_MSG.badPicture)
    picture = path.startsWith(PRIVATE_PATH) ? await publishUpload(ctx, path, OWN_GOODS_MSG.badPicture) : path
  }
  return { name, stock, price, marketPrice, categoryId: category.id, picture }
}

const ORDER = { 0: ['price', 'asc'], 1: ['price', 'desc'] } as const

/** Stock of goods that have priced combinations: the sum over them. */
async function combinationStocks(db: Db, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('spec_goods_price')
    .select(['goods_id', (eb) => eb.fn.sum<number>('store_count').as('total')])
    .where('goods_id', 'in', ids)
    .groupBy('goods_id')
    .execute()
  return new Map(rows.map((r) => [r.goods_id, Number(r.total)]))
}

/** One page of a merchant's own goods, on and off the shelf: by sales, or by price in the asked direction. */
export async function ownGoodsPage(db: Db, publicUrl: string, sellerId: number, opts: { page: number; sort?: 0 | 1 }) {
  const [column, direction] = opts.sort === 0 || opts.sort === 1 ? ORDER[opts.sort] : (['sales', 'desc'] as const)
  const rows = await db
    .selectFrom('goods')
    .selectAll()
    .where('seller_id', '=', sellerId)
    .orderBy(column, direction)
    .orderBy('id', 'asc')
    .limit(OWN_GOODS_PAGE_SIZE)
    .offset((opts.page - 1) * OWN_GOODS_PAGE_SIZE)
    .execute()
  const stocks = await combinationStocks(
    db,
    rows.map((g) => g.id),
  )
  return rows.map((g) => ({ ...goodsListRecord(publicUrl, g), inventory: stocks.get(g.id) ?? g.stock }))
}

/** A new good of the store, on the shelf, with the placeholder picture until it has one of its own. */
export async function addGoods(db: Db, sellerId: number, g: CheckedGoods, now: number): Promise<number> {
  const { id } = await db
    .insertInto('goods')
    .values({
      seller_id: sellerId,
      category_id: g.categoryId,
      type: 1,
      name: g.name,
      description: '',
      thumb: g.picture ?? GOODS_PLACEHOLDER,
      pictures: JSON.stringify([g.picture ?? GOODS_PLACEHOLDER]),
      price: g.price,
      market_price: g.marketPrice,
      member_price: null,
      activity_price: null,
      stock: g.stock,
      sales: 0,
      payment_number: 0,
      group_num: 0,
      start_at: 0,
      end_at: 0,
      on_sale: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The store's good with this id; another store's good is answered as if it did not exist. */
export const ownGoods = (db: Db, sellerId: number, id: number): Promise<GoodsRow | undefined> =>
  db.selectFrom('goods').selectAll().where('id', '=', id).where('seller_id', '=', sellerId).executeTakeFirst()

/**
 * Saves the entries of the edit form. A good with priced combinations counts their stock, so its stock cannot be set
 * as one figure here; a new price moves every combination by the same amount, keeping what each costs above the good.
 */
export async function editGoods(db: Db, sellerId: number, before: GoodsRow, g: CheckedGoods): Promise<void> {
  await inTransaction(db, async (trx) => {
    const combos = await trx
      .selectFrom('spec_goods_price')
      .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('store_count').as('total'), (eb) => eb.fn.min<number>('price').as('low')])
      .where('goods_id', '=', before.id)
      .executeTakeFirstOrThrow()
    const hasCombos = Number(combos.n) > 0
    if (hasCombos && g.stock !== Number(combos.total)) throw new ReplyError(OWN_GOODS_MSG.comboStock)
    const delta = g.price - before.price
    if (hasCombos && delta !== 0) {
      if (Number(combos.low) + delta <= 0) throw new ReplyError(OWN_GOODS_MSG.badPrice)
      await trx
        .updateTable('spec_goods_price')
        .set({ price: sql<number>`price + ${delta}` })
        .where('goods_id', '=', before.id)
        .execute()
    }
    const updated = await trx
      .updateTable('goods')
      .set({
        name: g.name,
        category_id: g.categoryId,
        price: g.price,
        market_price: g.marketPrice,
        ...(hasCombos ? {} : { stock: g.stock }),
        ...(g.picture ? { thumb: g.picture, pictures: JSON.stringify([g.picture]) } : {}),
      })
      .where('id', '=', before.id)
      .where('seller_id', '=', sellerId)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) throw new ReplyError(OWN_GOODS_MSG.noGoods)
  })
}

/** Puts the store's good on the shelf (1) or takes it off (0). */
export async function setShelf(db: Db, sellerId: number, id: number, status: 0 | 1): Promise<void> {
  const r = await db.updateTable('goods').set({ on_sale: status }).where('id', '=', id).where('seller_id', '=', sellerId).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new ReplyError(OWN_GOODS_MSG.noGoods)
}
