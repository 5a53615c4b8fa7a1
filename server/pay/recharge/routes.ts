// The payment server's top-ups: the member packages on offer, recharge orders for the logged-in shopper, and their
// payment orders, signed as goods orders are (their notifications come back through the same routes).
import { ok, ReplyError } from '../../core/envelope'
import { bodySchema, textField } from '../../core/http'
import { formatCents, yuanToCents } from '../../core/money'
import { accessTokenField } from '../../core/auth'
import type { Controller } from '../../core/context'
import { alipayPayOrder, newPayment, wechatPayOrder, type Provider } from '../../main/payment'
import { createRechargeOrder, memberPackage, memberPackages, ownRechargeOrder } from '../../main/wallet'
import { PAY_METHOLD, RECHARGE_MSG } from './rules'

const addBody = bodySchema({ access_token: accessTokenField, total_price: {}, pay_methold: textField(32) })
const payBody = bodySchema({
  access_token: accessTokenField,
  order_id: textField(32),
  pay_methold: { type: 'string', enum: [PAY_METHOLD.recharge, PAY_METHOLD.memberCard] },
  type: textField(32),
}, ['order_id', 'pay_methold'])

export const rechargeController: Controller = (app, ctx) => {
  const { db, config } = ctx

  app.post('/api/Recharge/systemConfig', async () => {
    const packages = await memberPackages(db)
    return ok({ data: packages.map((p) => ({ name: p.name, amount: formatCents(p.amount), type: p.type })) })
  })

  // A balance top-up takes the amount sent; a member top-up (with `pay_methold`, the package's type) takes the
  // package's own price, whatever amount comes with it.
  app.post('/api/Recharge/add', { schema: { body: addBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const packageType = request.body.pay_methold.trim()
    const now = ctx.now()
    if (packageType) {
      const p = await memberPackage(db, packageType)
      if (!p) throw new ReplyError(RECHARGE_MSG.noPackage)
      const order = await createRechargeOrder(db, { userId: user.id, purpose: 'memberCard', amount: p.amount, packageType: p.type, level: p.level, now })
      return ok({ msg: RECHARGE_MSG.created, info: order.orderNo })
    }
    const amount = yuanToCents(request.body.total_price)
    if ('problem' in amount) throw new ReplyError(RECHARGE_MSG[amount.problem])
    if (amount.cents > config.rechargeMaxCents) throw new ReplyError(RECHARGE_MSG.tooMuch(config.rechargeMaxCents))
    const order = await createRechargeOrder(db, { userId: user.id, purpose: 'recharge', amount: amount.cents, packageType: null, level: 0, now })
    return ok({ msg: RECHARGE_MSG.created, info: order.orderNo })
  })

  /** A payment attempt for the shopper's own recharge order of the kind `pay_methold` names. */
  async function rechargePayment(request: { body: { order_id: string; pay_methold: string } }, userId: number, provider: Provider) {
    const order = await ownRechargeOrder(db, userId, request.body.order_id.trim())
    if (!order || order.purpose !== request.body.pay_methold) throw new ReplyError(RECHARGE_MSG.noOrder)
    return newPayment(ctx, userId, order.id, provider)
  }

  app.post('/api/pay/AppWepay', { schema: { body: payBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const { payment } = await rechargePayment(request, user.id, 'wxpay')
    return wechatPayOrder(config, payment, ctx.now())
  })

  app.post('/api/pay/AppAlipay', { schema: { body: payBody } }, async (request, reply) => {
    const user = await ctx.auth.requireUser(request)
    const { payment, orderNo } = await rechargePayment(request, user.id, 'alipay')
    // the body is the order string as a JSON text, since every reply is read as JSON
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(alipayPayOrder(config, payment, orderNo, ctx.now())))
  })
}
