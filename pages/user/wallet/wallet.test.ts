/*
 * Drives the wallet page object without rendering it, against a scripted server. A test opens the
 * page, which loads the balance, then calls the page methods a tap or keystroke would. Outcomes
 * are read from the page data and from what the simulated platform recorded: toasts shown and
 * withdrawal requests sent.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'
import wallet from './index'

/** The main server as the wallet meets it: a balance (none: the record is refused), and a withdrawal answer. */
function mainServer(balance: string | undefined, withdraw: unknown = { code: 1, msg: '提现申请已提交' }) {
  // The handler reads this object on every request, so a test can change the balance after the
  // page has loaded it.
  const state = { balance }
  const handler: SimHandler = ({ path }) => {
    if (path === '/Api/User/index') return state.balance === undefined ? { code: 0, msg: '登录已失效，请重新登录' } : { code: 1, data: { balance: state.balance } }
    if (path === '/Api/Withdraw/add') return withdraw
    return { code: 0, msg: '接口不存在' }
  }
  return { state, handler }
}

async function open(http: SimHandler) {
  const app = createTestApp({ storage: { launchFlag: true, access_token: 'tok' }, http })
  return { app, page: await app.open(wallet, '/pages/user/wallet/index') }
}
/**
 * Each toast becomes a tuple of title, icon and duration, so one comparison also proves that no
 * other toast was shown.
 */
const toasts = (app: TestApp) => app.platform.feedback.records.flatMap((r) => (r.kind === 'toast' ? [[r.title, r.icon, r.duration]] : []))
const withdrawals = (app: TestApp) => app.platform.http.sent.filter((r) => r.path === '/Api/Withdraw/add').map((r) => r.body)

describe('wallet', () => {
  it.each<[string, string | undefined, string | null]>([
    ['a balance of 0', '0.00', '暂无可提现余额'],
    ['a negative balance', '-1.00', '暂无可提现余额'],
    ['a balance not yet loaded', undefined, null],
    ['a positive balance', '0.01', null],
  ])('提现 with %s', async (_n, balance, refusal) => {
    const { app, page } = await open(mainServer(balance).handler)
    // With no balance given, the refused reply leaves the user record empty. Opening then goes
    // ahead, because only a known balance of zero or less blocks it.
    expect(page.data.userInfo.balance).toBe(balance)
    page.openWithdraw()
    expect(page.data.showModal).toBe(refusal ? '' : 'show')
    expect(toasts(app)).toEqual(refusal ? [[refusal, 'none', 1500]] : [])
  })

  it('a tap outside the dialog closes it', async () => {
    const { page } = await open(mainServer('10.00').handler)
    page.openWithdraw()
    page.closeWithdraw()
    expect(page.data.showModal).toBe('')
  })

  it.each<[string, string]>([
    ['', '请输入正确金额'],
    ['abc', '请输入正确金额'],
    ['0', '请输入大于0的金额'],
    ['-5', '请输入大于0的金额'],
    ['1.234', '最多只能输入两位小数哦~'],
    ['10.01', '提现金额不能大于可提现余额'],
  ])('refuses %j on the phone: %s', async (money, msg) => {
    // The loaded balance is 1000 cents. 10.01 is 1001 cents and fails the balance check; the other
    // rows stop earlier, at the amount check.
    const { app, page } = await open(mainServer('10.00').handler)
    page.openWithdraw()
    page.input(money)
    await page.withdraw()
    expect(toasts(app)).toEqual([[msg, 'none', 1500]])
    expect(withdrawals(app)).toEqual([])
    expect(page.data.showModal).toBe('show')
  })

  it('sends the whole balance, closes the dialog, toasts and reloads the balance', async () => {
    const server = mainServer('10.00')
    const { app, page } = await open(server.handler)
    page.openWithdraw()
    page.input('10')
    // The page still holds 10.00, so 1000 cents against 1000 passes. The new value is seen only by
    // the reload after the withdrawal.
    server.state.balance = '0.00'
    await page.withdraw()
    await app.settle()
    expect(withdrawals(app)).toEqual([{ access_token: 'tok', money: '10' }])
    expect(page.data).toMatchObject({ showModal: '', money: '', userInfo: { balance: '0.00' } })
    expect(toasts(app)).toEqual([['提现申请已提交', 'success', 1500]])
  })

  it('shows the server’s refusal and keeps the dialog open (the balance was not loaded, so the server decides)', async () => {
    const { app, page } = await open(mainServer(undefined, { code: 0, msg: '可提现余额不足' }).handler)
    page.openWithdraw()
    page.input('5')
    await page.withdraw()
    await app.settle()
    expect(withdrawals(app)).toHaveLength(1)
    expect(toasts(app)).toEqual([['可提现余额不足', 'none', 1000]])
    expect(page.data.showModal).toBe('show')
  })

  it('a second tap while a withdrawal is under way sends nothing more', async () => {
    let answer: (v: unknown) => void = () => {}
    const { handler } = mainServer('10.00')
    // The withdrawal request stays pending until the test calls the captured resolver; other paths
    // go to the ordinary handler.
    const { app, page } = await open((req) => (req.path === '/Api/Withdraw/add' ? new Promise((r) => (answer = r)) : handler(req)))
    page.openWithdraw()
    page.input('3')
    // Not awaited, since this call cannot finish before the answer given further down.
    void page.withdraw()
    await app.settle()
    void page.withdraw()
    await app.settle()
    expect(withdrawals(app)).toHaveLength(1)
    answer({ code: 1, msg: '提现申请已提交' })
    await app.settle()
    expect(page.data.showModal).toBe('')
  })
})
