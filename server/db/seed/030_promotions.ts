/*
 * Adds points, coupon and group-buying rows around two accounts looked up by mobile number, so it
 * relies on the users, catalogue and address steps having run. A missing account skips its own
 * part, while the points items go in regardless. The group part records one paid purchase across
 * the order, its line, the stock, the trade, the payment and the group; one price and one opening
 * time keep those rows consistent.
 */
import { randomBytes } from 'node:crypto'
import { DEDUCTION_CENTS, FREIGHT_CENTS, newOrderLine, newOrderRow, orderNumber } from '../../main/order'
import { dayKey, shopDay, SIGN_IN_POINTS } from '../../main/qiandao'
import { ORDER_STATE } from '../orders'
import { GROUP_STATE } from '../promotions'
import { GROUP_BUYING_GOODS_ID } from './002_catalogue'
import type { SeedStep } from './step'

// The points mall's two items; the demo shopper's expired coupon and sign-ins of the days before today; and one open
// group of the group-buying goods, started by the demo member, for the shopper to join.

const MIN = 60 * 1000
const DAY = 24 * 60 * MIN

export const demoPointsItems = [
  { name: '纯棉基础白T恤', thumb: '/Upload/img/2020-07-07/5f042d4bb4a5d.jpg', score: 20, exchanged: 6 },
  { name: '驼色麻花毛衣', thumb: '/Upload/img/2020-07-07/5f042d81a85b4.jpg', score: 30, exchanged: 3 },
] as const

/** Days before today the demo shopper signed in. */
const SIGNED_DAYS_AGO = [1, 2, 3]

/** Minutes before now the demo group was opened. */
const GROUP_AGE_MIN = 120

export const demoPromotions: SeedStep = {
  name: 'demo-promotions',
  async run(db, { config, now }) {
    await db
      .insertInto('points_items')
      .values(demoPointsItems.map((p, i) => ({ ...p, sort: i, created_at: now })))
      .execute()

    // No such user exists when demo accounts are switched off in the config, and then the coupon
    // and sign-ins are left out.
    const shopper = await db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirst()
    if (shopper) {
      // Picks the lowest id among coupons that ended before now; with none, the shopper simply
      // gets no expired coupon.
      const expired = await db.selectFrom('coupons').select('id').where('end_at', '<', now).orderBy('id').executeTakeFirst()
      if (expired) await db.insertInto('coupon_users').values({ coupon_id: expired.id, user_id: shopper.id, claimed_at: now - 20 * DAY, used_at: null, order_id: null }).execute()
      for (const ago of SIGNED_DAYS_AGO) {
        // The day key comes from the shop's calendar day, while created_at keeps the exact moment
        // a whole number of days before now.
        const d = shopDay(now - ago * DAY)
        await db.insertInto('sign_ins').values({ user_id: shopper.id, day: dayKey(d.year, d.month, d.day), points: SIGN_IN_POINTS, created_at: now - ago * DAY }).execute()
      }
      // The balance is set, not added to, so that it equals the sum of the three sign-in rows
      // above. Change the list of days and it follows.
      await db.updateTable('users').set({ points: SIGN_IN_POINTS * SIGNED_DAYS_AGO.length }).where('id', '=', shopper.id).execute()
    }

    const member = await db.selectFrom('users').select('id').where('mobile', '=', '13800138001').executeTakeFirst()
    const goods = await db.selectFrom('goods').selectAll().where('id', '=', GROUP_BUYING_GOODS_ID).executeTakeFirst()
    // Descending order puts a default address first, and another address serves if none is marked.
    // With no address at all, the order below takes the literal consignee details.
    const address = member && (await db.selectFrom('addresses').selectAll().where('user_id', '=', member.id).orderBy('is_default', 'desc').executeTakeFirst())
    // Everything below needs a buyer, a group price and a piece to sell. The stock check also
    // keeps the later decrement from going below zero.
    if (!member || !goods || goods.activity_price === null || goods.stock < 1) return
    // The other times count back from this one: the order is created 122 minutes before now, its
    // payment row 121, and both payment and group opening fall at 120.
    const opened = now - GROUP_AGE_MIN * MIN
    const price = goods.activity_price
    const { id } = await db
      .insertInto('orders')
      .values(
        newOrderRow(
          {
            user_id: member.id,
            kind: 'shop',
            status: ORDER_STATE.paid,
            goods_amount: price,
            deduction: DEDUCTION_CENTS,
            freight: FREIGHT_CENTS,
            total_price: price - DEDUCTION_CENTS + FREIGHT_CENTS,
            address_id: address?.id ?? null,
            consignee: address?.name ?? '王芳',
            tel: address?.tel ?? '13800138001',
            region: address?.region ?? '浙江省杭州市西湖区文三路',
            detailed: address?.detailed ?? '8幢1单元302室',
            note: '',
            trace_id: null,
            created_at: opened - 2 * MIN,
            group_buy: 1,
          },
          { pay_time: opened, pay_method: 'wxpay' },
        ),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    // The number is derived from the id, which the database assigns on insert, hence the second
    // write to the order. The time passed must be the order's created_at.
    const orderNo = orderNumber(id, opened - 2 * MIN)
    await db.updateTable('orders').set({ order_no: orderNo }).where('id', '=', id).execute()
    await db
      .insertInto('order_goods')
      .values(newOrderLine({ order_id: id, goods_id: goods.id, goods_type: goods.type, name: goods.name, thumb: goods.thumb, spec_key: '', spec_key_name: '', price, number: 1 }))
      .execute()
    // Counts the purchase on the goods row as well: one piece less in stock, one more sold and
    // paid for, computed in the database from the current values.
    await db
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '-', 1), sales: eb('sales', '+', 1), payment_number: eb('payment_number', '+', 1) }))
      .where('id', '=', goods.id)
      .execute()
    // paid through the sandbox as a shopper pays: our payment row with its capture, and the provider's trade
    const total = price - DEDUCTION_CENTS + FREIGHT_CENTS
    // Both identifiers are generated once and written to the trade and the payment alike, since
    // the two rows are matched by them. Random hex makes them differ between databases.
    const outTradeNo = `${orderNo}P${randomBytes(4).toString('hex')}`
    const transactionId = '4200' + randomBytes(12).toString('hex')
    await db.insertInto('sandbox_trades').values({ transaction_id: transactionId, provider: 'wxpay', out_trade_no: outTradeNo, amount: total, refunded: 0, created_at: opened }).execute()
    await db
      .insertInto('payments')
      .values({
        out_trade_no: outTradeNo,
        order_id: id,
        provider: 'wxpay',
        amount: total,
        prepay_id: null,
        created_at: opened - MIN,
        paid_at: opened,
        transaction_id: transactionId,
        captured_at: opened,
        captured_amount: total,
      })
      .execute()
    // A group needs at least two people, so a group_num of 0 becomes 2 while 5 stays 5. The
    // lifetime runs from the opening, not from now: 1440 minutes would leave 1320 to join, and 120
    // or fewer would leave none.
    const group = await db
      .insertInto('groupons')
      .values({ goods_id: goods.id, num: Math.max(2, goods.group_num), current_num: 1, state: GROUP_STATE.open, created_at: opened, expire_at: opened + config.groupTtlMin * MIN, done_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    // This single row is what current_num 1 counts; it ties the member's place to the paid order.
    await db.insertInto('groupon_members').values({ groupon_id: group.id, user_id: member.id, order_id: id, joined_at: opened, refunded_at: null }).execute()
  },
}
