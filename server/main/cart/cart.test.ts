/*
 * Drives the cart routes through a running test server and compares their replies, and the lines
 * they leave behind, with exact values. Each test puts its own server into the shared `shop`,
 * creates shoppers and goods through it, then posts bodies carrying a shopper's token. After a
 * refusal the tests often read the cart again, because a refused request must also leave the
 * stored lines unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { shopServer, type Shop } from '../shop-testing'

let shop: Shop
afterEach(async () => {
  // If the first test fails before its server is up, `shop` is still undefined; the optional chain
  // keeps this hook from adding a TypeError of its own.
  await shop?.s.close()
})

/**
 * Prices are in cents, so 12500 is listed as '125.00'. One combination is sold out and the other
 * has five pieces, which lets a test tell their stocks apart.
 */
const COMBOS = [
  { key: '1_3', key_name: '颜色:红 尺码:S', price: 12000, store_count: 0 },
  { key: '1_4', key_name: '颜色:红 尺码:M', price: 12500, store_count: 5 },
]

describe('/Api/Cart/*', () => {
  it('adds, merges, lists and deletes the shopper’s own lines', async () => {
    shop = await shopServer()
    const a = await shop.shopper()
    const plain = await shop.goods({ price: 9900, member_price: 8900, stock: 10 })
    // The goods' own stock is 0 on purpose: adding '1_4' can only succeed if the combination's
    // stock of 5 is the one checked.
    const sized = await shop.goods({ price: 11000, stock: 0, combos: COMBOS })
    expect(await shop.post('/Api/Cart/add', { access_token: a.token, goods_id: plain, number: 2 })).toEqual({ code: 1, msg: '加入购物车成功' })
    // The quantity comes as text here and joins the existing line, so 2 + 3 gives the 5 pieces
    // expected in the list below.
    expect((await shop.post('/Api/Cart/add', { access_token: a.token, goods_id: plain, number: '3' })).code).toBe(1)
    // goods with specifications: the line is the combination chosen, one line per combination
    expect(await shop.post('/Api/Cart/add', { access_token: a.token, goods_id: sized })).toEqual({ code: 0, msg: '请选择商品规格' })
    expect((await shop.post('/Api/Cart/add', { access_token: a.token, goods_id: sized, spec_key: '1_4' })).code).toBe(1)
    // Without a number one piece is asked for, and 1 is more than the 0 in stock. The rollback
    // takes the new line away again, so the list below has two lines, not three.
    expect((await shop.post('/Api/Cart/add', { access_token: a.token, goods_id: sized, spec_key: '1_3' })).msg).toBe('库存不足')

    const lines = await shop.post<Record<string, unknown>[]>('/Api/Cart/index', { access_token: a.token, page: 1 })
    // Newest first: the sized goods were added last. Their price is the combination's 12500, not
    // the goods' 11000.
    expect(lines).toEqual([
      expect.objectContaining({ goods_id: sized, price: '125.00', member_price: null, number: 1, spec_key: '1_4', spec_key_name: '颜色:红 尺码:M' }),
      expect.objectContaining({ goods_id: plain, price: '99.00', member_price: '89.00', number: 5, spec_key: '', spec_key_name: '', name: expect.any(String), thumb: expect.stringMatching(/^http:\/\/.+\.jpg$/) }),
    ])

    const b = await shop.shopper()
    expect(await shop.post('/Api/Cart/index', { access_token: b.token, page: 1 })).toEqual([])
    // Another shopper's line gets the same answer as one that does not exist, and the next
    // deletion proves it was still there.
    expect(await shop.post('/Api/Cart/del', { access_token: b.token, id: lines[0].id })).toEqual({ code: 0, msg: '购物车商品不存在' })
    expect(await shop.post('/Api/Cart/del', { access_token: a.token, id: lines[0].id })).toEqual({ code: 1, msg: '删除成功' })
    expect((await shop.post<unknown[]>('/Api/Cart/index', { access_token: a.token })).length).toBe(1)
  })

  it.each([
    ['zero pieces', { number: 0 }, '购买数量须为1到9999的整数'],
    ['negative pieces', { number: -1 }, '购买数量须为1到9999的整数'],
    ['a fraction', { number: 1.5 }, '购买数量须为1到9999的整数'],
    ['a text', { number: 'abc' }, '购买数量须为1到9999的整数'],
    ['more than in stock', { number: 11 }, '库存不足'],
    ['an unknown combination', { spec_key: '9_9' }, '商品规格不存在，请重新选择'],
  ])('refuses %s', async (_n, extra, msg) => {
    shop = await shopServer()
    const a = await shop.shopper()
    const g = await shop.goods({ stock: 10 })
    // `extra` is spread last, so it replaces the default number; the row with only a `spec_key`
    // keeps 1 piece.
    expect(await shop.post('/Api/Cart/add', { access_token: a.token, goods_id: g, number: 1, ...extra })).toEqual({ code: 0, msg })
    // For 11 pieces the line is written before the stock check, so an empty cart shows that the
    // rollback worked.
    expect(await shop.post('/Api/Cart/index', { access_token: a.token })).toEqual([])
  })

  it('refuses goods that cannot go into the cart, and more than the stock across adds', async () => {
    shop = await shopServer()
    const a = await shop.shopper()
    const now = shop.s.clock.now()
    const cases: [number, string][] = [
      [await shop.goods({ on_sale: 0 }), '商品已下架'],
      [await shop.goods({ type: 2, activity_price: 100, start_at: now - 1, end_at: now + 1000 }), '该商品不能加入购物车，请直接购买'],
      [9999, '商品不存在'],
    ]
    for (const [goods_id, msg] of cases) expect(await shop.post('/Api/Cart/add', { access_token: a.token, goods_id, number: 1 })).toEqual({ code: 0, msg })
    const g = await shop.goods({ stock: 3 })
    expect((await shop.post('/Api/Cart/add', { access_token: a.token, goods_id: g, number: 2 })).code).toBe(1)
    // 2 + 2 = 4 exceeds the stock of 3. The whole second add is undone, not cut down to fit, so
    // the line stays at 2.
    expect((await shop.post('/Api/Cart/add', { access_token: a.token, goods_id: g, number: 2 })).msg).toBe('库存不足')
    expect(await shop.post('/Api/Cart/index', { access_token: a.token })).toEqual([expect.objectContaining({ goods_id: g, number: 2 })])
  })

  it('keeps a quantity changed on the cart tab, up to what is in stock', async () => {
    shop = await shopServer()
    const a = await shop.shopper()
    const b = await shop.shopper()
    const plain = await shop.goods({ stock: 4 })
    const sized = await shop.goods({ stock: 0, combos: COMBOS })
    await shop.post('/Api/Cart/add', { access_token: a.token, goods_id: plain, number: 1 })
    await shop.post('/Api/Cart/add', { access_token: a.token, goods_id: sized, spec_key: '1_4', number: 2 })
    const lines = await shop.post<{ id: number; goods_id: number }[]>('/Api/Cart/index', { access_token: a.token })
    // Lines are picked by goods, so this setup does not depend on the order of the list.
    const [sizedLine, plainLine] = [lines.find((l) => l.goods_id === sized)!, lines.find((l) => l.goods_id === plain)!]
    const edit = (id: number, number: unknown, who = a) => shop.post('/Api/Cart/edit', { access_token: who.token, id, number })

    expect(await edit(plainLine.id, 4)).toEqual({ code: 1, msg: '修改成功', info: 4 })
    expect(await edit(sizedLine.id, '1')).toEqual({ code: 1, msg: '修改成功', info: 1 })
    // the combination's stock counts for a line of one, the goods' for the rest
    expect(await edit(sizedLine.id, 6)).toEqual({ code: 0, msg: '库存不足', info: 5 })
    expect(await edit(plainLine.id, 5)).toEqual({ code: 0, msg: '库存不足', info: 4 })
    // No `info` here: the quantity is refused before the line and its stock are looked up.
    expect(await edit(plainLine.id, 0)).toEqual({ code: 0, msg: '购买数量须为1到9999的整数' })
    expect(await edit(plainLine.id, 2, b)).toEqual({ code: 0, msg: '购物车商品不存在' })
    const after = await shop.post<{ goods_id: number; number: number }[]>('/Api/Cart/index', { access_token: a.token })
    // The refused edits left no trace, and editing does not move a line, since the order follows
    // its id.
    expect(after.map((l) => [l.goods_id, l.number])).toEqual([
      [sized, 1],
      [plain, 4],
    ])
  })

  it('needs a token', async () => {
    shop = await shopServer()
    const g = await shop.goods()
    for (const [url, body] of [
      ['/Api/Cart/add', { goods_id: g, number: 1 }],
      ['/Api/Cart/index', { page: 1 }],
      ['/Api/Cart/del', { id: 1 }],
      ['/Api/Cart/edit', { id: 1, number: 1 }],
      ['/Api/Goods/isLevel', {}],
    ] as const) {
      // The cart bodies carry the ids their schemas require, so the empty token is what gets
      // refused.
      expect(await shop.post(url, { ...body, access_token: '' })).toEqual({ code: 0, msg: 'access_token不能为空' })
    }
  })
})
