/*
 * Drives group buying end to end on a shop server started per test: orders go in through the
 * shop's routes, are paid in the sandbox, and the outcome is read from the group detail route or
 * straight from the database. `setUp` assigns the shared `shop` that the helpers read, so a test
 * awaits it before calling them. The tests move the server's clock forward by hand and call
 * shipping, expiry and refund retries directly. Paying is what takes a seat, so a group can be
 * read as soon as `buyInGroup` resolves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ORDER_STATE } from '../../db/orders'
import { GROUP_STATE } from '../../db/promotions'
import type { Envelope } from '../../core/envelope'
import { tick } from '../fulfilment'
import { retryRefunds } from '../payment'
import { orderBody, shopServer, type Shop, type Shopper } from '../shop-testing'
import { expireGroups } from './expiry'
import { GROUPON_MSG } from './rules'

let shop: Shop
afterEach(async () => {
  // `shop` is still undefined when the very first `shopServer()` rejects; the `?.` keeps teardown
  // from adding a second error to that one.
  await shop?.s.close()
})

const HOUR = 3600_000

/**
 * Returns the id of the deal's goods. The goods row holds cents while order bodies carry yuan, so
 * 8000 here is the '80.00' the tests send. The stock of 20 is the base of the 19 and 20 checked in
 * the expiry test.
 */
async function setUp() {
  shop = await shopServer()
  const now = shop.s.clock.now()
  // a 2-person group at 80 yuan instead of 100
  const g = await shop.goods({ type: 3, price: 10000, activity_price: 8000, stock: 20, start_at: now - HOUR, end_at: now + 10 * 24 * HOUR })
  return g
}

/** Orders one piece at the group price (with an invitation's order number) and pays it in the sandbox. */
async function buyInGroup(who: Shopper, goods: number, orderNo?: string): Promise<number> {
  // The price sent is what asks for the group deal: the same goods ordered at '100.00' takes no
  // seat.
  const item: Record<string, unknown> = { goods_id: goods, number: 1, price: '80.00' }
  if (orderNo) item.order_no = orderNo
  const placed = await shop.post('/Api/Order/add', orderBody(who, [item], 80))
  // Stops here on a refused order, so that the payment below is not tried with an id that is no
  // number.
  expect(placed).toMatchObject({ code: 1 })
  const id = Number(placed.info)
  await pay(who, id)
  return id
}

/**
 * Pays in two steps, as the app would: the server makes the signed payment request for the order,
 * then the sandbox is handed that request as JSON and captures the money. The signed fields must
 * be passed on exactly as the server returned them.
 */
async function pay(who: Shopper, orderId: number) {
  const o = await shop.post<Record<string, string>>('/api/pay/AppWepay', { access_token: who.token, order_id: orderId })
  const request = JSON.stringify({ appid: o.appid, noncestr: o.noncestr, package: 'Sign=WXPay', partnerid: o.partnerid, prepayid: o.prepayid, timestamp: o.timestamp, sign: o.sign })
  expect(await shop.post('/sandbox/pay/pay', { provider: 'wxpay', order_info: request })).toMatchObject({ code: 1 })
}

/**
 * A refusal comes back as a normal reply with code 0 instead of throwing, which the plain-price
 * test relies on.
 */
const group = (who: Shopper, orderId: number) => shop.post<Envelope & { data: Record<string, unknown> }>('/Api/Groupon/detail', { access_token: who.token, id: orderId })
const stateOf = async (orderId: number) => (await shop.s.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status
/**
 * An order without a number gives '', which `buyInGroup` treats as no invitation.
 */
const orderNo = async (orderId: number) => (await shop.s.db.selectFrom('orders').select('order_no').where('id', '=', orderId).executeTakeFirstOrThrow()).order_no ?? ''

describe('group buying', () => {
  it('a paid group-price order opens a group; another buyer’s fills it; only then do the orders ship', async () => {
    const g = await setUp()
    const [a, b] = [await shop.shopper(), await shop.shopper()]
    const first = await buyInGroup(a, g)
    const opened = await group(a, first)
    expect(opened).toMatchObject({ code: 1, data: { goods_id: g, num: 2, current_num: 1, status: 'ing', my: { order_id: first, refunded: false }, members: [{ leader: true }] } })
    // `expiretime` is in seconds, the clock in milliseconds and the setting in minutes. The exact
    // match needs the clock to stand still between the payment and this line.
    expect(opened.data.expiretime).toBe(Math.floor((shop.s.clock.now() + shop.s.config.groupTtlMin * 60_000) / 1000))
    // paid, but the group is not full: the dispatcher leaves it
    shop.s.clock.advance(60_000)
    expect((await tick(shop.s.ctx)).shipped).toEqual([])
    expect(await stateOf(first)).toBe(ORDER_STATE.paid)

    const second = await buyInGroup(b, g)
    expect(await group(b, second)).toMatchObject({ data: { id: opened.data.id, current_num: 2, status: 'success', members: [{ leader: true }, { leader: false }] } })
    expect((await group(a, first)).data).toMatchObject({ status: 'success' })
    shop.s.clock.advance(60_000)
    // Shipping order does not matter here. The default sort compares the ids as text, which is
    // fine because both sides are sorted the same way.
    expect((await tick(shop.s.ctx)).shipped.sort()).toEqual([first, second].sort())
    // the deals count the pieces bought in groups
    const deals = await shop.post<{ data: { list: { id: number; grouped: number }[] } }>('/Api/Groupon/index', { page: 1 })
    // Counts pieces, not groups: one piece from each of the two orders makes 2, and a full group
    // still counts.
    expect(deals.data.list.find((d) => d.id === g)?.grouped).toBe(2)
  })

  it('gives a deal with a time to fill of its own that time, not the shop’s', async () => {
    const g = await setUp()
    // the console's group-deal form sets 30 minutes for this deal
    await shop.s.db.updateTable('goods').set({ group_ttl_min: 30 }).where('id', '=', g).execute()
    const a = await shop.shopper()
    const first = await buyInGroup(a, g)
    const opened = await group(a, first)
    expect(opened.data.expiretime).toBe(Math.floor((shop.s.clock.now() + 30 * 60_000) / 1000))
    const gid = Number(opened.data.id)
    // Probes the boundary: one millisecond before `expire_at` the group is still open, and at
    // exactly `expire_at` it expires. `seatOrder` agrees, as it wants `expire_at` later than now.
    shop.s.clock.advance(30 * 60_000 - 1)
    expect(await expireGroups(shop.s.ctx)).toEqual([])
    shop.s.clock.advance(1)
    expect(await expireGroups(shop.s.ctx)).toEqual([gid])
  })

  it('a buyer is not seated twice in one group: a second order of the same buyer opens its own', async () => {
    const g = await setUp()
    const a = await shop.shopper()
    const first = await buyInGroup(a, g)
    const again = await buyInGroup(a, g)
    // `seatOrder` leaves out groups in which the buyer already sits, so the second order finds no
    // candidate and opens a group.
    expect((await group(a, again)).data.id).not.toBe((await group(a, first)).data.id)
  })

  it('an invitation’s order number seats the buyer in that group, before older ones', async () => {
    const g = await setUp()
    const [a, c] = [await shop.shopper(), await shop.shopper()]
    // two open groups of one leader: its second order cannot sit in its first group
    const older = await buyInGroup(a, g)
    // Gives the second group a later `created_at`. Without an invitation the older group would
    // come first, so the next purchase shows that the invitation wins.
    shop.s.clock.advance(1000)
    const invited = await buyInGroup(a, g)
    const joined = await buyInGroup(c, g, await orderNo(invited))
    expect((await group(c, joined)).data.id).toBe((await group(a, invited)).data.id)
    expect((await group(a, older)).data).toMatchObject({ status: 'ing', current_num: 1 })
    // an invitation to a group that is full by now seats the buyer in another one
    const late = await buyInGroup(await shop.shopper(), g, await orderNo(invited))
    // This buyer was made inline and its token not kept, so the seat is read from the table
    // instead of the detail route.
    const seat = await shop.s.db.selectFrom('groupon_members').select('groupon_id').where('order_id', '=', late).executeTakeFirstOrThrow()
    expect(seat.groupon_id).toBe((await group(a, older)).data.id)
  })

  it('three buyers paying at once for a 2-person group: one group fills with two, the third opens another', async () => {
    const g = await setUp()
    const buyers = [await shop.shopper(), await shop.shopper(), await shop.shopper()]
    const ids: number[] = []
    // The orders are placed one after another, so that just the payments compete for seats.
    for (const who of buyers) {
      const placed = await shop.post('/Api/Order/add', orderBody(who, [{ goods_id: g, number: 1, price: 80 }], 80))
      ids.push(Number(placed.info))
    }
    // Which buyer is left over depends on how the payments interleave, so the check below looks at
    // the groups' counts and not at their members. The conditional update on `current_num` is what
    // stops a group of 2 from reaching 3.
    await Promise.all(buyers.map((who, i) => pay(who, ids[i])))
    const groups = await shop.s.db.selectFrom('groupons').select(['state', 'current_num']).where('goods_id', '=', g).orderBy('id').execute()
    expect(groups).toEqual([
      { state: GROUP_STATE.success, current_num: 2 },
      { state: GROUP_STATE.open, current_num: 1 },
    ])
  })

  it('buying alone at the plain price takes no seat; a group-price item must be ordered alone', async () => {
    const g = await setUp()
    const a = await shop.shopper()
    const other = await shop.goods({ price: 1000 })
    const placed = await shop.post('/Api/Order/add', orderBody(a, [{ goods_id: g, number: 1, price: '100.00' }], 100))
    await pay(a, Number(placed.info))
    expect(await group(a, Number(placed.info))).toEqual({ code: 0, msg: GROUPON_MSG.noGroup })
    // the order list tells which orders have a group to show (their "拼团详情")
    const grouped = await buyInGroup(a, g)
    const listed = await shop.post<{ id: number; groupon: boolean }[]>('/Api/Order/index', { access_token: a.token, status: 0 })
    // The comparison includes the order of the list: the later order comes first.
    expect(listed.map((o) => [o.id, o.groupon])).toEqual([
      [grouped, true],
      [Number(placed.info), false],
    ])
    // The sum is right, 80 for the deal plus 10 for the other goods (1000 cents), so the refusal
    // is due to the mix of items.
    expect(await shop.post('/Api/Order/add', orderBody(a, [{ goods_id: g, number: 1, price: 80 }, { goods_id: other, number: 1 }], 90))).toEqual({ code: 0, msg: GROUPON_MSG.alone })
  })

  it('a group that expires unfilled is refunded once through the provider, its order closed, pieces and coupon back', async () => {
    const g = await setUp()
    const a = await shop.shopper()
    const now = shop.s.clock.now()
    const { id: couponId } = await shop.s.db
      .insertInto('coupons')
      .values({ name: '拼团券', amount: 500, start_amount: 0, start_at: now - 1000, end_at: now + 10 * 24 * HOUR, status: 1, num: 5, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The shopper has to hold the coupon before an order can name it.
    await shop.post('/Api/CouponUser/add', { access_token: a.token, coupon_id: couponId })
    // one piece at 80 yuan, 5 off with the coupon
    const placed = await shop.post('/Api/Order/add', orderBody(a, [{ goods_id: g, number: 1, price: 80 }], 75, { coupon_id: couponId }))
    const id = Number(placed.info)
    await pay(a, id)
    expect(await shop.stock(g)).toBe(19)
    const gid = Number((await group(a, id)).data.id)
    shop.s.clock.advance(shop.s.config.groupTtlMin * 60_000 - 1)
    expect(await expireGroups(shop.s.ctx)).toEqual([])
    expect(await stateOf(id)).toBe(ORDER_STATE.paid)
    shop.s.clock.advance(1)
    // two runs at once (as two processes might): it expires once and its money goes back once
    const [one, two] = await Promise.all([expireGroups(shop.s.ctx), expireGroups(shop.s.ctx)])
    // Either run may win the group, giving `[gid]` and `[]` or the reverse. Joining them accepts
    // both outcomes but fails if both runs report it.
    expect([...one, ...two]).toEqual([gid])
    expect(await expireGroups(shop.s.ctx)).toEqual([])
    const payment = await shop.s.db.selectFrom('payments').selectAll().where('order_id', '=', id).where('captured_at', 'is not', null).executeTakeFirstOrThrow()
    // 8000 for the piece less the coupon's 500: the refund returns what was paid, not the group
    // price.
    expect(payment).toMatchObject({ refund_state: 'refunded', captured_amount: 7500 })
    const refunds = await shop.s.db.selectFrom('sandbox_refunds').selectAll().where('transaction_id', '=', payment.transaction_id!).execute()
    // Read from the sandbox provider's own records, where a double refund would show as two
    // entries of 7500.
    expect(refunds.map((r) => r.amount)).toEqual([7500])
    expect(await shop.s.db.selectFrom('orders').select(['status', 'close_reason']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: ORDER_STATE.closed, close_reason: 'group' })
    expect(await shop.stock(g)).toBe(20)
    expect((await shop.post<{ id: number }[]>('/Api/Coupon/index', { type: 1, access_token: a.token })).map((c) => c.id)).toEqual([couponId])
    expect((await group(a, id)).data).toMatchObject({ status: 'fail', my: { order_id: id, refunded: true } })
    expect((await shop.s.db.selectFrom('groupons').select('state').where('id', '=', gid).executeTakeFirstOrThrow()).state).toBe(GROUP_STATE.failed)
    // a latecomer opens a new group rather than joining the expired one
    const b = await shop.shopper()
    // The expired group still has a free seat, but it is no longer open, so `seatOrder` passes
    // over it.
    const late = await buyInGroup(b, g)
    expect((await group(b, late)).data.id).not.toBe(gid)
  })

  it('keeps an expired group’s order paid while the provider has not refunded it, and closes it once the retry gets through', async () => {
    const g = await setUp()
    const a = await shop.shopper()
    const id = await buyInGroup(a, g)
    const payment = await shop.s.db.selectFrom('payments').selectAll().where('order_id', '=', id).where('captured_at', 'is not', null).executeTakeFirstOrThrow()
    // the provider has lost the trade for now: its refunds fail
    const trade = await shop.s.db.selectFrom('sandbox_trades').selectAll().where('transaction_id', '=', payment.transaction_id!).executeTakeFirstOrThrow()
    await shop.s.db.deleteFrom('sandbox_trades').where('transaction_id', '=', trade.transaction_id).execute()
    shop.s.clock.advance(shop.s.config.groupTtlMin * 60_000)
    await expireGroups(shop.s.ctx)
    // The group has failed but the money is still with the shop, so the order must not look closed
    // yet.
    expect(await stateOf(id)).toBe(ORDER_STATE.paid)
    // The group's state and the member's refund are separate facts: 'fail' comes from the group,
    // `refunded` from the seat's `refunded_at`.
    expect((await group(a, id)).data).toMatchObject({ status: 'fail', my: { refunded: false } })
    // the dispatcher still leaves it alone
    shop.s.clock.advance(HOUR)
    expect((await tick(shop.s.ctx)).shipped).toEqual([])
    await shop.s.db.insertInto('sandbox_trades').values(trade).execute()
    // The trade has to be back before this retry, and `expireGroups` follows it so that it runs
    // with the refund already through.
    await retryRefunds(shop.s.ctx, { limit: 10 })
    await expireGroups(shop.s.ctx)
    expect(await stateOf(id)).toBe(ORDER_STATE.closed)
    expect((await group(a, id)).data).toMatchObject({ my: { refunded: true } })
  })
})
