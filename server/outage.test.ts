// PostgreSQL stopped under load (`pg_ctl stop -m fast`, as an operator or a failover does) and started again a few
// seconds later: every server process lives through it, each request in flight either succeeds or is refused as busy,
// the servers serve again without a restart, and stock, ledgers and captures still add up. The servers run on a
// cluster of this file's own, since it is stopped; the run's other tests keep theirs.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type Cluster } from '../scripts/postgres-cluster'
import { ORDER_STATE } from './db/orders'
import { addBuyers, addGoods, type Buyer } from './fixtures'
import { checkMoney } from './money-checks'
import { processServers, type ProcessServers } from './testing-processes'
import { testLeg } from './testing'

const BUSY = '服务器繁忙，请稍后再试'
// the cashier's answers when its capture could not be told to the shop yet (it is told again later) or was called off
const CASHIER_NOT_YET = ['支付结果确认中，请稍后查看订单', '支付结果通知失败，本次未扣款']
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

type Reply = { status: number; body: Record<string, unknown> }
type Outcome = 'ok' | 'refused' | string

/** What a reply says: done, refused as busy (or a payment called off), or anything else (a fault, told how). */
function judge(step: string, r: Reply): Outcome {
  const b = r.body
  if (r.status === 503 && b && b.msg === BUSY) return 'refused'
  if (r.status === 200 && b && typeof b === 'object' && (b.code === undefined || b.code === 1)) return 'ok'
  if (r.status === 200 && step === 'cashier' && b.code === 0 && CASHIER_NOT_YET.includes(String(b.msg))) return 'refused'
  return `${step}: ${r.status} ${JSON.stringify(b).slice(0, 200)}`
}

// WORKERS=4 through two stops (the second stop once took the whole cluster down), and one process alone
describe.skipIf(testLeg() !== 'postgres').each([
  { workers: 4, stops: 2 },
  { workers: 1, stops: 1 },
])('a PostgreSQL outage under load, $workers process(es)', ({ workers, stops }) => {
  let cluster: Cluster
  let p: ProcessServers
  beforeAll(async () => {
    cluster = await startCluster({ settings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' } })
    p = await processServers({ workers, databaseUrl: cluster.url('postgres'), env: { JOB_TICK_MS: '200', DB_POOL_SIZE: '4' } })
  }, 120_000)
  afterAll(async () => {
    await p?.close()
    cluster?.stop()
  })

  it(`lives through ${stops} stop(s) of a few seconds: no process ends, every request succeeds or is refused as busy, and the money adds up`, async () => {
    const STOCK = 100_000
    const goodsId = await addGoods(p.db, { type: 1, name: '停库测试商品', price: 500, activity_price: null, stock: STOCK })
    const buyers = await addBuyers(p.db, 24)
    const pids = p.workerPids()
    expect(pids).toHaveLength(workers > 1 ? workers : 0)

    const send = async (step: string, path: string, body: unknown, pay = false): Promise<Outcome> => {
      try {
        return judge(step, (await p.send(path, body, { fresh: true, pay, timeoutMs: 20_000 })) as Reply)
      } catch (err) {
        return `${step}: ${(err as Error).message}`
      }
    }
    const cashier = async (fields: Record<string, unknown>) => {
      const info = JSON.stringify({ appid: fields.appid, noncestr: fields.noncestr, package: 'Sign=WXPay', partnerid: fields.partnerid, prepayid: fields.prepayid, timestamp: fields.timestamp, sign: fields.sign })
      return send('cashier', '/sandbox/pay/pay', { provider: 'wxpay', order_info: info })
    }
    // one shopper's errand: its steps run while each is done; the first refusal ends it
    const errands: ((b: Buyer) => Promise<Outcome>)[] = [
      async () => send('goods detail', '/Api/Goods/detail', { id: goodsId }),
      async () => send('goods list', '/Api/Goods/index', { page: 1 }),
      async (b) => {
        const order = (await p.send('/Api/Order/add', { access_token: b.token, goods_data: [{ goods_id: goodsId, number: 1, price: '5.00' }], address_id: b.addressId, total_price: 5, note: '' }, { fresh: true, timeoutMs: 20_000 }).catch((e: Error) => e)) as Reply | Error
        if (order instanceof Error) return `order: ${order.message}`
        const placed = judge('order', order)
        if (placed !== 'ok') return placed
        const signed = (await p.send('/api/pay/AppWepay', { access_token: b.token, order_id: order.body.info }, { fresh: true, timeoutMs: 20_000 }).catch((e: Error) => e)) as Reply | Error
        if (signed instanceof Error) return `pay order: ${signed.message}`
        const judged = judge('pay order', signed)
        return judged === 'ok' ? cashier(signed.body) : judged
      },
      async (b) => {
        const added = (await p.send('/api/Recharge/add', { access_token: b.token, total_price: 2 }, { fresh: true, pay: true, timeoutMs: 20_000 }).catch((e: Error) => e)) as Reply | Error
        if (added instanceof Error) return `top-up: ${added.message}`
        const judged = judge('top-up', added)
        if (judged !== 'ok') return judged
        const signed = (await p.send('/api/pay/AppWepay', { access_token: b.token, order_id: added.body.info, pay_methold: 'recharge' }, { fresh: true, pay: true, timeoutMs: 20_000 }).catch((e: Error) => e)) as Reply | Error
        if (signed instanceof Error) return `pay top-up: ${signed.message}`
        const j = judge('pay top-up', signed)
        return j === 'ok' ? cashier(signed.body) : j
      },
      async (b) => {
        const r = await send('withdraw', '/Api/Withdraw/add', { access_token: b.token, money: '0.01' })
        // a shopper whose top-ups were all refused has nothing to take out
        return r.includes('余额不足') ? 'ok' : r
      },
    ]

    // 12 shoppers at a time, each errand after the last, until told to stop (at most 30,000 errands, 90 s); a shopper
    // told the shop is busy waits a moment, as the app's user would
    const tally = { ok: 0, refused: 0, faults: [] as string[] }
    let finished = false
    const until = Date.now() + 90_000
    let n = 0
    const shopper = async (k: number) => {
      while (!finished && Date.now() < until && n < 30_000) {
        const b = buyers[(n + k) % buyers.length]
        const outcome = await errands[n++ % errands.length](b)
        if (outcome === 'ok') tally.ok++
        else if (outcome === 'refused') {
          tally.refused++
          await sleep(50)
        } else tally.faults.push(outcome)
      }
    }
    const load = Promise.all(Array.from({ length: 12 }, (_, k) => shopper(k)))

    await sleep(1000)
    const before = { ok: tally.ok, refused: tally.refused }
    const readyAfterMs: number[] = []
    let doneAtReturn = 0
    for (let stop = 0; stop < stops; stop++) {
      await cluster.halt()
      await sleep(2000)
      // a balancer takes every process out meanwhile, and sees them alive
      const health = async (pay: boolean) =>
        Promise.all(['/health/ready', '/health/live'].map(async (path) => (await p.send(path, null, { get: true, fresh: true, pay, timeoutMs: 5000 })).status))
      expect([await health(false), await health(true)]).toEqual([
        [503, 200],
        [503, 200],
      ])
      await sleep(2000)
      await cluster.resume()
      const back = Date.now()
      doneAtReturn = tally.ok
      // ready again in every process
      for (let streak = 0; Date.now() - back < 20_000; await sleep(100)) {
        const r = await p.send('/health/ready', null, { get: true, fresh: true, timeoutMs: 5000 }).catch(() => ({ status: 0 }))
        streak = r.status === 200 ? streak + 1 : 0
        if (streak >= 8) {
          readyAfterMs.push(Date.now() - back)
          break
        }
      }
      expect(readyAfterMs, 'ready again within 20 s of the database coming back').toHaveLength(stop + 1)
      await sleep(2000)
    }
    await sleep(1000)
    finished = true
    await load
    // orders placed after the return go through
    const afterwards = await Promise.all(
      buyers.slice(0, 8).map((b) => p.post<{ code: number }>('/Api/Order/add', { access_token: b.token, goods_data: [{ goods_id: goodsId, number: 1, price: '5.00' }], address_id: b.addressId, total_price: 5, note: '' }, { fresh: true })),
    )
    expect(afterwards.map((r) => r.code)).toEqual(Array(8).fill(1))
    // every main-server process listens for changes again
    const listening = await sql<{ n: number }>`select count(*) as n from pg_stat_activity where datname = current_database() and query ilike 'listen %'`.execute(p.db)
    expect(listening.rows[0].n).toBe(workers)
    expect((await p.send('/health/ready', null, { get: true, pay: true })).status).toBe(200)

    expect(tally.faults.length, tally.faults.slice(0, 20).join('\n')).toBe(0)
    // the load really ran before, during and after the stops, and the stops were felt
    expect(before.ok).toBeGreaterThan(20)
    expect(tally.refused).toBeGreaterThan(0)
    expect(tally.ok - doneAtReturn).toBeGreaterThan(20)
    // no process ended or was replaced
    expect(p.primary.running()).toBe(true)
    expect(p.workerPids()).toEqual(pids)
    expect(p.output()).not.toMatch(/ended/)

    // stock: what every order still open took
    const taken = await p.db
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_goods.number'), eb.lit(0)).as('n'))
      .where('order_goods.goods_id', '=', goodsId)
      .where('orders.status', '!=', ORDER_STATE.closed)
      .executeTakeFirstOrThrow()
    const { stock } = await p.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()
    expect(stock).toBe(STOCK - Number(taken.n))
    // ledgers and captures (a notification lost in a stop is sent again)
    expect(await checkMoney(p.db, { waitMs: 40_000 })).toEqual([])
  }, 180_000)
})
