// Three hosts that share nothing but PostgreSQL, each in a network namespace of its own with its own DATA_DIR, behind
// HAProxy with health checks on the readiness route: one shop. A shopper's steps land each on another host; under a
// load of orders one host is killed and another stopped, the balancer takes them out, nothing paid or counted goes
// wrong, and the killed host starts again and takes its share. Runs on the PostgreSQL leg where it can (root, network
// namespaces, Debian's haproxy), else says in one line why not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATE } from './db/orders'
import { addBuyers, addGoods, type Buyer } from './fixtures'
import { checkMoney } from './money-checks'
import { sampleMp3, samplePng } from './sample-files'
import { databasePublished } from './core/storage'
import { packPackage } from '../shared/update-package'
import { hostsLab, hostsLabMissing, type Lab, type LabReply } from './testing-hosts'
import { multipartForm, testLeg } from './testing'

const missing = testLeg() === 'postgres' ? hostsLabMissing() : 'runs on the PostgreSQL leg'
if (missing && testLeg() === 'postgres') console.log(`several-hosts test skipped: it ${missing}`)

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const SHOPPER = '13800138000'

describe.skipIf(missing !== null)('three hosts behind HAProxy, one shop', () => {
  let lab: Lab
  beforeAll(async () => {
    lab = await hostsLab({ hosts: 3 })
    // the first host makes the shop (its schema, demo data and keys); the others join it
    await lab.hosts[0].start()
    await Promise.all(lab.hosts.slice(1).map((h) => h.start()))
    for (const h of lab.hosts) await lab.waitStatus(h.id, (s) => s === 'UP', 15_000)
  }, 120_000)
  afterAll(async () => {
    await lab?.close()
  }, 60_000)

  it('serves a shopper step by step from every host in turn: sign-in, cart, order, payment, pictures, voice trace, update', async () => {
    const db = lab.database.kysely
    const goodsId = await addGoods(db, { type: 1, name: '多机测试商品', price: 5000, activity_price: null, stock: 50, category_id: 11 })
    const rota = lab.hosts.map((h) => h.id)
    let turn = 0
    const seen: string[] = []
    // each step on the next host, and proof (X-Served-By) that it answered
    const step = async <T = Record<string, unknown>>(path: string, body?: unknown, o: Parameters<Lab['send']>[2] = {}): Promise<LabReply<T>> => {
      const host = rota[turn++ % rota.length]
      const r = await lab.send<T>(path, body, { ...o, host })
      expect([path, r.servedBy]).toEqual([path, host])
      seen.push(`${path} ${o.pay ? 'pay' : 'hosts'}/${host}`)
      return r
    }

    // WeChat sign-in: the credential signed by one host, spent on another
    const device = 'lab-device-0123456789abcdef'
    const authorized = await step<{ code: number; data: { openid: string; credential: string } }>('/sandbox/wechat/authorize', { answer: 'allow', device })
    expect(authorized.body.code).toBe(1)
    const wechat = await step<{ status: number; info: string }>('/Api/User/appLogin', { openid: authorized.body.data.openid, nickname: 'x', head_pic: '', credential: authorized.body.data.credential })
    expect(wechat.body.status).toBe(1)
    // a password sign-in, and its token on the next hosts
    const login = await step<{ code: number; info: string }>('/Api/User/login', { name: SHOPPER, password: 'lumavest' })
    expect(login.body.code).toBe(1)
    const token = login.body.info
    expect((await step<{ code: number }>('/Api/Cart/add', { access_token: token, goods_id: goodsId, number: 2 })).body.code).toBe(1)
    const cart = await step<unknown>('/Api/Cart/index', { access_token: token })
    expect(JSON.stringify(cart.body)).toContain('多机测试商品')
    const address = await db.selectFrom('addresses').innerJoin('users', 'users.id', 'addresses.user_id').select('addresses.id').where('users.mobile', '=', SHOPPER).executeTakeFirstOrThrow()
    const placed = await step<{ code: number; info: number }>('/Api/Order/add', { access_token: token, goods_data: [{ goods_id: goodsId, number: 2, price: '50.00' }], address_id: address.id, total_price: 100, note: '' })
    expect(placed.body.code).toBe(1)
    const signed = await step<Record<string, unknown>>('/api/pay/AppWepay', { access_token: token, order_id: placed.body.info })
    const f = signed.body
    const orderInfo = JSON.stringify({ appid: f.appid, noncestr: f.noncestr, package: 'Sign=WXPay', partnerid: f.partnerid, prepayid: f.prepayid, timestamp: f.timestamp, sign: f.sign })
    expect((await step<{ code: number }>('/sandbox/pay/pay', { provider: 'wxpay', order_info: orderInfo })).body.code).toBe(1)
    const detail = await step<{ code?: number; status?: number; order_status?: number }>('/Api/Order/detail', { access_token: token, id: placed.body.info })
    expect(detail.status).toBe(200)
    const order = await db.selectFrom('orders').select(['status', 'pay_time']).where('id', '=', placed.body.info).executeTakeFirstOrThrow()
    expect(order.status).toBe(ORDER_STATE.paid)
    // a balance top-up through the payment servers' frontend: the recharge order and its payment order on two
    // hosts' payment servers, paid in the cashier on a third, credited
    const recharge = await step<{ code: number; info: string }>('/api/Recharge/add', { access_token: token, total_price: 10, pay_methold: '' }, { pay: true })
    expect(recharge.body.code).toBe(1)
    const topUp = (await step<Record<string, unknown>>('/api/pay/AppWepay', { access_token: token, order_id: recharge.body.info, pay_methold: 'recharge' }, { pay: true })).body
    const topUpInfo = JSON.stringify({ appid: topUp.appid, noncestr: topUp.noncestr, package: 'Sign=WXPay', partnerid: topUp.partnerid, prepayid: topUp.prepayid, timestamp: topUp.timestamp, sign: topUp.sign })
    expect((await step<{ code: number }>('/sandbox/pay/pay', { provider: 'wxpay', order_info: topUpInfo })).body.code).toBe(1)
    expect((await step<{ data: { balance: string } }>('/Api/User/index', { access_token: token })).body.data.balance).toBe('10.00')

    // a picture uploaded on one host is served by the next, with the same tag from every host
    const png = samplePng(7, 5, 11)
    const upload = async (filename: string, content: Buffer) => {
      const form = multipartForm([{ name: 'access_token', content: token }, { name: 'data', filename, content }])
      const r = await step<{ code: number; src: string }>('/Api/User/upload', undefined, { raw: { body: form.payload, contentType: form.headers['content-type'] } })
      expect(r.body.code).toBe(1)
      return r.body.src
    }
    const picture = await upload('a.png', png)
    const served = await step(picture, undefined, { get: true })
    expect(served.bytes).toEqual(png)
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const tags = new Set<string>()
    for (const h of rota) tags.add(String((await lab.send(picture, undefined, { get: true, host: h })).headers.etag))
    expect(tags.size).toBe(1)
    // a recording, made a voice trace on another host, its QR picture on a third, fetched from the next
    const recording = await upload('rec.mp3', sampleMp3(400))
    const trace = await step<{ code: number; info: number }>('/Api/trace/add', { access_token: token, info: recording })
    expect(trace.body.code).toBe(1)
    const qr = await step<{ code: number; msg: string }>('/Api/trace/erweima', { access_token: token, info: recording })
    expect(qr.body.code).toBe(1)
    // its address is the balancer's, as the shopper reaches it
    expect(qr.body.msg.startsWith(lab.url + '/Static/uploads/')).toBe(true)
    const qrPicture = await step(qr.body.msg.slice(lab.url.length), undefined, { get: true })
    expect([qrPicture.status, qrPicture.headers['content-type']]).toEqual([200, 'image/png'])

    // an update package published once (as `npm run release` does with UPLOAD_STORE=database) is offered and served
    // the same by every host
    const files = [{ path: 'index.html', type: 'text/html', bytes: new TextEncoder().encode('<p>9.9.9</p>') }]
    const bytes = await packPackage({ appId: 'lumavest', versionName: '9.9.9', versionCode: 90909, files }, async () => new Uint8Array(0))
    await databasePublished(db, lab.hosts[0].dataDir).publish('lumavest.wgt', bytes)
    expect((await step<{ status: number; msg: string }>('/Api/Goods/update', { version2: '1.0.1' })).body).toMatchObject({ status: 1, msg: '发现新版本' })
    for (const h of rota) expect(Buffer.compare((await lab.send('/Public/lumavest.wgt', undefined, { get: true, host: h })).bytes, Buffer.from(bytes))).toBe(0)

    // every host took its turns
    for (const h of rota) expect(seen.filter((s) => s.endsWith('/' + h)).length).toBeGreaterThanOrEqual(5)
    // and HAProxy's own log names the same host for each step
    await sleep(200)
    const log = lab.haproxyLog()
    for (const s of seen) {
      const [path, server] = s.split(' ')
      expect([s, log.some((l) => l.includes(` ${server} `) && l.includes(` ${path} HTTP/1.1"`))]).toEqual([s, true])
    }
  }, 60_000)

  it('loses nothing paid when one host is killed and another stopped under a load of orders, and takes the killed one back', async () => {
    const db = lab.database.kysely
    const STOCK = 100_000
    const goodsId = await addGoods(db, { type: 1, name: '多机压力商品', price: 500, activity_price: null, stock: STOCK, category_id: 11 })
    const buyers = await addBuyers(db, 32)
    const told = { placed: new Set<number>(), paid: new Set<number>() }
    const failures: { at: number; what: string }[] = []
    const served = new Map<string, number[]>()
    let finished = false
    let n = 0
    const started = Date.now()
    const until = started + 45_000

    const call = async <T>(what: string, path: string, body: unknown): Promise<LabReply<T> | null> => {
      try {
        const r = await lab.send<T>(path, body, { timeoutMs: 15_000 })
        served.set(r.servedBy, [...(served.get(r.servedBy) ?? []), Date.now()])
        if (r.status === 200) return r
        failures.push({ at: Date.now(), what: `${what}: ${r.status} ${JSON.stringify(r.body).slice(0, 120)}` })
      } catch (err) {
        failures.push({ at: Date.now(), what: `${what}: ${(err as Error).message}` })
      }
      return null
    }
    // a shopper: an order, its payment order, the cashier; again, until told to stop (bounded in count and time)
    const shopper = async (b: Buyer) => {
      while (!finished && Date.now() < until && n < 20_000) {
        n++
        const placed = await call<{ code: number; info: number; msg: string }>('order', '/Api/Order/add', { access_token: b.token, goods_data: [{ goods_id: goodsId, number: 1, price: '5.00' }], address_id: b.addressId, total_price: 5, note: '' })
        if (!placed) continue
        if (placed.body.code !== 1) {
          failures.push({ at: Date.now(), what: `order refused: ${placed.body.msg}` })
          continue
        }
        told.placed.add(placed.body.info)
        const signed = await call<Record<string, unknown>>('pay order', '/api/pay/AppWepay', { access_token: b.token, order_id: placed.body.info })
        if (!signed) continue
        const f = signed.body
        const orderInfo = JSON.stringify({ appid: f.appid, noncestr: f.noncestr, package: 'Sign=WXPay', partnerid: f.partnerid, prepayid: f.prepayid, timestamp: f.timestamp, sign: f.sign })
        const paid = await call<{ code: number }>('cashier', '/sandbox/pay/pay', { provider: 'wxpay', order_info: orderInfo })
        if (paid?.body.code === 1) told.paid.add(placed.body.info)
      }
    }
    const load = Promise.all(buyers.slice(0, 16).map(shopper))

    const [killed, stopped, kept] = lab.hosts
    await sleep(3000)
    const killedAt = Date.now()
    killed.kill('SIGKILL')
    await lab.waitStatus(killed.id, (s) => s.startsWith('DOWN'), 5000)
    const killedOutAfterMs = Date.now() - killedAt
    await sleep(2000)
    const stoppedAt = Date.now()
    stopped.kill('SIGTERM')
    // it finishes what it has and exits 0 within its SHUTDOWN_TIMEOUT_MS
    expect(await stopped.exited()).toBe(0)
    const stoppedInMs = Date.now() - stoppedAt
    await lab.waitStatus(stopped.id, (s) => s.startsWith('DOWN'), 5000)
    await sleep(2000)
    // the load went on through the host that was left
    const keptServed = (served.get(kept.id) ?? []).filter((t) => t > stoppedAt + stoppedInMs).length
    expect(keptServed).toBeGreaterThan(0)

    // the killed host starts again with its data folder and rejoins
    const restartAt = Date.now()
    await killed.start()
    await lab.waitStatus(killed.id, (s) => s === 'UP', 10_000)
    const rejoinedAfterMs = Date.now() - restartAt
    await sleep(2000)
    finished = true
    await load
    const rejoinedServed = (served.get(killed.id) ?? []).filter((t) => t > restartAt).length
    expect(rejoinedServed).toBeGreaterThan(0)
    await stopped.start()

    // what was lost is only what the killed host had in flight: at most one request of each shopper, right at the kill
    // (the stopped host drains first: its readiness says 503 until HAProxy has taken it out, so it loses nothing)
    const lost = failures.filter((f) => f.at >= killedAt && f.at < killedAt + killedOutAfterMs)
    expect(failures.filter((f) => !lost.includes(f))).toEqual([])
    expect(lost.length).toBeLessThanOrEqual(16)

    // every order a shopper was told of is there, every one told paid is paid once
    const orders = await db.selectFrom('orders').innerJoin('order_goods', 'order_goods.order_id', 'orders.id').select(['orders.id', 'orders.status', 'order_goods.number']).where('order_goods.goods_id', '=', goodsId).execute()
    const byId = new Map(orders.map((o) => [o.id, o]))
    for (const id of told.placed) expect(byId.has(id)).toBe(true)
    for (const id of told.paid) expect(byId.get(id)?.status).toBe(ORDER_STATE.paid)
    // the stock is what the orders took, to the piece
    const taken = orders.filter((o) => o.status !== ORDER_STATE.closed).reduce((sum, o) => sum + o.number, 0)
    const { stock } = await db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()
    expect(stock).toBe(STOCK - taken)
    // captures, payments, refunds and ledgers add up (a capture whose notification died with its host is told again
    // by the sandbox's retry, 15 s on, from another host)
    expect(await checkMoney(db, { waitMs: 40_000 })).toEqual([])
    console.log(
      `several hosts: ${n} errands, ${told.placed.size} orders, ${told.paid.size} paid, ${lost.length} requests lost at the kill (${[...new Set(lost.map((f) => f.what))].join(', ')}); ` +
        `HAProxy took the killed host out after ${killedOutAfterMs} ms, the stopped one exited 0 in ${stoppedInMs} ms, the restarted one was back in ${rejoinedAfterMs} ms`,
    )
  }, 150_000)

  it("refuses a host whose keys disagree with the shop, in one line, and lets it in with the shop's", async () => {
    const h = lab.hosts[2]
    h.kill('SIGTERM')
    await h.exited()
    const cases: [Record<string, string>, RegExp][] = [
      [{ KEYS_SECRET: 'not-the-shops-secret' }, /^the shop's keys in the database are sealed with another KEYS_SECRET/],
      [{ SERVER_KEY: 'x'.repeat(64) }, /^SERVER_KEY of this host \([0-9a-f]{12}, .*\) differs from the shop's/],
      // no shared update key: the host makes its own into its DATA_DIR, and its clients would refuse the shop's packages
      [{ UPDATE_SIGNING_KEY_FILE: '' }, /^UPDATE_PUBLIC_KEY of this host \([0-9a-f]{12}\) differs from the shop's/],
    ]
    for (const [env, said] of cases) {
      await expect(h.start(env)).rejects.toThrow(/ended before it listened \(1\)/)
      expect(h.output().trim().split('\n')).toHaveLength(1)
      expect(h.output().trim()).toMatch(said)
    }
    await h.start()
    await lab.waitStatus(h.id, (s) => s === 'UP', 10_000)
  }, 60_000)
})
