// The console's order routes (goods and laundry orders): they map HTTP to records.ts and actions.ts.
import { bodySchema, idField, textField, type App } from '../../core/http'
import { formatCents, yuanToCents } from '../../core/money'
import { ok } from '../../core/envelope'
import { type ServerContext } from '../../core/context'
import { actorOf, refuse } from '../http'
import { listQuery } from '../lists'
import { cancelAs, checkShipment, finishAs, refundAs, shipAs, type MoveOutcome } from './actions'
import { orderDetail, orderKindOf, orderPage } from './records'
import { COURIERS, ORDERS_MSG, stateName } from './rules'
import { FieldRefusal } from '../entries'

/**
 * Validates each request by schema, hands the work to the read functions or the actions, and wraps
 * the result in the reply envelope. The moves (ship, pickup, finish, cancel) share `done`, which
 * turns an outcome into either a success reply or a thrown refusal. Shipping and pickup look up
 * the order's kind first, since both end in shipAs. Refunds have their own result shape and their
 * own area, so a role can be given orders without them.
 */
const idParams = { type: 'object', properties: { id: idField }, required: ['id'] } as const
const orderList = listQuery({ kind: { type: 'string', enum: ['shop', 'laundry'], default: 'shop' }, status: { type: 'integer', minimum: 0, maximum: 99 }, from: textField(10), to: textField(10) })

/** A refused move, told by the state the order is in. */
function done(outcome: MoveOutcome, what: string, msg: string) {
  // The state sent back is read from the order in the outcome, so the screen can update without
  // loading it again.
  if (outcome.done) return ok({ msg, data: { status: outcome.order.status, state: stateName(outcome.order.kind, outcome.order.status) } })
  if (outcome.reason === 'noOrder') throw refuse(ORDERS_MSG.noOrder, 404)
  if (outcome.reason === 'group') throw refuse(ORDERS_MSG.groupPending, 409)
  // The assertion relies on refusals other than the two above carrying the order. For a shop order
  // in status 1 and the move 发货, the text reads 订单待付款，不能发货.
  const o = outcome.order!
  throw refuse(`订单${stateName(o.kind, o.status)}，不能${what}`, 409)
}

export function orderRoutes(app: App, ctx: ServerContext): void {
  const { db } = ctx

  app.get('/orders', { schema: { querystring: orderList }, config: { area: 'orders' } }, async (request) => ok({ data: await orderPage(db, request.query) }))

  app.get('/orders/couriers', { config: { area: 'orders' } }, async () => ok({ data: COURIERS }))

  app.get('/orders/:id', { schema: { params: idParams }, config: { area: 'orders' } }, async (request) => {
    // Passes the public URL because the detail turns stored picture and audio paths into absolute
    // addresses.
    const order = await orderDetail(db, ctx.config.publicUrl, request.params.id)
    if (!order) throw refuse(ORDERS_MSG.noOrder, 404)
    return ok({ data: order })
  })

  app.post(
    '/orders/:id/ship',
    { schema: { params: idParams, body: bodySchema({ courier: textField(64), tracking_no: textField(64) }) }, config: { area: 'orders' } },
    async (request) => {
      const kind = await orderKindOf(db, request.params.id)
      // A missing order has no kind and passes this check; `done` answers 404 when the action
      // reports noOrder.
      if (kind && kind !== 'shop') throw refuse(ORDERS_MSG.notShop)
      // Runs before shipAs, so an entry it refuses by throwing never reaches the order.
      const shipment = checkShipment(request.body.courier, request.body.tracking_no)
      return done(await shipAs(ctx, actorOf(request), request.params.id, shipment), '发货', ORDERS_MSG.shipped)
    },
  )

  app.post('/orders/:id/pickup', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'orders' } }, async (request) => {
    const kind = await orderKindOf(db, request.params.id)
    if (kind === 'shop') throw refuse(ORDERS_MSG.notLaundry)
    // Same action as shipping but without a shipment, as a pickup has no courier or tracking
    // number.
    return done(await shipAs(ctx, actorOf(request), request.params.id), '取件', ORDERS_MSG.pickedUp)
  })

  app.post('/orders/:id/finish', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'orders' } }, async (request) =>
    done(await finishAs(ctx, actorOf(request), request.params.id), '完成', ORDERS_MSG.finished),
  )

  app.post('/orders/:id/cancel', { schema: { params: idParams, body: bodySchema({ reason: textField(200) }) }, config: { area: 'orders' } }, async (request) =>
    done(await cancelAs(ctx, actorOf(request), request.params.id, request.body.reason), '取消', ORDERS_MSG.cancelled),
  )

  // `amount` in yuan, or `full` for all that was paid
  app.post(
    '/orders/:id/refund',
    { schema: { params: idParams, body: bodySchema({ amount: textField(16), full: { type: 'boolean', default: false }, reason: textField(200) }) }, config: { area: 'refunds' } },
    async (request) => {
      // Null stands for the full refund. When `full` is set the typed amount is not even parsed,
      // so a leftover or empty entry there does no harm.
      let cents: number | null = null
      if (!request.body.full) {
        const amount = yuanToCents(request.body.amount)
        // Tied to the `amount` field, unlike the general refusals thrown with `refuse`.
        if ('problem' in amount) throw new FieldRefusal('amount', ORDERS_MSG.badAmount)
        cents = amount.cents
      }
      const r = await refundAs(ctx, actorOf(request), request.params.id, cents, request.body.reason, request.log)
      if (r.outcome.state === 'none') throw refuse(ORDERS_MSG.notPaid)
      const yuan = formatCents(r.amount)
      // Only the state `refunded` is reported as finished, with the amount in the text; other
      // states that get this far are told as pending. `closed` is passed on from the action.
      return ok({ msg: r.outcome.state === 'refunded' ? ORDERS_MSG.refunded(yuan) : ORDERS_MSG.refundPending, data: { amount: yuan, state: r.outcome.state, closed: r.closed } })
    },
  )
}
