// `npm run ship -- ORDER_NO`: ships a paid order by hand, as the demo dispatcher would, on the database of DATA_DIR.
// The server may be running: SQLite in WAL mode lets both write, one after the other; PostgreSQL when DATABASE_URL is set.
import { existsSync } from 'node:fs'
import { databaseTarget, loadConfig } from '../server/config'
import { openDatabase } from '../server/db/database'
import '../server/db/orders'
import { shipOrder } from '../server/main/order'

const STATE_NAME: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '已发货', 4: '已收货', 6: '已评价', 9: '已关闭' }

async function main(): Promise<number> {
  const orderNo = process.argv[2]?.trim()
  if (!orderNo) {
    console.error('usage: npm run ship -- ORDER_NO')
    return 2
  }
  const config = loadConfig()
  if (!config.databaseUrl && !existsSync(config.dbFile)) {
    console.error(`no database at ${config.dbFile} (set DATA_DIR)`)
    return 1
  }
  const db = openDatabase(databaseTarget(config))
  try {
    const order = await db.selectFrom('orders').select(['id', 'status', 'kind']).where('order_no', '=', orderNo).executeTakeFirst()
    if (!order || order.kind !== 'shop') {
      console.error(`no shop order ${orderNo}`)
      return 1
    }
    const result = await shipOrder(db, order.id, Date.now())
    if (!result.shipped) {
      const now = await db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
      console.error(`order ${orderNo} is ${STATE_NAME[now.status] ?? now.status}, not waiting for shipment`)
      return 1
    }
    console.log(`order ${orderNo} shipped, tracking number ${result.tracking_no}`)
    return 0
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main()
