/*
 * Runs the wallet through a test shop server: withdrawals and fund records go over HTTP, while
 * funding and operator decisions call the ledger and withdrawal functions directly on the same
 * database. After money moves, the tests mostly compare the stored balance with the sum of the
 * fund records, since the two must stay equal. Each test starts its own server into the shared
 * variable before using any helper, because the helpers read it. Time comes from the server's
 * clock, which the tests advance by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../../core/envelope'
import { moveBalance } from './ledger'
import { decideWithdrawal } from './withdrawals'
import { shopServer, type Shop, type Shopper } from '../shop-testing'

let shop: Shop
// The optional call matters when the first server fails to start: the variable is still unset
// then, and cleanup must not hide the real error.
afterEach(async () => {
  await shop?.s.close()
})

/**
 * Credits through moveBalance rather than a plain update, so the starting balance has its fund
 * record and ledgerSum agrees with balanceOf from the outset.
 */
async function funded(cents: number): Promise<Shopper> {
  const a = await shop.shopper()
  expect(await moveBalance(shop.s.db, { userId: a.id, kind: 'recharge', amount: cents, now: shop.s.clock.now() })).toBe(true)
  return a
}
const balanceOf = async (who: Shopper) => (await shop.s.db.selectFrom('users').select('balance').where('id', '=', who.id).executeTakeFirstOrThrow()).balance
const ledgerSum = async (who: Shopper) => {
  const rows = await shop.s.db.selectFrom('fund_records').select('amount').where('user_id', '=', who.id).execute()
  return rows.reduce((s, r) => s + r.amount, 0)
}
/**
 * Typed unknown so that tests can send numbers and malformed texts alike.
 */
const withdraw = (who: Shopper, money: unknown) => shop.post('/Api/Withdraw/add', { access_token: who.token, money })

describe('withdrawals', () => {
  it('takes the amount from the balance at once and records it as pending', async () => {
    shop = await shopServer()
    const a = await funded(10000)
    expect(await withdraw(a, '30.5')).toMatchObject({ code: 1, msg: '提现申请已提交' })
    // 30.5 yuan is 3050 cents, and 10000 - 3050 = 6950.
    expect(await balanceOf(a)).toBe(6950)
    expect(await shop.s.db.selectFrom('withdrawals').select(['user_id', 'amount', 'status']).execute()).toEqual([{ user_id: a.id, amount: 3050, status: 'pending' }])
    expect(await ledgerSum(a)).toBe(6950)
  })

  // The last case is well-formed but one cent more than the balance: 10001 against 10000. It gets
  // as far as the ledger's conditional update, while the others are refused when the amount is
  // read.
  it.each<[unknown, string]>([
    ['', '请输入正确金额'],
    ['abc', '请输入正确金额'],
    [0, '请输入大于0的金额'],
    ['-1', '请输入大于0的金额'],
    ['1.234', '最多只能输入两位小数哦~'],
    ['100.01', '可提现余额不足'],
  ])('refuses %j: %s, and nothing moves', async (money, msg) => {
    shop = await shopServer()
    const a = await funded(10000)
    expect(await withdraw(a, money)).toEqual({ code: 0, msg })
    expect(await balanceOf(a)).toBe(10000)
    expect(await shop.s.db.selectFrom('withdrawals').select('id').execute()).toEqual([])
  })

  it('keeps a balance past 21,474,836.47 yuan and refuses one withdrawal above the shop limit', async () => {
    shop = await shopServer()
    // 2^31 - 1 cents is 21,474,836.47 yuan, so this balance does not fit a signed 32-bit integer.
    const a = await funded(3_000_000_000)
    // The balance is 30,000,000 yuan, so it would cover 50000.01 and only the limit refuses that.
    // The other two exceed the balance as well, yet get the limit's text because it is checked
    // first.
    for (const money of [2 ** 31, '50000.01', '99999999']) expect(await withdraw(a, money)).toEqual({ code: 0, msg: '单笔提现不能超过50000元' })
    expect(await withdraw(a, '50000')).toMatchObject({ code: 1 })
    expect(await balanceOf(a)).toBe(2_995_000_000)
    expect(await ledgerSum(a)).toBe(2_995_000_000)
  })

  it('accepts exactly one of 50 concurrent withdrawals of the whole balance', async () => {
    shop = await shopServer()
    const a = await funded(8888)
    // Each request asks for all 8888 cents. Once one debit leaves 0, the condition balance >= 8888
    // fails for the other 49.
    const replies = await Promise.all(Array.from({ length: 50 }, () => withdraw(a, '88.88')))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0 && r.msg === '可提现余额不足')).toHaveLength(49)
    expect(await balanceOf(a)).toBe(0)
    expect(await ledgerSum(a)).toBe(0)
    // The refused requests had inserted their rows before the debit failed; a single row here
    // shows that those inserts were rolled back.
    expect(await shop.s.db.selectFrom('withdrawals').select('amount').execute()).toEqual([{ amount: 8888 }])
  })

  it('an operator pays one out and rejects another, which returns its amount once', async () => {
    shop = await shopServer()
    const a = await funded(10000)
    const first = Number((await withdraw(a, 40)).info)
    const second = Number((await withdraw(a, 25)).info)
    // Both amounts are gone before any decision: 10000 - 4000 - 2500 = 3500.
    expect(await balanceOf(a)).toBe(3500)
    shop.s.clock.advance(60_000)
    expect(await decideWithdrawal(shop.s.db, first, 'paid', shop.s.clock.now())).toMatchObject({ decided: true, withdrawal: { status: 'paid' } })
    expect(await decideWithdrawal(shop.s.db, second, 'rejected', shop.s.clock.now(), '账户信息有误')).toMatchObject({ decided: true, withdrawal: { status: 'rejected', note: '账户信息有误' } })
    // a decided withdrawal stays as it is
    expect(await decideWithdrawal(shop.s.db, second, 'rejected', shop.s.clock.now())).toMatchObject({ decided: false, withdrawal: { status: 'rejected' } })
    expect(await decideWithdrawal(shop.s.db, first, 'rejected', shop.s.clock.now())).toMatchObject({ decided: false, withdrawal: { status: 'paid' } })
    // An unknown id gives an undefined withdrawal, which toEqual treats as an absent key.
    expect(await decideWithdrawal(shop.s.db, 999, 'paid', shop.s.clock.now())).toEqual({ decided: false })
    // Only the rejected 2500 came back, and only once: 3500 + 2500 = 6000. The 4000 paid out stays
    // gone.
    expect(await balanceOf(a)).toBe(6000)
    expect(await ledgerSum(a)).toBe(6000)
  })
})

describe('fund records', () => {
  it('lists only the shopper’s own records, newest first, with their kinds and withdrawal states', async () => {
    shop = await shopServer()
    const a = await funded(10000)
    // A second shopper with a record of their own, so a listing that ignored the owner would show
    // an extra line.
    const b = await funded(500)
    // Advancing a minute between steps gives each record its own time, which makes the expected
    // order and create_time exact.
    shop.s.clock.advance(60_000)
    const w1 = Number((await withdraw(a, 40)).info)
    shop.s.clock.advance(60_000)
    await withdraw(a, 10)
    shop.s.clock.advance(60_000)
    await decideWithdrawal(shop.s.db, w1, 'rejected', shop.s.clock.now())
    const list = await shop.post<unknown[]>('/Api/CapitalRecords/index', { access_token: a.token })
    // The rejection shows twice: as a new withdraw_return line, and as the changed state of the
    // earlier withdrawal, which is read from the withdrawal itself.
    expect(list).toEqual([
      { id: expect.any(Number), kind: 'withdraw_return', create_time: '2025-01-01 16:03:00', money: '40.00' },
      { id: expect.any(Number), kind: 'withdraw', state: 'pending', create_time: '2025-01-01 16:02:00', money: '10.00' },
      { id: expect.any(Number), kind: 'withdraw', state: 'rejected', create_time: '2025-01-01 16:01:00', money: '40.00' },
      { id: expect.any(Number), kind: 'recharge', create_time: '2025-01-01 16:00:00', money: '100.00' },
    ])
    expect(await shop.post('/Api/CapitalRecords/index', { access_token: b.token })).toHaveLength(1)
  })

  it('answers a request without a valid token with the envelope', async () => {
    shop = await shopServer()
    expect(await shop.post<Envelope>('/Api/CapitalRecords/index', {})).toEqual({ code: 0, msg: 'access_token不能为空' })
    // The amount is valid here, so the refusal comes from the token, which the route checks first.
    expect(await shop.post<Envelope>('/Api/Withdraw/add', { access_token: 'x', money: 1 })).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
  })
})
