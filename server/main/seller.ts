import type { FastifyRequest } from 'fastify'
import type { SellerRow } from '../db/catalogue'
import { formatCents, type User } from '../db/schema'
import { ok, ReplyError } from '../envelope'
import { bodySchema, textField } from '../http'
import { accessTokenField } from './auth'
import type { Controller, ServerContext } from './context'
import { idField, money } from './goods'
import { ownPictures, uploadPath } from './seller-application'
import { absoluteUrl } from './urls'

/** Goods shown in a merchant's row on the merchant list. */
export const SELLER_ROW_GOODS = 10

/** 48 → "4.8" */
export const formatRate = (tenths: number) => (tenths / 10).toFixed(1)

/** The logo a store shows until its merchant uploads one. */
export const DEFAULT_LOGO = '/Static/images/logo.png'

export const SELLER_MSG = {
  noStore: '您还没有店铺',
  noSuchStore: '店铺不存在',
  saved: '设置成功',
  noName: '请输入店铺名称',
  noMobile: '请输入联系方式',
  badMobile: '请输入正确的联系方式',
  badLogo: '店铺logo无效，请重新上传',
  tooLong: (what: string, n: number) => `${what}不能超过${n}个字`,
} as const

/** A contact number: a mobile or a fixed line, digits with "+", "-", blanks or brackets, 5 to 20 characters. */
const CONTACT = /^[0-9+\-\s()]{5,20}$/

const logoOf = (publicUrl: string, s: SellerRow) => absoluteUrl(publicUrl, s.seller_logo || DEFAULT_LOGO)

/** The caller's own store; a shopper without one is told so. */
export async function requireSeller(ctx: ServerContext, request: FastifyRequest): Promise<{ user: User; seller: SellerRow }> {
  const user = await ctx.auth.requireUser(request)
  const seller = await ctx.db.selectFrom('sellers').selectAll().where('user_id', '=', user.id).executeTakeFirst()
  if (!seller) throw new ReplyError(SELLER_MSG.noStore)
  return { user, seller }
}

export function storeRecord(publicUrl: string, s: SellerRow) {
  return {
    id: s.id,
    seller_name: s.seller_name,
    seller_logo: logoOf(publicUrl, s),
    seller_mobile: s.seller_mobile,
    seller_area: s.seller_area,
    seller_address: s.seller_address,
    describe: s.describe,
    remark: s.remark,
    rate: formatRate(s.rate),
  }
}

export const sellerController: Controller = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl

  // Two replies in one path: with a token the envelope with the user's own store, without one the bare list of
  // every merchant with a row of its goods.
  app.post<{ Body: { access_token: string } }>(
    '/Api/Seller/index',
    { schema: { body: bodySchema({ access_token: accessTokenField }) } },
    async (request) => {
      const user = await ctx.auth.optionalUser(request)
      if (user) {
        const own = await db.selectFrom('sellers').selectAll().where('user_id', '=', user.id).executeTakeFirst()
        if (!own) throw new ReplyError(SELLER_MSG.noStore)
        return ok({ data: storeRecord(publicUrl, own) })
      }

      // a store opens to shoppers once its merchant has named it
      const sellers = await db.selectFrom('sellers').selectAll().where('seller_name', '<>', '').orderBy('id').execute()
      const goods = await db
        .selectFrom('goods')
        .select(['id', 'seller_id', 'name', 'thumb', 'price', 'sales'])
        .where('on_sale', '=', 1)
        .where('seller_id', 'is not', null)
        .orderBy('sales', 'desc')
        .orderBy('id')
        .execute()
      return sellers.map((s) => {
        const own = goods.filter((g) => g.seller_id === s.id)
        return {
          id: s.id,
          seller_name: s.seller_name,
          seller_logo: logoOf(publicUrl, s),
          rate: formatRate(s.rate),
          sales: own.reduce((sum, g) => sum + g.sales, 0),
          goodsInfo: own.slice(0, SELLER_ROW_GOODS).map((g) => ({
            goods_id: g.id,
            thumb: absoluteUrl(publicUrl, g.thumb),
            name: g.name,
            price: formatCents(g.price),
          })),
        }
      })
    },
  )

  app.post<{ Body: EditBody }>(
    '/Api/Seller/edit',
    {
      schema: {
        body: bodySchema({
          seller_name: textField(200),
          seller_mobile: textField(200),
          seller_address: textField(1000),
          describe: textField(2000),
          remark: textField(2000),
          access_token: accessTokenField,
          seller_logo: textField(1024),
          seller_area: textField(200),
        }),
      },
    },
    async (request) => {
      const { user, seller } = await requireSeller(ctx, request)
      const b = request.body
      const name = b.seller_name.trim()
      const mobile = b.seller_mobile.trim()
      if (!name) throw new ReplyError(SELLER_MSG.noName)
      if (!mobile) throw new ReplyError(SELLER_MSG.noMobile)
      if (!CONTACT.test(mobile)) throw new ReplyError(SELLER_MSG.badMobile)
      const texts = {
        seller_name: name,
        seller_address: b.seller_address.trim(),
        describe: b.describe.trim(),
        remark: b.remark.trim(),
        seller_area: b.seller_area.trim(),
      }
      for (const [field, what] of Object.entries(STORE_TEXTS) as [keyof typeof STORE_TEXTS, { label: string; max: number }][]) {
        if ([...texts[field]].length > what.max) throw new ReplyError(SELLER_MSG.tooLong(what.label, what.max))
      }
      // the page sends an empty logo and area when none was chosen on this visit: the stored ones stay
      let logo = seller.seller_logo
      const given = b.seller_logo.trim()
      if (given) {
        const path = uploadPath(given, publicUrl)
        if (path === null || !(await ownPictures(db, user.id, [path]))) throw new ReplyError(SELLER_MSG.badLogo)
        logo = path
      }
      await db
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
      return ok({ msg: SELLER_MSG.saved })
    },
  )

  // The store as shoppers see it: the reply body is the record itself.
  app.post<{ Body: { id: number } }>(
    '/Api/Seller/detail',
    { schema: { body: bodySchema({ id: idField, access_token: accessTokenField }, ['id']) } },
    async (request) => {
      const store = await db.selectFrom('sellers').selectAll().where('id', '=', request.body.id).executeTakeFirst()
      if (!store) throw new ReplyError(SELLER_MSG.noSuchStore)
      return storeRecord(publicUrl, store)
    },
  )

  // The store's goods on the shelf, by category in the catalogue's order; the reply body is the list.
  app.post<{ Body: { seller_id: number } }>(
    '/Api/Seller/goodsList',
    { schema: { body: bodySchema({ seller_id: idField }, ['seller_id']) } },
    async (request) => {
      const rows = await db
        .selectFrom('goods as g')
        .innerJoin('goods_categories as c', 'c.id', 'g.category_id')
        .select(['g.id', 'g.name', 'g.thumb', 'g.price', 'g.sales', 'g.member_price', 'c.id as category_id', 'c.name as category_name'])
        .where('g.seller_id', '=', request.body.seller_id)
        .where('g.on_sale', '=', 1)
        .orderBy('c.sort')
        .orderBy('c.id')
        .orderBy('g.sales', 'desc')
        .orderBy('g.id')
        .execute()
      const categories: { name: string; foods: StoreGood[] }[] = []
      const byId = new Map<number, StoreGood[]>()
      for (const r of rows) {
        let foods = byId.get(r.category_id)
        if (!foods) {
          foods = []
          byId.set(r.category_id, foods)
          categories.push({ name: r.category_name, foods })
        }
        foods.push({ id: r.id, thumb: absoluteUrl(publicUrl, r.thumb), name: r.name, price: formatCents(r.price), sales: r.sales, member_price: money(r.member_price) })
      }
      return categories
    },
  )
}

interface EditBody {
  seller_name: string
  seller_mobile: string
  seller_address: string
  describe: string
  remark: string
  access_token: string
  seller_logo: string
  seller_area: string
}

/** The store's texts and how long each may be. */
const STORE_TEXTS = {
  seller_name: { label: '店铺名称', max: 30 },
  seller_area: { label: '所在地区', max: 60 },
  seller_address: { label: '详细地址', max: 100 },
  describe: { label: '店铺描述', max: 300 },
  remark: { label: '备注', max: 300 },
} as const

interface StoreGood {
  id: number
  thumb: string
  name: string
  price: string
  sales: number
  member_price: string | null
}
