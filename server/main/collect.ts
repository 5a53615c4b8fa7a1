/*
 * Adds, removes and lists a shopper's favourite goods as rows of `goods_collect`. Every route
 * first resolves the user from the access token and then limits its query to that user's id.
 * Adding and removing both name the goods, not the favourite's row, while the list joins the goods
 * in to show their present name, price and state.
 */
import { formatCents, formatCentsOrNull } from '../core/money'
import { ok, ReplyError } from '../core/envelope'
import { bodySchema, idField } from '../core/http'
import { accessTokenField } from '../core/auth'
import type { Controller } from '../core/context'
import { findGoods, GOODS_MSG as MSG } from './goods'
import { pageField } from '../core/paging'
import { absoluteUrl } from '../core/urls'

// Favourites belong to the user of the token. Adding one twice and removing one that is not there both succeed:
// the goods page always opens as "not favourited" and must be able to reach either state.

const schema = { body: bodySchema({ goods_id: idField, access_token: accessTokenField }, ['goods_id']) }

export const collectController: Controller = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl

  app.post('/Api/Goods/collect', { schema }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    if (!(await findGoods(db, request.body.goods_id))) throw new ReplyError(MSG.noGoods)
    // On a conflict the first row stays as it is, with its id and time, so adding again does not
    // move a favourite up the list. This needs a unique index over the two columns.
    await db
      .insertInto('goods_collect')
      .values({ user_id: user.id, goods_id: request.body.goods_id, created_at: ctx.now() })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .execute()
    return ok({ msg: '收藏成功' })
  })

  app.post('/Api/GoodsCollect/del', { schema }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    // The number of deleted rows is not looked at, and the goods are not checked either, so a
    // favourite can be removed even when its goods are gone.
    await db.deleteFrom('goods_collect').where('user_id', '=', user.id).where('goods_id', '=', request.body.goods_id).execute()
    return ok({ msg: '取消收藏成功' })
  })

  app.post(
    '/Api/GoodsCollect/index',
    { schema: { body: bodySchema({ access_token: accessTokenField, page: pageField }) } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      // The inner join leaves out favourites whose goods row no longer exists; goods off sale
      // remain, with their `status`.
      const rows = await db
        .selectFrom('goods_collect')
        .innerJoin('goods', 'goods.id', 'goods_collect.goods_id')
        .select([
          'goods_collect.id as collect_id',
          'goods.id',
          'goods.type',
          'goods.name',
          'goods.thumb',
          'goods.price',
          'goods.member_price',
          'goods.on_sale',
        ])
        .where('goods_collect.user_id', '=', user.id)
        .orderBy('goods_collect.id', 'desc')
        .execute()
      // The outer `id` is the favourite's row; the deletion route expects `goods_id`.
      return rows.map((r) => ({
        id: r.collect_id,
        goods_id: r.id,
        goods: {
          id: r.id,
          type: r.type,
          name: r.name,
          thumb: absoluteUrl(publicUrl, r.thumb),
          price: formatCents(r.price),
          member_price: formatCentsOrNull(r.member_price),
          status: r.on_sale,
        },
      }))
    },
  )
}
