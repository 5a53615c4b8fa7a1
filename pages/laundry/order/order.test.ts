/*
 * Checks the laundry order list and the order detail against scripted replies. The list tests call
 * the page's methods and read the requests, toasts and page stack that result, while the state
 * table goes straight to the pure functions `stateOf`, `extraLabel` and `actionsOf`. The detail
 * tests render the component to a string and compare its plain text, so they depend on the wording
 * and its order, not on the markup.
 */
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { OrderRecord } from '@/components/shared/order-list'
import { extraLabel } from '@/components/shared/order-list'
import type { SimHandler } from '@/platform/sim'
import { actionsOf, LAUNDRY_ORDERS, stateOf } from './order'
import OrderDetail from './order_detail.vue'
import type { LaundryOrderDetail } from './order_detail'
import orderPage from './order'
import orderDetailPage from './order_detail'
import type { ViewOf } from '@/app/page'

const LIST = '/pages/laundry/order/order'
const line = (goods_id: number) => ({ goods_id, thumb: `/l/${goods_id}.jpg`, name: `物品${goods_id}`, number: 2, price: '9.90' })
const order = (id: number, status: number, lines = 1) => ({ id, order_no: `L${id}`, status, goodsList: Array.from({ length: lines }, (_, i) => line(id * 10 + i)), length: 2 * lines, total_price: '25.80' })
/**
 * Id and state are different numbers: order 3 is in state 2, and orders 4 and 5 are both in state
 * 3, with one line and two.
 */
const ORDERS = [order(1, 1), order(2, 5), order(3, 2), order(4, 3), order(5, 3, 2), order(6, 6), order(7, 4)]

function scripted(over: Record<string, (b: Record<string, unknown>) => unknown> = {}): SimHandler {
  return ({ path, body }) => {
    // Overrides come first, so a test can also replace the list reply. Paths are matched exactly,
    // including case: '/Api/' and '/api/' are different keys.
    if (over[path]) return over[path](body as Record<string, unknown>)
    // Cloned because the page changes its records in place, as a cancel does; a shared array would
    // carry a closed order into the next test.
    if (path === '/LaundryApi/Order/index') return structuredClone(ORDERS)
    throw new Error('no connection')
  }
}

async function open(http: SimHandler, query = '?status=0') {
  const app = createTestApp({ http, storage: { launchFlag: true, access_token: 'tok' } })
  await app.settle()
  await app.host.navigateTo(LIST + query)
  await app.advance(600)
  const page = app.topAs(orderPage)
  const act = (run: (p: typeof page) => unknown) => run(page)
  // Looks in the tab now open, or tab 0 while none is set. The result is the page's own record, so
  // later changes show on it; the cast hides an `undefined` for an id that is not in the list.
  const find = (id: number) => page.data.navList[page.data.tabCurrentIndex ?? 0].orderList.find((o) => o.id === id) as OrderRecord
  return { app, page, act, find }
}

describe('the laundry order list', () => {
  it('has its four tabs and asks the laundry list of the tab it opens with', async () => {
    const { app, page } = await open(scripted(), '?status=2')
    expect(page.data.navList.map((t) => t.text)).toEqual(['全部', '待付款', '服务中', '已完成'])
    // One request in total: the other tabs are not loaded on opening. The state is sent as a
    // number although the query holds text.
    expect(app.platform.http.sent.filter((s) => s.path === '/LaundryApi/Order/index').map((s) => s.body)).toEqual([{ access_token: 'tok', status: 2 }])
  })

  // Columns: state, number of lines, tip, tip colour, extra label, buttons. States 4, 5 and 6 have
  // no tip and are named by the extra label instead. State 3 offers the evaluation for exactly one
  // line, hence its two rows. State 9 is what a cancelled order gets on screen.
  it.each<[number, number, string, string, string | null, string[]]>([
    [1, 1, '待付款', '#a8700d', null, ['cancel', 'pay']],
    [2, 1, '待收货', '#a8700d', null, ['receive']],
    [3, 1, '待评价', '#a8700d', null, ['evaluate']],
    [3, 2, '待评价', '#a8700d', null, []],
    [4, 1, '', '#a8700d', '订单已关闭', []],
    [5, 1, '', '#a8700d', '待发货', []],
    [6, 1, '', '#a8700d', '已评价', []],
    [9, 1, '订单已关闭', '#909399', null, []],
  ])('state %s with %s line(s): tip "%s" in %s, extra label %s, actions %j', (status, lines, tip, colour, extra, actions) => {
    const o = order(1, status, lines)
    expect(stateOf(status)).toEqual({ stateTip: tip, stateTipColor: colour })
    expect(extraLabel(LAUNDRY_ORDERS, status)?.text ?? null).toBe(extra)
    expect(actionsOf(o)).toEqual(actions)
  })

  it('cancels with state 4 asked of the server, the order closed on screen at once, and the server’s msg', async () => {
    const { app, act, find } = await open(scripted({ '/Api/Order/switchStatus': () => ({ code: 1, msg: '订单已取消' }) }))
    const o = find(1)
    act((p) => p.cancelOrder(o))
    await app.advance(600)
    expect(app.platform.http.sent.at(-1)).toMatchObject({ path: '/Api/Order/switchStatus', body: { access_token: 'tok', id: 1, status: 4 } })
    // The screen gets 9 and not the 4 that was sent: `tips` has an entry for 9, whereas 4 has just
    // an extra label and would leave the tip empty.
    expect(o).toMatchObject({ status: 9, stateTip: '订单已关闭', stateTipColor: '#909399' })
    expect(app.platform.feedback.toasts()).toEqual(['订单已取消'])
  })

  it('confirms receipt with state 3 and puts a new laundry list at "已完成" in its place 1000 ms later', async () => {
    const { app, act, find } = await open(scripted({ '/Api/Order/edit': () => ({ code: 1, msg: '确认收货成功' }) }))
    await act((p) => p.confirmReceipt(find(3)))
    // The 3 sent here is `receive.asks`; the 3 in the query below is `receive.thenTab`. They are
    // separate settings that happen to be equal.
    expect(app.platform.http.sent.at(-1)).toMatchObject({ path: '/Api/Order/edit', body: { access_token: 'tok', id: 3, status: 3 } })
    await app.advance(1000)
    // The stack keeps its depth, so going back from the new list leads home and not to the
    // outdated one.
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', LIST])
    expect(app.top().query).toEqual({ status: '3' })
  })

  it('pays through the hand-off on the main server and puts a new laundry list at tab 0 in its place', async () => {
    const { app, act, find } = await open(scripted({ '/api/pay/AppWepay': () => ({ appid: 'a', noncestr: 'n', partnerid: 'p', prepayid: 'x', timestamp: '1', sign: 's' }) }))
    // `openPay` takes the order and `confirmPay` takes no argument, so the id 1 in the request
    // shows that the order was kept between the two calls.
    act((p) => p.openPay(find(1)))
    await act((p) => p.confirmPay())
    await app.settle()
    // The full address is compared too, since the path alone would not tell which server was
    // asked.
    expect(app.platform.http.sent.find((s) => s.path === '/api/pay/AppWepay')).toMatchObject({ url: 'http://127.0.0.1:8080/api/pay/AppWepay', body: { access_token: 'tok', order_id: 1 } })
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', LIST])
    expect(app.top().query).toEqual({ status: '0' })
  })

  // Each row gives the tap to make, the page it must open and the query expected there, where the
  // numeric ids arrive as text.
  it.each<[string, (p: ViewOf<typeof orderPage>, order: OrderRecord) => unknown, string, Record<string, string>]>([
    ['toDetail', (p, order) => p.toDetail(order), '/pages/laundry/order/order_detail', { id: '4' }],
    ['toEvaluate', (p, order) => p.toEvaluate(order, line(41)), '/pages/user/order_list/evaluate/evaluate', { id: '41', oredr_id: '4' }],
  ])('%s opens its page on top', async (_name, tap, path, query) => {
    const { app, act, find } = await open(scripted())
    act((p) => tap(p, find(4)))
    await app.settle()
    expect(app.top()).toMatchObject({ path, query })
  })
})

describe('the laundry order detail', () => {
  // `over` is spread last, so a test states just the fields it changes. The base is a paid pick-up
  // order in state 2, with its invoice data filled in but its invoice mark at '0'.
  const record = (over: Partial<LaundryOrderDetail> = {}): LaundryOrderDetail => ({
    order_no: 'L1', status: 2, take_way: 1, address: { name: '王芳', tel: '139', region: '启航大厦', detailed: '5楼' }, take_date: '1月2',
    take_time: ['09:00', '11:00'], create_time: '2025-01-01 16:00:00', pay_time: '2025-01-01 16:05:00',
    goodsList: [{ thumb: '/l.jpg', goods_name: '衬衫', number: 3, price: '9.90' }], big_goods: '1', repair: '0', invoice: '0',
    invoice_name: '某某公司', invoice_ein: '9133', invoice_email: 'a@b.cn', note: '轻洗', total_price: '35.70', ...over,
  })

  async function shown(reply: unknown) {
    // The same reply answers every request, whatever its path.
    const app = createTestApp({ http: () => reply, storage: { launchFlag: true, access_token: 'tok' } })
    await app.settle()
    await app.host.navigateTo('/pages/laundry/order/order_detail?id=1')
    await app.settle()
    const page = app.topAs(orderDetailPage)
    const view = createSSRApp({ render: () => h(OrderDetail, { page }) })
    // The order of the replacements matters. Comments go first and leave nothing, so text on both
    // sides of a marker stays joined; tags then become spaces, and runs of white space shrink to
    // one. With tags first, the markers would turn into spaces too and split phrases such as
    // '共3件商品'.
    return (await renderToString(view)).replace(/<!--[^>]*-->/g, '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ')
  }

  it('a pick-up order in service: its address, its pick-up span, its payment time, its marks, no invoice entries', async () => {
    const text = await shown(record())
    expect(text).toContain('上门取件地址 王芳 139 启航大厦 5楼')
    expect(text).toContain('取件时间： 1月2,09:00到11:00之间')
    expect(text).toContain('订单状态： 待收货')
    expect(text).toContain('支付时间 : 2025-01-01 16:05:00')
    expect(text).toContain('衬衫 数量：3 ￥9.90')
    expect(text).toContain('共3件商品 实付款： ￥35.70')
    expect(text).toContain('备注 : 轻洗')
    // The company name is in the record, so it is the invoice mark '0' that hides it.
    expect(text).not.toContain('某某公司')
  })

  it('an order at the store, received, with an invoice: no address, no span, no payment time, the invoice entries', async () => {
    // The address, the span and the payment time are still in the record; they must disappear
    // because of the way and the state, not for lack of data.
    const text = await shown(record({ take_way: 2, status: 3, invoice: '1' }))
    expect(text).not.toContain('上门取件地址')
    expect(text).not.toContain('取件时间')
    expect(text).not.toContain('支付时间')
    expect(text).toContain('订单状态： 待评价')
    expect(text).toContain('公司名称 某某公司 公司税号 9133 电子邮箱 a@b.cn')
  })

  it('a refused detail shows labels without values and no blocks that depend on the order', async () => {
    // The refusal has no order fields at all, so the view must cope with a missing goods list and
    // count it as 0 pieces.
    const text = await shown({ code: 0, msg: '订单不存在' })
    expect(text).not.toContain('上门取件地址')
    expect(text).toContain('订单号：')
    expect(text).toContain('共0件商品')
  })
})
