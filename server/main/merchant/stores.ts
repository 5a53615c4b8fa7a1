// A merchant's store: finding the caller's own, the record shoppers and the merchant see, saving its details, and the
// storefront's goods by category.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../core/database'
import type { SellerRow } from '../../db/catalogue'
import type { User } from '../../db/schema'
import { ReplyError } from '../../core/envelope'
import { formatCents, formatCentsOrNull } from '../../core/money'
import type { ServerContext } from '../../core/context'
import { absoluteUrl } from '../../core/urls'
import { privatePath } from '../private-files'
import { copyStored, PRIVATE_PATH } from '../../core/storage'
import { ownPictures, uploadPath } from './applications'
import { DEFAULT_LOGO, isContact, STORE_MSG, STORE_TEXTS } from './rules'

/** 48 → "4.8" */
/** A store by its id. */
export const storeById = (db: Db, id: number) => db.selectFrom('sellers').selectAll().where('id', '=', id).executeTakeFirst()

/** 48 → "4.8" */
export const formatRate = (tenths: number) => (tenths / 10).toFixed(1)

/**
 * The || makes an empty stored logo fall back to the default, just as null would.
 */
export const storeLogo = (publicUrl: string, s: Pick<SellerRow, 'seller_logo'>) => absoluteUrl(publicUrl, s.seller_logo || DEFAULT_LOGO)

/**
 * Fields are copied by name instead of spreading the row, so columns such as user_id stay out of
 * the reply, which the detail route sends as it is.
 */
export function storeRecord(publicUrl: string, s: SellerRow) {
  return {
    id: s.id,
    seller_name: s.seller_name,
    seller_logo: storeLogo(publicUrl, s),
    seller_mobile: s.seller_mobile,
    seller_area: s.seller_area,
    seller_address: s.seller_address,
    describe: s.describe,
    remark: s.remark,
    rate: formatRate(s.rate),
  }
}

/** The caller's own store; a shopper without one is told so. */
export async function requireSeller(ctx: ServerContext, request: FastifyRequest): Promise<{ user: User; seller: SellerRow }> {
  const user = await ctx.auth.requireUser(request)
  // The store is looked up by the signed-in user's id, not by an id from the request, so callers
  // can pass seller.id on as the caller's own.
  const seller = await ctx.db.selectFrom('sellers').selectAll().where('user_id', '=', user.id).executeTakeFirst()
  if (!seller) throw new ReplyError(STORE_MSG.noStore)
  return { user, seller }
}

/**
 * Each entry must be a string, possibly empty: saveStore trims them all without a null check.
 */
export interface StoreEntries {
  seller_name: string
  seller_mobile: string
  seller_address: string
  describe: string
  remark: string
  seller_logo: string
  seller_area: string
}

/** Saves the store's details. The page sends an empty logo and area when none was chosen on this visit: the stored ones stay. */
export async function saveStore(ctx: Pick<ServerContext, 'db' | 'config' | 'storage' | 'privateStorage'>, user: User, seller: SellerRow, b: StoreEntries): Promise<void> {
  const texts = {
    seller_name: b.seller_name.trim(),
    seller_area: b.seller_area.trim(),
    seller_address: b.seller_address.trim(),
    describe: b.describe.trim(),
    remark: b.remark.trim(),
  }
  const mobile = b.seller_mobile.trim()
  if (!texts.seller_name) throw new ReplyError(STORE_MSG.noName)
  if (!mobile) throw new ReplyError(STORE_MSG.noMobile)
  if (!isContact(mobile)) throw new ReplyError(STORE_MSG.badMobile)
  for (const field of Object.keys(STORE_TEXTS) as (keyof typeof STORE_TEXTS)[]) {
    const { label, max } = STORE_TEXTS[field]
    if ([...texts[field]].length > max) throw new ReplyError(STORE_MSG.tooLong(label, max))
  }
  let logo = seller.seller_logo
  const given = b.seller_logo.trim()
  if (given) {
    const path = uploadPath(given, ctx.config.publicUrl) ?? privatePath(given, ctx.config.publicUrl)
    if (path === null || !(await ownPictures(ctx.db, user.id, [path]))) throw new ReplyError(STORE_MSG.badLogo)
    logo = path.startsWith(PRIVATE_PATH) ? await publishUpload(ctx, path, STORE_MSG.badLogo) : path
  }
  await ctx.db
    .updateTable('sellers')
    .set({
      seller_name: texts.seller_name,
      seller_mobile: mobile,
      seller_address: texts.seller_address,
      describe: texts.describe,
      remark: texts.remark,
      seller_logo: logo,
      seller_area: texts.seller_area || seller.seller_area,
    })
    .where('id', '=', seller.id)
    .execute()
}

/**
 * A picture uploaded through "/Api/Seller/upload" (which keeps its pictures private) that shoppers are to see (a
 * store logo, a good's picture): a copy goes into the public uploads; the private one goes with the uploads'
 * clean-up once nothing names it.
 */
export async function publishUpload(ctx: Pick<ServerContext, 'storage' | 'privateStorage'>, path: string, missing: string): Promise<string> {
  const copy = await copyStored(ctx.privateStorage, path, ctx.storage)
  if (!copy) throw new ReplyError(missing)
  return copy.path
}

/**
 * Both prices are formatted text, not cents.
 */
export interface StoreGood {
  id: number
  thumb: string
  name: string
  price: string
  sales: number
  member_price: string | null
}

/** The store's goods on the shelf, by category in the catalogue's order, best sellers first. */
export async function storefrontGoods(ctx: Pick<ServerContext, 'db' | 'config'>, sellerId: number): Promise<{ name: string; foods: StoreGood[] }[]> {
  // The inner join drops goods whose category row is missing, and categories with nothing on sale
  // do not appear. The id orderings settle ties, so equal sales keep a steady order.
  const rows = await ctx.db
    .selectFrom('goods as g')
    .innerJoin('goods_categories as c', 'c.id', 'g.category_id')
    .select(['g.id', 'g.name', 'g.thumb', 'g.price', 'g.sales', 'g.member_price', 'c.id as category_id', 'c.name as category_name'])
    .where('g.seller_id', '=', sellerId)
    .where('g.on_sale', '=', 1)
    .orderBy('c.sort')
    .orderBy('c.id')
    .orderBy('g.sales', 'desc')
    .orderBy('g.id')
    .execute()
  const categories: { name: string; foods: StoreGood[] }[] = []
  // The map and the list hold the same foods arrays, so a push through one shows in the other.
  // Rows of categories 3, 3, 7 give two entries, with two goods and one. Keying by id keeps
  // categories with equal names apart.
  const byId = new Map<number, StoreGood[]>()
  for (const r of rows) {
    let foods = byId.get(r.category_id)
    if (!foods) {
      foods = []
      byId.set(r.category_id, foods)
      categories.push({ name: r.category_name, foods })
    }
    foods.push({ id: r.id, thumb: absoluteUrl(ctx.config.publicUrl, r.thumb), name: r.name, price: formatCents(r.price), sales: r.sales, member_price: formatCentsOrNull(r.member_price) })
  }
  // An unknown seller id gives an empty list, not a refusal.
  return categories
}
