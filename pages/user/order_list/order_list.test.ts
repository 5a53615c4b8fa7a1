/*
 * Drives the order list page in a simulated app: how its tabs load, what an order shows and
 * offers, cancelling, hiding, paying and confirming receipt, and last a round against a seeded
 * server. `scripted` answers from fixed orders unless a test overrides a path, and `open` starts a
 * new app on the list with an empty request log. A tab's index is also the state it asks for, 0
 * standing for all orders, so `tab(3)` holds those of state 3. Loading, cancelling and hiding wait
 * 600 ms, so the tests have to move time on with `app.advance` before they look at the result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ViewOf } from '@/app/page'
import { createTestApp, type TestApp } from '@/app/testing'
import type { Injectable, SimHandler } from '@/platform/sim'
import { testServer, type TestServer } from '@/server/testing'
import { piecesOf } from '@/components/shared/order-list'
import orderList, { actionsOf, canHide, extraLabel, goodsLayout, stateOf, type OrderRecord } from './order_list'

const PAGE = '/pages/user/order_list/order_list'

const line = (goods_id: number) => ({ goods_id, thumb: `/g/${goods_id}.jpg`, name: `商品${goods_id}`, number: 1, price: '99.00' })
/**
 * Goods ids derive from the order id: order 3 with two lines gets goods 30 and 31.
 */
const order = (id: number, status: number | string, lines = 1) => ({
  id,
  order_no: `NO${id}`,
  status,
  goodsList: Array.from({ length: lines }, (_, i) => line(id * 10 + i)),
  length: lines,
  total_price: '99.00',
})

/** Orders by the state asked for, as the server would list them. */
const ORDERS = [order(1, 1), order(2, 2), order(3, 3, 2), order(4, 4), order(5, 9)]
/**
 * Copies are handed out because cancelling changes an order record in place, and such a change
 * must not reach `ORDERS` and the tests after it.
 */
const byState = (status: number) => ORDERS.filter((o) => status === 0 || o.status === status).map((o) => structuredClone(o))

/**
 * An override for the path goes first, then the list reply. Any other path throws, which the page
 * meets as a request without a reply.
 */
function scripted(over: Record<string, (body: Record<string, unknown>) => unknown> = {}): SimHandler {
  return ({ path, body }) => {
    const own = over[path]
    if (own) return own(body as Record<string, unknown>)
    if (path === '/Api/Order/index') return byState(Number((body as { status: number }).status))
    throw new Error('no connection')
  }
}

let app: TestApp
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function open(http: SimHandler | Injectable = scripted(), query = '?status=0', token = 'tok') {
  app = createTestApp({ http, storage: { launchFlag: true, access_token: token } })
  await app.settle()
  // Emptied before the list opens, so the log starts with the list's own requests.
  app.platform.http.sent.length = 0
  await app.host.navigateTo(PAGE + query)
  await app.settle()
}
/**
 * Looked up at each call, since paying or confirming receipt puts a new list in the place of the
 * old one.
 */
const page = () => app.topAs(orderList)
const d = () => page().data
const listCalls = () => app.platform.http.sent.filter((s) => s.path === '/Api/Order/index').map((s) => s.body)
const tab = (i: number) => d().navList[i]

describe('loading the tabs', () => {
  it('loads only the tab it opens with, 600 ms later, once', async () => {
    await open(scripted(), '?status=3')
    expect(d().tabCurrentIndex).toBe(3)
    // The tab is marked as loading from the start, though its request goes out only after the
    // delay.
    expect(tab(3).loadingType).toBe('loading')
    await app.advance(599)
    expect(listCalls()).toEqual([])
    await app.advance(1)
    expect(listCalls()).toEqual([{ access_token: 'tok', status: 3 }])
    expect(tab(3)).toMatchObject({ loaded: true, loadingType: 'more' })
    expect(tab(3).orderList.map((o) => o.id)).toEqual([3])
    expect(d().navList.filter((t) => t.loaded).map((t) => t.status)).toEqual([3])

    // back to a loaded tab, and asking twice for another one before its load runs: one load each
    page().changeTab(3)
    // Both calls for tab 1 fall within the same 600 ms and tab 3 is loaded already, so a single
    // request follows.
    page().changeTab(1)
    page().tabClick(1)
    await app.advance(600)
    expect(listCalls()).toEqual([
      { access_token: 'tok', status: 3 },
      { access_token: 'tok', status: 1 },
    ])
    page().changeTab(3)
    await app.advance(600)
    expect(listCalls()).toHaveLength(2)
    // Still one order: going back to a loaded tab neither asks again nor appends a second copy.
    expect(tab(3).orderList).toHaveLength(1)
  })

  it('gives each order its state tip and colour from its state read as a number', async () => {
    // The text '9' is read like the number 9, and state 7, which has no name, gets an empty tip in
    // the usual colour.
    await open(scripted({ '/Api/Order/index': () => [{ ...order(7, 1), status: '9' }, order(8, 4), { ...order(9, 1), status: 7 }] }))
    await app.advance(600)
    expect(tab(0).orderList.map((o) => [o.stateTip, o.stateTipColor])).toEqual([
      ['订单已关闭', '#909399'],
      ['待评价', '#a8700d'],
      ['', '#a8700d'],
    ])
  })

  it('leaves a tab whose request got no reply loading for good', async () => {
    // Switched on after the first failure, so a second request for tab 1 would succeed and show up
    // in the checks below.
    let replies = false
    await open(scripted({ '/Api/Order/index': (b) => (replies ? byState(Number(b.status)) : (() => { throw new Error('no connection') })()) }), '?status=1')
    await app.advance(600)
    replies = true
    expect(tab(1)).toMatchObject({ loaded: false, loadingType: 'loading', orderList: [] })
    page().changeTab(2)
    page().changeTab(1)
    await app.advance(600)
    // Tab 1 appears once although it was picked again: as long as it is marked as loading, it is
    // not asked for a second time.
    expect(listCalls().map((b) => (b as { status: number }).status)).toEqual([1, 2])
    expect(tab(1).loaded).toBe(false)
    expect(app.platform.feedback.records).toEqual([])
  })

  // An order can have state 5, but there is no tab 5, so that number falls back to tab 0 just like
  // a missing or unreadable one.
  it.each([['', ''], ['no number', '?status=abc'], ['out of range', '?status=5']])('opened with %s, opens at "全部" and loads it: never a blank list', async (_, query) => {
    await open(scripted(), query)
    expect(d().tabCurrentIndex).toBe(0)
    await app.advance(600)
    expect(listCalls()).toEqual([{ access_token: 'tok', status: 0 }])
    page().tabClick(2)
    await app.advance(600)
    expect(listCalls()).toEqual([{ access_token: 'tok', status: 0 }, { access_token: 'tok', status: 2 }])
  })

  it('shown again (back from a detail, a payment, an evaluation), shows what the server lists now, every tab anew', async () => {
    let paid = false
    // The state is changed before the filter runs, so once paid, order 1 moves from the list of
    // state 1 to that of state 2.
    const listed = (status: number) => ORDERS.map((o) => (paid && o.id === 1 ? { ...o, status: 2 } : o)).filter((o) => status === 0 || o.status === status).map((o) => structuredClone(o))
    await open(scripted({ '/Api/Order/index': (b) => listed(Number(b.status)) }))
    await app.advance(600)
    page().changeTab(1)
    await app.advance(600)
    expect(tab(0).orderList.find((o) => o.id === 1)?.stateTip).toBe('待付款')
    await app.host.navigateTo('/pages/user/order_list/order_detail?id=1')
    await app.settle()
    // Set while the detail page is on top, as if the order had been paid there; the list can learn
    // of it only by asking again.
    paid = true
    app.host.navigateBack()
    await app.advance(600)
    // the tab on screen at once, the others when they are picked again; nothing twice
    expect(listCalls().map((b) => (b as { status: number }).status)).toEqual([0, 1, 1])
    // paid meanwhile: gone from "待付款"
    expect(tab(1)).toMatchObject({ loaded: true, orderList: [] })
    // Tab 0 was loaded before the detail page opened, but coming back made it stale, so picking it
    // sends a new request.
    page().changeTab(0)
    await app.advance(600)
    expect(tab(0).orderList.map((o) => [o.id, o.stateTip])).toEqual([[1, '待发货'], [2, '待发货'], [3, '待收货'], [4, '待评价'], [5, '订单已关闭']])
  })

  it('marks a tab with an empty reply as loaded with no orders (the empty control shows then)', async () => {
    await open(scripted({ '/Api/Order/index': () => [] }))
    // Before loading, the list is just as empty; `loaded` alone tells "not asked yet" from "no
    // orders".
    expect(tab(0)).toMatchObject({ loaded: false, orderList: [] })
    await app.advance(600)
    expect(tab(0)).toMatchObject({ loaded: true, orderList: [] })
  })
})

describe('what an order shows', () => {
  it.each<[string, number | string, number, string[], string]>([
    ['unpaid', 1, 1, ['cancel', 'pay', 'groupon'], 'single'],
    ['paid', 2, 1, ['groupon'], 'single'],
    ['shipped', 3, 1, ['logistics', 'receive', 'groupon'], 'single'],
    ['shipped, two lines', 3, 2, ['logistics', 'receive', 'groupon'], 'boxes'],
    ['received', 4, 1, ['evaluate', 'groupon'], 'single'],
    ['received, two lines: each line rated on its own', 4, 2, ['groupon'], 'boxes'],
    ['evaluated', 6, 1, ['groupon'], 'single'],
    ['closed, three lines', 9, 3, ['groupon'], 'pictures'],
    ['unpaid, state as text', '1', 1, ['cancel', 'pay', 'groupon'], 'single'],
  ])('%s: actions and goods layout ("拼团详情" only for an order in a group)', (_, status, lines, actions, layout) => {
    const o = { ...order(1, status, lines), groupon: true }
    expect(actionsOf(o)).toEqual(actions)
    expect(actionsOf({ ...o, groupon: false })).toEqual(actions.filter((a) => a !== 'groupon'))
    // An order without the `groupon` field is treated like one where it is false.
    expect(actionsOf(order(1, status, lines))).toEqual(actions.filter((a) => a !== 'groupon'))
    // A single line gives 'single' in each state tried; two lines in states 3 and 4 give 'boxes',
    // three lines in state 9 'pictures'.
    expect(goodsLayout(o)).toBe(layout)
  })

  it.each<[unknown, string, string, { text: string; color: string } | null]>([
    [1, '待付款', '#a8700d', null],
    [2, '待发货', '#a8700d', null],
    [3, '待收货', '#a8700d', null],
    // received is waiting for its ratings, not closed
    [4, '待评价', '#a8700d', null],
    [5, '', '#a8700d', { text: '待发货', color: '#a8700d' }],
    [6, '', '#a8700d', { text: '已评价', color: '#a8700d' }],
    [9, '订单已关闭', '#909399', null],
    ['9', '订单已关闭', '#909399', null],
  ])('state %s: tip %s in %s, extra label %o', (status, tip, color, extra) => {
    // Tip and extra label complement each other: in each row one of them has text and the other
    // has none, as with 5 and 6, whose tip is empty.
    expect(stateOf(status)).toEqual({ stateTip: tip, stateTipColor: color })
    expect(extraLabel(status)).toEqual(extra)
  })

  it('offers the delete icon only for an order whose state is the number 9', () => {
    // Unlike the tip, this check does not convert: the text '9' reads as closed yet offers no
    // delete icon.
    expect([9, '9', 1, 4].map((status) => canHide({ status }))).toEqual([true, false, false, false])
  })

  it.each<[string, (p: ViewOf<typeof orderList>, o: OrderRecord) => void, string, Record<string, string>]>([
    ['toDetail', (p, o) => p.toDetail(o), '/pages/user/order_list/order_detail', { id: '3' }],
    ['toLogistics', (p, o) => p.toLogistics(o), '/pages/user/order_list/logistics', { id: '3' }],
    ['toEvaluate', (p, o) => p.toEvaluate(o, line(31)), '/pages/user/order_list/evaluate/evaluate', { id: '31', oredr_id: '3' }],
    ['toGroupon', (p, o) => p.toGroupon(o), '/pages/activity/groupon/detail', { id: '3' }],
  ])('%s opens its page on top with the order', async (_, tap, path, query) => {
    await open()
    await app.advance(600)
    tap(page(), tab(0).orderList.find((o) => o.id === 3)!)
    await app.settle()
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', PAGE, path])
    expect(app.top().query).toEqual(query)
  })
})

/** A reply the test hands out when it chooses. */
function held() {
  let release: (v: unknown) => void = () => {}
  // The executor runs at once, so `release` is already the promise's resolver when it is returned.
  const reply = new Promise((r) => (release = r))
  return { reply, release }
}

describe('cancel and hide', () => {
  it('shows "请稍后", closes the order on screen after 600 ms and toasts the server’s msg even when it refuses', async () => {
    const cancel = held()
    await open(scripted({ '/Api/Order/switchStatus': () => cancel.reply }), '?status=1')
    await app.advance(600)
    // Kept as the very record the page shows, so the checks below see it change in place.
    const o = tab(1).orderList[0]
    page().cancelOrder(o)
    expect(app.platform.feedback.records.at(-1)).toMatchObject({ kind: 'loading', title: '请稍后' })
    await app.advance(599)
    expect(o.status).toBe(1)
    await app.advance(1)
    // The order turns to closed as the request goes out, not when the reply arrives; the reply is
    // still held back here.
    expect(o).toMatchObject({ status: 9, stateTip: '订单已关闭', stateTipColor: '#909399' })
    expect(canHide(o)).toBe(true)
    expect(app.platform.http.sent.at(-1)).toMatchObject({ path: '/Api/Order/switchStatus', body: { access_token: 'tok', id: 1, status: 9 } })
    expect(app.platform.feedback.toasts()).toEqual([])
    cancel.release({ code: 0, msg: '订单已付款，不能取消' })
    await app.settle()
    expect(app.platform.feedback.records.filter((r) => r.kind === 'toast')).toMatchObject([{ title: '订单已付款，不能取消', duration: 1000 }])
    // The late refusal brings its toast but does not restore the state, so the order still reads
    // as closed on this screen.
    expect(o.status).toBe(9)
  })

  it('takes the waiting indicator away when the cancel gets no reply', async () => {
    await open(scripted(), '?status=1')
    await app.advance(600)
    // `scripted()` has no answer for the cancel path and throws, so this request ends without a
    // reply.
    page().cancelOrder(tab(1).orderList[0])
    await app.advance(600)
    expect(app.platform.feedback.records.map((r) => r.kind)).toEqual(['loading', 'hideLoading'])
    expect(app.platform.feedback.loadingVisible).toBe(false)
  })

  it('hides a closed order from the current tab only, 600 ms after "请稍后", without telling the server', async () => {
    await open(scripted(), '?status=0')
    await app.advance(600)
    const closed = tab(0).orderList.find((o) => o.status === 9) as OrderRecord
    // The request count before hiding; it must be the same afterwards, as hiding is done on the
    // screen alone.
    const sent = app.platform.http.sent.length
    page().deleteOrder(closed)
    expect(app.platform.feedback.records).toMatchObject([{ kind: 'loading', title: '请稍后' }])
    await app.advance(599)
    expect(tab(0).orderList).toContain(closed)
    await app.advance(1)
    // Order 5, the closed one, is gone and the others keep their order.
    expect(tab(0).orderList.map((o) => o.id)).toEqual([1, 2, 3, 4])
    expect(app.platform.feedback.records.map((r) => r.kind)).toEqual(['loading', 'hideLoading'])
    expect(app.platform.http.sent).toHaveLength(sent)
  })
})

describe('pay popup', () => {
  it('stays open until "确认", then closes (hide, none 200 ms later) and pays through the hand-off; success puts a new list at tab 0 in its place', async () => {
    await open(scripted({ '/api/pay/AppAlipay': () => 'signed-order' }), '?status=1')
    await app.advance(600)
    page().openPay(tab(1).orderList[0])
    // Opening remembers the order's id for the later payment and starts with 'wxpay' chosen.
    expect(d()).toMatchObject({ serviceClass: 'show', orderId: 1, paytype: 'wxpay' })
    page().choosePaytype('alipay')
    // nothing but "确认" closes it: time passing, or picking a method, leaves it open
    await app.advance(5000)
    expect(d().serviceClass).toBe('show')
    expect(app.platform.payment.requests).toEqual([])

    // Not awaited yet, to see that the popup starts closing at once and does not wait for the
    // payment.
    const paying = page().confirmPay()
    expect(d().serviceClass).toBe('hide')
    await paying
    await app.advance(200)
    expect(app.platform.http.sent.find((s) => s.path === '/api/pay/AppAlipay')?.body).toEqual({ access_token: 'tok', order_id: 1 })
    expect(app.platform.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'signed-order' }])
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', PAGE])
    // The stack looks the same as before, so the query gives the proof: the list was opened with
    // status 1, and this one has 0.
    expect(app.top().query).toEqual({ status: '0' })
  })

  it('closes on back, unpaid, and the next back leaves the list', async () => {
    await open(scripted({}), '?status=1')
    await app.advance(600)
    page().openPay(tab(1).orderList[0])
    // The first back is used up by the popup ('sheet'); only with the popup closed does back leave
    // the page ('back').
    expect(await app.host.back()).toBe('sheet')
    expect(d().serviceClass).toBe('hide')
    await app.advance(200)
    expect(d().serviceClass).toBe('none')
    expect(app.platform.payment.requests).toEqual([])
    expect(await app.host.back()).toBe('back')
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home'])
  })

  it('shows "支付失败" and stays when the payment fails', async () => {
    await open(scripted({ '/api/pay/AppWepay': () => ({ appid: 'a', noncestr: 'n', partnerid: 'p', prepayid: 'x', timestamp: 1, sign: 's' }) }), '?status=1')
    await app.advance(600)
    // Queued before "确认", so that the next payment ends as cancelled; the page treats this as a
    // failure.
    app.platform.payment.outcomes.push('cancelled')
    page().openPay(tab(1).orderList[0])
    await page().confirmPay()
    await app.advance(200)
    expect(app.platform.feedback.toasts()).toEqual(['支付失败'])
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', PAGE])
  })
})

describe('confirm receipt', () => {
  it.each<[string, unknown, boolean]>([
    ['confirmed', { code: 1, msg: '确认收货成功' }, true],
    ['refused', { code: 0, msg: '订单已收货，不能确认收货' }, false],
  ])('%s: toasts the msg; a new list at tab 4 takes its place 1000 ms later only when confirmed', async (_, reply, opens) => {
    await open(scripted({ '/Api/Order/edit': () => reply }), '?status=3')
    await app.advance(600)
    // The record comes from tab 3, where order 3 is the only one; the request asks for state 4,
    // received.
    await page().confirmReceipt(tab(3).orderList[0])
    await app.settle()
    expect(app.platform.http.sent.at(-1)).toMatchObject({ path: '/Api/Order/edit', body: { access_token: 'tok', id: 3, status: 4 } })
    expect(app.platform.feedback.records.filter((r) => r.kind === 'toast')).toMatchObject([{ title: (reply as { msg: string }).msg, duration: 1000 }])
    await app.advance(999)
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', PAGE])
    await app.advance(1)
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', PAGE])
    // Only the query tells the cases apart, as the paths match in both: '4' is the new list, '3'
    // the one that stayed.
    expect(app.top().query).toEqual({ status: opens ? '4' : '3' })
  })
})

describe('against the real server', () => {
  it('lists the demo shopper’s orders and cancels an unpaid one', async () => {
    server = await testServer({ seeded: true })
    const login = await server.post('/Api/User/login', { name: '13800138000', password: 'lumavest' })
    await open(server.app, '?status=0', String(login.info))
    await app.advance(600)
    const all = tab(0).orderList
    expect(all.length).toBeGreaterThanOrEqual(5)
    for (const o of all) {
      // `stateOf` is applied to the state the server sent, so the tip has to agree with it for
      // each seeded order.
      expect(o).toMatchObject({ order_no: expect.any(String), stateTip: stateOf(o.status).stateTip })
      // "共N件商品" counts pieces, as the order detail page does (the unpaid demo order holds 2 of one line)
      expect(Number(o.length)).toBe(piecesOf(o.goodsList))
      // These four fields are what a goods line needs from the real reply; the price comes as
      // text.
      for (const l of o.goodsList) expect(l).toMatchObject({ goods_id: expect.any(Number), thumb: expect.any(String), name: expect.any(String), price: expect.any(String) })
    }
    const unpaid = all.find((o) => o.status === 1) as OrderRecord
    expect(unpaid).toMatchObject({ length: 2, goodsList: [expect.objectContaining({ number: 2 })] })
    page().cancelOrder(unpaid)
    await app.advance(600)
    expect(app.platform.feedback.toasts()).toEqual(['订单已取消'])
    // The screen would show 9 even after a refusal, so the toast above and the stored row below
    // are what prove the cancel.
    expect(unpaid.status).toBe(9)
    const row = await server.db.selectFrom('orders').select('status').where('id', '=', Number(unpaid.id)).executeTakeFirstOrThrow()
    expect(row.status).toBe(9)

    // a new list shows it closed, under "全部" and no longer under "待付款"
    page().changeTab(1)
    await app.advance(600)
    // Checked first, because a tab not yet loaded has an empty list too and would pass the next
    // check without proving anything.
    expect(tab(1)).toMatchObject({ loaded: true })
    expect(tab(1).orderList.map((o) => o.id)).not.toContain(unpaid.id)
  })
})
