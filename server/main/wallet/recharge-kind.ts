// Recharge orders as a kind of order: their states, and what paying one does (see recharge.ts).
import { ORDER_STATE } from '../../db/orders'
import type { OrderKindRules } from '../order/rules'
import { moveBalance } from './ledger'

export const RECHARGE_KIND = 'recharge'

export const RECHARGE_RULES: OrderKindRules = {
  // an unpaid recharge order closes on the shopper's cancel and on the time-out, as a shop order does
  cancel: { asked: ORDER_STATE.closed, from: ORDER_STATE.unpaid, to: ORDER_STATE.closed },
  // nothing is delivered: no receipt
  receive: { asked: -1, from: -1, to: -1 },
  pay: { from: ORDER_STATE.unpaid, to: ORDER_STATE.paid },
  ship: null,
  restock: false,
  countsPayers: false,
  names: { 1: '待付款', 2: '已支付', 9: '已关闭' },
  async onPaid(trx, order, now) {
    const r = await trx.selectFrom('recharge_orders').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow()
    const kind = r.purpose === 'memberCard' ? 'member' : 'recharge'
    await moveBalance(trx, { userId: order.user_id, kind, amount: order.total_price, orderId: order.id, now })
    // a member level only rises: a lower package later keeps the higher level
    if (r.level > 0) await trx.updateTable('users').set({ level: r.level }).where('id', '=', order.user_id).where('level', '<', r.level).execute()
  },
}
