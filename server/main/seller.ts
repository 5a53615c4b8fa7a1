import { formatCents } from '../core/money'
import { ok, ReplyError } from '../core/envelope'
import { bodySchema } from '../core/http'
import { accessTokenField } from '../core/auth'
import type { Controller } from '../core/context'
import { formatRate, storeLogo, storeRecord } from './merchant'
import { absoluteUrl } from '../core/urls'

/** Goods shown in a merchant's row on the merchant list. */
export const SELLER_ROW_GOODS = 10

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
          seller_logo: storeLogo(publicUrl, s),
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
