// `npm run ship -- ORDER_NO [COURIER TRACKING_NO]`: moves a paid order on by hand, on the database of DATA_DIR: a goods
// order is shipped (with the courier and tracking number given, else as the demo dispatcher does), a laundry order
// is picked up (it is then in service). The same rule as the console's, with its audit entry.
// The server may be running: SQLite in WAL mode lets both write, one after the other; PostgreSQL when DATABASE_URL is set.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { checkShipment, commandActor, shipAs } from '../server/admin'
import type { Db } from '../server/db/database'
import '../server/db/orders'
import { ReplyError } from '../server/envelope'
import { LAUNDRY_KIND, LAUNDRY_RULES } from '../server/laundry/order'
import { orderKinds } from '../server/main/order'
import { onServerDatabase, runCommand } from './operator'

const SHOP_STATE_NAME: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '已发货', 4: '已收货', 6: '已评价', 9: '已关闭' }
const USAGE = 'usage: npm run ship -- ORDER_NO [COURIER TRACKING_NO]'

/** What the command did, as one line, and whether it moved the order. */
export async function shipByNumber(db: Db, orderNo: string, now: number, given?: { courier: string; trackingNo: string }): Promise<{ moved: boolean; line: string }> {
  const order = await db.selectFrom('orders').select(['id', 'status', 'kind']).where('order_no', '=', orderNo).executeTakeFirst()
  if (!order || !orderKinds.has(order.kind)) return { moved: false, line: `no order ${orderNo}` }
  const laundry = order.kind === LAUNDRY_KIND
  let shipment
  try {
    shipment = given && !laundry ? checkShipment(given.courier, given.trackingNo) : undefined
  } catch (err) {
    if (err instanceof ReplyError) return { moved: false, line: err.message }
    throw err
  }
  const result = await shipAs({ db, now: () => now }, commandActor('npm run ship'), order.id, shipment)
  if (!result.done) {
    const current = result.order ?? order
    const name = (laundry ? LAUNDRY_RULES.names : SHOP_STATE_NAME)[current.status] ?? String(current.status)
    if (result.reason === 'group') return { moved: false, line: `order ${orderNo} is in a group that has not filled yet: it ships once the group succeeds` }
    return { moved: false, line: `order ${orderNo} is ${name}, not waiting for ${laundry ? 'pick-up' : 'shipment'}` }
  }
  return { moved: true, line: laundry ? `laundry order ${orderNo} picked up, now in service` : `order ${orderNo} shipped with ${result.order.courier}, tracking number ${result.order.tracking_no}` }
}

async function main(): Promise<number> {
  const [orderNo, courier, trackingNo, ...rest] = process.argv.slice(2).map((a) => a.trim())
  if (!orderNo || (courier !== undefined && trackingNo === undefined) || rest.length) {
    console.error(USAGE)
    return 2
  }
  return onServerDatabase(async (db) => {
    const { moved, line } = await shipByNumber(db, orderNo, Date.now(), courier ? { courier, trackingNo } : undefined)
    if (moved) console.log(line)
    else console.error(line)
    return moved ? 0 : 1
  })
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runCommand(main)
}
