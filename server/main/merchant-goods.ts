/*
 * Lets a merchant add, edit, list and shelve their own goods. Form fields arrive untyped, and one
 * shared check turns them into trimmed text, whole cents and a known category before add or edit
 * writes anything. Ownership is enforced by putting the seller's id into the queries themselves. A
 * good with priced combinations takes its stock from their sum, so the list reads that sum and an
 * edit moves the combination prices along with the good's price in one transaction.
 */
import { sql } from 'kysely'
import type { Db } from '../db/database'
import type { GoodsRow } from '../db/catalogue'
import { ok, ReplyError } from '../envelope'
import { bodySchema } from '../http'
import { accessTokenField } from './auth'
import type { Controller } from './context'
import { goodsListRecord, idField } from './goods'
import { requireSeller } from './seller'

/** Goods per page of a merchant's own list. */
export const OWN_GOODS_PAGE_SIZE = 20

/** The picture a good shows until it has one of its own. */
export const GOODS_PLACEHOLDER = '/Static/images/placeholder/goods.png'

export const TITLE_MAX = 60
/**
 * The refusal text below is built from this same figure, so the check and the message change
 * together.
 */
export const STOCK_MAX = 999999
/** 1,000,000.00 yuan */
export const PRICE_MAX_CENTS = 100_000_000

export const GOODS_MSG = {
  added: '添加成功',
  saved: '保存成功',
  switched: '操作成功',
  noGoods: '商品不存在',
  noTitle: '请输入商品标题',
  longTitle: `商品标题不能超过${TITLE_MAX}个字`,
  badStock: `库存须为0到${STOCK_MAX}的整数`,
  comboStock: '该商品按规格管理库存，请按规格修改',
  badPrice: '价格须大于0，最多两位小数',
  badMarketPrice: '市场价须大于0，最多两位小数',
  noCategory: '请选择商品分类',
  badCategory: '商品分类不存在',
  badStatus: '上下架状态不正确',
} as const

/** A money entry as the forms send it ("168", "168.5", "168.50" or a number) in cents; null when it is not one. */
export function centsOfEntry(value: unknown): number | null {
  // Values that are neither text nor a finite number become an empty string, which the pattern
  // refuses. Very large or tiny numbers print with an exponent and fail there too.
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
  // Signs, thousands separators and a third decimal do not match, so 0.1 + 0.2 sent as a number is
  // refused rather than rounded.
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  // The fraction is padded on the right, so "168.5" gives 16800 + 50 = 16850 and not 16805.
  // Working on the digits avoids the rounding errors of multiplying a decimal by 100.
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  // Zero is refused, while the maximum itself is accepted.
  return cents > 0 && cents <= PRICE_MAX_CENTS ? cents : null
}

/** A stock entry: a whole number from 0; null when it is not one. */
export function stockOfEntry(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  // Seven digits let 1000000 through to the range check below, which refuses it; "-1", "1.5" and
  // an empty entry stop here.
  if (!/^\d{1,7}$/.test(text)) return null
  const n = Number(text)
  return n <= STOCK_MAX ? n : null
}

/**
 * The entries are unknown because their schemas accept any value; checkGoods narrows each one.
 */
interface GoodsBody {
  name?: unknown
  inventory?: unknown
  price?: unknown
  market_price?: unknown
  pid?: unknown
  access_token: string
}

/**
 * What add and edit may write as it stands: the name is trimmed and not empty, both prices are in
 * cents, and the category was found in the database.
 */
interface CheckedGoods {
  name: string
  stock: number
  price: number
  marketPrice: number
  categoryId: number
}

/** Every field checked, in the form's order; the first fault refuses the whole form. */
async function checkGoods(db: Db, b: GoodsBody): Promise<CheckedGoods> {
  const name = typeof b.name === 'string' ? b.name.trim() : ''
  if (!name) throw new ReplyError(GOODS_MSG.noTitle)
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once, where
  // name.length would count 2.
  if ([...name].length > TITLE_MAX) throw new ReplyError(GOODS_MSG.longTitle)
  const stock = stockOfEntry(b.inventory)
  if (stock === null) throw new ReplyError(GOODS_MSG.badStock)
  const price = centsOfEntry(b.price)
  if (price === null) throw new ReplyError(GOODS_MSG.badPrice)
  const marketPrice = centsOfEntry(b.market_price)
  if (marketPrice === null) throw new ReplyError(GOODS_MSG.badMarketPrice)
  const pidText = typeof b.pid === 'number' ? String(b.pid) : typeof b.pid === 'string' ? b.pid.trim() : ''
  if (!pidText) throw new ReplyError(GOODS_MSG.noCategory)
  // Nine digits keep the number within a 32-bit integer id, so an oversized entry is refused here
  // instead of reaching the query.
  if (!/^\d{1,9}$/.test(pidText)) throw new ReplyError(GOODS_MSG.badCategory)
  // goods are filed under goods categories only, never under a page shortcut
  const category = await db.selectFrom('goods_categories').select('id').where('id', '=', Number(pidText)).where('kind', '=', 'goods').executeTakeFirst()
  if (!category) throw new ReplyError(GOODS_MSG.badCategory)
  return { name, stock, price, marketPrice, categoryId: category.id }
}

const ORDER = { 0: ['price', 'asc'], 1: ['price', 'desc'] } as const

/** One page of a merchant's own goods, on and off the shelf: by sales, or by price in the asked direction. */
export async function ownGoodsPage(db: Db, publicUrl: string, sellerId: number, opts: { page: number; sort?: 0 | 1 }) {
  // Without a sort of 0 or 1 the best-selling goods come first. The id is added as the last sort
  // key, so goods with equal sales or prices do not swap between pages.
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
  // One query covers the whole page instead of one per good.
  const stocks = await stocksOf(
    db,
    rows.map((g) => g.id),
  )
  // A good absent from the map has no combinations and shows its own stock. With ??, a sum of 0
  // still shows as 0 instead of falling back.
  return rows.map((g) => ({ ...goodsListRecord(publicUrl, g), inventory: stocks.get(g.id) ?? g.stock }))
}

/** Stock of goods that have priced combinations: the sum over them. */
async function stocksOf(db: Db, ids: number[]): Promise<Map<number, number>> {
  // PostgreSQL refuses an empty "in ()" list, and a page past the end has no ids.
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('spec_goods_price')
    .select(['goods_id', (eb) => eb.fn.sum<number>('store_count').as('total')])
    .where('goods_id', 'in', ids)
    .groupBy('goods_id')
    .execute()
  return new Map(rows.map((r) => [r.goods_id, Number(r.total)]))
}

/**
 * Gives undefined both for an unknown id and for another seller's good, so callers cannot tell the
 * two apart.
 */
const ownGoods = (db: Db, sellerId: number, id: number): Promise<GoodsRow | undefined> =>
  db.selectFrom('goods').selectAll().where('id', '=', id).where('seller_id', '=', sellerId).executeTakeFirst()

/**
 * The empty schemas let any value through on purpose of the checks: a bad entry then gets its own
 * text from GOODS_MSG.
 */
const goodsFields = { name: {}, inventory: {}, price: {}, market_price: {}, pid: {}, access_token: accessTokenField }

export const merchantGoodsController: Controller = (app, ctx) => {
  const { db } = ctx

  app.post<{ Body: GoodsBody }>('/Api/Goods/add', { schema: { body: bodySchema(goodsFields) } }, async (request) => {
    const { seller } = await requireSeller(ctx, request)
    const g = await checkGoods(db, request.body)
    const now = ctx.now()
    // The good is on the shelf as soon as it is inserted, with the placeholder as both its thumb
    // and its only picture.
    const { id } = await db
      .insertInto('goods')
      .values({
        seller_id: seller.id,
        category_id: g.categoryId,
        type: 1,
        name: g.name,
        description: '',
        thumb: GOODS_PLACEHOLDER,
        pictures: JSON.stringify([GOODS_PLACEHOLDER]),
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
    request.log.info({ goods: id, seller: seller.id }, 'goods added')
    return ok({ msg: GOODS_MSG.added, info: id })
  })

  app.post<{ Body: GoodsBody & { id?: unknown } }>(
    '/Api/Goods/edit',
    { schema: { body: bodySchema({ ...goodsFields, id: {} }) } },
    async (request) => {
      const { seller } = await requireSeller(ctx, request)
      // A missing id becomes NaN and a blank one 0; the range test below turns both away before
      // any query runs.
      const id = Number(typeof request.body.id === 'string' ? request.body.id.trim() : request.body.id)
      // another merchant's good is answered as if it did not exist
      const before = Number.isInteger(id) && id > 0 && id <= 2147483647 ? await ownGoods(db, seller.id, id) : undefined
      if (!before) throw new ReplyError(GOODS_MSG.noGoods)
      const g = await checkGoods(db, request.body)
      // The combination prices and the good's own row change together: a refusal thrown inside
      // rolls back both.
      await db.transaction().execute(async (trx) => {
        // An aggregate without grouping returns one row even when nothing matches: the count is
        // then 0 and the sum null, so the count decides whether the sum is used.
        const combos = await trx
          .selectFrom('spec_goods_price')
          .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('store_count').as('total')])
          .where('goods_id', '=', id)
          .executeTakeFirstOrThrow()
        const hasCombos = Number(combos.n) > 0
        // a good with combinations counts their stock: it cannot be set here as one figure
        if (hasCombos && g.stock !== Number(combos.total)) throw new ReplyError(GOODS_MSG.comboStock)
        // Going from 10000 to 9000 cents gives -1000, so combinations at 10000 and 12000 move to
        // 9000 and 11000.
        const delta = g.price - before.price
        if (hasCombos && delta !== 0) {
          // each combination keeps what it costs above or below the good's price
          const lowest = await trx.selectFrom('spec_goods_price').select((eb) => eb.fn.min<number>('price').as('low')).where('goods_id', '=', id).executeTakeFirstOrThrow()
          // Testing the lowest is enough, since the others cost at least as much: a lowest of 800
          // with a change of -1000 would end at -200 and is refused.
          if (Number(lowest.low) + delta <= 0) throw new ReplyError(GOODS_MSG.badPrice)
          await trx
            .updateTable('spec_goods_price')
            .set({ price: sql<number>`price + ${delta}` })
            .where('goods_id', '=', id)
            .execute()
        }
        // The stock column is left out for a good with combinations, since their sum is what the
        // list shows.
        const updated = await trx
          .updateTable('goods')
          .set({ name: g.name, category_id: g.categoryId, price: g.price, market_price: g.marketPrice, ...(hasCombos ? {} : { stock: g.stock }) })
          .where('id', '=', id)
          .where('seller_id', '=', seller.id)
          .executeTakeFirst()
        // No row matches if the good vanished or changed seller after it was read above; throwing
        // also undoes the combination prices already moved.
        if (Number(updated.numUpdatedRows) !== 1) throw new ReplyError(GOODS_MSG.noGoods)
      })
      return ok({ msg: GOODS_MSG.saved })
    },
  )

  // Takes a good off the shelf (0) or puts it back (1); only the caller's own goods.
  app.post<{ Body: { id: number; status?: unknown; access_token: string } }>(
    '/Api/Goods/switchStatus',
    { schema: { body: bodySchema({ id: idField, status: {}, access_token: accessTokenField }, ['id']) } },
    async (request) => {
      const { seller } = await requireSeller(ctx, request)
      const raw = request.body.status
      // Exact comparisons keep null, false and an empty string from passing as 0, which Number()
      // would allow, and so from taking a good off the shelf by accident.
      const status = raw === 0 || raw === '0' ? 0 : raw === 1 || raw === '1' ? 1 : null
      if (status === null) throw new ReplyError(GOODS_MSG.badStatus)
      // The seller's id in the condition makes a separate ownership read unnecessary; another
      // merchant's good simply matches no row.
      const r = await db.updateTable('goods').set({ on_sale: status }).where('id', '=', request.body.id).where('seller_id', '=', seller.id).executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw new ReplyError(GOODS_MSG.noGoods)
      request.log.info({ goods: request.body.id, status }, 'goods shelf status')
      return ok({ msg: GOODS_MSG.switched })
    },
  )
}
