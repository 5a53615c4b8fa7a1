/*
 * Inserts the coupons, then gives the demo shopper one order per entry of demoOrders. For each
 * order takeLine picks a combination, prices it and takes its stock; the order row follows, then
 * its number, which needs the generated id, and last its lines. The goods, their combinations and
 * the shopper's account have to be seeded before this runs, while a saved address is optional.
 */
import { newOrderLine, newOrderRow } from '../../main/order/rows'
import { DEDUCTION_CENTS, FREIGHT_CENTS, orderNumber } from '../../main/order/rules'
import { ORDER_STATE } from '../orders'
import type { Trx } from '../../core/transaction'
import type { SeedStep } from './step'

// Coupons, and a few orders of the demo shopper in different states so the order list has something in each tab.

const MIN = 60 * 1000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/**
 * from and to are millisecond offsets from the seeding time, negative for the past. A missing
 * status is stored as 1.
 */
interface CouponSeed {
  name: string | null
  amount: number
  start_amount: number
  from: number
  to: number
  num: number
  status?: number
}

/**
 * The last coupon ended two days before seeding but still gets status 1, so its end_at is what
 * puts it in the past. The one with a null name has no minimum amount.
 */
export const demoCoupons: readonly CouponSeed[] = [
  { name: '新人专享券', amount: 1000, start_amount: 9900, from: -DAY, to: 30 * DAY, num: 100 },
  { name: '满减券', amount: 3000, start_amount: 29900, from: -DAY, to: 30 * DAY, num: 50 },
  { name: '大额满减券', amount: 10000, start_amount: 99900, from: -DAY, to: 14 * DAY, num: 10 },
  { name: null, amount: 500, start_amount: 0, from: -DAY, to: 7 * DAY, num: 200 },
  { name: '春季换新券', amount: 2000, start_amount: 19900, from: -40 * DAY, to: -2 * DAY, num: 0 },
]

interface OrderSeed {
  status: number
  /** goods id and pieces per line */
  lines: [number, number][]
  /** minutes before now the order was made */
  age: number
  note?: string
}

/**
 * Each age is larger than the offsets added to it below, so no payment, shipping, receipt or
 * closing time falls after now: the received order is 5 days old and is received after 2.
 */
export const demoOrders: readonly OrderSeed[] = [
  { status: ORDER_STATE.unpaid, lines: [[10, 2]], age: 5, note: '请尽快发货' },
  { status: ORDER_STATE.paid, lines: [[1, 1]], age: 60 },
  { status: ORDER_STATE.shipped, lines: [[12, 1], [27, 1]], age: 2 * 24 * 60 },
  { status: ORDER_STATE.received, lines: [[40, 1]], age: 5 * 24 * 60 },
  { status: ORDER_STATE.closed, lines: [[9, 3]], age: 3 * 24 * 60 },
]

/** A line priced and its stock taken as the order route would; null when the goods cannot give the pieces. */
async function takeLine(db: Trx, goodsId: number, pieces: number, holdsStock: boolean) {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst()
  if (!goods) return null
  // The combination with the lowest id that can supply all the pieces alone; a line is not split
  // over two.
  const combo = await db
    .selectFrom('spec_goods_price')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('store_count', '>=', pieces)
    .orderBy('id')
    .executeTakeFirst()
  // Tells goods without combinations from goods whose combinations are all too low. Without this
  // check the second kind would be sold from the goods row, with no colour or size.
  const hasCombos = !!(await db.selectFrom('spec_goods_price').select('id').where('goods_id', '=', goodsId).limit(1).executeTakeFirst())
  if (hasCombos && !combo) return null
  // Skipped for a closed order, which still gets a priced line but leaves stock and sales as they
  // are.
  if (holdsStock) {
    // counted among the goods' buyers as the order routes count an order, on both figures the lists show
    await db
      .updateTable('goods')
      .set((eb) => ({ sales: eb('sales', '+', pieces), payment_number: eb('payment_number', '+', pieces) }))
      .where('id', '=', goodsId)
      .execute()
    if (combo) {
      await db.updateTable('spec_goods_price').set({ store_count: combo.store_count - pieces }).where('id', '=', combo.id).execute()
    } else {
      if (goods.stock < pieces) return null
      await db.updateTable('goods').set({ stock: goods.stock - pieces }).where('id', '=', goods.id).execute()
    }
  }
  // Name, picture and price are copied into the line. A combination's price goes before that of
  // the goods, as it includes any size surcharge.
  return {
    goods_id: goods.id,
    goods_type: goods.type,
    name: goods.name,
    thumb: goods.thumb,
    spec_key: combo?.key ?? '',
    spec_key_name: combo?.key_name ?? '',
    price: combo?.price ?? goods.price,
    number: pieces,
  }
}

export const demoOrdersStep: SeedStep = {
  name: 'demo-coupons-and-orders',
  async run(db, { now }) {
    await db
      .insertInto('coupons')
      .values(
        demoCoupons.map((c) => ({
          name: c.name,
          amount: c.amount,
          start_amount: c.start_amount,
          start_at: now + c.from,
          end_at: now + c.to,
          status: c.status ?? 1,
          num: c.num,
          created_at: now,
        })),
      )
      .execute()

    const user = await db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirst()
    // The coupons are already in by this point, so without the shopper's account only the orders
    // are left out.
    if (!user) return
    // The default address comes first, then the oldest id.
    const address = await db.selectFrom('addresses').selectAll().where('user_id', '=', user.id).orderBy('is_default', 'desc').orderBy('id').executeTakeFirst()
    // Used when no address is saved; the order then has a null address_id but a complete delivery
    // text.
    const delivery = address ?? { id: null, name: '李明', tel: '13800138000', region: '浙江省杭州市西湖区文三路', detailed: '3幢2单元501室' }

    // oldest first, so ids follow creation time as they do for real orders
    for (const o of [...demoOrders].sort((x, y) => y.age - x.age)) {
      const createdAt = now - o.age * MIN
      // a closed order has given its pieces back
      const holdsStock = o.status !== ORDER_STATE.closed
      const lines = []
      for (const [goodsId, pieces] of o.lines) {
        const line = await takeLine(db, goodsId, pieces, holdsStock)
        if (line) lines.push(line)
      }
      // Lines that could not be supplied are dropped, and an order left with none is not created.
      if (lines.length === 0) continue
      // In cents. The shipped order has one piece each of goods 12 and 27 in the smallest size:
      // 15900 + 32900 = 48800.
      const goodsAmount = lines.reduce((s, l) => s + l.price * l.number, 0)
      // Relies on the states being numbered in the order an order passes through them. Closed is
      // excluded by name, so a closed order gets no payment or shipping details.
      const reached = (state: number) => o.status !== ORDER_STATE.closed && o.status >= state
      const { id } = await db
        .insertInto('orders')
        .values(
          newOrderRow(
            {
              user_id: user.id,
              kind: 'shop',
              status: o.status,
              goods_amount: goodsAmount,
              deduction: DEDUCTION_CENTS,
              freight: FREIGHT_CENTS,
              total_price: goodsAmount - DEDUCTION_CENTS + FREIGHT_CENTS,
              address_id: delivery.id,
              consignee: delivery.name,
              tel: delivery.tel,
              region: delivery.region,
              detailed: delivery.detailed,
              note: o.note ?? '',
              trace_id: null,
              created_at: createdAt,
            },
            {
              pay_time: reached(ORDER_STATE.paid) ? createdAt + 2 * MIN : null,
              pay_method: reached(ORDER_STATE.paid) ? 'wxpay' : null,
              shipped_at: reached(ORDER_STATE.shipped) ? createdAt + 6 * HOUR : null,
              courier: reached(ORDER_STATE.shipped) ? '顺丰速运' : null,
              received_at: reached(ORDER_STATE.received) ? createdAt + 2 * DAY : null,
              closed_at: o.status === ORDER_STATE.closed ? createdAt + 30 * MIN : null,
              close_reason: o.status === ORDER_STATE.closed ? 'timeout' : null,
            },
          ),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      // Zero-padded to twelve digits: id 7 gives SF000000000007.
      const tracking = reached(ORDER_STATE.shipped) ? 'SF' + String(id).padStart(12, '0') : null
      // A second write, because the order number is made from the id that the insert has just
      // returned.
      await db.updateTable('orders').set({ order_no: orderNumber(id, createdAt), tracking_no: tracking }).where('id', '=', id).execute()
      await db
        .insertInto('order_goods')
        .values(lines.map((l) => newOrderLine({ ...l, order_id: id })))
        .execute()
    }
  },
}
