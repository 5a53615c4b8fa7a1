/*
 * Registers two POST routes, one listing the member packages and one creating unpaid recharge
 * orders. Amounts are whole cents inside and yuan text in replies. The order route identifies the
 * shopper, takes the price from a package or from the request, and refuses by throwing before
 * createRechargeOrder writes anything.
 */
import '../db/orders'
import { formatCents } from '../db/schema'
import '../db/wallet'
import { ok, ReplyError } from '../envelope'
import { bodySchema, textField } from '../http'
import { accessTokenField } from '../main/auth'
import type { Controller } from '../main/context'
import { WALLET_MSG } from '../main/wallet'
import { yuanToCents } from '../wallet/money'
import { createRechargeOrder } from './recharge-orders'

/**
 * WALLET_MSG is spread in because a refused amount looks up its text here by the problem name
 * yuanToCents gives.
 */
export const RECHARGE_MSG = {
  ...WALLET_MSG,
  noPackage: '会员套餐不存在，请重新选择',
  // A whole-yuan limit drops its decimals: 5000000 cents reads 50000, not 50000.00.
  tooMuch: (maxCents: number) => `单笔充值不能超过${formatCents(maxCents).replace(/\.00$/, '')}元`,
  created: '充值订单已创建',
} as const

// The payment server's top-ups: the member packages on offer, and recharge orders for the logged-in shopper.
export const rechargeController: Controller = (app, ctx) => {
  const { db, config } = ctx

  app.post('/api/Recharge/systemConfig', async () => {
    // The id settles ties in sort, so the list keeps one order.
    const packages = await db.selectFrom('member_packages').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute()
    return ok({ data: packages.map((p) => ({ name: p.name, amount: formatCents(p.amount), type: p.type })) })
  })

  // A balance top-up takes the amount sent; a member top-up (with `pay_methold`, the package's type) takes the
  // package's own price, whatever amount comes with it.
  app.post<{ Body: { access_token: string; total_price?: unknown; pay_methold?: string } }>(
    '/api/Recharge/add',
    { schema: { body: bodySchema({ access_token: accessTokenField, total_price: {}, pay_methold: textField(32) }) } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      // A missing or blank value becomes an empty string, which selects the balance top-up below.
      const packageType = request.body.pay_methold?.trim() ?? ''
      const now = ctx.now()
      if (packageType) {
        // on_sale is checked again, since a package may be withdrawn after the client listed it.
        const p = await db.selectFrom('member_packages').selectAll().where('type', '=', packageType).where('on_sale', '=', 1).executeTakeFirst()
        if (!p) throw new ReplyError(RECHARGE_MSG.noPackage)
        const order = await createRechargeOrder(db, { userId: user.id, purpose: 'memberCard', amount: p.amount, packageType: p.type, level: p.level, now })
        return ok({ msg: RECHARGE_MSG.created, info: order.orderNo })
      }
      const amount = yuanToCents(request.body.total_price)
      if ('problem' in amount) throw new ReplyError(RECHARGE_MSG[amount.problem])
      // The limit itself is allowed; only a larger amount is refused.
      if (amount.cents > config.rechargeMaxCents) throw new ReplyError(RECHARGE_MSG.tooMuch(config.rechargeMaxCents))
      const order = await createRechargeOrder(db, { userId: user.id, purpose: 'recharge', amount: amount.cents, packageType: null, level: 0, now })
      return ok({ msg: RECHARGE_MSG.created, info: order.orderNo })
    },
  )
}
