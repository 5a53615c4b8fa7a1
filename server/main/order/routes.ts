// The order routes: they map HTTP to the order rules and the order store, and orders to the records the pages read.
import { ok, ReplyError } from '../../core/envelope'
import { centsOf } from '../../core/money'
import type { Controller } from '../../core/context'
import type { MainContext } from '../context'
import { closeOrder, ownOrder, receiveOrder } from './changes'
import { orderDetail, ownShopOrders } from './records'
import { rulesOf } from './kinds'
import { ORDER_MSG, refusal } from './rules'
import { addBody, detailBody, listBody, statusBody } from './schemas'
import { shipmentOf } from './shipment'

export const orderController: Controller<MainContext> = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl
  const store = ctx.stores.orders

  app.post('/Api/Order/add', { schema: { body: addBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const body = request.body
    if (body.goods_data.length === 0) throw new ReplyError(ORDER_MSG.noItems)
    if (!body.address_id) throw new ReplyError(ORDER_MSG.noAddress)
    const clientTotal = centsOf(body.total_price)
    if (clientTotal === null) throw new ReplyError(ORDER_MSG.badTotal)
    const placed = await store.place({ user, body, clientTotal, maxTotal: ctx.config.orderMaxCents, now: ctx.now() })
    return ok({ msg: ORDER_MSG.created, info: placed.id })
  })

  app.post('/Api/Order/index', { schema: { body: listBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    return ownShopOrders(db, publicUrl, user.id, request.body.status ?? 0)
  })

  app.post('/Api/Order/detail', { schema: { body: detailBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const order = await ownOrder(db, user, request.body.id)
    // a laundry order has its own detail ("/LaundryApi/Order/detail")
    if (order.kind !== 'shop') throw new ReplyError(ORDER_MSG.noOrder)
    return orderDetail(db, publicUrl, order)
  })

  // The logistics page: the courier, tracking number, address and events of the shopper's own shipped order.
  app.post('/Api/Order/logistics', { schema: { body: detailBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const order = await ownOrder(db, user, request.body.id)
    if (order.kind !== 'shop') throw new ReplyError(ORDER_MSG.noOrder)
    return shipmentOf(order)
  })

  // Cancel: only the shopper's own order, only while unpaid; the stock comes back.
  app.post('/Api/Order/switchStatus', { schema: { body: statusBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const order = await ownOrder(db, user, request.body.id)
    const rules = rulesOf(order)
    if (request.body.status !== rules.cancel.asked) throw new ReplyError(ORDER_MSG.badRequest)
    if (order.status !== rules.cancel.from || !(await closeOrder(db, order.id, 'user', ctx.now()))) {
      const current = await ownOrder(db, user, order.id)
      throw new ReplyError(refusal(rules, current.status, '取消'))
    }
    return ok({ msg: ORDER_MSG.cancelled })
  })

  // Confirm receipt: only a shipped order of the shopper's own.
  app.post('/Api/Order/edit', { schema: { body: statusBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const order = await ownOrder(db, user, request.body.id)
    const rules = rulesOf(order)
    if (request.body.status !== rules.receive.asked) throw new ReplyError(ORDER_MSG.badRequest)
    if (!(await receiveOrder(db, order.id, rules, ctx.now()))) {
      const current = await ownOrder(db, user, order.id)
      throw new ReplyError(refusal(rules, current.status, '确认收货'))
    }
    return ok({ msg: ORDER_MSG.received })
  })
}
