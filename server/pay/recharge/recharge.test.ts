import { afterEach, describe, expect, it } from 'vitest'
import { ORDER_STATE } from '../../db/orders'
import { payShop, type PayShop } from '../pay-testing'

let shop: PayShop
afterEach(async () => {
  await shop?.s.close()
})

const orderOf = (no: string) =>
  shop.s.db.selectFrom('orders').innerJoin('recharge_orders as r', 'r.order_id', 'orders.id').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow()

describe('member packages', () => {
  it('offers the packages on sale, in their order, prices in yuan', async () => {
    shop = await payShop()
    await shop.s.db.updateTable('member_packages').set({ on_sale: 0 }).where('type', '=', 'diamond').execute()
    expect(await shop.payPost('/api/Recharge/systemConfig')).toEqual({
      code: 1,
      msg: '',
      data: [
        { name: '白银会员', amount: '99.00', type: 'silver' },
        { name: '黄金会员', amount: '199.00', type: 'gold' },
      ],
    })
  })
})

describe('recharge orders', () => {
  it.each<[string, unknown, number]>([
    ['a picked box (a number)', 100, 10000],
    ['a typed amount', '12.3', 1230],
    ['a typed amount with a trailing zero', '12.30', 1230],
  ])('makes a balance top-up of %s for the shopper', async (_n, total, cents) => {
    shop = await payShop()
    const a = await shop.shopper()
    const r = await shop.payPost('/api/Recharge/add', { access_token: a.token, total_price: total })
    expect(r).toMatchObject({ code: 1, info: expect.stringMatching(/^R20250101\d{8}$/) })
    expect(await orderOf(String(r.info))).toMatchObject({ user_id: a.id, kind: 'recharge', status: ORDER_STATE.unpaid, total_price: cents, purpose: 'recharge', level: 0 })
  })

  it.each<[unknown, string]>([
    ['', '请输入正确金额'],
    ['abc', '请输入正确金额'],
    [null, '请输入正确金额'],
    [0, '请输入大于0的金额'],
    ['-1', '请输入大于0的金额'],
    ['12.345', '最多只能输入两位小数哦~'],
    [0.001, '最多只能输入两位小数哦~'],
    ['50000.01', '单笔充值不能超过50000元'],
  ])('refuses a balance top-up of %j: %s', async (total, msg) => {
    shop = await payShop()
    const a = await shop.shopper()
    expect(await shop.payPost('/api/Recharge/add', { access_token: a.token, total_price: total })).toEqual({ code: 0, msg })
    expect(await shop.s.db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  it('prices a member top-up by its package, whatever amount is sent', async () => {
    shop = await payShop()
    const a = await shop.shopper()
    for (const total of ['0.01', 99999, '', undefined]) {
      const r = await shop.payPost('/api/Recharge/add', { access_token: a.token, total_price: total, pay_methold: 'gold' })
      expect(await orderOf(String(r.info))).toMatchObject({ total_price: 19900, purpose: 'memberCard', package_type: 'gold', level: 2 })
    }
    expect(await shop.payPost('/api/Recharge/add', { access_token: a.token, total_price: '199.00', pay_methold: 'platinum' })).toEqual({ code: 0, msg: '会员套餐不存在，请重新选择' })
  })

  it('needs a logged-in shopper', async () => {
    shop = await payShop()
    expect(await shop.payPost('/api/Recharge/add', { total_price: 100 })).toEqual({ code: 0, msg: 'access_token不能为空' })
    expect(await shop.payPost('/api/Recharge/add', { access_token: 'nope', total_price: 100 })).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
  })
})

describe('reaching the payment server from the client', () => {
  it('lets only the main server’s origin call it across origins', async () => {
    shop = await payShop({ env: { PUBLIC_URL: 'https://shop.example', PAY_PUBLIC_URL: 'https://pay.shop.example/' } })
    const preflight = (origin: string) =>
      shop.pay.inject({ method: 'OPTIONS', url: '/api/Recharge/add', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } })
    const ours = await preflight('https://shop.example')
    expect(ours.statusCode).toBe(204)
    expect(ours.headers).toMatchObject({ 'access-control-allow-origin': 'https://shop.example', 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'content-type' })
    const theirs = await preflight('https://evil.example')
    expect(theirs.headers['access-control-allow-origin']).toBeUndefined()
    const post = await shop.pay.inject({ method: 'POST', url: '/api/Recharge/systemConfig', headers: { origin: 'https://shop.example' }, payload: {} })
    expect(post.headers['access-control-allow-origin']).toBe('https://shop.example')

    // the main server tells the client where the payment server is
    const script = await shop.s.app.inject({ method: 'GET', url: '/Public/config.js' })
    expect(script.headers['content-type']).toMatch(/^text\/javascript/)
    const globals: { LUMAVEST_CONFIG?: unknown } = { LUMAVEST_CONFIG: { mapKey: 'k' } }
    new Function('globalThis', script.body)(globals)
    expect(globals.LUMAVEST_CONFIG).toEqual({ mapKey: 'k', payUrl: 'https://pay.shop.example' })
  })
})
