// A main-server process killed (kill -9) while the payment sandbox was between its capture and the merchant's
// acknowledgement of the notification: the captured money must still reach its order, once, or go back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../../../scripts/postgres-cluster'
import { addBuyers, addGoods, type Buyer } from '../../fixtures'
import { checkMoney } from '../../money-checks'
import { processServers, type ProcessServers } from '../../testing-processes'

let p: ProcessServers
beforeAll(async () => {
  // a port of its own: processes started after all others were killed listen on the same one (port 0 would give new)
  p = await processServers({ workers: 2, env: { JOB_TICK_MS: '200', PORT: String(await freePort()) } })
}, 60_000)
afterAll(async () => {
  await p?.close()
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Unpaid {
  buyer: Buyer
  orderId: number
}

/** What the app hands the cashier for a new WeChat Pay attempt of the order. */
async function cashierRequest(u: Unpaid): Promise<string> {
  const o = await p.post<Record<string, string>>('/api/pay/AppWepay', { access_token: u.buyer.token, order_id: u.orderId })
  return JSON.stringify({ appid: o.appid, noncestr: o.noncestr, package: 'Sign=WXPay', partnerid: o.partnerid, prepayid: o.prepayid, timestamp: o.timestamp, sign: o.sign })
}

/** Trades the sandbox captured that no payment records yet: their notification was lost with the process. */
const unrecorded = () =>
  p.db
    .selectFrom('sandbox_trades')
    .innerJoin('payments', (j) => j.onRef('payments.out_trade_no', '=', 'sandbox_trades.out_trade_no').onRef('payments.provider', '=', 'sandbox_trades.provider'))
    .select(['payments.order_id', 'sandbox_trades.transaction_id'])
    .where('payments.captured_at', 'is', null)
    .execute()

async function readyEverywhere(): Promise<void> {
  for (let streak = 0, until = Date.now() + 30_000; streak < 6; await sleep(100)) {
    if (Date.now() > until) throw new Error(`the main server did not come back:\n${p.output()}`)
    const r = await p.send('/health/ready', null, { get: true, fresh: true, timeoutMs: 3000 }).catch(() => ({ status: 0 }))
    streak = r.status === 200 ? streak + 1 : 0
  }
}

describe('a process killed between the capture and its notification', () => {
  it('leaves no capture behind: its order is paid once by the repeated notification, or the money goes back', async () => {
    const goodsId = await addGoods(p.db, { type: 1, name: '中断支付测试', price: 800, activity_price: null, stock: 10_000 })
    const buyers = await addBuyers(p.db, 120)
    const unpaid: Unpaid[] = []
    for (const buyer of buyers) {
      const r = await p.post<{ code: number; info: number }>('/Api/Order/add', { access_token: buyer.token, goods_data: [{ goods_id: goodsId, number: 1, price: '8.00' }], address_id: buyer.addressId, total_price: 8, note: '' })
      expect(r.code).toBe(1)
      unpaid.push({ buyer, orderId: r.info })
    }

    // the cashier pays 40 orders at once, and both main-server processes are killed as soon as the first captures
    // are in; a round that caught no capture between the two is tried again with the next 40
    let lost: { order_id: number; transaction_id: string }[] = []
    for (let round = 0; round < 3 && !lost.length; round++) {
      const batch = unpaid.slice(round * 40, round * 40 + 40)
      const requests = await Promise.all(batch.map(cashierRequest))
      const before = (await p.db.selectFrom('sandbox_trades').select('transaction_id').execute()).length
      // a request the killed processes held may get no answer: the client gives up on it, as the app does
      const paying = requests.map((info) => p.post('/sandbox/pay/pay', { provider: 'wxpay', order_info: info }, { fresh: true, timeoutMs: 5000 }).catch(() => null))
      for (const until = Date.now() + 10_000; Date.now() < until; await sleep(1)) {
        if ((await p.db.selectFrom('sandbox_trades').select('transaction_id').execute()).length >= before + 3) break
      }
      for (const pid of p.workerPids()) process.kill(pid, 'SIGKILL')
      await Promise.all(paying)
      lost = await unrecorded()
      await readyEverywhere()
    }
    expect(lost.length, 'a capture was caught between its capture and its notification').toBeGreaterThan(0)

    // half of those shoppers, seeing no payment, pay again with a new attempt before the sandbox repeats itself
    const again = lost.filter((_, i) => i % 2 === 0).map((l) => unpaid.find((u) => u.orderId === l.order_id)!)
    for (const u of again) expect(await p.post('/sandbox/pay/pay', { provider: 'wxpay', order_info: await cashierRequest(u) })).toMatchObject({ code: 1 })

    // the repeated notifications reach the new processes (about 15 s after each capture)
    expect(await checkMoney(p.db, { waitMs: 45_000 })).toEqual([])
    for (const l of lost) {
      const payments = await p.db.selectFrom('payments').selectAll().where('order_id', '=', l.order_id).execute()
      const order = await p.db.selectFrom('orders').select(['pay_time']).where('id', '=', l.order_id).executeTakeFirstOrThrow()
      expect(order.pay_time).not.toBeNull()
      expect(payments.filter((x) => x.paid_at !== null)).toHaveLength(1)
      const first = payments.find((x) => x.transaction_id === l.transaction_id)!
      if (again.some((u) => u.orderId === l.order_id)) {
        // two captures for one order: one paid it, the other went back
        expect(payments.filter((x) => x.captured_at !== null)).toHaveLength(2)
        expect(payments.filter((x) => x.refund_state === 'refunded')).toHaveLength(1)
      } else {
        expect(first).toMatchObject({ captured_amount: 800, refund_state: null })
        expect(first.paid_at).not.toBeNull()
      }
    }
    // the primary replaced the killed processes and is still there
    expect(p.primary.running()).toBe(true)
    expect(p.workerPids()).toHaveLength(2)
  }, 150_000)
})
