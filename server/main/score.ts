import { ok } from '../core/envelope'
import { bodySchema } from '../core/http'
import type { Controller } from '../core/context'
import { countOf, PAGE_SIZE, pageField, pageOf } from '../core/paging'

// The points mall: items that points can be redeemed for, page by page. Their pictures are server paths; the page
// puts the main server's base before them.

const listBody = bodySchema({ page: pageField })

export const scoreController: Controller = (app, ctx) => {
  const { db } = ctx

  app.post('/Api/Score/index', { schema: { body: listBody } }, async (request) => {
    const page = request.body.page
    const [rows, total] = await Promise.all([
      db
        .selectFrom('points_items')
        .select(['id', 'name', 'thumb', 'score', 'exchanged'])
        .orderBy('sort')
        .orderBy('id')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
        .execute(),
      db
        .selectFrom('points_items')
        .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
        .executeTakeFirst(),
    ])
    return ok({ data: pageOf(rows, page, countOf(total)) })
  })
}
