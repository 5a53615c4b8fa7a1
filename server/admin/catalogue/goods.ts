// Every store's goods as the shop runs them: found by name, store, category, type and shelf; priced, stocked,
// pictured and put on or off the shelf. Flash sales and group deals are goods of their types (2 and 3) with a window
// and an activity price. Stock is a whole number of pieces, never below zero; money is whole cents.
import { writeAudit, type Actor } from '../audit'
import { absoluteUrl } from '../../core/urls'
import { countOf } from '../../core/paging'
import { formatCents, yuanToCents } from '../../core/money'
import { GOODS_PLACEHOLDER, TITLE_MAX } from '../../main/merchant'
import { inTransaction } from '../../core/transaction'
import { ReplyError } from '../../core/envelope'
import { pathList } from '../../db/catalogue'
import { shopDateTime } from '../../core/time'
import { type ServerContext } from '../../core/context'
import { contains, offsetOf, sortColumn, type Page } from '../lists'
import { FieldRefusal } from '../entries'
import { picturePath } from './pictures'
import { shopTimeOf } from '../promotions/times'

/**
 * The "g." prefix is needed because goodsPage joins sellers and categories, which also have an id.
 */
const SORTS = { price: 'g.price', stock: 'g.stock', sales: 'g.sales', created_at: 'g.created_at', id: 'g.id' } as const
export const GOODS_TYPE_NAME: Record<number, string> = { 1: '普通商品', 2: '限时秒杀', 3: '拼团' }
const STOCK_MAX = 999999
const DESCRIPTION_MAX = 2000
const PICTURES_MAX = 9
const CONTENT_MAX = 5000
const CONTENT_PICTURES_MAX = 20
/** The longest a group may take to fill: 30 days. */
const GROUP_TTL_MAX_MIN = 30 * 24 * 60

export const GOODS_MSG = {
  noGoods: '商品不存在',
  noName: '请填写商品名称',
  longName: `商品名称不能超过${TITLE_MAX}个字`,
  badCategory: '请选择商品分类',
  badType: '商品类型须为普通、秒杀或拼团',
  badPrice: '请输入正确的价格（大于0，最多两位小数）',
  badOptionalPrice: '请输入正确的价格，或留空',
  noActivityPrice: '秒杀和拼团商品须填写活动价',
  badStock: `库存须为0到${STOCK_MAX}的整数`,
  comboStock: '该商品按规格计库存，请在规格中修改',
  badWindow: '请填写活动的开始和结束时间（结束晚于开始）',
  badGroupSize: '拼团人数须为2到100人',
  badGroupTtl: `成团时限须为1到${GROUP_TTL_MAX_MIN}分钟，或留空使用默认时限`,
  longContent: `商品详情不能超过${CONTENT_MAX}个字`,
  badContentPictures: `详情图片最多${CONTENT_PICTURES_MAX}张`,
  longDescription: `商品描述不能超过${DESCRIPTION_MAX}个字`,
  badPictures: `商品图片最多${PICTURES_MAX}张`,
  badCombo: '规格不存在',
  saved: '已保存',
  onShelf: '已上架',
  offShelf: '已下架',
} as const

/**
 * The form's entries as typed: prices are yuan text, times are shop-time text, and both are parsed
 * in checked. stock may be left out for goods whose stock is kept by combination.
 */
export type GoodsEntries = {
  name: string
  category_id: number
  type: 1 | 2 | 3
  price: string
  market_price: string
  member_price: string
  activity_price: string
  stock?: number
  group_num: number
  group_ttl_min: number
  start_time: string
  end_time: string
  on_sale: 0 | 1
  thumb: string
  pictures: string[]
  description: string
  content: string
  content_pictures: string[]
}

/**
 * Parses a price into cents, "88.80" giving 8880. Null comes back only for a blank optional entry,
 * which is why callers that pass optional as false can assert a number.
 */
const money = (field: string, text: string, optional: boolean): number | null => {
  if (optional && !text.trim()) return null
  const r = yuanToCents(text)
  if ('problem' in r) throw new FieldRefusal(field, optional ? GOODS_MSG.badOptionalPrice : GOODS_MSG.badPrice)
  return r.cents
}

/**
 * Checks the entries and builds the columns to store, stopping at the first refusal. Fields that
 * do not apply to the goods type are reset instead of refused, so changing the type leaves no old
 * window, group size or activity price behind.
 */
async function checked(ctx: ServerContext, b: GoodsEntries, hasCombos: boolean) {
  const name = b.name.trim()
  if (!name) throw new FieldRefusal('name', GOODS_MSG.noName)
  if ([...name].length > TITLE_MAX) throw new FieldRefusal('name', GOODS_MSG.longName)
  // Asking for kind "goods" keeps items out of the shortcut categories, which only open a page.
  const category = await ctx.db.selectFrom('goods_categories').select('id').where('id', '=', b.category_id).where('kind', '=', 'goods').executeTakeFirst()
  if (!category) throw new FieldRefusal('category_id', GOODS_MSG.badCategory)
  const price = money('price', b.price, false)!
  // A blank market price is stored as 0, while a blank member price stays null.
  const marketPrice = money('market_price', b.market_price, true) ?? 0
  const memberPrice = money('member_price', b.member_price, true)
  // For ordinary goods the activity price is not even parsed, so leftover text in that entry
  // cannot block the save.
  const activityPrice = b.type === 1 ? null : money('activity_price', b.activity_price, true)
  if (b.type !== 1 && activityPrice === null) throw new FieldRefusal('activity_price', GOODS_MSG.noActivityPrice)
  // Stays undefined when the goods have combinations. The stock key is then left out of the values
  // and the update does not touch the column.
  let stock: number | undefined
  if (!hasCombos) {
    if (b.stock === undefined || !Number.isInteger(b.stock) || b.stock < 0 || b.stock > STOCK_MAX) throw new FieldRefusal('stock', GOODS_MSG.badStock)
    stock = b.stock
  }
  // Zero at both ends stands for no window; the list and the detail show it as empty text.
  let window = { start_at: 0, end_at: 0 }
  if (b.type !== 1) {
    const start = shopTimeOf(b.start_time)
    const end = shopTimeOf(b.end_time)
    // The refusal names start_time only when the start cannot be read. A bad end, or one not after
    // the start, goes to end_time: 10:00 to 09:00 is refused there, and so is 10:00 to 10:00.
    if (start === null || end === null || end <= start) throw new FieldRefusal(start === null ? 'start_time' : 'end_time', GOODS_MSG.badWindow)
    window = { start_at: start, end_at: end }
  }
  // Both ends are allowed: 2 and 100 pass, 1 and 101 do not. Other types skip this check and store
  // 0.
  if (b.type === 3 && (b.group_num < 2 || b.group_num > 100)) throw new FieldRefusal('group_num', GOODS_MSG.badGroupSize)
  // 0 is let through because it stands for the shop's default time. It is stored as null below,
  // and goodsDetail turns the null back into 0 for the form.
  if (b.type === 3 && (b.group_ttl_min < 0 || b.group_ttl_min > GROUP_TTL_MAX_MIN)) throw new FieldRefusal('group_ttl_min', GOODS_MSG.badGroupTtl)
  const content = b.content.trim()
  if ([...content].length > CONTENT_MAX) throw new FieldRefusal('content', GOODS_MSG.longContent)
  // The number is checked before the loop, so an overlong list is refused without checking each
  // picture.
  if (b.content_pictures.length > CONTENT_PICTURES_MAX) throw new FieldRefusal('content_pictures', GOODS_MSG.badContentPictures)
  const contentPictures = [] as string[]
  for (const p of b.content_pictures) {
    const path = await picturePath(ctx, 'content_pictures', p)
    // Entries that give an empty path are dropped, so the stored list can be shorter than the one
    // sent.
    if (path) contentPictures.push(path)
  }
  const description = b.description.trim()
  if ([...description].length > DESCRIPTION_MAX) throw new FieldRefusal('description', GOODS_MSG.longDescription)
  if (b.pictures.length > PICTURES_MAX) throw new FieldRefusal('pictures', GOODS_MSG.badPictures)
  const pictures = [] as string[]
  for (const p of b.pictures) {
    const path = await picturePath(ctx, 'pictures', p)
    if (path) pictures.push(path)
  }
  // The thumbnail falls back from its own entry to the first picture, then to the placeholder. The
  // picture list in turn falls back to the thumbnail, so goods saved here have at least one
  // picture.
  const thumb = (await picturePath(ctx, 'thumb', b.thumb)) || pictures[0] || GOODS_PLACEHOLDER
  // Insert and update both use this object. Seller, sales and creation time are not in it, so an
  // edit leaves them as they were.
  return {
    name,
    category_id: category.id,
    type: b.type,
    price,
    market_price: marketPrice,
    member_price: memberPrice,
    activity_price: activityPrice,
    ...(stock === undefined ? {} : { stock }),
    group_num: b.type === 3 ? b.group_num : 0,
    group_ttl_min: b.type === 3 && b.group_ttl_min > 0 ? b.group_ttl_min : null,
    ...window,
    on_sale: b.on_sale,
    thumb,
    pictures: JSON.stringify(pictures.length ? pictures : [thumb]),
    description,
    content,
    content_pictures: JSON.stringify(contentPictures),
  }
}

/** What the log and the screen show of a goods item. */
const kept = (g: Record<string, unknown> & { price: number; market_price: number; member_price: number | null; activity_price: number | null }) => ({
  ...g,
  price: formatCents(g.price),
  market_price: formatCents(g.market_price),
  member_price: g.member_price === null ? null : formatCents(g.member_price),
  activity_price: g.activity_price === null ? null : formatCents(g.activity_price),
})

/**
 * Creates goods when id is null, otherwise edits them. What happens to the stock entry depends on
 * whether combinations exist, so that is settled first, then the entries are checked, and only
 * then does the transaction write the row with its audit entry.
 */
export async function saveGoodsAs(ctx: ServerContext, actor: Actor, id: number | null, b: GoodsEntries): Promise<number> {
  const now = ctx.now()
  // New goods cannot have combinations yet, so they count as 0 and checked asks for a stock.
  const combos = id === null ? 0 : countOf(await ctx.db.selectFrom('spec_goods_price').select((eb) => eb.fn.countAll<number>().as('n')).where('goods_id', '=', id).executeTakeFirst())
  if (combos > 0 && b.stock !== undefined) {
    // The list shows such goods with the sum of their combinations, so a form may send that sum
    // back unchanged. With combinations of 4 and 6, a stock of 10 or none at all is accepted, and
    // 12 is refused because it could not be divided between them.
    const total = await ctx.db.selectFrom('spec_goods_price').select((eb) => eb.fn.sum<number>('store_count').as('n')).where('goods_id', '=', id!).executeTakeFirst()
    if (Number(total?.n ?? 0) !== b.stock) throw new FieldRefusal('stock', GOODS_MSG.comboStock)
  }
  const values = await checked(ctx, b, combos > 0)
  return inTransaction(ctx.db, async (trx) => {
    if (id === null) {
      // The values are spread last, so the entered stock replaces the 0 given here. A null seller
      // marks the goods as the shop's own.
      const made = await trx.insertInto('goods').values({ seller_id: null, sales: 0, payment_number: 0, created_at: now, stock: 0, ...values }).returningAll().executeTakeFirstOrThrow()
      await writeAudit(trx, actor, { action: 'goods.create', target: ['goods', made.id], after: kept(made) }, now)
      return made.id
    }
    // An unknown id is noticed here, after the entries have passed. The row also gives the log its
    // "before".
    const before = await trx.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new ReplyError(GOODS_MSG.noGoods, { httpStatus: 404 })
    const after = await trx.updateTable('goods').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'goods.edit', target: ['goods', id], before: kept(before), after: kept(after) }, now)
    return id
  })
}

/**
 * Writes the shelf flag alone and skips the entry checks, so goods can be taken down even when
 * their other fields would no longer pass. Setting the flag to the value it already has still
 * succeeds and is logged.
 */
export async function setShelfAs(ctx: ServerContext, actor: Actor, id: number, onSale: 0 | 1): Promise<void> {
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    const before = await trx.selectFrom('goods').select(['id', 'on_sale']).where('id', '=', id).executeTakeFirst()
    if (!before) throw new ReplyError(GOODS_MSG.noGoods, { httpStatus: 404 })
    await trx.updateTable('goods').set({ on_sale: onSale }).where('id', '=', id).execute()
    await writeAudit(trx, actor, { action: onSale ? 'goods.on' : 'goods.off', target: ['goods', id], before: { on_sale: before.on_sale }, after: { on_sale: onSale } }, now)
  })
}

/** A combination's price and stock; its options stay as the merchant made them. */
export async function saveComboAs(ctx: ServerContext, actor: Actor, goodsId: number, comboId: number, priceText: string, stock: number): Promise<void> {
  // Both entries are checked before the transaction opens. The assertion holds because a price
  // that is not optional either parses or throws.
  const price = money('price', priceText, false)!
  if (!Number.isInteger(stock) || stock < 0 || stock > STOCK_MAX) throw new FieldRefusal('store_count', GOODS_MSG.badStock)
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    // Matching on both ids means a combination can only be changed through the goods it belongs
    // to; a mismatched pair gets the 404.
    const before = await trx.selectFrom('spec_goods_price').selectAll().where('id', '=', comboId).where('goods_id', '=', goodsId).executeTakeFirst()
    if (!before) throw new ReplyError(GOODS_MSG.badCombo, { httpStatus: 404 })
    // The goods row itself is not written. The list adds up the combinations on each read, so it
    // follows this change.
    await trx.updateTable('spec_goods_price').set({ price, store_count: stock }).where('id', '=', comboId).execute()
    // Logged against the goods and not the combination, so the history of an item is found in one
    // place. key_name tells which combination was meant.
    await writeAudit(trx, actor, { action: 'goods.combo', target: ['goods', goodsId], before: { key_name: before.key_name, price: formatCents(before.price), store_count: before.store_count }, after: { key_name: before.key_name, price: formatCents(price), store_count: stock } }, now)
  })
}

/**
 * For type, category and seller, 0 means no filter. on_sale needs -1 for that, since 0 there means
 * off the shelf.
 */
export interface GoodsFilter {
  page: number
  size: number
  sort?: string
  order: 'asc' | 'desc'
  q: string
  type: number
  category: number
  /** -1 the shop's own goods, 0 every store's */
  seller: number
  /** -1 on and off the shelf */
  on_sale: number
}

/** One page of the goods, as the list shows them. */
export async function goodsPage(ctx: ServerContext, q: GoodsFilter): Promise<Page<Record<string, unknown>>> {
  const url = (p: string) => absoluteUrl(ctx.config.publicUrl, p)
  // Left joins keep goods that have no seller or whose category is gone; inner joins would drop
  // the shop's own goods.
  let base = ctx.db.selectFrom('goods as g').leftJoin('sellers as s', 's.id', 'g.seller_id').leftJoin('goods_categories as c', 'c.id', 'g.category_id')
  const text = q.q.trim()
  // A search made only of digits also matches the goods id, so "2025" finds item 2025 and names
  // containing 2025. Nine digits at most keep the number within a 32-bit integer.
  if (text) base = base.where((eb) => eb.or([contains('g.name', text), ...(/^\d{1,9}$/.test(text) ? [eb('g.id', '=', Number(text))] : [])]))
  if (q.type) base = base.where('g.type', '=', q.type)
  // Choosing a top-level category also finds goods in its children, through the pid of the joined
  // category.
  if (q.category) base = base.where((eb) => eb.or([eb('g.category_id', '=', q.category), eb('c.pid', '=', q.category)]))
  if (q.seller === -1) base = base.where('g.seller_id', 'is', null)
  else if (q.seller) base = base.where('g.seller_id', '=', q.seller)
  if (q.on_sale !== -1) base = base.where('g.on_sale', '=', q.on_sale)
  // Counted before the paging and the stock subquery are added, so total covers every match.
  const total = countOf(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
  // The subquery adds up the combinations' stock for each item. A sum over no rows is null, which
  // is how goods without combinations are told apart from goods whose combinations are all at 0.
  // Ordering by id last keeps equal prices or sales from moving between pages.
  const rows = await base
    .select(['g.id', 'g.name', 'g.type', 'g.thumb', 'g.price', 'g.activity_price', 'g.stock', 'g.sales', 'g.on_sale', 'g.start_at', 'g.end_at', 'g.group_num', 'g.created_at', 's.seller_name', 'g.seller_id', 'c.name as category'])
    .select((eb) => eb.selectFrom('spec_goods_price as p').select((e) => e.fn.sum<number>('p.store_count').as('n')).whereRef('p.goods_id', '=', 'g.id').as('combo_stock'))
    .orderBy(sortColumn(SORTS, q.sort, 'g.id'), q.order)
    .orderBy('g.id', q.order)
    .limit(q.size)
    .offset(offsetOf(q.page, q.size))
    .execute()
  // Stock is tested against null and not for being falsy: a combination sum of 0 must show as 0
  // and not fall back to the goods row. Number covers drivers that return sums as text.
  const list = rows.map((g) => ({
    id: g.id,
    name: g.name,
    type: g.type,
    type_name: GOODS_TYPE_NAME[g.type] ?? String(g.type),
    thumb: url(g.thumb),
    price: formatCents(g.price),
    activity_price: g.activity_price === null ? '' : formatCents(g.activity_price),
    stock: g.combo_stock === null ? g.stock : Number(g.combo_stock),
    by_combo: g.combo_stock !== null,
    sales: g.sales,
    on_sale: g.on_sale,
    seller: g.seller_id === null ? '自营' : g.seller_name || `店铺${g.seller_id}`,
    category: g.category ?? '',
    start_time: g.start_at ? shopDateTime(g.start_at) : '',
    end_time: g.end_at ? shopDateTime(g.end_at) : '',
    group_num: g.group_num,
  }))
  return { list, total, page: q.page, size: q.size }
}

/** A goods item with its pictures and combinations, as its form shows it. */
export async function goodsDetail(ctx: ServerContext, id: number) {
  const { db } = ctx
  const url = (p: string) => absoluteUrl(ctx.config.publicUrl, p)
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!g) throw new ReplyError(GOODS_MSG.noGoods, { httpStatus: 404 })
  const combos = await db.selectFrom('spec_goods_price').selectAll().where('goods_id', '=', g.id).orderBy('id').execute()
  // Null means the shop's own goods, so there is no store to look up. A store with an empty name
  // is shown by its number instead.
  const seller = g.seller_id === null ? undefined : await db.selectFrom('sellers').select(['id', 'seller_name']).where('id', '=', g.seller_id).executeTakeFirst()
  // kept is spread first so that the entries after it win: the stored picture text becomes lists,
  // and a null time to fill becomes 0.
  return {
    ...kept(g),
    seller: seller ? seller.seller_name || `店铺${seller.id}` : '自营',
    thumb_url: url(g.thumb),
    pictures: pathList(g.pictures),
    picture_urls: pathList(g.pictures).map(url),
    content_pictures: pathList(g.content_pictures),
    content_picture_urls: pathList(g.content_pictures).map(url),
    group_ttl_min: g.group_ttl_min ?? 0,
    group_ttl_default: ctx.config.groupTtlMin,
    start_time: g.start_at ? shopDateTime(g.start_at) : '',
    end_time: g.end_at ? shopDateTime(g.end_at) : '',
    created_time: shopDateTime(g.created_at),
    combos: combos.map((c) => ({ id: c.id, key: c.key, key_name: c.key_name, price: formatCents(c.price), store_count: c.store_count })),
  }
}
