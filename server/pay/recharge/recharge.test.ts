/*
 * Drives the recharge routes through injected requests and checks both the replies and the rows
 * they leave behind. Each test builds its own pair of servers into `shop`, which the helpers read
 * when called, so it must be assigned before any of them runs. A payment crosses both servers: the
 * payment server creates the order and signs the pay request, the main server's cashier or notify
 * route settles it, and balance, fund records and level are read back. Requests carry yuan, rows
 * hold cents.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ORDER_STATE } from '../../db/orders'
import { API_SECURITY_HEADERS } from '../../core/headers'
import type { Envelope } from '../../core/envelope'
import { payKey, wxSign, type Provider } from '../../main/payment'
import { orderBody, signedWxNotice, type Shopper } from '../../main/shop-testing'
import { payShop, type PayShop } from '../pay-testing'

let shop: PayShop
afterEach(async () => {
  // `shop` is still undefined if the first payShop() throws. The close called here is the one
  // payShop wraps: payment server first, then the shop server.
  await shop?.s.close()
})

/**
 * The inner join makes the lookup fail when the `recharge_orders` row is absent, so each use also
 * proves that both rows were written. Columns of both tables come back side by side, `status` next
 * to `purpose` and `order_id`.
 */
const orderOf = (no: string) =>
  shop.s.db.selectFrom('orders').innerJoin('recharge_orders as r', 'r.order_id', 'orders.id').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow()

describe('member packages', () => {
  it('answers with the headers of a JSON-only server, refusals too', async () => {
    shop = await payShop()
    // One success, one refusal and one unknown route: the headers must also be on replies that no
    // controller produces.
    for (const url of ['/api/Recharge/systemConfig', '/api/Recharge/add', '/no/such/route']) {
      const res = await shop.pay.inject({ method: 'POST', url, payload: {} })
      expect(res.headers).toMatchObject(API_SECURITY_HEADERS)
    }
  })

  it('offers the packages on sale, in their order, prices in yuan', async () => {
    shop = await payShop()
    // With one package off sale, the reply shows that the list is filtered. Stored cents come back
    // as two-decimal text, 9900 as '99.00'.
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
  // The schema leaves `total_price` untyped, so a number and a string both reach yuanToCents;
  // '12.3' and '12.30' must give the same 1230 cents.
  it.each<[string, unknown, number]>([
    ['a picked box (a number)', 100, 10000],
    ['a typed amount', '12.3', 1230],
    ['a typed amount with a trailing zero', '12.30', 1230],
  ])('makes a balance top-up of %s for the shopper', async (_n, total, cents) => {
    shop = await payShop()
    const a = await shop.shopper()
    const r = await shop.payPost('/api/Recharge/add', { access_token: a.token, total_price: total })
    // The date in the pattern is fixed because the payment server runs on the shop's test clock;
    // the eight digits after it are left open.
    expect(r).toMatchObject({ code: 1, info: expect.stringMatching(/^R20250101\d{8}$/) })
    expect(await orderOf(String(r.info))).toMatchObject({ user_id: a.id, kind: 'recharge', status: ORDER_STATE.unpaid, total_price: cents, purpose: 'recharge', level: 0 })
  })

  // 0.001 must be refused as too precise, not rounded to 0 and called not positive. The last case
  // is a well-formed amount that only the configured ceiling stops: 5000001 cents against 5000000.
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
    // The checks come before createRechargeOrder, so a refusal leaves no unpaid row behind.
    expect(await shop.s.db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  it('prices a member top-up by its package, whatever amount is sent', async () => {
    shop = await payShop()
    const a = await shop.shopper()
    // Too little, too much, blank and absent. The package branch does not read `total_price`, so
    // 99999, which is over the ceiling for a balance top-up, passes here as well.
    for (const total of ['0.01', 99999, '', undefined]) {
      const r = await shop.payPost('/api/Recharge/add', { access_token: a.token, total_price: total, pay_methold: 'gold' })
      expect(await orderOf(String(r.info))).toMatchObject({ total_price: 19900, purpose: 'memberCard', package_type: 'gold', level: 2 })
    }
    // Sending gold's exact price does not help: the package is looked up by its type alone.
    expect(await shop.payPost('/api/Recharge/add', { access_token: a.token, total_price: '199.00', pay_methold: 'platinum' })).toEqual({ code: 0, msg: '会员套餐不存在，请重新选择' })
  })

  it('needs a logged-in shopper', async () => {
    shop = await payShop()
    expect(await shop.payPost('/api/Recharge/add', { total_price: 100 })).toEqual({ code: 0, msg: 'access_token不能为空' })
    expect(await shop.payPost('/api/Recharge/add', { access_token: 'nope', total_price: 100 })).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
  })
})

describe('reaching the payment server from the client', () => {
  // Both headers matter, because the port rule compares the origin's hostname with the host the
  // request came to. An allowed preflight is answered in the onRequest hook and reaches no route.
  const preflight = (origin: string, host: string) =>
    shop.pay.inject({ method: 'OPTIONS', url: '/api/Recharge/add', headers: { origin, host, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } })
  /** What /Public/config.js sets, run as the page at `href` would run it. */
  async function clientPayUrl(href: string) {
    const script = await shop.s.app.inject({ method: 'GET', url: '/Public/config.js' })
    expect(script.headers['content-type']).toMatch(/^text\/javascript/)
    // `mapKey` plays a setting that is already on the page; the script has to add to this object
    // and not replace it, which the expectations on `mapKey` check.
    const globals: { LUMAVEST_CONFIG?: Record<string, unknown> } = { LUMAVEST_CONFIG: { mapKey: 'k' } }
    // The parameters shadow the real `globalThis` and `location`, so the script writes to the
    // object above and works out its address from `href`.
    new Function('globalThis', 'location', script.body)(globals, new URL(href))
    return globals.LUMAVEST_CONFIG
  }

  it('with PAY_PUBLIC_URL: the client is told that address, and only the main server’s origin may call across', async () => {
    shop = await payShop({ env: { PUBLIC_URL: 'https://shop.example', PAY_PUBLIC_URL: 'https://pay.shop.example/' } })
    expect(await clientPayUrl('https://shop.example/#/pages/user/recharge/recharge')).toEqual({ mapKey: 'k', payUrl: 'https://pay.shop.example', home: expect.objectContaining({ slides: expect.any(Array) }) })
    // Only the PUBLIC_URL comparison can accept this one: shop.example and pay.shop.example are
    // different hostnames, so the port rule refuses it.
    const ours = await preflight('https://shop.example', 'pay.shop.example')
    expect(ours.statusCode).toBe(204)
    expect(ours.headers).toMatchObject({ 'access-control-allow-origin': 'https://shop.example', 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'content-type' })
    // The hook does not reject a foreign origin, it just adds no allow header, and the browser
    // then blocks the call. The header is therefore what to check, not the status.
    expect((await preflight('https://evil.example', 'pay.shop.example')).headers['access-control-allow-origin']).toBeUndefined()
    // The browser wants the allow header on the real reply too; a passed preflight alone does not
    // let the page read it.
    const post = await shop.pay.inject({ method: 'POST', url: '/api/Recharge/systemConfig', headers: { origin: 'https://shop.example' }, payload: {} })
    expect(post.headers['access-control-allow-origin']).toBe('https://shop.example')
    // the main server's pages may connect to it
    const api = await shop.s.app.inject({ method: 'POST', url: '/Api/User/index', payload: {} })
    // `[^;]*` keeps the match inside the connect-src directive.
    expect(String(api.headers['content-security-policy'])).toMatch(/connect-src [^;]*https:\/\/pay\.shop\.example/)
  })

  it('without it: the page’s own host on the payment port, callable from the main server’s port on that host only', async () => {
    shop = await payShop({ env: { PORT: '9080', PAY_PORT: '9081' } })
    expect(await clientPayUrl('http://192.168.1.20:9080/#/pages/tabBar/user/user')).toEqual({ mapKey: 'k', payUrl: 'http://192.168.1.20:9081', home: expect.objectContaining({ slides: expect.any(Array) }) })
    // Accepted by the port rule: same hostname on both sides, and 9080 is the main server's PORT.
    // The next case shows that a name works like an address.
    expect((await preflight('http://192.168.1.20:9080', '192.168.1.20:9081')).headers['access-control-allow-origin']).toBe('http://192.168.1.20:9080')
    expect((await preflight('http://shop.lan:9080', 'shop.lan:9081')).headers['access-control-allow-origin']).toBe('http://shop.lan:9080')
    // Each case fails on one point: another hostname, another port, and the opaque origin 'null',
    // which `new URL` cannot parse.
    for (const [origin, host] of [
      ['http://192.168.1.21:9080', '192.168.1.20:9081'],
      ['http://192.168.1.20:7000', '192.168.1.20:9081'],
      ['null', '192.168.1.20:9081'],
    ]) {
      expect((await preflight(origin, host)).headers['access-control-allow-origin'], origin).toBeUndefined()
    }
  })
})

describe('paying a recharge order', () => {
  async function recharge(who: Shopper, body: Record<string, unknown>): Promise<string> {
    const r = await shop.payPost('/api/Recharge/add', { access_token: who.token, ...body })
    // Stops at a refused order, which would otherwise go on as the order number 'undefined'.
    expect(r.code).toBe(1)
    return String(r.info)
  }
  /** The pay request of the top-up pages, and what the app then hands the cashier. */
  async function cashierRequest(who: Shopper, orderNo: string, provider: Provider, payMethold: string, extra: Record<string, unknown> = {}): Promise<string> {
    const path = provider === 'wxpay' ? '/api/pay/AppWepay' : '/api/pay/AppAlipay'
    const res = await shop.pay.inject({ method: 'POST', url: path, payload: { access_token: who.token, order_id: orderNo, pay_methold: payMethold, ...extra } })
    const o = res.json<Record<string, string>>()
    // The alipay route sends a JSON string, so the parsed body already is the order string; the
    // cast only satisfies the type declared above.
    if (provider === 'alipay') return o as unknown as string
    // `package` is a constant written here; the other fields are copied from the signed reply.
    return JSON.stringify({ appid: o.appid, noncestr: o.noncestr, package: 'Sign=WXPay', partnerid: o.partnerid, prepayid: o.prepayid, timestamp: o.timestamp, sign: o.sign })
  }
  // Goes to the main server, so the payment made on one server is settled on the other through the
  // shared database.
  const cashierPays = (provider: Provider, info: string) => shop.post<Envelope>('/sandbox/pay/pay', { provider, order_info: info })
  const records = (who: Shopper) => shop.s.db.selectFrom('fund_records').select(['kind', 'amount', 'balance_after']).where('user_id', '=', who.id).orderBy('id').execute()
  const level = async (who: Shopper) => shop.post<number>('/Api/Goods/isLevel', { access_token: who.token })

  it.each<Provider>(['wxpay', 'alipay'])('credits a balance top-up once the sandbox has paid it (%s), with its fund record', async (provider) => {
    shop = await payShop()
    const a = await shop.shopper()
    const no = await recharge(a, { total_price: 100 })
    const info = await cashierRequest(a, no, provider, 'recharge')
    // Signing a pay request moves no money; the credit waits for the cashier.
    expect(await shop.balance(a)).toBe(0)
    expect(await cashierPays(provider, info)).toMatchObject({ code: 1, msg: '支付成功' })
    expect(await shop.balance(a)).toBe(10000)
    expect(await records(a)).toEqual([{ kind: 'recharge', amount: 10000, balance_after: 10000 }])
    expect(await orderOf(no)).toMatchObject({ status: ORDER_STATE.paid, pay_method: provider })
    expect(await shop.post('/Api/User/index', { access_token: a.token })).toMatchObject({ data: { balance: '100.00', level: 0 } })
  })

  it('a member top-up credits its package price and raises the level, so member prices apply at once', async () => {
    shop = await payShop()
    const a = await shop.shopper()
    const g = await shop.goods({ price: 10000, member_price: 8000 })
    await shop.post('/Api/Cart/add', { access_token: a.token, goods_id: g, number: 1 })
    const no = await recharge(a, { total_price: '0.01', pay_methold: 'gold' })
    const info = await cashierRequest(a, no, 'alipay', 'memberCard', { type: 'gold' })
    // The order row already carries level 2, but the shopper gets it only on payment.
    expect(await level(a)).toBe(0)
    expect((await cashierPays('alipay', info)).code).toBe(1)
    expect(await level(a)).toBe(2)
    expect(await shop.balance(a)).toBe(19900)
    // The fund record says 'member' where the order's purpose says 'memberCard'; the two columns
    // use different words.
    expect(await records(a)).toEqual([{ kind: 'member', amount: 19900, balance_after: 19900 }])
    // the cart line is ordered at the member price now
    const [line] = await shop.post<{ id: number }[]>('/Api/Cart/index', { access_token: a.token, page: 1 })
    // 80 yuan matches the member price of 8000 cents, not the ordinary 10000.
    expect(await shop.post('/Api/Order/add', orderBody(a, [{ id: line.id, goods_id: g, number: 1 }], 80))).toMatchObject({ code: 1 })
    // a lower package later keeps the higher level
    const silver = await recharge(a, { pay_methold: 'silver' })
    await cashierPays('wxpay', await cashierRequest(a, silver, 'wxpay', 'memberCard'))
    expect(await level(a)).toBe(2)
    // Silver's 9900 cents are added to gold's 19900, although the level does not move.
    expect(await shop.balance(a)).toBe(29800)
  })

  it('credits once however many notifications come, at once or one after another', async () => {
    shop = await payShop()
    const a = await shop.shopper()
    const no = await recharge(a, { total_price: '12.30' })
    await cashierRequest(a, no, 'wxpay', 'recharge')
    // The payment row exists only after cashierRequest, and the notice has to be built from it.
    const p = await shop.s.db.selectFrom('payments').selectAll().where('order_id', '=', (await orderOf(no)).order_id).executeTakeFirstOrThrow()
    const notice = signedWxNotice(shop.s.config, payKey(shop.s.config, 'wxpay', 'notify'), p, { transaction_id: 'T1', total_fee: 1230 })
    // Twenty copies started together compete to settle one order. Every one must be answered
    // SUCCESS, while only one may credit.
    const replies = await Promise.all(Array.from({ length: 20 }, () => shop.post<{ return_code: string }>('/api/pay/notify/wxpay', notice)))
    expect(replies.every((r) => r.return_code === 'SUCCESS')).toBe(true)
    for (let i = 0; i < 3; i++) await shop.post('/api/pay/notify/wxpay', notice)
    expect(await shop.balance(a)).toBe(1230)
    expect(await records(a)).toEqual([{ kind: 'recharge', amount: 1230, balance_after: 1230 }])
  })

  // Each case spoils a validly signed notice. The first two change data under the old signature;
  // the last signs correctly but with the key for orders, which the notify route must not accept.
  // The functions run inside the test, so `shop` is set by the time they use it.
  it.each<[string, (n: Record<string, string | number>) => Record<string, string | number>]>([
    ['a changed amount', (n) => ({ ...n, total_fee: 999999 })],
    ['another trade number', (n) => ({ ...n, out_trade_no: 'R0P00000000' })],
    ['a bad signature', (n) => ({ ...n, sign: '0'.repeat(64) })],
    ['the order key’s signature', ({ sign: _s, ...n }) => ({ ...n, sign: wxSign(payKey(shop.s.config, 'wxpay', 'order'), n) })],
  ])('credits nothing for a tampered notification: %s', async (_n, tamper) => {
    shop = await payShop()
    const a = await shop.shopper()
    const no = await recharge(a, { total_price: 50 })
    await cashierRequest(a, no, 'wxpay', 'recharge')
    const p = await shop.s.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow()
    // 5000 cents is the true amount of this 50 yuan order, so a FAIL comes from the tampering
    // alone.
    const n = signedWxNotice(shop.s.config, payKey(shop.s.config, 'wxpay', 'notify'), p, { transaction_id: 'T1', total_fee: 5000 })
    expect((await shop.post<{ return_code: string }>('/api/pay/notify/wxpay', tamper(n))).return_code).toBe('FAIL')
    expect(await shop.balance(a)).toBe(0)
    expect(await records(a)).toEqual([])
    expect((await orderOf(no)).status).toBe(ORDER_STATE.unpaid)
  })

  it('credits nothing for a top-up closed before its payment came: the capture goes back', async () => {
    shop = await payShop()
    const a = await shop.shopper()
    const no = await recharge(a, { total_price: 200 })
    const info = await cashierRequest(a, no, 'wxpay', 'recharge')
    const { order_id: id } = await orderOf(no)
    // The pay request was signed before the order is closed, so the cashier can still be asked to
    // pay it.
    expect((await shop.post('/Api/Order/switchStatus', { access_token: a.token, id, status: 9 })).code).toBe(1)
    expect(await cashierPays('wxpay', info)).toEqual({ code: 0, msg: '订单已关闭或已支付，款项已原路退回' })
    expect(await shop.balance(a)).toBe(0)
    expect(await records(a)).toEqual([])
    // The payment stays on record as refunded, though the shopper's balance and fund records show
    // nothing.
    expect(await shop.s.db.selectFrom('payments').select(['refund_state']).where('order_id', '=', id).execute()).toEqual([{ refund_state: 'refunded' }])
  })

  it('refuses to sign another shopper’s recharge order, an unknown one, or one of the other kind', async () => {
    shop = await payShop()
    const a = await shop.shopper()
    const b = await shop.shopper()
    const no = await recharge(a, { total_price: 100 })
    for (const url of ['/api/pay/AppWepay', '/api/pay/AppAlipay']) {
      // Another shopper's order, the wrong kind and an unknown number all get the same text, so
      // the reply does not tell which numbers exist.
      expect(await shop.payPost(url, { access_token: b.token, order_id: no, pay_methold: 'recharge' })).toEqual({ code: 0, msg: '订单不存在' })
      expect(await shop.payPost(url, { access_token: a.token, order_id: no, pay_methold: 'memberCard' })).toEqual({ code: 0, msg: '订单不存在' })
      expect(await shop.payPost(url, { access_token: a.token, order_id: 'R2025010199999999', pay_methold: 'recharge' })).toEqual({ code: 0, msg: '订单不存在' })
      expect(await shop.payPost(url, { access_token: '', order_id: no, pay_methold: 'recharge' })).toEqual({ code: 0, msg: 'access_token不能为空' })
    }
    // Every refusal comes before newPayment, so the eight requests leave no payment row.
    expect(await shop.s.db.selectFrom('payments').selectAll().execute()).toEqual([])
  })
})
