/*
 * Checks the fund record page against a simulated server, and the wording of a single line without
 * one. The page tests open the page through `open`, then read `page.data` and the log of sent
 * requests. The table at the end calls `lineOf` directly, so it needs no app.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'
import record, { lineOf } from './record'

async function open(http: SimHandler) {
  const app = createTestApp({ storage: { launchFlag: true, access_token: 'tok' }, http })
  return { app, page: await app.open(record, '/pages/user/record/record') }
}

describe('fund records', () => {
  const records = [
    { id: 4, kind: 'withdraw', state: 'pending', create_time: '2025-01-03 10:00:00', money: '30.00' },
    { id: 3, kind: 'withdraw_return', create_time: '2025-01-02 11:00:00', money: '20.00' },
    { id: 2, kind: 'withdraw', state: 'rejected', create_time: '2025-01-02 10:00:00', money: '20.00' },
    { id: 1, kind: 'recharge', create_time: '2025-01-01 09:00:00', money: '100.00' },
  ]

  it('lists the reply’s records in its order', async () => {
    // Other paths get a bare `{ code: 0 }`, so the four records can only have come from the
    // records path.
    const { app, page } = await open(({ path }) => (path === '/Api/CapitalRecords/index' ? records : { code: 0 }))
    expect(app.platform.http.sent.at(-1)?.body).toEqual({ access_token: 'tok' })
    expect(page.data.list).toEqual(records)
  })

  // `loaded` must turn true for these replies too, as it is set whatever the reply holds.
  it.each<[string, unknown]>([
    ['an envelope', { code: 0, msg: 'access_token不能为空' }],
    ['an empty list', []],
  ])('shows no records for %s', async (_n, reply) => {
    const { page } = await open(() => reply)
    expect(page.data).toMatchObject({ list: [], loaded: true })
  })

  // `state` is read for "withdraw" alone. The last two rows reach the fallback: "spend" is in
  // neither table, and a missing kind counts as an empty one.
  it.each<[Record<string, string>, ReturnType<typeof lineOf>]>([
    [{ kind: 'recharge' }, { label: '余额充值', sign: '+', state: '已完成' }],
    [{ kind: 'member' }, { label: '会员充值', sign: '+', state: '已完成' }],
    [{ kind: 'refund' }, { label: '退款', sign: '+', state: '已完成' }],
    [{ kind: 'withdraw_return' }, { label: '提现退回', sign: '+', state: '已完成' }],
    [{ kind: 'withdraw', state: 'pending' }, { label: '提现', sign: '-', state: '处理中' }],
    [{ kind: 'withdraw', state: 'paid' }, { label: '提现', sign: '-', state: '已完成' }],
    [{ kind: 'withdraw', state: 'rejected' }, { label: '提现', sign: '-', state: '已退回' }],
    [{ kind: 'adjust_add' }, { label: '余额调整', sign: '+', state: '已完成' }],
    [{ kind: 'adjust_sub' }, { label: '余额调整', sign: '-', state: '已完成' }],
    [{ kind: 'spend' }, { label: '消费记录', sign: '-', state: '已完成' }],
    [{}, { label: '消费记录', sign: '-', state: '已完成' }],
  ])('a record %j reads %j', (r, line) => {
    // `create_time` and `money` only satisfy the type, since `lineOf` reads neither.
    expect(lineOf({ create_time: '', money: '1.00', ...r })).toEqual(line)
  })
})
