import type { SellerRow } from '../db/catalogue'
import { formatCents } from '../money'
import { ok, ReplyError } from '../envelope'
import { bodySchema } from '../http'
import { accessTokenField } from './auth'
import type { Controller } from './context'
import { absoluteUrl } from './urls'

/** Goods shown in a merchant's row on the merchant list. */
export const SELLER_ROW_GOODS = 10

/** 48 → "4.8" */
export const formatRate = (tenths: number) => (tenths / 10).toFixed(1)

export function storeRecord(publicUrl: string, s: SellerRow) {
  return {
    id: s.id,
    seller_name: s.seller_name,
    seller_logo: absoluteUrl(publicUrl, s.seller_logo),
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
  app.post(
    '/Api/Seller/index',
    { schema: { body: bodySchema({ access_token: accessTokenField }) } },
    async (request) => {
      const user = await ctx.auth.optionalUser(request)
      if (user) {
        const own = await db.selectFrom('sellers').selectAll().where('user_id', '=', user.id).executeTakeFirst()
        if (!own) throw new ReplyError('您还没有店铺')
        return ok({ data: storeRecord(publicUrl, own) })
      }

      const sellers = await db.selectFrom('sellers').selectAll().orderBy('id').execute()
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
          seller_logo: absoluteUrl(publicUrl, s.seller_logo),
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
}
