// The laundry order routes: placing an order, the shopper's own orders by tab, and one order in full. Cancelling,
// confirming receipt and paying go through the goods orders' routes, which know a laundry order by its id.
import { ok } from '../../../core/envelope'
import type { Controller } from '../../../core/context'
import type { MainContext } from '../../context'
import { formatCents } from '../../../core/money'
import { basketLines, checkOrder } from './checks'
import { laundryOrderDetail, ownLaundryOrders } from './records'
import { FREE_DELIVERY_FROM_CENTS, LAUNDRY_MSG } from './rules'
import { addBody, detailBody, listBody, priceBody } from './schemas'
import { laundryTotals, pricedLines } from './store'

export const laundryOrderController: Controller<MainContext> = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl
  const store = ctx.stores.laundryOrders

  app.post('/LaundryApi/Order/add', { schema: { body: addBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const now = ctx.now()
    const placed = await store.place(user, checkOrder(request.body, now), now, ctx.config.orderMaxCents)
    return ok({ msg: LAUNDRY_MSG.created, info: placed.id })
  })

  // What the confirmation shows before the order is placed: the items at the server's prices, the delivery fee (none
  // from 39 yuan of items on) and the total the order will be charged.
  app.post('/LaundryApi/Order/price', { schema: { body: priceBody } }, async (request) => {
    const priced = await pricedLines(db, basketLines(request.body.goods_data))
    const { goodsAmount, freight, total } = laundryTotals(priced)
    return ok({
      data: {
        count: priced.reduce((n, l) => n + l.pieces, 0),
        goods_price: formatCents(goodsAmount),
        freight: formatCents(freight),
        total_price: formatCents(total),
        free_from: formatCents(FREE_DELIVERY_FROM_CENTS),
      },
    })
  })

  app.post('/LaundryApi/Order/index', { schema: { body: listBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    return ownLaundryOrders(db, publicUrl, user.id, request.body.status ?? 0)
  })

  app.post('/LaundryApi/Order/detail', { schema: { body: detailBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    return laundryOrderDetail(db, publicUrl, user.id, request.body.id)
  })
}
