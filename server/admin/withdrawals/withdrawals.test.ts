/*
 * Runs the console's pay and reject routes, and the decision function that a command uses, against
 * a shop server started anew for each case. Each case gives a new shopper 100.00 and requests a
 * withdrawal, so the amount has left the balance before anyone decides on it. Between them the
 * cases follow a decision into the balance, the shopper's capital records and the audit entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { moveBalance, requestWithdrawal } from '../../main/wallet'
import { shopServer, type Shop, type Shopper } from '../../main/shop-testing'
import { inTransaction } from '../../core/transaction'
import { commandActor } from '../audit'
import { auditOf, signedIn, type ConsoleClient } from '../testing'
import { decideAs } from './actions'

let shop: Shop
let service: ConsoleClient
beforeEach(async () => {
  shop = await shopServer()
  service = await signedIn(shop.s, 'service', 'finance')
})
afterEach(() => shop.s.close())

/**
 * The recharge has to come first, as it is the money the request draws on. Amounts are cents here
 * and text in the replies: withdrawing(3000) leaves 7000, which the console shows as '70.00'.
 */
async function withdrawing(cents: number): Promise<{ who: Shopper; id: number }> {
  const who = await shop.shopper()
  await inTransaction(shop.s.db, (trx) => moveBalance(trx, { userId: who.id, kind: 'recharge', amount: 10000, now: shop.s.clock.now() }))
  const w = await requestWithdrawal(shop.s.db, who.id, cents, shop.s.clock.now())
  return { who, id: w.id }
}
const balance = async (who: Shopper) => (await shop.s.db.selectFrom('users').select('balance').where('id', '=', who.id).executeTakeFirstOrThrow()).balance

describe('withdrawals', () => {
  it('pays one with the bank’s reference, once', async () => {
    const { who, id } = await withdrawing(3000)
    expect((await service.get<{ list: { id: number; amount: string; user: { balance: string } }[] }>('/withdrawals', { status: 'pending' })).data.list).toMatchObject([{ id, amount: '30.00', user: { balance: '70.00' } }])
    // A refused reference must leave the withdrawal pending, or the valid payment on the next line
    // would get a conflict.
    expect(await service.post(`/withdrawals/${id}/pay`, { reference: '' })).toMatchObject({ status: 400, fields: { reference: '请填写打款凭证号' } })
    expect(await service.post(`/withdrawals/${id}/pay`, { reference: 'BANK20250101001' })).toMatchObject({ code: 1, data: { status: 'paid', state: '已打款' } })
    expect(await service.post(`/withdrawals/${id}/reject`, { reason: '太晚了' })).toMatchObject({ status: 409, msg: '该提现已打款，不能重复处理' })
    expect(await balance(who)).toBe(7000)
    // The array match also fixes the length, so an extra withdraw_return record would fail here.
    expect(await shop.post('/Api/CapitalRecords/index', { access_token: who.token })).toMatchObject([{ kind: 'withdraw', state: 'paid', money: '30.00' }, { kind: 'recharge' }])
    expect(await auditOf(shop.s, 'withdrawal', id)).toMatchObject([{ action: 'withdrawal.pay', note: 'BANK20250101001', before: { status: 'pending' }, after: { status: 'paid', amount: '30.00' } }])
  })

  it('rejects one with a reason: the amount goes back to the balance with its own record', async () => {
    const { who, id } = await withdrawing(2500)
    expect(await service.post(`/withdrawals/${id}/reject`, { reason: '账户信息有误' })).toMatchObject({ code: 1, msg: '已驳回，金额已退回余额' })
    expect(await balance(who)).toBe(10000)
    // The withdrawal's own record stays, marked rejected, and a separate one returns the money:
    // 10000 - 2500 + 2500 = 10000.
    expect(await shop.post('/Api/CapitalRecords/index', { access_token: who.token })).toMatchObject([{ kind: 'withdraw_return', money: '25.00' }, { kind: 'withdraw', state: 'rejected' }, { kind: 'recharge' }])
  })

  it('takes the command’s decision by the same rule, reference or none', async () => {
    const { id } = await withdrawing(1000)
    // The empty reference that the pay route answers with 400 is accepted here.
    expect(await decideAs({ db: shop.s.db, now: shop.s.clock.now }, commandActor('npm run withdrawal', 'ops'), id, 'paid', '')).toMatchObject({ decided: true })
    expect(await auditOf(shop.s, 'withdrawal', id)).toMatchObject([{ actor: 'npm run withdrawal (ops)', action: 'withdrawal.pay' }])
    expect(await service.post('/withdrawals/999/pay', { reference: 'x' })).toMatchObject({ status: 404 })
  })
})
