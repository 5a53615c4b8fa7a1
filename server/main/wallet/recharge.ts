// Recharge orders: a row of `orders` of kind "recharge" (owner, amount, state and payments work as for any order)
// with a `recharge_orders` row saying what it buys. Paying one credits the balance, and a member top-up raises the
// member level, in the transaction that marks it paid: once, and only for a verified notification.
import type { Db } from '../../core/database'
import { inTransaction } from '../../core/transaction'
import { ORDER_STATE } from '../../db/orders'
import { insertOrder, orderNumber } from '../order'
import { RECHARGE_KIND } from './recharge-kind'
import type { RechargePurpose } from '../../db/wallet'

/** The member packages on sale, in their order. */
export const memberPackages = (db: Db) => db.selectFrom('member_packages').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute()

/** The member package on sale of this type. */
export const memberPackage = (db: Db, type: string) => db.selectFrom('member_packages').selectAll().where('type', '=', type).where('on_sale', '=', 1).executeTakeFirst()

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
  return inTransaction(db, async (trx) => {
    const { id, orderNo } = await insertOrder(
      trx,
      {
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
      },
      rechargeNumber,
    )
    await trx.insertInto('recharge_orders').values({ order_id: id, purpose: r.purpose, package_type: r.packageType, level: r.level }).execute()
    return { id, orderNo }
  })
}

/** The shopper's own recharge order by its number, with what it buys. */
export function ownRechargeOrder(db: Db, userId: number, orderNo: string) {
  return db
    .selectFrom('orders as o')
    .innerJoin('recharge_orders as r', 'r.order_id', 'o.id')
    .select(['o.id', 'o.order_no', 'o.status', 'o.total_price', 'r.purpose', 'r.package_type', 'r.level'])
    .where('o.order_no', '=', orderNo)
    .where('o.user_id', '=', userId)
    .where('o.kind', '=', RECHARGE_KIND)
    .executeTakeFirst()
}
