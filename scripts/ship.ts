// `npm run ship -- ORDER_NO [--courier 中通快递] [--tracking 7301258463920]`: moves a paid order on by hand, as the demo
// dispatcher would, on the database of DATA_DIR: a goods order is shipped with the courier and tracking number given
// (without them, the dispatcher's: 顺丰速运 and a made-up number), a laundry order is picked up (it is then in service).
// The server may be running: SQLite in WAL mode lets both write, one after the other; PostgreSQL when DATABASE_URL is set.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../server/core/database'
import { LAUNDRY_KIND, LAUNDRY_RULES } from '../server/main/laundry/order'
import { orderKinds, shipOrder, TRACKING_RULE, type ShipWith } from '../server/main/order'
import { onServerDatabase, runCommand } from './operator'

const SHOP_STATE_NAME: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '已发货', 4: '已收货', 6: '已评价', 9: '已关闭' }

/** What the command did, as one line, and whether it moved the order. */
export async function shipByNumber(db: Db, orderNo: string, now: number, by: ShipWith = {}): Promise<{ moved: boolean; line: string }> {
  const order = await db.selectFrom('orders').select(['id', 'status', 'kind']).where('order_no', '=', orderNo).executeTakeFirst()
  if (!order || !orderKinds.has(order.kind)) return { moved: false, line: `no order ${orderNo}` }
  const laundry = order.kind === LAUNDRY_KIND
  const result = await shipOrder(db, order.id, now, laundry ? {} : by)
  if (!result.shipped) {
    const current = await db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
    const name = (laundry ? LAUNDRY_RULES.names : SHOP_STATE_NAME)[current.status] ?? String(current.status)
    return { moved: false, line: `order ${orderNo} is ${name}, not waiting for ${laundry ? 'pick-up' : 'shipment'}` }
  }
  return { moved: true, line: laundry ? `laundry order ${orderNo} picked up, now in service` : `order ${orderNo} shipped with ${result.courier}, tracking number ${result.tracking_no}` }
}

const USAGE = 'usage: npm run ship -- ORDER_NO [--courier NAME] [--tracking NUMBER]'

/** The command's arguments, or the line that says what is wrong with them. */
export function shipArguments(args: readonly string[]): { orderNo: string; by: ShipWith } | { error: string } {
  let orderNo = ''
  const by: ShipWith = {}
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (a === '--courier' || a === '--tracking') {
      const value = args[++i]?.trim()
      if (!value) return { error: `${a} needs a value\n${USAGE}` }
      if (a === '--courier') by.courier = value
      else by.trackingNo = value
    } else if (!orderNo && a.trim()) orderNo = a.trim()
    else return { error: USAGE }
  }
  if (!orderNo) return { error: USAGE }
  // any courier may carry it; the logistics page gives the service number of those it knows
  // eslint-disable-next-line no-control-regex
  if (by.courier !== undefined && (by.courier.length > 20 || /[\u0000-\u001f\u007f]/.test(by.courier))) return { error: `courier ${JSON.stringify(by.courier)}: at most 20 characters, none of them control characters` }
  if (by.trackingNo !== undefined && !TRACKING_RULE.test(by.trackingNo)) return { error: `tracking number ${by.trackingNo}: 6 to 32 letters and digits` }
  return { orderNo, by }
}

async function main(): Promise<number> {
  const parsed = shipArguments(process.argv.slice(2))
  if ('error' in parsed) {
    console.error(parsed.error)
    return 2
  }
  const { orderNo, by } = parsed
  return onServerDatabase(async (db) => {
    const { moved, line } = await shipByNumber(db, orderNo, Date.now(), by)
    if (moved) console.log(line)
    else console.error(line)
    return moved ? 0 : 1
  })
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runCommand(main)
}
