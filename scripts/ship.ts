// `npm run ship -- ORDER_NO`: moves a paid order on by hand, as the demo dispatcher would, on the database of
// DATA_DIR: a goods order is shipped with a tracking number, a laundry order is picked up (it is then in service).
// The server may be running: SQLite in WAL mode lets both write, one after the other; PostgreSQL when DATABASE_URL is set.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../server/db/database'
import '../server/db/orders'
import { LAUNDRY_KIND, LAUNDRY_RULES } from '../server/laundry/order'
import { orderKinds, shipOrder } from '../server/main/order'
import { onServerDatabase, runCommand } from './operator'

const SHOP_STATE_NAME: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '已发货', 4: '已收货', 6: '已评价', 9: '已关闭' }

/** What the command did, as one line, and whether it moved the order. */
export async function shipByNumber(db: Db, orderNo: string, now: number): Promise<{ moved: boolean; line: string }> {
  const order = await db.selectFrom('orders').select(['id', 'status', 'kind']).where('order_no', '=', orderNo).executeTakeFirst()
  if (!order || !orderKinds.has(order.kind)) return { moved: false, line: `no order ${orderNo}` }
  const laundry = order.kind === LAUNDRY_KIND
  const result = await shipOrder(db, order.id, now)
  if (!result.shipped) {
    const current = await db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
    const name = (laundry ? LAUNDRY_RULES.names : SHOP_STATE_NAME)[current.status] ?? String(current.status)
    return { moved: false, line: `order ${orderNo} is ${name}, not waiting for ${laundry ? 'pick-up' : 'shipment'}` }
  }
  return { moved: true, line: laundry ? `laundry order ${orderNo} picked up, now in service` : `order ${orderNo} shipped, tracking number ${result.tracking_no}` }
}

async function main(): Promise<number> {
  const orderNo = process.argv[2]?.trim()
  if (!orderNo) {
    console.error('usage: npm run ship -- ORDER_NO')
    return 2
  }
  return onServerDatabase(async (db) => {
    const { moved, line } = await shipByNumber(db, orderNo, Date.now())
    if (moved) console.log(line)
    else console.error(line)
    return moved ? 0 : 1
  })
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runCommand(main)
}
