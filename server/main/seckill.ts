import { ok } from '../core/envelope'
import { bodySchema } from '../core/http'
import type { Controller } from '../core/context'
import { GOODS_TYPE, promotionCardRecord } from './goods'
import { countOf, PAGE_SIZE, pageField, pageOf } from '../core/paging'

// The flash-sale list: flash-sale goods by the state of their sale window, with what is sold and what is left.

const listBody = bodySchema({ tab: { type: 'string', enum: ['ended', 'ing', 'nostart'], default: 'ing' }, page: pageField })

export const seckillController: Controller = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl

  app.post(
    '/Api/Seckill/index',
    { schema: { body: listBody } },
    async (request) => {
      const { tab, page } = request.body
      const now = ctx.now()
      let q = db.selectFrom('goods').where('type', '=', GOODS_TYPE.flashSale).where('on_sale', '=', 1)
      if (tab === 'ended') q = q.where('end_at', '<', now)
      else if (tab === 'nostart') q = q.where('start_at', '>', now)
      else q = q.where('start_at', '<=', now).where('end_at', '>=', now)
      // ended: the latest first; running: the one ending soonest; coming: the one starting soonest
      const order = tab === 'ended' ? (['end_at', 'desc'] as const) : tab === 'nostart' ? (['start_at', 'asc'] as const) : (['end_at', 'asc'] as const)
      const [rows, total] = await Promise.all([
        q
          .select(['id', 'name', 'description', 'thumb', 'price', 'activity_price', 'sales', 'stock', 'start_at', 'end_at'])
          .orderBy(order[0], order[1])
          .orderBy('id')
          .limit(PAGE_SIZE)
          .offset((page - 1) * PAGE_SIZE)
          .execute(),
        q.select((eb) => eb.fn.countAll<number | string | bigint>().as('n')).executeTakeFirst(),
      ])
      const list = rows.map((g) => ({
        ...promotionCardRecord(publicUrl, g),
        // a sale that has not started has sold nothing yet, whatever the goods sold before it
        sold: g.start_at > now ? 0 : g.sales,
        stock: g.stock,
        start_time: Math.floor(g.start_at / 1000),
        end_time: Math.floor(g.end_at / 1000),
      }))
      return ok({ data: pageOf(list, page, countOf(total)) })
    },
  )
}
