// Promotions on four main-server processes sharing one database: what holds in one process must hold across them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATE } from '../db/orders'
import { GROUP_STATE } from '../db/promotions'
import { addBuyers } from '../fixtures'
import { processServers, type ProcessServers } from '../testing-processes'
import { shopDay } from './qiandao'

/**
 * Each test races requests over HTTP or leaves the work to background jobs, then judges the
 * outcome mainly by the rows left in the database. One set of processes serves all the tests, so
 * each creates its own shoppers and looks up results by their ids or by rows it inserted. The last
 * test also reads the log lines collected in `p.log`.
 */
let p: ProcessServers
beforeAll(async () => {
  // The last test counts lines with this message, so the filter must let them through. The short
  // tick fits several job rounds into that test's one-second wait.
  p = await processServers({ workers: 4, env: { JOB_TICK_MS: '200' }, keepLog: (l) => l.msg === 'background job done' })
}, 60_000)
afterAll(async () => {
  // `p` is still undefined when startup failed; the optional call keeps cleanup from adding a
  // second error.
  await p?.close()
})

describe('promotions on four processes', () => {
  it('500 shoppers claiming a coupon of 100, over fresh connections: exactly 100 claims, each shopper once', async () => {
    const now = Date.now()
    const { id } = await p.db
      .insertInto('coupons')
      .values({ name: '并发券', amount: 500, start_amount: 0, start_at: now - 1000, end_at: now + 3600_000, status: 1, num: 100, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const buyers = await addBuyers(p.db, 500)
    // All requests start before any reply is awaited, so the claims really compete. A reused
    // connection would stay with the process that accepted it, hence `fresh`.
    const replies = await Promise.all(buyers.map((b) => p.post<{ code: number }>('/Api/CouponUser/add', { access_token: b.token, coupon_id: id }, { fresh: true })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(100)
    const claims = await p.db.selectFrom('coupon_users').select('user_id').where('coupon_id', '=', id).execute()
    // Counting distinct users catches a shopper who claimed twice: 100 claims with one repeat
    // would give 99.
    expect(new Set(claims.map((c) => c.user_id)).size).toBe(100)
    expect((await p.db.selectFrom('coupons').select('num').where('id', '=', id).executeTakeFirstOrThrow()).num).toBe(0)
  }, 30_000)

  it('50 sign-ins of one shopper at once, spread over the processes: one counts, its points once', async () => {
    const [a] = await addBuyers(p.db, 1)
    const d = shopDay(Date.now())
    const body = { access_token: a.token, year: String(d.year), month: String(d.month), day: String(d.day) }
    const replies = await Promise.all(Array.from({ length: 50 }, () => p.post<{ code: number }>('/Api/Qiandao/add', body, { fresh: true })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The balance is checked besides the replies, because a double credit could hide behind a
    // single success.
    expect((await p.db.selectFrom('users').select('points').where('id', '=', a.id).executeTakeFirstOrThrow()).points).toBe(10)
  }, 30_000)

  it('expires a group and refunds its member once, whichever process takes the background work', async () => {
    const now = Date.now()
    const [a] = await addBuyers(p.db, 1)
    const goods = await p.db.selectFrom('goods').select(['id', 'activity_price']).where('type', '=', 3).orderBy('id').executeTakeFirstOrThrow()
    const { id: orderId } = await p.db
      .insertInto('orders')
      .values({
        order_no: `G${now}`, user_id: a.id, kind: 'shop', status: ORDER_STATE.paid, goods_amount: 100, deduction: 0, freight: 0, total_price: 100, address_id: null,
        consignee: '收件人', tel: '13800000000', region: '浙江省杭州市', detailed: '1号', note: '', trace_id: null, created_at: now, pay_time: now, pay_method: 'wxpay',
        shipped_at: null, courier: null, tracking_no: null, received_at: null, evaluated_at: null, closed_at: null, close_reason: null, group_buy: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: groupId } = await p.db
      .insertInto('groupons')
      .values({ goods_id: goods.id, num: 2, current_num: 1, state: GROUP_STATE.open, created_at: now, expire_at: now + 500, done_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await p.db.insertInto('groupon_members').values({ groupon_id: groupId, user_id: a.id, order_id: orderId, joined_at: now, refunded_at: null }).execute()
    // paid in the sandbox: our capture and the provider's trade
    const transactionId = `4200${now}`
    await p.db.insertInto('sandbox_trades').values({ transaction_id: transactionId, provider: 'wxpay', out_trade_no: `G${now}P1`, amount: 100, refunded: 0, created_at: now }).execute()
    await p.db
      .insertInto('payments')
      .values({ out_trade_no: `G${now}P1`, order_id: orderId, provider: 'wxpay', amount: 100, prepay_id: null, created_at: now, paid_at: now, transaction_id: transactionId, captured_at: now, captured_amount: 100 })
      .execute()
    const stateOf = async () => (await p.db.selectFrom('groupons').select('state').where('id', '=', groupId).executeTakeFirstOrThrow()).state
    // Polls every 50 ms for at most 10 s. Running out of time does not throw here; the state check
    // below fails instead.
    for (const until = Date.now() + 10_000; Date.now() < until && (await stateOf()) !== GROUP_STATE.failed; ) await new Promise((r) => setTimeout(r, 50))
    // a few more runs: nothing more happens to it
    await new Promise((r) => setTimeout(r, 1000))
    expect(await stateOf()).toBe(GROUP_STATE.failed)
    expect((await p.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status).toBe(ORDER_STATE.closed)
    // Comparing the whole list proves both that there is a single refund and that it returns the
    // full 100.
    expect(await p.db.selectFrom('sandbox_refunds').select('amount').where('transaction_id', '=', transactionId).execute()).toEqual([{ amount: 100 }])
    // Runs that did not handle this group lack its id in their result, so a second handling would
    // make the count 2.
    const runs = p.log.filter((l) => l.job === 'group-expiry' && Array.isArray(l.result) && l.result.includes(groupId))
    expect(runs).toHaveLength(1)
  }, 30_000)
})
