// Texts of the payment server's top-ups: no database, no HTTP.
import { yuanText } from '../../core/money'
import { PAY_MSG } from '../../main/payment'
import { WALLET_MSG } from '../../main/wallet'

export const RECHARGE_MSG = {
  notANumber: WALLET_MSG.notANumber,
  notPositive: WALLET_MSG.notPositive,
  tooPrecise: WALLET_MSG.tooPrecise,
  noPackage: '会员套餐不存在，请重新选择',
  tooMuch: (maxCents: number) => `单笔充值不能超过${yuanText(maxCents)}元`,
  created: '充值订单已创建',
  noOrder: PAY_MSG.noOrder,
} as const

/** What `pay_methold` says a recharge order buys. */
export const PAY_METHOLD = { recharge: 'recharge', memberCard: 'memberCard' } as const
