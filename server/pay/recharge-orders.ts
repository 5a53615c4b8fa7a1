import type { Db } from '../db/database'
import { ORDER_STATE } from '../db/orders'
import type { RechargePurpose } from '../db/wallet'
import '../db/wallet'
import { orderNumber } from '../main/order'

// A recharge order is a row of `orders` (kind "recharge": owner, amount, state and payments work as for any order)
// with a `recharge_orders` row saying what it buys.

export const RECHARGE_KIND = 'recharge'

/** Recharge order numbers start with "R", so they are never taken for shop order numbers. */
export const rechargeNumber = (id: number, createdAt: number) => 'R' + orderNumber(id, createdAt)

export interface NewRecharge {
  userId: number
  purpose: RechargePurpose
  amount: number
  packageType: string | null
  level: number
  now: number
}

export async function createRechargeOrder(db: Db, r: NewRecharge): Promise<{ id: number; orderNo: string }> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('orders')
      .values({
        order_no: null,
        user_id: r.userId,
        kind: RECHARGE_KIND,
        status: ORDER_STATE.unpaid,
        goods_amount: r.amount,
        deduction: 0,
        freight: 0,
        total_price: r.amount,
        address_id: null,
        consignee: '',
        tel: '',
        region: '',
        detailed: '',
        note: '',
        trace_id: null,
        created_at: r.now,
        pay_time: null,
        pay_method: null,
        shipped_at: null,
        courier: null,
        tracking_no: null,
        received_at: null,
        evaluated_at: null,
        closed_at: null,
        close_reason: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const orderNo = rechargeNumber(id, r.now)
    await trx.updateTable('orders').set({ order_no: orderNo }).where('id', '=', id).execute()
    await trx.insertInto('recharge_orders').values({ order_id: id, purpose: r.purpose, package_type: r.packageType, level: r.level }).execute()
    return { id, orderNo }
  })
}
