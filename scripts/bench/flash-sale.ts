// The flash-sale benchmark (2,000 buyers, each with their own token, race for 100 pieces of one goods item) and the
// order target of the server benchmark. Both prepare their data straight in the servers' database (SQLite in WAL
// mode or PostgreSQL let the running servers and this process share it), through the servers' own Kysely.
import { Agent, request } from 'node:http'
import { openDatabase, type Db, type DatabaseTarget } from '../../server/core/database'
import { addBuyers, addGoods, type Buyer } from '../../server/fixtures'
import { startMain, type MainOptions, type Target } from './server'

const BUYERS = 2000
const STOCK = 100
const FLASH_PRICE_CENTS = 9900
const BENCH_PRICE_CENTS = 990

/** Buyers reach the server over a pool of kept-alive connections, as they would behind a proxy. */
const CONNECTIONS = 256

function postJson(agent: Agent, url: string, body: unknown): Promise<{ code?: number; msg?: string }> {
  return new Promise((resolve) => {
    const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code?: number; msg?: string })
        } catch {
          resolve({})
        }
      })
      res.on('error', () => resolve({}))
    })
    req.on('error', () => resolve({}))
    req.end(JSON.stringify(body))
  })
}

const orderBody = (b: Buyer, goodsId: number, cents: number, type = 2) => ({
  access_token: b.token,
  goods_data: [{ goods_id: goodsId, type, number: 1, price: (cents / 100).toFixed(2) }],
  address_id: b.addressId,
  total_price: cents / 100,
  note: '',
})

/** Orders of another item first, so the sale meets warm servers and open connections. */
async function warmUp(agent: Agent, mainUrl: string, db: Db): Promise<void> {
  const goodsId = await addGoods(db, { type: 2, name: '预热商品', price: FLASH_PRICE_CENTS * 2, activity_price: FLASH_PRICE_CENTS, stock: 1_000_000 })
  const [buyer] = await addBuyers(db, 1)
  for (let round = 0; round < 4; round++) {
    await Promise.all(Array.from({ length: CONNECTIONS }, () => postJson(agent, mainUrl + '/Api/Order/add', orderBody(buyer, goodsId, FLASH_PRICE_CENTS))))
  }
}

export interface FlashSaleResult {
  orders: number
  stockAfter: number
  lowestStock: number
  soldOut: number
  other: number
  drainMs: number
}

/** 2,000 buyers order one piece each of a flash-sale item with 100 in stock, all at once, against servers of their own. */
export async function flashSale(opts: MainOptions = {}): Promise<FlashSaleResult> {
  const main = await startMain(opts)
  const db = openDatabase(main.database).kysely
  try {
    const goodsId = await addGoods(db, { type: 2, name: '压测秒杀商品', price: FLASH_PRICE_CENTS * 2, activity_price: FLASH_PRICE_CENTS, stock: STOCK })
    const buyers = await addBuyers(db, BUYERS)
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
    await warmUp(agent, main.url, db)
    const stockOf = async () => (await db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock
    let lowestStock = await stockOf()
    let sampling = true
    const sampler = (async () => {
      while (sampling) {
        lowestStock = Math.min(lowestStock, await stockOf())
        await new Promise((r) => setTimeout(r, 1))
      }
    })()

    const url = main.url + '/Api/Order/add'
    const started = performance.now()
    const replies = await Promise.all(buyers.map((b) => postJson(agent, url, orderBody(b, goodsId, FLASH_PRICE_CENTS))))
    const drainMs = performance.now() - started
    sampling = false
    await sampler
    agent.destroy()

    const stockAfter = await stockOf()
    lowestStock = Math.min(lowestStock, stockAfter)
    const orders = new Set((await db.selectFrom('order_goods').select('order_id').where('goods_id', '=', goodsId).execute()).map((r) => r.order_id)).size
    const created = replies.filter((r) => r.code === 1).length
    const soldOut = replies.filter((r) => r.code !== 1 && typeof r.msg === 'string' && r.msg.includes('库存不足')).length
    return { orders, stockAfter, lowestStock, soldOut, other: replies.length - created - soldOut, drainMs }
  } finally {
    await db.destroy()
    await main.close()
  }
}

/** A body "/Api/Order/add" accepts again and again: the demo shopper buys one piece of an item with stock for millions. */
export async function orderTarget(mainUrl: string, database: DatabaseTarget): Promise<Target> {
  const db = openDatabase(database).kysely
  try {
    const shopper = await db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirst()
    if (!shopper) throw new Error('the demo shopper is missing: the server did not seed its database')
    const goodsId = await addGoods(db, { type: 1, name: '压测商品', price: BENCH_PRICE_CENTS, activity_price: null, stock: 1_000_000_000 })
    const [buyer] = await addBuyers(db, 1, { userId: shopper.id })
    return { url: mainUrl + '/Api/Order/add', body: orderBody(buyer, goodsId, BENCH_PRICE_CENTS, 1) }
  } finally {
    await db.destroy()
  }
}

/** The demo shopper's cart with `lines` lines (the first combination of as many goods items), as the cart tab reads it. */
export async function cartTarget(mainUrl: string, database: DatabaseTarget, token: string, lines = 3): Promise<Target> {
  const db = openDatabase(database).kysely
  try {
    const shopper = await db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    const firsts = db.selectFrom('spec_goods_price').select((eb) => eb.fn.min('id').as('id')).groupBy('goods_id')
    const combos = await db.selectFrom('spec_goods_price').select(['goods_id', 'key']).where('id', 'in', firsts).orderBy('id').limit(lines).execute()
    const now = Date.now()
    await db
      .insertInto('cart_lines')
      .values(combos.map((c) => ({ user_id: shopper.id, goods_id: c.goods_id, spec_key: c.key, number: 1, created_at: now, updated_at: now })))
      .execute()
    return { url: mainUrl + '/Api/Cart/index', body: { page: 1, access_token: token } }
  } finally {
    await db.destroy()
  }
}
