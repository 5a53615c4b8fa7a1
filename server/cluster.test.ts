// Several main-server processes on one database (WORKERS=8): what SQLite's single writer in one process used to give
// for free must hold across processes.
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATE } from './db/orders'
import { addBuyers, addGoods } from './fixtures'
import { signedWxNotice } from './main/shop-testing'
import { processServers, type ProcessServers } from './testing-processes'

/**
 * One group of processes and one database serve all the tests below, so each test adds its own
 * goods and buyers and looks only at those.
 */
let p: ProcessServers
beforeAll(async () => {
  // Jobs tick every 200 ms and unpaid orders expire after a minute, so the last test can watch a
  // close within seconds. The log filter keeps the two kinds of line that tests count: finished
  // jobs, and order requests with the process that took them.
  p = await processServers({
    workers: 8,
    env: { JOB_TICK_MS: '200', ORDER_PAY_TIMEOUT_MIN: '1' },
    // and which process took each order request
    keepLog: (l) => l.msg === 'background job done' || (l.msg === 'incoming request' && (l.req as { url?: unknown } | undefined)?.url === '/Api/Order/add'),
  })
}, 60_000)
afterAll(async () => {
  await p?.close()
})

/**
 * The unit price goes out as text and the total as a number, both in yuan, while goods rows hold
 * cents: 99 here matches an activity_price of 9900. One piece is ordered each time, so the two are
 * equal.
 */
const buy = (b: { token: string; addressId: number }, goodsId: number, yuan: number, fresh = false) =>
  p.post<{ code: number; msg: string; info?: number }>(
    '/Api/Order/add',
    { access_token: b.token, goods_data: [{ goods_id: goodsId, number: 1, price: yuan.toFixed(2) }], address_id: b.addressId, total_price: yuan, note: '' },
    { fresh },
  )
/**
 * Goes round p.db and opens its own connection with the plain driver, so the servers can learn of
 * the write only through the database itself.
 */
async function writeAsAnotherProgram(statement: string): Promise<void> {
  if ('url' in p.database) {
    const client = new pg.Client({ connectionString: p.database.url })
    await client.connect()
    await client.query(statement)
    await client.end()
  } else {
    const file = new SQLite(p.database.file)
    // Waits up to 5 s for a write lock held by one of the server processes instead of failing with
    // a busy error.
    file.pragma('busy_timeout = 5000')
    file.exec(statement)
    file.close()
  }
}

const stockOf = async (id: number) => (await p.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock

describe('eight main-server processes on one database', () => {
  it('sell 100 pieces to 2,000 buyers arriving at once: exactly 100 orders, stock 0, never below', async () => {
    const goodsId = await addGoods(p.db, { type: 2, name: '并发测试商品', price: 19800, activity_price: 9900, stock: 100, category_id: 11 })
    const buyers = await addBuyers(p.db, 2000)
    // Remembers where the log stood, so only order requests from this test count towards the eight
    // processes.
    const logged = p.log.length
    // All requests start before any reply is awaited; buying one after another would never make
    // processes compete for the last piece.
    const replies = await Promise.all(buyers.map((b) => buy(b, goodsId, 99)))
    // the orders were taken by all eight processes (their log lines may come in a moment after the replies)
    const takenBy = () => new Set(p.log.slice(logged).flatMap((l) => (l.msg === 'incoming request' ? [l.pid] : [])))
    for (let i = 0; i < 100 && takenBy().size < 8; i++) await new Promise((r) => setTimeout(r, 50))
    expect(takenBy().size).toBe(8)
    expect(replies.filter((r) => r.code === 1)).toHaveLength(100)
    // 100 sold and 1900 out of stock make up all 2000 replies, so none ended in another error.
    expect(replies.filter((r) => r.code === 0 && r.msg.includes('库存不足'))).toHaveLength(1900)
    expect(await stockOf(goodsId)).toBe(0)
    const orders = await p.db.selectFrom('order_goods').select('order_id').where('goods_id', '=', goodsId).execute()
    expect(new Set(orders.map((o) => o.order_id)).size).toBe(100)
    // every order went to a buyer who was told so, once
    const told = new Set(replies.flatMap((r) => (r.code === 1 ? [r.info] : [])))
    // Two buyers told the same order id would collapse in the set and leave 99 ids against 100
    // rows. The default sort compares as text, which is fine because both sides use it.
    expect([...told].sort()).toEqual(orders.map((o) => o.order_id).sort())
  }, 60_000)

  it('pay an order once when its notifications, repeated and of two attempts, reach different processes together', async () => {
    const goodsId = await addGoods(p.db, { type: 1, name: '并发测试商品', price: 5000, activity_price: null, stock: 10, category_id: 11 })
    const [buyer] = await addBuyers(p.db, 1)
    const placed = await buy(buyer, goodsId, 50)
    expect(placed.code).toBe(1)
    const orderId = Number(placed.info)
    const notices = []
    for (let attempt = 0; attempt < 2; attempt++) {
      await p.post('/api/pay/AppWepay', { access_token: buyer.token, order_id: orderId })
      // The highest id is the payment of the attempt just started, so the two notices are signed
      // for different payments of one order.
      const payment = await p.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()
      notices.push(signedWxNotice({ appId: 'lumavest' }, p.keys.wxpay, payment, { nonce_str: 'n' + attempt }))
    }
    // Two notices, twelve copies each: 24 requests in flight together.
    const replies = await Promise.all(notices.flatMap((n) => Array.from({ length: 12 }, () => p.post<{ return_code: string }>('/api/pay/notify/wxpay', n, { fresh: true }))))
    // Repeats must be acknowledged too, since the payment service sends a notification again until
    // it gets SUCCESS.
    expect(replies.map((r) => r.return_code)).toEqual(replies.map(() => 'SUCCESS'))
    const order = await p.db.selectFrom('orders').select(['status']).where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(order.status).toBe(ORDER_STATE.paid)
    expect(await p.db.selectFrom('payments').select('id').where('order_id', '=', orderId).where('paid_at', 'is not', null).execute()).toHaveLength(1)
    // Counting per notification would give up to 24 here, and counting per attempt would give 2.
    expect((await p.db.selectFrom('goods').select('payment_number').where('id', '=', goodsId).executeTakeFirstOrThrow()).payment_number).toBe(1)
  }, 30_000)

  it('empty the goods cache of every process when a process of ours or another program changes the data', async () => {
    const goodsId = await addGoods(p.db, { type: 1, name: '并发测试商品', price: 5000, activity_price: null, stock: 10, category_id: 11 })
    const detail = () => p.post<{ stock: number }>('/Api/Goods/detail', { id: goodsId }, { fresh: true })
    // Sends rounds of 24 parallel reads until a whole round shows the expected stock or 2 s have
    // passed. It returns the last round either way, so a failed check shows which stale values
    // remained. With connections handed out in turn, 24 reads come to three for each of the eight
    // processes.
    const seenEverywhere = async (stock: number) => {
      let stocks: number[] = []
      for (const until = Date.now() + 2000; Date.now() < until; await new Promise((r) => setTimeout(r, 20))) {
        stocks = (await Promise.all(Array.from({ length: 24 }, detail))).map((d) => d.stock)
        if (stocks.every((s) => s === stock)) break
      }
      return stocks
    }
    // every process has the reply cached
    expect(await seenEverywhere(10)).toEqual(Array(24).fill(10))
    // written through our own database code, as a server process writes
    await p.db.updateTable('goods').set({ stock: 7 }).where('id', '=', goodsId).execute()
    expect(await seenEverywhere(7)).toEqual(Array(24).fill(7))
    // written by another program, straight through the driver
    await writeAsAnotherProgram(`update goods set stock = 5 where id = ${goodsId}`)
    expect(await seenEverywhere(5)).toEqual(Array(24).fill(5))
  }, 30_000)

  it('close an order left unpaid once, whichever process takes the background work', async () => {
    const goodsId = await addGoods(p.db, { type: 1, name: '并发测试商品', price: 5000, activity_price: null, stock: 10, category_id: 11 })
    const [buyer] = await addBuyers(p.db, 1)
    const placed = await buy(buyer, goodsId, 50)
    // Placing the order already takes the piece, 10 to 9, before any payment.
    expect(await stockOf(goodsId)).toBe(9)
    // made two minutes ago: past the one-minute time-out of these servers
    await p.db.updateTable('orders').set({ created_at: Date.now() - 2 * 60 * 1000 }).where('id', '=', Number(placed.info)).execute()
    // Running out of time throws nothing here; an order still open then shows up in the stock
    // check below.
    for (const until = Date.now() + 10_000; Date.now() < until; await new Promise((r) => setTimeout(r, 50))) {
      const { status } = await p.db.selectFrom('orders').select('status').where('id', '=', Number(placed.info)).executeTakeFirstOrThrow()
      if (status === ORDER_STATE.closed) break
    }
    // a few more runs: nothing more happens to it
    await new Promise((r) => setTimeout(r, 1000))
    // Closing gives the piece back. A second close would give it back again and make this 11.
    expect(await stockOf(goodsId)).toBe(10)
    // A job's result lists the ids it moved, so exactly one logged run, from whichever process,
    // may name this order.
    const runs = p.log.filter((l) => l.job === 'close-unpaid-orders' && Array.isArray(l.result) && l.result.includes(Number(placed.info)))
    expect(runs).toHaveLength(1)
  }, 30_000)
})
