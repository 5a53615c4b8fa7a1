/*
 * Exercises the cart page through a test app, mostly against a scripted server and at the end
 * against a real shop server with a database. `openCart` launches the app, opens the tab and
 * returns the page both as data (`d`) and as something to act on (`act`). Tests call the page's
 * handlers as taps and typing would, then check the data, the requests sent, the toasts and the
 * page stack. Many handlers change the data before their request is answered, so some checks come
 * before `settle()` on purpose and others after it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { Injectable, SimHandler } from '@/platform/sim'
import { shopServer } from '@/server/main/shop-testing'
import cartPage, { type CartLine } from './cart'

const CART = '/pages/tabBar/cart/cart'

/**
 * `over` is spread last, so it can replace a default or add a field such as `stock`.
 */
const line = (id: number, price: string, member_price: string | null, number: number, over: Partial<CartLine> = {}): CartLine => ({
  id, goods_id: 100 + id, thumb: `http://127.0.0.1:8080/Static/images/goods/g${id}.jpg`, name: '商品' + id, price, member_price, number, spec_key: '', ...over,
})
const LINES = [line(1, '10.00', '9.00', 2), line(2, '99.90', null, 3), line(3, '0.10', '0.05', 1)]

/** The main server as a script; `lines` is what the cart holds, `del` answers each delete. */
function server(opts: { level?: unknown; lines?: CartLine[]; del?: (id: unknown) => unknown } = {}): SimHandler {
  // Copied here and again in the list reply, because the page changes its line records in place;
  // otherwise one test's quantities would show up in the next.
  let lines = (opts.lines ?? LINES).map((l) => ({ ...l }))
  return ({ path, body }) => {
    const b = body as Record<string, unknown>
    switch (path) {
      case '/Api/Goods/isLevel':
        return opts.level ?? 0
      case '/Api/Cart/index':
        return lines.map((l) => ({ ...l }))
      case '/Api/Cart/del': {
        const reply = opts.del ? opts.del(b.id) : { code: 1, msg: '删除成功' }
        // A refused delete leaves the line in the script, as a server would.
        if ((reply as { code?: number }).code === 1) lines = lines.filter((l) => l.id !== b.id)
        return reply
      }
    }
    // "/Api/Cart/edit" ends here too, so changed quantities are not recorded and a plain reload
    // brings back the original ones.
    return []
  }
}

/**
 * The app settles before the cart opens, so the launch is over by the time the page makes its
 * requests.
 */
async function openCart(http: SimHandler | Injectable = server(), token = 'tok') {
  const app = createTestApp({ http, storage: { launchFlag: true, access_token: token } })
  await app.settle()
  const cart = await app.open(cartPage, CART)
  return { app, d: cart.data, act: cart }
}
const sent = (app: TestApp, path: string) => app.platform.http.sent.filter((r) => r.path === path).map((r) => r.body)

describe('cart', () => {
  it('loads the level and the lines on every show, unticked; the empty state waits on the image base', async () => {
    const { app, d, act } = await openCart(server({ level: 1 }))
    expect(d).toMatchObject({ commonImg: 'http://127.0.0.1:8080/Static/images/', commonUrl: 'http://127.0.0.1:8080', userLevel: 1, sumPrice: '0.00' })
    expect(d.goodsList.map((l) => [l.id, l.selected])).toEqual([[1, false], [2, false], [3, false]])
    expect(sent(app, '/Api/Cart/index')).toEqual([{ page: 1, access_token: 'tok' }])
    expect(sent(app, '/Api/Goods/isLevel')).toEqual([{ access_token: 'tok' }])

    act.toggleAll()
    act.plus(0)
    // The first line went from 2 to 3 pieces at the member price: 27.00 + 299.70 + 0.05 = 326.75.
    expect(d).toMatchObject({ isAllselected: true, sumPrice: '326.75' })
    // leave and come back: the server's numbers, nothing ticked, count 0
    await app.host.switchTab('/pages/tabBar/home/home')
    await app.host.switchTab(CART)
    await app.settle()
    expect(sent(app, '/Api/Cart/index')).toHaveLength(2)
    expect(sent(app, '/Api/Goods/isLevel')).toHaveLength(2)
    expect(d).toMatchObject({ selectedList: [], isAllselected: false, sumPrice: '0.00' })
    expect(d.goodsList.map((l) => [l.number, l.selected])).toEqual([[2, false], [3, false], [1, false]])
  })

  it.each<[string, unknown, [number, string][], string]>([
    // [case, level, typed quantities per line index, total with all ticked]
    ['no member: every line at its price', 0, [], '319.80'],
    ['level text "0" is no member', '0', [], '319.80'],
    ['a member: member price where the line has one, price where it is null', 2, [], '317.75'],
    ['a member level as text', 'vip', [], '317.75'],
    ['a refusal is no level', { code: 0, msg: 'access_token不能为空' }, [], '319.80'],
    ['typed quantities count as typed', 1, [[0, '5'], [1, '1']], '144.95'],
    ['a cleared field counts nothing for its line while it is being typed', 0, [[1, '']], '20.10'],
  ])('total: %s', async (_name, level, typed, total) => {
    const { d, act } = await openCart(server({ level }))
    act.toggleAll()
    for (const [i, v] of typed) act.typeNumber(i, v)
    // For the typed case at level 1: 5 × 9.00 + 1 × 99.90 + 0.05 = 144.95. For the cleared field:
    // 20.00 + 0 + 0.10 = 20.10.
    expect(d.sumPrice).toBe(total)
    // Compared as text because a typed "5" is stored as the number 5, while a cleared field stays
    // empty text.
    for (const [i, v] of typed) expect(String(d.goodsList[i].number)).toBe(v)
  })

  it.each<[string, number]>([
    // [typed, quantity kept] for a line with 8 in stock
    ['0', 1],
    ['-2', 1],
    ['999', 8],
    ['1.5', 1],
    ['8', 8],
  ])('a typed %s stays within 1 and the stock', async (typed, want) => {
    const { d, act } = await openCart(server({ lines: [line(1, '69.00', null, 1, { stock: 8 }), line(2, '10.00', null, 2, { stock: 3 })] }))
    act.toggleAll()
    act.typeNumber(0, typed)
    expect(d.goodsList[0].number).toBe(want)
    // The 20 is the second line, 2 pieces at 10.00. For a typed 999 the total is 8 × 69 + 20 =
    // 572.00.
    expect(d.sumPrice).toBe((want * 69 + 20).toFixed(2))
    // From 2 with 3 in stock, the first tap reaches the limit and the other two change nothing.
    for (let i = 0; i < 3; i++) act.plus(1)
    expect(d.goodsList[1].number).toBe(3)
  })

  it('a field left empty goes back to 1', async () => {
    const { d, act } = await openCart()
    act.typeNumber(1, '')
    act.endTyping(1)
    expect(d.goodsList[1].number).toBe(1)
  })

  it('keeps the quantities of the other lines across a delete', async () => {
    const { app, d, act } = await openCart()
    act.typeNumber(0, '5')
    act.plus(2)
    await act.deleteLine(2)
    await app.settle()
    expect(sent(app, '/Api/Cart/index')).toHaveLength(2)
    // The script would answer 2 and 1 for these lines; the 5 and the 2 survive because the reload
    // after a delete carries the screen's quantities over.
    expect(d.goodsList.map((l) => [l.id, l.number])).toEqual([[1, 5], [3, 2]])
  })

  it('the total is not recomputed when the level arrives, and ticks, select-all and the stepper recompute it', async () => {
    // Holds the resolver of the level request, so the test decides when the level arrives.
    let answer: (v: unknown) => void = () => {}
    const base = server()
    const { app, d, act } = await openCart((req) => (req.path === '/Api/Goods/isLevel' ? new Promise((r) => (answer = r)) : base(req)))
    act.toggle(0)
    expect(d).toMatchObject({ selectedList: [1], isAllselected: false, sumPrice: '20.00' })
    answer(1)
    await app.settle()
    // The level is in, yet the total still shows 2 × 10.00; the next tick brings it to 18.00 +
    // 0.05.
    expect([d.userLevel, d.sumPrice]).toEqual([1, '20.00'])
    act.toggle(2)
    expect(d.sumPrice).toBe('18.05')
    act.toggle(1)
    // The selection follows the order of ticking, whereas select-all below rebuilds it in list
    // order.
    expect(d).toMatchObject({ selectedList: [1, 3, 2], isAllselected: true, sumPrice: '317.75' })
    act.toggle(0)
    expect(d).toMatchObject({ selectedList: [3, 2], isAllselected: false })
    act.toggleAll()
    expect(d).toMatchObject({ selectedList: [1, 2, 3], isAllselected: true })
    act.toggleAll()
    expect(d).toMatchObject({ selectedList: [], isAllselected: false, sumPrice: '0.00' })
    expect(d.goodsList.every((l) => !l.selected)).toBe(true)

    act.toggle(2)
    act.minus(2)
    // At 1 piece the minus does nothing, so the total is one member price.
    expect([d.goodsList[2].number, d.sumPrice]).toEqual([1, '0.05'])
    for (let i = 0; i < 12; i++) act.plus(2)
    // These lines carry no stock, so nothing near 13 holds the stepper back: 13 × 0.05 = 0.65.
    expect([d.goodsList[2].number, d.sumPrice]).toEqual([13, '0.65'])
    act.minus(2)
    expect(d.goodsList[2].number).toBe(12)
    act.typeNumber(2, '7')
    act.plus(2)
    // A typed "7" counts as a number, so one more is 8 and not "71".
    expect(d.goodsList[2].number).toBe(8)
  })

  it('select-all on an empty cart stays off; the empty list shows the empty state', async () => {
    const { d, act } = await openCart(server({ lines: [] }))
    act.toggleAll()
    expect(d).toMatchObject({ goodsList: [], selectedList: [], isAllselected: false, sumPrice: '0.00' })
  })

  it('deletes an unticked line without touching the selection, a ticked one out of it, and reloads after success', async () => {
    const { app, d, act } = await openCart(server({ level: 1 }))
    act.toggle(0)
    act.toggle(2)
    act.touchStart(1, [{ clientX: 200, clientY: 50 }])
    act.touchMove(1, [{ clientX: 100, clientY: 50 }])
    expect(d.theIndex).toBe(1)
    // Kept as a promise so that the next checks see the state before the server has answered.
    const pending = act.deleteLine(2)
    // the line leaves at once, the open row closes, the selection stays
    expect(d.goodsList.map((l) => l.id)).toEqual([1, 3])
    expect(d).toMatchObject({ selectedList: [1, 3], sumPrice: '18.05', theIndex: null, oldIndex: null })
    await pending
    await app.settle()
    expect(sent(app, '/Api/Cart/del')).toEqual([{ access_token: 'tok', id: 2 }])
    expect(app.platform.feedback.toasts()).toEqual(['删除成功'])
    // the reload brings the server's list back, unticked
    expect(sent(app, '/Api/Cart/index')).toHaveLength(2)
    expect(d).toMatchObject({ selectedList: [], sumPrice: '0.00' })
    expect(d.goodsList.map((l) => l.id)).toEqual([1, 3])

    act.toggle(0)
    act.toggle(1)
    void act.deleteLine(1)
    // After the reload the list is 1 and 3, so both were ticked; deleting 1 leaves one piece at
    // 0.05.
    expect(d).toMatchObject({ selectedList: [3], sumPrice: '0.05' })
  })

  it('a refused delete shows the server\'s words; the line stays away until the next reload', async () => {
    const { app, d, act } = await openCart(server({ del: () => ({ code: 0, msg: '购物车商品不存在' }) }))
    await act.deleteLine(3)
    await app.settle()
    expect(app.platform.feedback.toasts()).toEqual(['购物车商品不存在'])
    expect(d.goodsList.map((l) => l.id)).toEqual([1, 2])
    expect(sent(app, '/Api/Cart/index')).toHaveLength(1)
  })

  it('"删除" deletes every ticked line, one request each, sent together', async () => {
    const held: ((v: unknown) => void)[] = []
    const base = server()
    const { app, d, act } = await openCart((req) => (req.path === '/Api/Cart/del' ? new Promise((r) => held.push(r)) : base(req)))
    act.toggle(2)
    act.toggle(0)
    act.deleteSelected()
    await app.settle()
    expect(sent(app, '/Api/Cart/del').map((b) => (b as { id: number }).id)).toEqual([3, 1])
    // Neither delete has been answered yet, so two waiting requests show that the second did not
    // wait for the first.
    expect(held).toHaveLength(2)
    expect(d).toMatchObject({ selectedList: [], isAllselected: false, sumPrice: '0.00' })
    expect(d.goodsList.map((l) => l.id)).toEqual([2])
    for (const r of held) r({ code: 1, msg: '删除成功' })
    await app.settle()
    expect(app.platform.feedback.toasts()).toEqual(['删除成功', '删除成功'])
  })

  it('settles the ticked lines whole, in list order, with their current quantities', async () => {
    const { app, d, act } = await openCart()
    await act.settle()
    expect(app.platform.feedback.toasts()).toEqual(['请选择商品结算'])
    // Nothing was written: the key still reads as empty text.
    expect(app.platform.storage.getSync('buylist')).toBe('')
    expect(app.stackPaths()).toEqual([CART])

    act.toggle(2)
    act.toggle(0)
    act.typeNumber(0, '4')
    await act.settle()
    await app.settle()
    expect(app.platform.storage.getSync('buylist')).toEqual([
      { ...LINES[0], number: 4, selected: true },
      { ...LINES[2], selected: true },
    ])
    expect(app.stackPaths()).toEqual([CART, '/pages/order/confirmation'])
    expect(d.selectedList).toEqual([3, 1])
  })

  it('stays when the buy list cannot be stored', async () => {
    const { app, act } = await openCart()
    act.toggle(0)
    app.platform.storage.failWrites = true
    await act.settle()
    await app.settle()
    expect(app.stackPaths()).toEqual([CART])
  })

  it('opens a row by a leftward swipe of 5 px, not by less or by a vertical move; a new touch closes it', async () => {
    const { d, act } = await openCart()
    // Leaves the finger down, so that `isStop` can be read before `touchEnd` clears it.
    const swipe = (row: number, dx: number, dy = 0) => {
      act.touchStart(row, [{ clientX: 200, clientY: 300 }])
      act.touchMove(row, [{ clientX: 200 + dx, clientY: 300 + dy }])
    }
    swipe(0, -4)
    expect(d.theIndex).toBeNull()
    act.touchEnd()
    swipe(0, -20, 30)
    // 20 px to the left but 30 px down counts as vertical: no row opens, though `isStop` is set.
    expect([d.theIndex, d.isStop]).toEqual([null, true])
    act.touchEnd()
    swipe(1, -5)
    expect([d.theIndex, d.isStop]).toEqual([1, true])
    act.touchEnd()
    expect(d.isStop).toBe(false)
    act.touchStart(2, [{ clientX: 10, clientY: 10 }])
    // Touching another row closes the open one; `oldIndex` still names the row that was open.
    expect([d.theIndex, d.oldIndex]).toEqual([null, 1])
  })

  it('the pull-down indicator stops after 1000 ms without a reload', async () => {
    const { app } = await openCart()
    const entry = app.host.top!
    app.host.pullDown(entry)
    await app.advance(999)
    expect(entry.refreshing).toBe(true)
    await app.advance(1)
    expect(entry.refreshing).toBe(false)
    expect(sent(app, '/Api/Cart/index')).toHaveLength(1)
  })

  it('the picture or name opens the goods detail of the line', async () => {
    const { app, act } = await openCart()
    act.toGoods(1)
    await app.settle()
    expect(app.platform.feedback.toasts()).toEqual(['商品2'])
    expect(app.top().path).toBe('/pages/goods/goods')
    expect(app.top().query).toEqual({ id: '102' })
  })

  it('keeps quantities changed on the tab on the server, and says "库存不足" at the stock', async () => {
    const shop = await shopServer()
    try {
      const a = await shop.shopper()
      const [t, s] = [await shop.goods({ price: 6900, stock: 3 }), await shop.goods({ price: 13900, stock: 9 })]
      await shop.post('/Api/Cart/add', { access_token: a.token, goods_id: t, number: 1 })
      await shop.post('/Api/Cart/add', { access_token: a.token, goods_id: s, number: 2 })
      const { app, d, act } = await openCart(shop.s.app, a.token)
      // Looked up anew each time, since the server lists the later added goods first.
      const at = (goods: number) => d.goodsList.findIndex((l) => l.goods_id === goods)
      // quickly, as a thumb taps: each change goes, one at a time, the last one kept
      act.plus(at(t))
      // The first tap's request for 2 is still on its way, so this one sends nothing itself; when
      // the reply is back, the page sees 3 on screen and sends that.
      act.plus(at(t))
      act.minus(at(s))
      await app.settle()
      expect(d.goodsList.map((l) => [l.goods_id, l.number])).toEqual([[s, 1], [t, 3]])
      act.plus(at(t))
      expect(d.goodsList[at(t)].number).toBe(3)
      expect(app.platform.feedback.toasts()).toEqual(['库存不足'])
      act.typeNumber(at(s), '5')
      await app.settle()

      // the next visit shows what was set
      await app.host.switchTab('/pages/tabBar/home/home')
      await app.host.switchTab(CART)
      await app.settle()
      expect(d.goodsList.map((l) => [l.goods_id, l.number])).toEqual([[s, 5], [t, 3]])
      // Asks the server directly, so the result does not rest on what the page holds.
      const kept = await shop.post<{ goods_id: number; number: number }[]>('/Api/Cart/index', { access_token: a.token })
      expect(kept.map((l) => [l.goods_id, l.number])).toEqual([[s, 5], [t, 3]])

      // stock sold meanwhile: the server's refusal names what is left, and the line takes it
      await shop.s.db.updateTable('goods').set({ stock: 2 }).where('id', '=', s).execute()
      // The page still knows the old stock of 9 and lets the line go to 6. The refusal names 2,
      // which becomes both the line's stock and its quantity.
      act.plus(at(s))
      await app.settle()
      expect(app.platform.feedback.toasts().at(-1)).toBe('库存不足')
      expect(d.goodsList[at(s)]).toMatchObject({ number: 2, stock: 2 })
      await app.settle()
      // The page sent the lowered quantity on its own, because 2 differs from the 6 that was
      // refused.
      expect((await shop.post<{ goods_id: number; number: number }[]>('/Api/Cart/index', { access_token: a.token })).find((l) => l.goods_id === s)?.number).toBe(2)
    } finally {
      // In `finally`, so the server is closed even when a check above fails.
      await shop.s.close()
    }
  })
})
