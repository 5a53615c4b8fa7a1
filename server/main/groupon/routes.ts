// The group-buying routes: the deals, and the group of one of the caller's orders.
import { ok } from '../../core/envelope'
import { bodySchema, idField } from '../../core/http'
import { accessTokenField } from '../../core/auth'
import type { Controller } from '../../core/context'
import { pageField } from '../../core/paging'
import { dealsPage, groupOfOrder } from './records'

const dealsBody = bodySchema({ page: pageField })
const detailBody = bodySchema({ access_token: accessTokenField, id: idField }, ['id'])

export const grouponController: Controller = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl

  // The deals: group-buying goods whose activity runs now, the most grouped first.
  app.post('/Api/Groupon/index', { schema: { body: dealsBody } }, async (request) => {
    return ok({ data: await dealsPage(db, publicUrl, request.body.page, ctx.now()) })
  })

  // The group of one of the caller's orders.
  app.post(
    '/Api/Groupon/detail',
    { schema: { body: detailBody } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      return ok({ data: await groupOfOrder(db, publicUrl, user.id, request.body.id) })
    },
  )
}
