/*
 * Follows a claimed coupon through an order over HTTP: the reduction, the refusals, the return
 * when the order closes, and several orders competing for one claim. The figures hang together:
 * `setUp` sells goods at 200 yuan and the default coupon takes off 10 from 100 yuan up, so 190 is
 * the total an order has to send. A wrong total is refused as well, which is why the refusal tests
 * compare the exact message.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ORDER_STATE } from '../../db/orders'
import type { Envelope } from '../../core/envelope'
import { tick } from '../fulfilment'
import { ORDER_MSG } from '../order'
import { orderBody, shopServer, type Shop, type Shopper } from '../shop-testing'
import { COUPON_MSG } from './rules'

/**
 * Set anew by each test, through `setUp`, before `coupon` or a request helper runs.
 */
let shop: Shop
afterEach(async () => {
  await shop?.s.close()
})

const HOUR = 3600_000

/**
 * Amounts are in cents, `from` and `to` in milliseconds relative to the clock. Unlike a coupon
 * without a threshold, the default one asks for 10000 cents, which the 20000 of one piece of goods
 * meets.
 */
async function coupon(spec: { amount?: number; start_amount?: number; from?: number; to?: number; status?: number } = {}) {
  const now = shop.s.clock.now()
  const { id } = await shop.s.db
    .insertInto('coupons')
    .values({ name: '满减券', amount: spec.amount ?? 1000, start_amount: spec.start_amount ?? 10000, start_at: now + (spec.from ?? -HOUR), end_at: now + (spec.to ?? 24 * HOUR), status: spec.status ?? 1, num: 10, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

const claim = (who: Shopper, coupon_id: number) => shop.post('/Api/CouponUser/add', { access_token: who.token, coupon_id })
const tab = async (who: Shopper, type: number) => (await shop.post<{ id: number }[]>('/Api/Coupon/index', { type, access_token: who.token })).map((c) => c.id)
/** An order of one piece of goods at 200 yuan, spending `coupon_id`, with the total the page would show. */
const order = (who: Shopper, goods: number, total: unknown, coupon_id?: number) =>
  shop.post<Envelope>('/Api/Order/add', orderBody(who, [{ goods_id: goods, number: 1 }], total, coupon_id === undefined ? {} : { coupon_id }))

/**
 * The stock of 10 is the baseline for the later checks that a refused order takes nothing and a
 * placed one takes a single piece.
 */
async function setUp() {
  shop = await shopServer()
  const a = await shop.shopper()
  const goods = await shop.goods({ price: 20000, stock: 10 })
  return { a, goods }
}

describe('spending a coupon on an order', () => {
  it('takes the coupon off the server’s total, marks it used with the order and shows it in "已使用"', async () => {
    const { a, goods } = await setUp()
    const id = await coupon({ amount: 1000, start_amount: 10000 })
    await claim(a, id)
    // the page must show the reduced total
    expect(await order(a, goods, 200, id)).toEqual({ code: 0, msg: ORDER_MSG.totalChanged })
    // This also shows that the refused attempt before it left the coupon unspent. The total is
    // accepted as text here and as a number in the other tests.
    const placed = await order(a, goods, '190.00', id)
    expect(placed).toMatchObject({ code: 1 })
    const row = await shop.s.db.selectFrom('orders').selectAll().where('id', '=', Number(placed.info)).executeTakeFirstOrThrow()
    // Stored in cents: 20000 - 1000 = 19000. The detail reply below gives the same figures as yuan
    // text with two decimals.
    expect(row).toMatchObject({ goods_amount: 20000, coupon_amount: 1000, total_price: 19000 })
    expect(await shop.post('/Api/Order/detail', { access_token: a.token, id: row.id })).toMatchObject({ total_price: '190.00', coupon_price: '10.00', goods_price: '200.00' })
    expect(await tab(a, 2)).toEqual([id])
    expect(await tab(a, 1)).toEqual([])
    // spent once: a second order cannot have it
    expect(await order(a, goods, 190, id)).toEqual({ code: 0, msg: COUPON_MSG.used })
  })

  // The first threshold is one cent above the 20000 of the order, so it tests the boundary, and
  // its message shows the threshold in yuan.
  it.each<[string, Parameters<typeof coupon>[0], string | null]>([
    ['below its threshold', { start_amount: 20001 }, COUPON_MSG.threshold('200.01')],
    ['expired', { from: -5 * HOUR, to: -1 }, COUPON_MSG.expired],
    ['withdrawn', { status: 0 }, COUPON_MSG.withdrawn],
    ['not valid yet', { from: HOUR }, COUPON_MSG.notYet],
  ])('refuses a coupon %s and changes nothing', async (_, spec, msg) => {
    const { a, goods } = await setUp()
    const id = await coupon(spec)
    // claimed while it could be (or put in the shopper's hands directly)
    await shop.s.db.insertInto('coupon_users').values({ coupon_id: id, user_id: a.id, claimed_at: shop.s.clock.now(), used_at: null, order_id: null }).execute()
    // 190 is the total the page would show with the coupon applied, so the refusal comes from the
    // coupon's own state and not from a mismatch.
    expect(await order(a, goods, 190, id)).toEqual({ code: 0, msg })
    // Neither the stock nor the claim may keep a trace of the refused order.
    expect(await shop.stock(goods)).toBe(10)
    expect(await shop.s.db.selectFrom('coupon_users').select('used_at').where('coupon_id', '=', id).executeTakeFirstOrThrow()).toEqual({ used_at: null })
  })

  it('refuses a coupon the shopper never claimed, also another shopper’s', async () => {
    const { a, goods } = await setUp()
    const b = await shop.shopper()
    const id = await coupon()
    await claim(b, id)
    expect(await order(a, goods, 190, id)).toEqual({ code: 0, msg: COUPON_MSG.notHeld })
    // An id that matches no coupon gets the same answer as one held by somebody else.
    expect(await order(a, goods, 190, 99999)).toEqual({ code: 0, msg: COUPON_MSG.notHeld })
  })

  it('never takes the total below 0.01', async () => {
    const { a, goods } = await setUp()
    const id = await coupon({ amount: 50000, start_amount: 0 })
    await claim(a, id)
    // The coupon is worth 50000 cents against a total of 20000, so the reduction is capped at
    // 20000 - 1 = 19999 and one cent stays to be paid. A total of 0 therefore does not match.
    expect(await order(a, goods, 0, id)).toEqual({ code: 0, msg: ORDER_MSG.totalChanged })
    expect(await order(a, goods, 0.01, id)).toMatchObject({ code: 1 })
  })

  it('a cancelled order and one closed unpaid give the coupon back', async () => {
    const { a, goods } = await setUp()
    const id = await coupon()
    await claim(a, id)
    const first = await order(a, goods, 190, id)
    // The first way back: the shopper closes the order, which clears the claim's use, so the same
    // coupon can pay for the second order.
    expect(await shop.post('/Api/Order/switchStatus', { access_token: a.token, id: Number(first.info), status: ORDER_STATE.closed })).toMatchObject({ code: 1 })
    expect(await tab(a, 1)).toEqual([id])
    const second = await order(a, goods, 190, id)
    expect(await tab(a, 1)).toEqual([])
    // The second way back: the payment time is in minutes, so it is turned into milliseconds, and
    // `tick` then closes what is still unpaid. Only the second order is listed, as the first was
    // closed before.
    shop.s.clock.advance(shop.s.config.orderPayTimeoutMin * 60_000)
    expect((await tick(shop.s.ctx)).closed).toEqual([Number(second.info)])
    expect(await tab(a, 1)).toEqual([id])
    expect((await shop.post<{ data: { coupons: number } }>('/Api/User/index', { access_token: a.token })).data.coupons).toBe(1)
  })

  it('two orders spending one coupon at once: exactly one gets it', async () => {
    const { a, goods } = await setUp()
    const id = await coupon()
    await claim(a, id)
    const replies = await Promise.all([order(a, goods, 190, id), order(a, goods, 190, id), order(a, goods, 190, id)])
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // The losers must hear that the coupon is used; any other message would mean they failed for a
    // different reason.
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual([COUPON_MSG.used, COUPON_MSG.used])
    // One piece left the stock, 10 to 9, so the two refused orders kept none.
    expect(await shop.stock(goods)).toBe(9)
  })
})
