// The console under real server processes (WORKERS=4, on the run's database: SQLite or PostgreSQL): a session signed
// in at one process is good at every other; operators acting on one order at once through different processes ship it
// once and refund it once; what one process changes, every process serves at once (the goods read cache, the page
// with the home tab's blocks); the sign-in lockout counts the tries of every process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addBuyers, addGoods, type Buyer } from '../fixtures'
import { processServers, type ProcessServers } from '../testing-processes'
import { addOperator } from './operators'
import { commandActor } from './audit'
import type { Role } from '../db/console'

/**
 * Runs the console against four worker processes that share one database, so a state kept in one
 * process alone would show up as a failed expectation. The tests share `p`, which carries both the
 * HTTP calls and direct database reads. `signIn` yields a session that is ready to use and
 * `paidOrder` an order that is ready to ship; the tests then send bursts over fresh connections
 * and compare the replies with the stored rows. Nothing is reset between tests, so each uses
 * operator names and goods of its own.
 */
let p: ProcessServers
beforeAll(async () => {
  p = await processServers({ workers: 4 })
}, 60_000)
afterAll(async () => {
  // `p` is still undefined when the start-up failed, hence the optional call.
  await p?.close()
})

interface Reply<T = Record<string, unknown>> {
  code: number
  msg: string
  data: T
}

interface Session {
  cookie: string
  csrf: string
  get<T = Record<string, unknown>>(path: string): Promise<{ status: number; body: Reply<T> }>
  post<T = Record<string, unknown>>(path: string, body?: unknown): Promise<{ status: number; body: Reply<T> }>
}

/** An operator of the role signed in through the routes; every request after goes over a connection of its own. */
async function signIn(role: Exclude<Role, 'admin'>, name: string): Promise<Session> {
  const { password } = await addOperator(p.db, commandActor('test'), name, role, Date.now())
  const res = await fetch(`${p.url}/admin/api/session/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, password }) })
  // Only the name=value pair goes back to the server; the cookie's attributes follow the first
  // semicolon.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]
  const { data, code } = (await res.json()) as Reply<{ csrf: string; stage: string }>
  expect({ code, stage: data.stage }).toEqual({ code: 1, stage: 'password' })
  const session: Session = {
    cookie,
    csrf: data.csrf,
    get: (path) => p.send(`/admin/api${path}`, null, { get: true, fresh: true, headers: { cookie } }),
    // The guard refuses a changing request whose header does not match the token derived from the
    // cookie, so posts carry both while reads need the cookie alone.
    post: (path, body = {}) => p.send(`/admin/api${path}`, body, { fresh: true, headers: { cookie, 'x-csrf-token': data.csrf } }),
  }
  // A new operator's session starts at the 'password' stage, and routes that name no stages accept
  // 'active' ones only. Without this step the later calls would be refused with 403.
  expect((await session.post('/session/password', { password: 'process-pass-1' })).body).toMatchObject({ code: 1 })
  return session
}

/** A paid order of a new buyer: one piece, paid through the sandbox's cashier. */
async function paidOrder(goodsId: number, buyer: Buyer): Promise<number> {
  // The price and total are fixed at 50.00, so the goods passed in must cost 5000 cents. `info` in
  // the reply is the new order's id.
  const placed = await p.post<{ code: number; info: number; msg: string }>('/Api/Order/add', { access_token: buyer.token, goods_data: [{ goods_id: goodsId, number: 1, price: '50.00' }], address_id: buyer.addressId, total_price: 50, note: '' })
  expect(placed, placed.msg).toMatchObject({ code: 1 })
  const o = await p.post<Record<string, string>>('/api/pay/AppWepay', { access_token: buyer.token, order_id: placed.info })
  const info = JSON.stringify({ appid: o.appid, noncestr: o.noncestr, package: 'Sign=WXPay', partnerid: o.partnerid, prepayid: o.prepayid, timestamp: o.timestamp, sign: o.sign })
  expect(await p.post('/sandbox/pay/pay', { provider: 'wxpay', order_info: info })).toMatchObject({ code: 1 })
  // The order's status may turn to paid after the cashier has answered, so it is polled every 50
  // ms for about 10 seconds. The status is read before the deadline is checked, so a payment that
  // lands during the last pause still counts.
  for (let until = Date.now() + 10_000; ; await new Promise((r) => setTimeout(r, 50))) {
    const { status } = await p.db.selectFrom('orders').select('status').where('id', '=', placed.info).executeTakeFirstOrThrow()
    if (status === 2) return placed.info
    if (Date.now() > until) throw new Error(`order ${placed.info} was not paid`)
  }
}

describe('the console under several processes', () => {
  it('takes a session signed in at one process at every other, and ends it everywhere at once', async () => {
    const s = await signIn('service', 'proc-service-1')
    const seen = await Promise.all(Array.from({ length: 24 }, () => s.get<{ total: number }>('/orders')))
    expect(seen.map((r) => r.status)).toEqual(Array(24).fill(200))
    expect((await s.post('/session/logout')).body).toMatchObject({ code: 1 })
    // The message is compared as well as the status, because the guard answers 401 for a timed-out
    // session too.
    const after = await Promise.all(Array.from({ length: 12 }, () => s.get('/orders')))
    expect(after.map((r) => [r.status, r.body.msg])).toEqual(Array(12).fill([401, '请先登录']))
  })

  it('ships an order once and refunds it once when operators at different processes act together', async () => {
    const s = await signIn('service', 'proc-service-2')
    const goodsId = await addGoods(p.db, { type: 1, name: '多进程后台测试', price: 5000, activity_price: null, stock: 100 })
    const [buyer] = await addBuyers(p.db, 1)
    const orderId = await paidOrder(goodsId, buyer)

    // Each request carries its own tracking number, ending in 00 to 15, so the stored one tells
    // which request won.
    const ships = await Promise.all(Array.from({ length: 16 }, (_, i) => s.post(`/orders/${orderId}/ship`, { courier: '中通快递', tracking_no: `ZT73012584${String(i).padStart(2, '0')}` })))
    expect(ships.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(ships.filter((r) => r.status === 409).map((r) => r.body.msg)).toEqual(Array(15).fill('订单待收货，不能发货'))
    const shipped = await p.db.selectFrom('orders').select(['status', 'courier', 'tracking_no']).where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(shipped).toMatchObject({ status: 3, courier: '中通快递' })
    // The losing requests must leave no audit entry, and the single entry must hold the tracking
    // number that the order row kept. `target_id` is a text column, hence `String`.
    const shipEntries = await p.db.selectFrom('audit_log').selectAll().where('target_type', '=', 'order').where('target_id', '=', String(orderId)).where('action', '=', 'order.ship').execute()
    expect(shipEntries).toHaveLength(1)
    expect(JSON.parse(shipEntries[0].after!)).toMatchObject({ tracking_no: shipped.tracking_no })

    // Two refunds of 20.00 would still fit into the 50.00 paid, so the amount alone would not stop
    // the second one; the expected refusal is that the order has already been refunded.
    const refunds = await Promise.all(Array.from({ length: 16 }, () => s.post(`/orders/${orderId}/refund`, { amount: '20.00', reason: '少发配件' })))
    expect(refunds.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(refunds.filter((r) => r.body.code !== 1).map((r) => r.body.msg)).toEqual(Array(15).fill('该订单已退款，不能重复退款'))
    const payment = await p.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('captured_at', 'is not', null).executeTakeFirstOrThrow()
    expect(payment).toMatchObject({ refund_amount: 2000 })
    // The shop's payment row could read 2000 even if the money had gone out twice, so the
    // provider's side is checked for exactly one refund of 2000 cents.
    const sandbox = await p.db.selectFrom('sandbox_refunds').select('amount').where('transaction_id', '=', payment.transaction_id!).execute()
    expect(sandbox.map((r) => r.amount)).toEqual([2000])
  })

  it('serves what one process changed from every process at once: a price, the home tab’s blocks', async () => {
    const cat = await signIn('catalogue', 'proc-catalogue')
    const goodsId = await addGoods(p.db, { type: 1, name: '多进程价格测试', price: 10000, activity_price: null, stock: 10 })
    // every process has the goods in its read cache
    const price = async () => (await p.post<{ price: string }>('/Api/Goods/detail', { id: goodsId }, { fresh: true })).price
    // These reads have to come before the edit: a process that had never cached the goods would
    // read 88.00 from the database and prove nothing about stale entries.
    expect(await Promise.all(Array.from({ length: 12 }, price))).toEqual(Array(12).fill('100.00'))
    // The edit sends the whole form, so the name and category are read first and passed back
    // unchanged.
    const g = (await cat.get<Record<string, unknown>>(`/goods/${goodsId}`)).body.data
    const edited = await cat.post(`/goods/${goodsId}`, { name: g.name, category_id: g.category_id, type: 1, price: '88.00', stock: 10, on_sale: 1 })
    expect(edited.body).toMatchObject({ code: 1 })
    // There is no pause after the edit's reply, so the new price has to be visible everywhere by
    // the time the operator is answered.
    expect(await Promise.all(Array.from({ length: 12 }, price))).toEqual(Array(12).fill('88.00'))

    const blocks = (await cat.get<{ banner: Record<string, unknown> }>('/home-blocks')).body.data
    expect((await cat.post(`/home-blocks/${String(blocks.banner.id)}`, { ...blocks.banner, title: '多进程横幅' })).body).toMatchObject({ code: 1 })
    const pages = await Promise.all(Array.from({ length: 12 }, async () => (await p.send<string>('/', null, { get: true, fresh: true })).body))
    for (const html of pages) expect(html).toContain('多进程横幅')
  })

  it('counts wrong passwords of every process towards one lockout', async () => {
    await addOperator(p.db, commandActor('test'), 'proc-locked', 'service', Date.now())
    // one after the other, each to the next process
    const msgs: string[] = []
    // The tries are awaited one by one so that their order is known. Taken in turn by four
    // processes, seven tries give each at most two, so separate counts would never reach a lockout
    // that shows by the sixth.
    for (let i = 0; i < 7; i++) msgs.push((await p.post<Reply>('/admin/api/session/login', { name: 'proc-locked', password: 'wrong-password' }, { fresh: true })).msg)
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('账号或密码错误'))
    expect(msgs.slice(5)).toEqual(Array(2).fill('登录失败次数过多，请15分钟后再试'))
  })
})
