// For tests that attack running servers (not a test file itself): whether the money in a database adds up, counted
// from its rows. Every balance is the sum of its fund records; every capture the payment sandbox made is known to the
// payment it was for; an order is paid by one capture at most; a capture that paid nothing is being given back, and
// what the sandbox gave back is what the payments say went back.
import type { Db } from './core/database'

/** What does not add up, one line each; empty when everything does. */
export async function moneyFaults(db: Db): Promise<string[]> {
  const faults: string[] = []

  const ledgers = await db
    .selectFrom('users')
    .leftJoin('fund_records', 'fund_records.user_id', 'users.id')
    .select((eb) => ['users.id', 'users.balance', eb.fn.coalesce(eb.fn.sum<number>('fund_records.amount'), eb.lit(0)).as('sum')])
    .groupBy(['users.id', 'users.balance'])
    .execute()
  for (const u of ledgers) if (Number(u.sum) !== u.balance) faults.push(`user ${u.id}: balance ${u.balance}, fund records ${u.sum}`)

  const trades = await db.selectFrom('sandbox_trades').selectAll().execute()
  const payments = await db.selectFrom('payments').selectAll().execute()
  const byTrade = new Map(payments.filter((p) => p.transaction_id).map((p) => [p.transaction_id!, p]))
  for (const t of trades) {
    const p = byTrade.get(t.transaction_id)
    if (!p || p.captured_at === null || p.out_trade_no !== t.out_trade_no) {
      faults.push(`trade ${t.transaction_id} (${t.out_trade_no}, ${t.amount}) captured, no payment records it`)
      continue
    }
    if (p.captured_amount !== t.amount) faults.push(`payment ${p.id}: captured ${p.captured_amount}, the trade ${t.amount}`)
    const back = p.refund_state === 'refunded' ? (p.captured_amount ?? 0) : 0
    if (t.refunded !== back) faults.push(`payment ${p.id}: ${t.refunded} given back by the sandbox, ${back} by the payment`)
    if (p.paid_at === null && p.refund_state !== 'needed' && p.refund_state !== 'refunded') faults.push(`payment ${p.id}: captured, paid nothing, not given back`)
  }
  const traded = new Set(trades.map((t) => t.transaction_id))
  for (const p of payments) if (p.captured_at !== null && !traded.has(p.transaction_id ?? '')) faults.push(`payment ${p.id}: a capture the sandbox never made`)

  const paidBy = new Map<number, number>()
  for (const p of payments) if (p.paid_at !== null) paidBy.set(p.order_id, (paidBy.get(p.order_id) ?? 0) + 1)
  const orderIds = [...new Set(payments.map((p) => p.order_id))]
  const orders = orderIds.length ? await db.selectFrom('orders').select(['id', 'pay_time']).where('id', 'in', orderIds).execute() : []
  for (const o of orders) {
    const n = paidBy.get(o.id) ?? 0
    if (n > 1) faults.push(`order ${o.id}: paid ${n} times`)
    if ((o.pay_time !== null) !== (n === 1)) faults.push(`order ${o.id}: pay time ${o.pay_time}, ${n} paying captures`)
  }
  return faults
}

/** moneyFaults, asked again until none is left or `waitMs` has passed (for repairs that run in the background). */
export async function checkMoney(db: Db, opts: { waitMs?: number } = {}): Promise<string[]> {
  const until = Date.now() + (opts.waitMs ?? 0)
  for (;;) {
    const faults = await moneyFaults(db)
    if (!faults.length || Date.now() >= until) return faults
    await new Promise((r) => setTimeout(r, 250))
  }
}
