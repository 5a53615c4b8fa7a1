import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'

const wx = { appid: 'wx-app', noncestr: 'n0nce', partnerid: '1900000001', prepayid: 'wx-prepay', timestamp: '1760000000', sign: 'SIGNED' }
const ALIPAY = 'app_id=1&biz_content=%7B%7D&sign=XYZ'

/** The payment server as the pages meet it: a balance, packages, recharge order "R1", signed payment orders. */
const payServer: SimHandler = ({ path }) => {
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

type Page = { data: Record<string, unknown>; view: Record<string, (...a: never[]) => unknown> }

async function open(path: string, http: SimHandler = payServer) {
  const app = createTestApp({ storage: { launchFlag: true, access_token: 'tok' }, http })
  await app.settle()
  await app.host.navigateTo(path)
  await app.settle()
  return app
}
const sent = (app: TestApp, path: string) => app.platform.http.sent.filter((r) => r.path === path)
const plainToasts = (app: TestApp) => app.platform.feedback.records.flatMap((r) => (r.kind === 'toast' ? [[r.title, r.duration]] : []))
const call = (page: Page, action: string, ...args: unknown[]) => (page.view[action] as (...a: unknown[]) => unknown)(...args)

describe('balance top-up', () => {
  it('shows the balance and marks the box that holds the amount; a typed amount unmarks it', async () => {
    const app = await open('/pages/user/recharge/recharge')
    const page = app.top<Record<string, unknown>>()
    expect(page.data).toMatchObject({ balance: '12.50', amountList: [50, 100, 200], paytype: 'alipay', inputAmount: '' })
    expect(sent(app, '/Api/User/index')[0].body).toEqual({ access_token: 'tok' })
    call(page, 'pick', 100)
    expect(page.data.inputAmount).toBe(100)
    call(page, 'input', '80')
    expect(page.data.inputAmount).toBe('80')
    expect((page.data.amountList as number[]).filter((a) => a === page.data.inputAmount)).toEqual([])
  })

  it.each<[string, unknown[], string | null]>([
    ['empty', [['input', '']], '请输入正确金额'],
    ['abc', [['input', 'abc']], '请输入正确金额'],
    ['0', [['input', '0']], '请输入大于0的金额'],
    ['-1', [['input', '-1']], '请输入大于0的金额'],
    ['12.345', [['input', '12.345']], '最多只能输入两位小数哦~'],
    ['12.3', [['input', '12.3']], null],
    ['12.30', [['input', '12.30']], null],
    ['the 100 box, then 80 typed', [['pick', 100], ['input', '80']], null],
  ])('amount %s', async (_name, steps, refusal) => {
    const app = await open('/pages/user/recharge/recharge')
    const page = app.top()
    for (const [action, arg] of steps as [string, unknown][]) call(page, action, arg)
    await call(page, 'recharge')
    await app.settle()
    const orders = sent(app, '/api/Recharge/add')
    if (refusal) {
      expect(plainToasts(app)).toEqual([[refusal, 1500]])
      expect(orders).toEqual([])
    } else {
      expect(orders.map((r) => [r.url, r.body])).toEqual([['http://127.0.0.1:8081/api/Recharge/add', { access_token: 'tok', total_price: page.data.inputAmount }]])
      expect(app.platform.payment.requests).toHaveLength(1)
    }
  })

  it('sends a picked amount as a number and pays by Alipay: the user tab at once, without a toast', async () => {
    const app = await open('/pages/user/recharge/recharge')
    const page = app.top()
    call(page, 'pick', 200)
    await call(page, 'recharge')
    await app.settle()
    expect(sent(app, '/api/Recharge/add')[0].body).toEqual({ access_token: 'tok', total_price: 200 })
    expect(sent(app, '/api/pay/AppAlipay').map((r) => [r.url, r.body])).toEqual([
      ['http://127.0.0.1:8081/api/pay/AppAlipay', { access_token: 'tok', order_id: 'R1', pay_methold: 'recharge' }],
    ])
    expect(app.platform.payment.requests).toEqual([{ provider: 'alipay', orderInfo: ALIPAY }])
    expect(app.stackPaths()).toEqual(['/pages/tabBar/user/user'])
    expect(plainToasts(app)).toEqual([])
  })

  it('pays by WeChat Pay: 支付成功, then the user tab 1000 ms later', async () => {
    const app = await open('/pages/user/recharge/recharge')
    const page = app.top()
    call(page, 'choose', 'wxpay')
    call(page, 'input', '100')
    await call(page, 'recharge')
    await app.settle()
    expect(sent(app, '/api/pay/AppWepay')[0].body).toEqual({ access_token: 'tok', order_id: 'R1', pay_methold: 'recharge' })
    expect(JSON.parse(app.platform.payment.requests[0].orderInfo)).toEqual({ ...wx, package: 'Sign=WXPay' })
    expect(plainToasts(app)).toEqual([['支付成功', 1000]])
    await app.advance(999)
    expect(app.top().path).toBe('/pages/user/recharge/recharge')
    await app.advance(1)
    expect(app.stackPaths()).toEqual(['/pages/tabBar/user/user'])
  })

  it.each(['failed', 'cancelled'] as const)('a payment %s shows 支付失败 and keeps the page and its choices', async (outcome) => {
    const app = await open('/pages/user/recharge/recharge')
    const page = app.top()
    call(page, 'choose', 'wxpay')
    call(page, 'pick', 50)
    app.platform.payment.outcomes.push(outcome)
    await call(page, 'recharge')
    await app.advance(2000)
    expect(plainToasts(app)).toEqual([['支付失败', 1000]])
    expect(app.top().path).toBe('/pages/user/recharge/recharge')
    expect(page.data).toMatchObject({ inputAmount: 50, paytype: 'wxpay' })
    // and it may be tried again
    await call(page, 'recharge')
    await app.settle()
    expect(app.platform.payment.requests).toHaveLength(2)
  })

  it('shows the reason of a refused recharge order and opens no cashier', async () => {
    const app = await open('/pages/user/recharge/recharge', (req) =>
      req.path === '/api/Recharge/add' ? { code: 0, msg: '单笔充值不能超过50000元' } : payServer(req),
    )
    const page = app.top()
    call(page, 'input', '60000')
    await call(page, 'recharge')
    await app.settle()
    expect(plainToasts(app)).toEqual([['单笔充值不能超过50000元', 1000]])
    expect(sent(app, '/api/pay/AppAlipay')).toEqual([])
    expect(app.platform.payment.requests).toEqual([])
  })

  it('leaves the balance blank when the user record is refused', async () => {
    const app = await open('/pages/user/recharge/recharge', (req) => (req.path === '/Api/User/index' ? { code: 0, msg: '登录已失效，请重新登录' } : payServer(req)))
    expect(app.top().data.balance).toBe('')
  })
})

describe('member top-up', () => {
  it('shows the packages; without one chosen 立即充值 asks for one', async () => {
    const app = await open('/pages/user/deposit/deposit')
    const page = app.top()
    expect(sent(app, '/api/Recharge/systemConfig').map((r) => [r.url, r.body])).toEqual([['http://127.0.0.1:8081/api/Recharge/systemConfig', {}]])
    expect(page.data).toMatchObject({ inputAmount: '', type: '', paytype: 'alipay' })
    expect(page.data.amountList).toHaveLength(2)
    await call(page, 'recharge')
    expect(plainToasts(app)).toEqual([['请选择充值金额', 1500]])
    expect(sent(app, '/api/Recharge/add')).toEqual([])
  })

  it('pays the chosen package: its type as pay_methold on the order, memberCard and type on the Alipay request', async () => {
    const app = await open('/pages/user/deposit/deposit')
    const page = app.top()
    const [, gold] = page.data.amountList as { amount: string; type: string }[]
    call(page, 'pick', gold)
    expect(page.data).toMatchObject({ inputAmount: '199.00', type: 'gold' })
    await call(page, 'recharge')
    await app.settle()
    expect(sent(app, '/api/Recharge/add')[0].body).toEqual({ access_token: 'tok', total_price: '199.00', pay_methold: 'gold' })
    expect(sent(app, '/api/pay/AppAlipay')[0].body).toEqual({ access_token: 'tok', order_id: 'R1', pay_methold: 'memberCard', type: 'gold' })
    expect(app.stackPaths()).toEqual(['/pages/tabBar/user/user'])
  })

  it('sends no type on the WeChat request', async () => {
    const app = await open('/pages/user/deposit/deposit')
    const page = app.top()
    call(page, 'pick', (page.data.amountList as object[])[0])
    call(page, 'choose', 'wxpay')
    await call(page, 'recharge')
    await app.settle()
    expect(sent(app, '/api/pay/AppWepay')[0].body).toEqual({ access_token: 'tok', order_id: 'R1', pay_methold: 'memberCard' })
  })

  it('has no packages when the payment server does not answer, so 立即充值 asks for one', async () => {
    const app = await open('/pages/user/deposit/deposit', () => {
      throw new Error('no connection')
    })
    const page = app.top()
    expect(page.data.amountList).toEqual([])
    await call(page, 'recharge')
    expect(plainToasts(app)).toEqual([['请选择充值金额', 1500]])
  })
})
