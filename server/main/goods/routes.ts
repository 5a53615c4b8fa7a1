// The goods routes. Lists and details follow from the database alone, so they are served from the read cache.
import { ReplyError, statusFail, statusOk } from '../../core/envelope'
import { tokenOf } from '../../core/auth'
import type { Controller } from '../../core/context'
import type { MainContext } from '../context'
import { ownGoodsPage, requireSeller } from '../merchant'
import { GOODS_MSG } from './records'
import { detailBody, indexBody, tokenBody, type GoodsQuery } from './schemas'

const JSON_TYPE = 'application/json; charset=utf-8'

export const goodsController: Controller<MainContext> = (app, ctx) => {
  const reads = ctx.stores.goods

  app.post('/Api/Goods/index', { schema: { body: indexBody } }, async (request, reply) => {
    // the shop's lists never send a token: with one, a merchant's goods list asks for its own goods, on and off the shelf
    if (tokenOf(request)) {
      const { seller } = await requireSeller(ctx, request)
      return ownGoodsPage(ctx.db, ctx.config.publicUrl, seller.id, { page: request.body.page ?? 1, sort: request.body.sort })
    }
    const { keys, pid, sort } = request.body
    const query: GoodsQuery = { keys, pid: pid ?? 0, sort: sort ?? -1, page: request.body.page ?? 1 }
    return reply.type(JSON_TYPE).send(await reads.page(query))
  })

  app.post('/Api/Goods/detail', { schema: { body: detailBody } }, async (request, reply) => {
    const text = await reads.detail(request.body.id)
    if (text === undefined) throw new ReplyError(GOODS_MSG.noGoods)
    return reply.type(JSON_TYPE).send(text)
  })

  app.post('/Api/Goods/isLogin', { schema: { body: tokenBody }, config: { flag: 'status' } }, async (request) => {
    const checked = await ctx.auth.check(tokenOf(request))
    return checked.user ? statusOk({ msg: GOODS_MSG.loggedIn }) : statusFail(GOODS_MSG.notLoggedIn)
  })

  // The body is the level itself: 0 for an ordinary shopper, anything else a member level.
  app.post('/Api/Goods/isLevel', { schema: { body: tokenBody } }, async (request) => (await ctx.auth.requireUser(request)).level)
}
