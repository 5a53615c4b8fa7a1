// The goods routes. Lists and details follow from the database alone, so they are served from the read cache.
import { ReplyError, statusFail, statusOk } from '../../envelope'
import { tokenOf } from '../auth'
import type { Controller } from '../context'
import { readCacheOf } from '../read-cache'
import { withHandle } from '../statements'
import { goodsDetailRecord, goodsListRecord, GOODS_MSG } from './records'
import { detailBody, indexBody, tokenBody, type GoodsQuery } from './schemas'
import { sqliteGoodsPage, sqliteGoodsRow } from './sqlite-reads'

const JSON_TYPE = 'application/json; charset=utf-8'

export const goodsController: Controller = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl

  app.post('/Api/Goods/index', { schema: { body: indexBody } }, async (request, reply) => {
    const { keys, pid, sort } = request.body
    const query: GoodsQuery = { keys, pid: pid ?? 0, sort: sort ?? -1, page: request.body.page ?? 1 }
    const text = await withHandle(db, (h) =>
      readCacheOf(h).get('index' + JSON.stringify(query), () => sqliteGoodsPage(h, query).map((g) => goodsListRecord(publicUrl, g))),
    )
    return reply.type(JSON_TYPE).send(text)
  })

  app.post('/Api/Goods/detail', { schema: { body: detailBody } }, async (request, reply) => {
    const { id } = request.body
    const text = await withHandle(db, (h) =>
      readCacheOf(h).get('detail' + id, () => {
        const found = sqliteGoodsRow(h, id)
        return found && goodsDetailRecord(publicUrl, found.goods, found.stock)
      }),
    )
    if (text === undefined) throw new ReplyError(GOODS_MSG.noGoods)
    return reply.type(JSON_TYPE).send(text)
  })

  app.post('/Api/Goods/isLogin', { schema: { body: tokenBody }, config: { flag: 'status' } }, async (request) => {
    const checked = await ctx.auth.check(tokenOf(request))
    return checked.user ? statusOk({ msg: GOODS_MSG.loggedIn }) : statusFail(GOODS_MSG.notLoggedIn)
  })
}
