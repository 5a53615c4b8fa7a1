// The flash-sale benchmark (2,000 buyers, each with their own token, race for 100 pieces of one goods item) and the
// order target of the server benchmark. Both prepare their data straight in the server's SQLite file (WAL lets the
// running server and this process share it).
import SQLite from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { Agent, request } from 'node:http'
import { join } from 'node:path'
import { TOKEN_TTL_MS } from '../../server/main/auth'
import { startMain, type Target } from './server'

const BUYERS = 2000
const STOCK = 100
const FLASH_PRICE_CENTS = 9900
const BENCH_PRICE_CENTS = 990
const HOUR = 60 * 60 * 1000

function open(dataDir: string): SQLite.Database {
  const db = new SQLite(join(dataDir, 'lumavest.db'))
  db.pragma('busy_timeout = 5000')
  return db
}

function addGoods(db: SQLite.Database, g: { type: number; name: string; price: number; activity: number | null; stock: number }): number {
  const category = db.prepare("select id from goods_categories where kind = 'goods' order by id limit 1").get() as { id: number }
  const now = Date.now()
  const r = db
    .prepare(
      'insert into goods (category_id, type, name, price, market_price, member_price, activity_price, stock, start_at, end_at, on_sale, created_at)' +
        ' values (?, ?, ?, ?, ?, null, ?, ?, ?, ?, 1, ?)',
    )
    .run(category.id, g.type, g.name, g.price, g.price, g.activity, g.stock, g.activity === null ? 0 : now - HOUR, g.activity === null ? 0 : now + HOUR, now)
  return Number(r.lastInsertRowid)
}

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

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** A live token for the user, stored hashed as the server stores its own. */
function issueToken(db: SQLite.Database, userId: number): string {
  const token = randomBytes(32).toString('hex')
  const now = Date.now()
  db.prepare('insert into access_tokens (token_hash, user_id, created_at, expires_at, revoked_at) values (?, ?, ?, ?, null)').run(sha256(token), userId, now, now + TOKEN_TTL_MS)
  return token
}

function addAddress(db: SQLite.Database, userId: number): number {
  const now = Date.now()
  return Number(
    db
      .prepare("insert into addresses (user_id, name, tel, region, detailed, is_default, created_at, updated_at) values (?, '压测', '13800000000', '浙江省杭州市', '1号', 0, ?, ?)")
      .run(userId, now, now).lastInsertRowid,
  )
}

interface Buyer {
  token: string
  addressId: number
}

function addBuyers(db: SQLite.Database, n: number): Buyer[] {
  const now = Date.now()
  const user = db.prepare("insert into users (name, mobile, nickname, status, level, created_at) values (?, null, '压测买家', 1, 0, ?)")
  return db.transaction(() =>
    Array.from({ length: n }, () => {
      const id = Number(user.run(`bench-buyer-${randomBytes(6).toString('hex')}`, now).lastInsertRowid)
      return { token: issueToken(db, id), addressId: addAddress(db, id) }
    }),
  )()
}

const orderBody = (b: Buyer, goodsId: number, cents: number) => ({
  access_token: b.token,
  goods_data: [{ goods_id: goodsId, type: 2, number: 1, price: (cents / 100).toFixed(2) }],
  address_id: b.addressId,
  total_price: cents / 100,
  note: '',
})

/** Orders of another item first, so the sale meets a warm server and open connections. */
async function warmUp(agent: Agent, mainUrl: string, db: SQLite.Database): Promise<void> {
  const goodsId = addGoods(db, { type: 2, name: '预热商品', price: FLASH_PRICE_CENTS * 2, activity: FLASH_PRICE_CENTS, stock: 1_000_000 })
  const [buyer] = addBuyers(db, 1)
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

/** 2,000 buyers order one piece each of a flash-sale item with 100 in stock, all at once, against a server process of its own. */
export async function flashSale(): Promise<FlashSaleResult> {
  const main = await startMain()
  const db = open(main.dataDir)
  try {
    const goodsId = addGoods(db, { type: 2, name: '压测秒杀商品', price: FLASH_PRICE_CENTS * 2, activity: FLASH_PRICE_CENTS, stock: STOCK })
    const buyers = addBuyers(db, BUYERS)
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
    await warmUp(agent, main.url, db)
    const stockOf = db.prepare('select stock from goods where id = ?').pluck()
    let lowestStock = stockOf.get(goodsId) as number
    const sampler = setInterval(() => (lowestStock = Math.min(lowestStock, stockOf.get(goodsId) as number)), 1)

    const url = main.url + '/Api/Order/add'
    const started = performance.now()
    const replies = await Promise.all(buyers.map((b) => postJson(agent, url, orderBody(b, goodsId, FLASH_PRICE_CENTS))))
    const drainMs = performance.now() - started
    clearInterval(sampler)
    agent.destroy()

    const stockAfter = stockOf.get(goodsId) as number
    lowestStock = Math.min(lowestStock, stockAfter)
    const orders = (db.prepare('select count(distinct order_id) from order_goods where goods_id = ?').pluck().get(goodsId) as number) ?? 0
    const created = replies.filter((r) => r.code === 1).length
    const soldOut = replies.filter((r) => r.code !== 1 && typeof r.msg === 'string' && r.msg.includes('库存不足')).length
    return { orders, stockAfter, lowestStock, soldOut, other: replies.length - created - soldOut, drainMs }
  } finally {
    db.close()
    await main.close()
  }
}

/** A body "/Api/Order/add" accepts again and again: the demo shopper buys one piece of an item with stock for millions. */
export async function orderTarget(mainUrl: string, dataDir: string): Promise<Target> {
  const db = open(dataDir)
  try {
    const shopper = db.prepare("select id from users where mobile = '13800138000'").get() as { id: number } | undefined
    if (!shopper) throw new Error('the demo shopper is missing: the server did not seed its database')
    const goodsId = addGoods(db, { type: 1, name: '压测商品', price: BENCH_PRICE_CENTS, activity: null, stock: 1_000_000_000 })
    const buyer = { token: issueToken(db, shopper.id), addressId: addAddress(db, shopper.id) }
    const body = orderBody(buyer, goodsId, BENCH_PRICE_CENTS)
    return { url: mainUrl + '/Api/Order/add', body: { ...body, goods_data: [{ ...body.goods_data[0], type: 1 }] } }
  } finally {
    db.close()
  }
}
