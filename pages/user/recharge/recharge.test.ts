/*
 * Runs two top-up pages, recharge and deposit, against a simulated payment server and checks what
 * each sends, shows and opens. Both follow the same path: an amount or package is chosen, a
 * recharge order is created, its number goes into a payment request, and the signed answer reaches
 * the platform's cashier. The open helpers build a fresh app per test, so requests, toasts and
 * payments recorded in one test don't leak into the next. Time is simulated: settle() and
 * advance() move the app on before the assertions read its state.
 */
import { describe, expect, it } from 'vitest'
import type { ViewOf } from '@/app/page'
import { createTestApp, type TestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'
import deposit from '../deposit/deposit'
import recharge from './recharge'

/**
 * Has no package field; the WeChat test expects the app to add "Sign=WXPay" itself before it opens
 * the cashier.
 */
const wx = { appid: 'wx-app', noncestr: 'n0nce', partnerid: '1900000001', prepayid: 'wx-prepay', timestamp: '1760000000', sign: 'SIGNED' }
const ALIPAY = 'app_id=1&biz_content=%7B%7D&sign=XYZ'

/** The payment server as the pages meet it: a balance, packages, recharge order "R1", signed payment orders. */
const payServer: SimHandler = ({ path }) => {
  // Paths are compared exactly, including case: "/Api/User/index" has a capital A, the payment
  // paths a small one. A path spelt otherwise falls through to the refusal at the end.
  switch (path) {
    case '/Api/User/index':
      return { code: 1, data: { balance: '12.50' } }
    case '/api/Recharge/systemConfig':
      return { code: 1, data: [{ name: '白银会员', amount: '99.00', type: 'silver' }, { name: '黄金会员', amount: '199.00', type: 'gold' }] }
    case '/api/Recharge/add':
      return { code: 1, msg: '', info: 'R1' }
    case '/api/pay/AppWepay':
      return wx
    case '/api/pay/AppAlipay':
      return ALIPAY
  }
  return { code: 0, msg: '接口不存在' }
}

/**
 * The stored token "tok" is what the tests later expect as access_token in the request bodies.
 */
const newApp = (http: SimHandler) => createTestApp({ storage: { launchFlag: true, access_token: 'tok' }, http })
async function openRecharge(http: SimHandler = payServer) {
  const app = newApp(http)
  return { app, page: await app.open(recharge, '/pages/user/recharge/recharge') }
}
async function openDeposit(http: SimHandler = payServer) {
  const app = newApp(http)
  return { app, page: await app.open(deposit, '/pages/user/deposit/deposit') }
}
/**
 * Matches on the path alone; tests that care about the host compare r.url as well.
 */
const sent = (app: TestApp, path: string) => app.platform.http.sent.filter((r) => r.path === path)
/**
 * Keeps toasts only, as [title, duration] pairs: flatMap drops a record of another kind by
 * returning an empty list for it.
 */
const toasts = (app: TestApp) => app.platform.feedback.records.flatMap((r) => (r.kind === 'toast' ? [[r.title, r.duration]] : []))

describe('balance top-up', () => {
  // A picked amount is stored as a number and a typed one as text, so the typed '80' strictly
  // equals none of the boxes 50, 100 and 200.
  it('shows the balance and marks the box that holds the amount; a typed amount unmarks it', async () => {
    const { app, page } = await openRecharge()
    expect(page.data).toMatchObject({ balance: '12.50', amountList: [50, 100, 200], paytype: 'alipay', inputAmount: '' })
    expect(sent(app, '/Api/User/index')[0].body).toEqual({ access_token: 'tok' })
    page.pick(100)
    expect(page.data.inputAmount).toBe(100)
    page.input('80')
    expect(page.data.inputAmount).toBe('80')
    expect(page.data.amountList.filter((a) => a === page.data.inputAmount)).toEqual([])
  })

  // Each row gives a name, the entry steps and the expected refusal, where null means the order
  // must go out. The rows separate three refusals: no number at all, a number not above 0, and
  // more than two decimals. "12.345" is refused while "12.30" passes, and the last row checks that
  // the later entry replaces the picked box.
  it.each<[string, (page: ViewOf<typeof recharge>) => void, string | null]>([
    ['empty', (p) => p.input(''), '请输入正确金额'],
    ['abc', (p) => p.input('abc'), '请输入正确金额'],
    ['0', (p) => p.input('0'), '请输入大于0的金额'],
    ['-1', (p) => p.input('-1'), '请输入大于0的金额'],
    ['12.345', (p) => p.input('12.345'), '最多只能输入两位小数哦~'],
    ['12.3', (p) => p.input('12.3'), null],
    ['12.30', (p) => p.input('12.30'), null],
    ['the 100 box, then 80 typed', (p) => (p.pick(100), p.input('80')), null],
  ])('amount %s', async (_name, enter, refusal) => {
    const { app, page } = await openRecharge()
    enter(page)
    await page.recharge()
    await app.settle()
    const orders = sent(app, '/api/Recharge/add')
    if (refusal) {
      expect(toasts(app)).toEqual([[refusal, 1500]])
      // A refused amount must stop before the server is asked, so no recharge order may exist.
      expect(orders).toEqual([])
    } else {
      // total_price is compared with the page's own value, so a typed "12.30" must arrive as that
      // text, neither rounded nor turned into 12.3.
      expect(orders.map((r) => [r.url, r.body])).toEqual([['http://127.0.0.1:8081/api/Recharge/add', { access_token: 'tok', total_price: page.data.inputAmount }]])
      expect(app.platform.payment.requests).toHaveLength(1)
    }
  })

  it('sends a picked amount as a number and pays by Alipay: the user tab at once, without a toast', async () => {
    const { app, page } = await openRecharge()
    page.pick(200)
    await page.recharge()
    await app.settle()
    expect(sent(app, '/api/Recharge/add')[0].body).toEqual({ access_token: 'tok', total_price: 200 })
    // order_id is the info field of the reply to the recharge order, "R1", which ties the payment
    // to that order.
    expect(sent(app, '/api/pay/AppAlipay').map((r) => [r.url, r.body])).toEqual([
      ['http://127.0.0.1:8081/api/pay/AppAlipay', { access_token: 'tok', order_id: 'R1', pay_methold: 'recharge' }],
    ])
    expect(app.platform.payment.requests).toEqual([{ provider: 'alipay', orderInfo: ALIPAY }])
    expect(app.stackPaths()).toEqual(['/pages/tabBar/user/user'])
    expect(toasts(app)).toEqual([])
  })

  it('pays by WeChat Pay: 支付成功, then the user tab 1000 ms later', async () => {
    const { app, page } = await openRecharge()
    page.choose('wxpay')
    page.input('100')
    await page.recharge()
    await app.settle()
    expect(sent(app, '/api/pay/AppWepay')[0].body).toEqual({ access_token: 'tok', order_id: 'R1', pay_methold: 'recharge' })
    expect(JSON.parse(app.platform.payment.requests[0].orderInfo)).toEqual({ ...wx, package: 'Sign=WXPay' })
    expect(toasts(app)).toEqual([['支付成功', 1000]])
    // 999 ms and then 1 ms pin the delay from both sides: still on the page just before 1000 ms,
    // on the user tab exactly at it.
    await app.advance(999)
    expect(app.top().path).toBe('/pages/user/recharge/recharge')
    await app.advance(1)
    expect(app.stackPaths()).toEqual(['/pages/tabBar/user/user'])
  })

  it.each(['failed', 'cancelled'] as const)('a payment %s shows 支付失败 and keeps the page and its choices', async (outcome) => {
    const { app, page } = await openRecharge()
    page.choose('wxpay')
    page.pick(50)
    // Queues the outcome before recharge() is called, because the cashier takes it during the
    // payment.
    app.platform.payment.outcomes.push(outcome)
    await page.recharge()
    // Waits past the 1000 ms after which a successful payment would leave the page, so a wrong
    // jump would show up here.
    await app.advance(2000)
    expect(toasts(app)).toEqual([['支付失败', 1000]])
    expect(app.top().path).toBe('/pages/user/recharge/recharge')
    expect(page.data).toMatchObject({ inputAmount: 50, paytype: 'wxpay' })
    // and it may be tried again
    await page.recharge()
    await app.settle()
    // Two requests in total, one per attempt: a failed payment must not block the button for the
    // next try.
    expect(app.platform.payment.requests).toHaveLength(2)
  })

  it('shows the reason of a refused recharge order and opens no cashier', async () => {
    // Overrides a single path and passes the rest on to payServer, so the page loads normally and
    // only the order is refused.
    const { app, page } = await openRecharge((req) => (req.path === '/api/Recharge/add' ? { code: 0, msg: '单笔充值不能超过50000元' } : payServer(req)))
    page.input('60000')
    await page.recharge()
    await app.settle()
    expect(toasts(app)).toEqual([['单笔充值不能超过50000元', 1000]])
    expect(sent(app, '/api/pay/AppAlipay')).toEqual([])
    expect(app.platform.payment.requests).toEqual([])
  })

  it('leaves the balance blank when the user record is refused', async () => {
    const { page } = await openRecharge((req) => (req.path === '/Api/User/index' ? { code: 0, msg: '登录已失效，请重新登录' } : payServer(req)))
    expect(page.data.balance).toBe('')
  })
})

describe('member top-up', () => {
  it('shows the packages; without one chosen 立即充值 asks for one', async () => {
    const { app, page } = await openDeposit()
    // The empty body shows that the package list is asked for without the access token.
    expect(sent(app, '/api/Recharge/systemConfig').map((r) => [r.url, r.body])).toEqual([['http://127.0.0.1:8081/api/Recharge/systemConfig', {}]])
    expect(page.data).toMatchObject({ inputAmount: '', type: '', paytype: 'alipay' })
    expect(page.data.amountList).toHaveLength(2)
    await page.recharge()
    expect(toasts(app)).toEqual([['请选择充值金额', 1500]])
    expect(sent(app, '/api/Recharge/add')).toEqual([])
  })

  it('pays the chosen package: its type as pay_methold on the order, memberCard and type on the Alipay request', async () => {
    const { app, page } = await openDeposit()
    // Skips the first package and takes the second, so a page that always used the first one would
    // fail with 99.00 and silver.
    const [, gold] = page.data.amountList
    page.pick(gold)
    expect(page.data).toMatchObject({ inputAmount: '199.00', type: 'gold' })
    await page.recharge()
    await app.settle()
    // pay_methold carries the package type "gold" on the order but the fixed word "memberCard" on
    // the payment request, where the package moves to type. The balance top-up sends no
    // pay_methold on its order.
    expect(sent(app, '/api/Recharge/add')[0].body).toEqual({ access_token: 'tok', total_price: '199.00', pay_methold: 'gold' })
    expect(sent(app, '/api/pay/AppAlipay')[0].body).toEqual({ access_token: 'tok', order_id: 'R1', pay_methold: 'memberCard', type: 'gold' })
    expect(app.stackPaths()).toEqual(['/pages/tabBar/user/user'])
  })

  it('sends no type on the WeChat request', async () => {
    const { app, page } = await openDeposit()
    page.pick(page.data.amountList[0])
    page.choose('wxpay')
    await page.recharge()
    await app.settle()
    // toEqual compares the whole body, so a type field with a value would fail this test.
    expect(sent(app, '/api/pay/AppWepay')[0].body).toEqual({ access_token: 'tok', order_id: 'R1', pay_methold: 'memberCard' })
  })

  it('has no packages when the payment server does not answer, so 立即充值 asks for one', async () => {
    // The throw stands for a lost connection; the page must still open, with an empty list in
    // place of packages.
    const { app, page } = await openDeposit(() => {
      throw new Error('no connection')
    })
    expect(page.data.amountList).toEqual([])
    await page.recharge()
    expect(toasts(app)).toEqual([['请选择充值金额', 1500]])
  })
})
