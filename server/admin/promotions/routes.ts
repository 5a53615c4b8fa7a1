// The promotions' routes: coupons, the points mall's items and the sign-in points. They map HTTP to coupons.ts and
// points.ts.
import { bodySchema, idField, textField, type App } from '../../core/http'
import { ok } from '../../core/envelope'
import { type ServerContext } from '../../core/context'
import { actorOf } from '../http'
import { listQuery } from '../lists'
import { COUPON_ADMIN_MSG, couponPage, saveCouponAs, setCouponStatusAs } from './coupons'
import { deletePointsItemAs, POINTS_MSG, pointsItems, savePointsItemAs, setSignInPointsAs } from './points'

/**
 * Exposes coupons and points under the single area `promotions`. Each handler passes the validated
 * input on, with the acting operator for writes, and wraps the result with a message. Creating and
 * editing share one body schema and one save function, told apart by a null id or the id in the
 * path. The schemas are looser than the business rules, so most bad values are refused further in
 * with a text for that field.
 */
const idParams = { type: 'object', properties: { id: idField }, required: ['id'] } as const

/**
 * `num` accepts far more than the allowed 1 to 1000000, so that 0 or 2000000 reaches the coupon
 * check and gets its message. The 19 characters for a time fit the form with seconds, as in
 * 2025-01-31 08:00:00.
 */
const couponBody = bodySchema({ name: textField(64), amount: textField(16), start_amount: textField(16), start_time: textField(19), end_time: textField(19), num: { type: 'integer', minimum: -1000000000, maximum: 1000000000 } }, ['num'])

export function couponRoutes(app: App, ctx: ServerContext): void {
  // The default of -1 is the value couponPage takes as no status filter; 0 and 1 select withdrawn
  // or offered coupons.
  app.get('/coupons', { schema: { querystring: listQuery({ status: { type: 'integer', minimum: -1, maximum: 1, default: -1 } }) }, config: { area: 'promotions' } }, async (request) => ok({ data: await couponPage(ctx, request.query) }))
  // The reply carries the new coupon's id, which the caller cannot know beforehand.
  app.post('/coupons', { schema: { body: couponBody }, config: { area: 'promotions' } }, async (request) => ok({ msg: COUPON_ADMIN_MSG.saved, data: { id: await saveCouponAs(ctx, actorOf(request), null, request.body) } }))
  app.post('/coupons/:id', { schema: { params: idParams, body: couponBody }, config: { area: 'promotions' } }, async (request) =>
    ok({ msg: COUPON_ADMIN_MSG.saved, data: { id: await saveCouponAs(ctx, actorOf(request), request.params.id, request.body) } }),
  )
  app.post('/coupons/:id/withdraw', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'promotions' } }, async (request) => {
    // The status is fixed by the path, so the body has nothing to say about it.
    await setCouponStatusAs(ctx, actorOf(request), request.params.id, 0)
    return ok({ msg: COUPON_ADMIN_MSG.withdrawn })
  })
  app.post('/coupons/:id/restore', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'promotions' } }, async (request) => {
    await setCouponStatusAs(ctx, actorOf(request), request.params.id, 1)
    return ok({ msg: COUPON_ADMIN_MSG.restored })
  })
}

/**
 * Names may be up to 64 characters here while the points rules pass a limit of 40, which leaves
 * the tighter limit to them. An omitted `sort` becomes 0.
 */
const pointsItemBody = bodySchema({
  name: textField(64),
  thumb: textField(512),
  // checked by the rule of points.ts, for a message of its own
  score: { type: 'integer', minimum: -1_000_000_000, maximum: 1_000_000_000 },
  sort: { type: 'integer', minimum: -100000, maximum: 100000, default: 0 },
})

export function pointsRoutes(app: App, ctx: ServerContext): void {
  // Takes no query, as the list is not paged.
  app.get('/points-items', { config: { area: 'promotions' } }, async () => ok({ data: await pointsItems(ctx) }))
  app.post('/points-items', { schema: { body: pointsItemBody }, config: { area: 'promotions' } }, async (request) => ok({ msg: POINTS_MSG.saved, data: { id: await savePointsItemAs(ctx, actorOf(request), null, request.body) } }))
  app.post('/points-items/:id', { schema: { params: idParams, body: pointsItemBody }, config: { area: 'promotions' } }, async (request) =>
    ok({ msg: POINTS_MSG.saved, data: { id: await savePointsItemAs(ctx, actorOf(request), request.params.id, request.body) } }),
  )
  app.post('/points-items/:id/delete', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'promotions' } }, async (request) => {
    // Throws for an unknown item, so the success message is sent only after a delete.
    await deletePointsItemAs(ctx, actorOf(request), request.params.id)
    return ok({ msg: POINTS_MSG.deleted })
  })
  // `points` is optional and widely bounded here; a missing or out-of-range value is refused by
  // setSignInPointsAs, whose text names the real limits.
  app.post('/sign-in-points', { schema: { body: bodySchema({ points: { type: 'integer', minimum: -1_000_000_000, maximum: 1_000_000_000 } }) }, config: { area: 'promotions' } }, async (request) =>
    ok({ msg: POINTS_MSG.saved, data: { points: await setSignInPointsAs(ctx, actorOf(request), request.body.points) } }),
  )
}
