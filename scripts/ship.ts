// `npm run ship -- ORDER_NO [--courier 中通快递] [--tracking 7301258463920]`: moves a paid order on by hand, as the demo
// dispatcher would, on the database of DATA_DIR: a goods order is shipped with the courier and tracking number given
// (without them, the dispatcher's: 顺丰速运 and a made-up number), a laundry order is picked up (it is then in service).
// The same rule as the console's, with its audit entry.
// The server may be running: SQLite in WAL mode lets both write, one after the other; PostgreSQL when DATABASE_URL is set.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { commandActor, shipAs } from '../server/admin'
import type { Db } from '../server/core/database'
import { LAUNDRY_KIND, LAUNDRY_RULES } from '../server/main/laundry/order'
import { checkShipWith, orderKinds, type ShipmentFault, type ShipWith } from '../server/main/order'
import { onServerDatabase, runCommand } from './operator'

const SHOP_STATE_NAME: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '已发货', 4: '已收货', 6: '已评价', 9: '已关闭' }

/** What the command did, as one line, and whether it moved the order. */
export async function shipByNumber(db: Db, orderNo: string, now: number, by: ShipWith = {}): Promise<{ moved: boolean; line: string }> {
  const order = await db.selectFrom('orders').select(['id', 'status', 'kind']).where('order_no', '=', orderNo).executeTakeFirst()
  if (!order || !orderKinds.has(order.kind)) return { moved: false, line: `no order ${orderNo}` }
  const laundry = order.kind === LAUNDRY_KIND
  const result = await shipAs({ db, now: () => now }, commandActor('npm run ship'), order.id, laundry ? undefined : by)
  if (!result.done) {
    const current = result.order ?? order
    const name = (laundry ? LAUNDRY_RULES.names : SHOP_STATE_NAME)[current.status] ?? String(current.status)
    if (result.reason === 'group') return { moved: false, line: `order ${orderNo} is in a group that has not filled yet: it ships once the group succeeds` }
    return { moved: false, line: `order ${orderNo} is ${name}, not waiting for ${laundry ? 'pick-up' : 'shipment'}` }
  }
  return { moved: true, line: laundry ? `laundry order ${orderNo} picked up, now in service` : `order ${orderNo} shipped with ${result.order.courier}, tracking number ${result.order.tracking_no}` }
}

const USAGE = 'usage: npm run ship -- ORDER_NO [--courier NAME] [--tracking NUMBER]'

const FAULT: Record<ShipmentFault['fault'], (value: string) => string> = {
  missing: (v) => `${v} is empty`,
  long: (v) => `courier ${JSON.stringify(v)}: at most 20 characters`,
  characters: (v) => `courier ${JSON.stringify(v)}: no control or direction characters`,
  format: (v) => `tracking number ${v}: 6 to 32 letters and digits`,
}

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
  // the console's rule: any courier may carry it; the logistics page gives the service number of those it knows
  const checked = checkShipWith(by, false)
  if ('fault' in checked) return { error: FAULT[checked.fault]((checked.field === 'courier' ? by.courier : by.trackingNo) ?? '') }
  return { orderNo, by: checked.by }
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

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runCommand(main)
