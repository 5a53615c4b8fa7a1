// The cart routes: lines of the signed-in user (see lines.ts).
import { ok, ReplyError } from '../../core/envelope'
import { bodySchema, idField, textField } from '../../core/http'
import { formatCents, formatCentsOrNull } from '../../core/money'
import { accessTokenField } from '../../core/auth'
import type { Controller } from '../../core/context'
import type { MainContext } from '../context'
import { absoluteUrl } from '../../core/urls'
import { addLine, deleteLine, setLinePieces } from './lines'
import { CART_MSG, quantityOf } from './rules'

/**
 * `number` has no type here, so that quantityOf judges it and a bad one gets the cart's own
 * message. `spec_key` may be left out, yet the handler trims it unchecked and so relies on
 * textField to supply a text.
 */
const addBody = bodySchema({ access_token: accessTokenField, goods_id: idField, number: {}, spec_key: textField(64) }, ['goods_id'])
const delBody = bodySchema({ access_token: accessTokenField, id: idField }, ['id'])
const editBody = bodySchema({ access_token: accessTokenField, id: idField, number: {} }, ['id'])
const indexBody = bodySchema({ access_token: accessTokenField, page: { type: 'integer', minimum: 1, maximum: 100000 } })

export const cartController: Controller<MainContext> = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl

  app.post('/Api/Cart/add', { schema: { body: addBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    // Only a missing or null number becomes 1; a 0 is kept and then refused.
    const pieces = quantityOf(request.body.number ?? 1)
    if (pieces === null) throw new ReplyError(CART_MSG.badNumber)
    // The user comes from the token, not from the body, so a request can only reach its sender's
    // cart.
    await addLine(db, user.id, request.body.goods_id, request.body.spec_key.trim(), pieces, ctx.now())
    return ok({ msg: CART_MSG.added })
  })

  // A quantity changed on the cart tab: kept on the line, never more than is in stock.
  app.post('/Api/Cart/edit', { schema: { body: editBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    // Unlike adding, an edit has no default: a missing number is refused.
    const pieces = quantityOf(request.body.number)
    if (pieces === null) throw new ReplyError(CART_MSG.badNumber)
    await setLinePieces(db, user.id, request.body.id, pieces, ctx.now())
    // `info` is the number as read, so '1' sent as text comes back as 1.
    return ok({ msg: CART_MSG.saved, info: pieces })
  })

  app.post('/Api/Cart/del', { schema: { body: delBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    // deleteLine throws when no row matched, so the success reply is reached only after a removal.
    await deleteLine(db, user.id, request.body.id)
    return ok({ msg: CART_MSG.deleted })
  })

  app.post('/Api/Cart/index', { schema: { body: indexBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const page = request.body.page ?? 1
    const rows = await ctx.stores.cart.page(user.id, page)
    // A combination's price wins over the goods' price. If the combination no longer exists, the
    // line is still listed, with the goods' price and a stock of 0. Goods taken off sale stay
    // listed too, and `status` tells the page.
    return rows.map((r) => ({
      id: r.id,
      goods_id: r.goods_id,
      type: r.type,
      thumb: absoluteUrl(publicUrl, r.thumb),
      name: r.name,
      price: formatCents(r.spec_price ?? r.goods_price),
      member_price: formatCentsOrNull(r.member_price),
      number: r.number,
      spec_key: r.spec_key,
      spec_key_name: r.key_name ?? '',
      stock: r.spec_key ? (r.store_count ?? 0) : r.goods_stock,
      status: r.on_sale,
    }))
  })
}
