import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { ORDER_STATE } from '../../db/orders'
import type { Envelope } from '../../core/envelope'
import { testLeg, testServer } from '../../testing'
import { tick } from '../fulfilment'
import { orderBody, shopServer, type Shop, type Shopper } from '../shop-testing'
import { shipArguments, shipByNumber } from '../../../scripts/ship'
import { addBody } from './schemas'
import { checkShipWith, type ShipWith } from './shipment'
import type { FromSchema } from 'json-schema-to-ts'

let shop: Shop
afterEach(async () => {
  await shop?.s.close()
})

const MIN = 60 * 1000
const COMBOS = [
  { key: '1_3', key_name: '颜色:红 尺码:S', price: 12000, store_count: 4 },
  { key: '1_4', key_name: '颜色:红 尺码:XL', price: 13000, store_count: 2 },
]

const add = (body: unknown) => shop.post('/Api/Order/add', body)
const orderCount = async () => Number((await shop.s.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
const stateOf = async (id: number) => (await shop.s.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

async function placed(who: Shopper, items: Record<string, unknown>[], total: number): Promise<number> {
  const r = await add(orderBody(who, items, total))
  expect(r).toMatchObject({ code: 1 })
  return Number(r.info)
}

describe('/Api/Order/add', () => {
  it('prices a goods-page item by its combination, takes the stock and answers the order id', async () => {
    shop = await shopServer()
    const a = await shop.shopper()
    const g = await shop.goods({ price: 11000, stock: 0, combos: COMBOS })
    const item = { goods_id: g, type: 1, name: 'x', price: '130.00', number: 2, spec_key: '1_4', spec_key_name: '颜色:红 尺码:XL', order_no: undefined }
    const r = await add(orderBody(a, [item], 260, { note: '尽快' }))
    expect(r).toEqual({ code: 1, msg: '下单成功', info: expect.any(Number) })
    expect(await shop.stock(g, '1_4')).toBe(0)
    expect(await shop.stock(g, '1_3')).toBe(4)

    const [order] = await shop.post<Record<string, unknown>[]>('/Api/Order/index', { access_token: a.token, status: 0 })
    // "共N件商品" counts the pieces (one line of 2), as the order detail page does for the same order
    expect(order).toMatchObject({ id: r.info, status: 1, length: 2, total_price: '260.00', order_no: expect.stringMatching(/^\d{16}$/) })
    expect(order.goodsList).toEqual([expect.objectContaining({ goods_id: g, number: 2, price: '130.00', spec_key_name: '颜色:红 尺码:XL' })])
    expect(await shop.post('/Api/Order/detail', { access_token: a.token, id: r.info })).toMatchObject({
      status: 1,
      note: '尽快',
      total_price: '260.00',
      pay_time: '',
      create_time: '2025-01-01 16:00:00',
      address: { name: expect.any(String), tel: '13800000000', region: '浙江省杭州市西湖区', detailed: expect.any(String) },
      goodsList: [expect.objectContaining({ goods_name: expect.any(String), number: 2, price: '130.00', thumb: expect.stringMatching(/^http/) })],
    })
  })

  it('prices cart lines by the member rule and removes the bought lines', async () => {
    shop = await shopServer()
    const member = await shop.shopper(1)
    const cheap = await shop.goods({ price: 10000, member_price: 8000 })
    const plain = await shop.goods({ price: 5000, member_price: null })
    const other = await shop.goods({ price: 3000 })
    for (const goods_id of [cheap, plain, other]) await shop.post('/Api/Cart/add', { access_token: member.token, goods_id, number: 1 })
    const lines = await shop.post<{ id: number; goods_id: number; number: number }[]>('/Api/Cart/index', { access_token: member.token })
    const bought = lines.filter((l) => l.goods_id !== other).map((l) => ({ ...l, number: l.goods_id === cheap ? 3 : 1 }))
    // member price for the line that has one, the plain price for the one that has none
    await placed(member, bought, 3 * 80 + 50)
    expect((await shop.post<{ goods_id: number }[]>('/Api/Cart/index', { access_token: member.token })).map((l) => l.goods_id)).toEqual([other])
    expect(await shop.stock(cheap)).toBe(7)
  })

  it('sells flash-sale goods at the activity price inside the window only, group goods alone or in a group', async () => {
    shop = await shopServer()
    const a = await shop.shopper()
    const now = shop.s.clock.now()
    const flash = await shop.goods({ type: 2, price: 50000, activity_price: 30000, start_at: now + MIN, end_at: now + 10 * MIN })
    const group = await shop.goods({ type: 3, price: 50000, activity_price: 40000, start_at: now - MIN, end_at: now + 5 * MIN })
    const item = (goods_id: number, price: string) => ({ goods_id, type: 2, price, number: 1 })

    expect(await add(orderBody(a, [item(flash, '300.00')], 300))).toEqual({ code: 0, msg: expect.stringContaining('活动尚未开始') })
    shop.s.clock.advance(2 * MIN)
    await placed(a, [item(flash, '300.00')], 300)
    // a page that sends the plain price still pays the activity price: the total decides
    expect((await add(orderBody(a, [item(flash, '500.00')], 500))).msg).toBe('商品价格已变动，请返回重新下单')
    await placed(a, [item(group, '500.00')], 500)
    await placed(a, [item(group, '400.00')], 400)
    shop.s.clock.advance(10 * MIN)
    expect((await add(orderBody(a, [item(flash, '300.00')], 300))).msg).toContain('活动已结束')
    expect((await add(orderBody(a, [item(group, '400.00')], 400))).msg).toContain('活动已结束')
    await placed(a, [item(group, '500.00')], 500)
  })

  it.each<[string, (a: Shopper, b: Shopper, g: number) => Record<string, unknown>, string]>([
    ['no items', (a) => orderBody(a, [], 100), '订单信息有误，请重新购买'],
    ['no address', (a, _b, g) => ({ ...orderBody(a, [{ goods_id: g, number: 1 }], 100), address_id: undefined }), '请选择收货地址'],
    ["another shopper's address", (a, b, g) => ({ ...orderBody(a, [{ goods_id: g, number: 1 }], 100), address_id: b.addressId }), '收货地址不存在，请重新选择'],
    ['an unknown trace', (a, _b, g) => orderBody(a, [{ goods_id: g, number: 1 }], 100, { trace_id: 77 }), '声波文件不存在，请重新选择'],
    ['a total that differs', (a, _b, g) => orderBody(a, [{ goods_id: g, number: 1 }], 99.99), '商品价格已变动，请返回重新下单'],
    ['a total that is no number', (a, _b, g) => orderBody(a, [{ goods_id: g, number: 1 }], 'abc'), '订单金额有误，请重新下单'],
    ['zero pieces', (a, _b, g) => orderBody(a, [{ goods_id: g, number: 0 }], 0), '购买数量须为1到9999的整数'],
    ['a fraction of a piece', (a, _b, g) => orderBody(a, [{ goods_id: g, number: 1.5 }], 150), '购买数量须为1到9999的整数'],
    ['negative pieces', (a, _b, g) => orderBody(a, [{ goods_id: g, number: -2 }], 200), '购买数量须为1到9999的整数'],
    ['more than in stock', (a, _b, g) => orderBody(a, [{ goods_id: g, number: 4 }], 400), '库存不足'],
    ['unknown goods', (a) => orderBody(a, [{ goods_id: 9999, number: 1 }], 100), '商品不存在'],
    ["another shopper's cart line", (a, _b, g) => orderBody(a, [{ id: 1, goods_id: g, number: 1 }], 100), '购物车商品已变更，请重新下单'],
  ])('refuses %s and changes nothing', async (_n, body, msg) => {
    shop = await shopServer()
    const a = await shop.shopper()
    const b = await shop.shopper()
    const g = await shop.goods({ price: 10000, stock: 3 })
    await shop.post('/Api/Cart/add', { access_token: b.token, goods_id: g, number: 1 })
    const r = await add(body(a, b, g))
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
    expect(await shop.stock(g)).toBe(3)
    expect(await orderCount()).toBe(0)
    expect((await shop.post<unknown[]>('/Api/Cart/index', { access_token: b.token })).length).toBe(1)
  })

  it('refuses goods off the shelf, a missing or stale combination, and rolls back a partly stocked order', async () => {
    shop = await shopServer()
    const a = await shop.shopper()
    const off = await shop.goods({ on_sale: 0 })
    const sized = await shop.goods({ combos: COMBOS })
    const plenty = await shop.goods({ price: 1000, stock: 50 })
    expect((await add(orderBody(a, [{ goods_id: off, number: 1 }], 100))).msg).toContain('已下架')
    expect((await add(orderBody(a, [{ goods_id: sized, number: 1 }], 120))).msg).toBe('请选择商品规格')
    expect((await add(orderBody(a, [{ goods_id: sized, number: 1, spec_key: '7_7' }], 120))).msg).toBe('商品规格已变更，请重新选择')
    // more of a combination than it has, alone in its order
    expect((await add(orderBody(a, [{ goods_id: sized, spec_key: '1_4', number: 3 }], 390))).msg).toContain('库存不足')
    // the first line's stock was taken before the second ran short: both come back
    const r = await add(orderBody(a, [{ goods_id: plenty, number: 5 }, { goods_id: sized, spec_key: '1_4', number: 3 }], 50 + 390))
    expect(r.msg).toContain('库存不足')
    expect(await shop.stock(plenty)).toBe(50)
    expect(await shop.stock(sized, '1_4')).toBe(2)
    expect(await orderCount()).toBe(0)
  })

  it('buys a cart line once when the same cart is submitted twice at once', async () => {
    shop = await shopServer()
    const a = await shop.shopper()
    const g = await shop.goods({ price: 1000, stock: 10 })
    await shop.post('/Api/Cart/add', { access_token: a.token, goods_id: g, number: 2 })
    const [line] = await shop.post<{ id: number; goods_id: number; number: number }[]>('/Api/Cart/index', { access_token: a.token })
    const replies = await Promise.all([1, 2].map(() => add(orderBody(a, [line], 20))))
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 0)?.msg).toBe('购物车商品已变更，请重新下单')
    expect(await shop.stock(g)).toBe(8)
    expect(await orderCount()).toBe(1)
  })

  it('never oversells: 50 concurrent orders for the last 10 pieces', async () => {
    shop = await shopServer()
    const g = await shop.goods({ price: 1000, stock: 10 })
    const buyers = await Promise.all(Array.from({ length: 50 }, () => shop.shopper()))
    const replies = await Promise.all(buyers.map((b) => add(orderBody(b, [{ goods_id: g, number: 1 }], 10))))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10)
    expect(replies.filter((r) => r.code === 0 && r.msg.includes('库存不足'))).toHaveLength(40)
    expect(await shop.stock(g)).toBe(0)
    expect(await orderCount()).toBe(10)
  })
})

// On PostgreSQL a batch reads the stock before it locks anything, and takes it in the statement or message that
// commits: another transaction may take pieces in between. Here one holds the row, sets it to 2 and commits only once
// the batch waits on it; the batch must then sell exactly 2 and refuse the third.
describe.skipIf(testLeg() !== 'postgres')('stock taken by another transaction while a batch is on its way', () => {
  const held = async <T>(statement: (goodsId: number) => ReturnType<typeof sql>, goodsId: number, orders: () => Promise<T>) => {
    const { db } = shop.s
    let holding!: () => void
    const locked = new Promise<void>((r) => (holding = r))
    const holder = db.connection().execute(async (conn) => {
      await sql`begin`.execute(conn)
      await statement(goodsId).execute(conn)
      holding()
      // until the batch's statement waits on the row lock: which statement it is
      let waiting: string | undefined
      for (let i = 0; i < 500 && !waiting; i++) {
        const { rows } = await sql<{ query: string }>`select query from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(db)
        waiting = rows[0]?.query
        if (!waiting) await new Promise((r) => setTimeout(r, 10))
      }
      await sql`commit`.execute(conn)
      return waiting
    })
    await locked
    const [replies, waiting] = await Promise.all([orders(), holder])
    return { replies, waiting }
  }

  it.each<[string, 'goods page' | 'combination' | 'cart']>([
    ['a goods item bought from its page (the batch is one statement)', 'goods page'],
    ['a combination bought from the goods page (one statement)', 'combination'],
    ['cart lines (the batch is a transaction, its stock taken in the message that commits)', 'cart'],
  ])('%s', async (_, how) => {
    shop = await shopServer()
    const buyers = await Promise.all([1, 2, 3].map(() => shop.shopper()))
    const g = await shop.goods({ price: 1000, stock: 5, ...(how === 'combination' ? { combos: [{ key: '1_3', key_name: '颜色:红 尺码:S', price: 1000, store_count: 5 }] } : {}) })
    const items = await Promise.all(
      buyers.map(async (b) => {
        if (how !== 'cart') return { goods_id: g, number: 1, ...(how === 'combination' ? { spec_key: '1_3' } : {}) }
        await shop.post('/Api/Cart/add', { access_token: b.token, goods_id: g, number: 1 })
        const [line] = await shop.post<{ id: number; goods_id: number; number: number }[]>('/Api/Cart/index', { access_token: b.token })
        return line
      }),
    )
    const take = how === 'combination' ? (id: number) => sql`update spec_goods_price set store_count = 2 where goods_id = ${id}` : (id: number) => sql`update goods set stock = 2 where id = ${id}`
    const users = new Map((await shop.s.db.selectFrom('users').selectAll().where('id', 'in', buyers.map((b) => b.id)).execute()).map((u) => [u.id, u]))
    const store = shop.s.ctx.stores.orders
    // handed to the store in one go: one batch, which read 5 pieces and wants 3
    const { replies: outcomes, waiting } = await held(take, g, () =>
      Promise.allSettled(
        buyers.map((b, i) => {
          const body = orderBody(b, [items[i]], 10) as FromSchema<typeof addBody>
          return store.place({ user: users.get(b.id)!, body, clientTotal: 1000, maxTotal: shop.s.config.orderMaxCents, now: shop.s.clock.now() })
        }),
      ),
    )
    // the batch waited on the row in what commits it: the statement that writes it all, or the message that ends
    // with the commit
    expect(waiting).toMatch(how === 'cart' ? /;\s*commit;\s*begin$/ : /^with "new_orders" as \(insert into "orders"/)
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(2)
    expect(outcomes.flatMap((o) => (o.status === 'rejected' ? [String(o.reason)] : []))).toEqual([expect.stringContaining('库存不足')])
    expect(await shop.stock(g, how === 'combination' ? '1_3' : undefined)).toBe(0)
    expect(await orderCount()).toBe(2)
    const lines = await shop.s.db.selectFrom('order_goods').select(['goods_id', 'number']).execute()
    expect(lines).toEqual([{ goods_id: g, number: 1 }, { goods_id: g, number: 1 }])
    expect((await shop.s.db.selectFrom('goods').select('sales').where('id', '=', g).executeTakeFirstOrThrow()).sales).toBe(2)
    // the refused buyer's cart line stays, the others' are bought
    if (how === 'cart') expect(await shop.s.db.selectFrom('cart_lines').select('id').execute()).toHaveLength(1)
  })

  // another program deletes the combination the batch read: the update that takes from it finds no row, and no order
  // may be written with no stock taken for it
  it.each<[string, 'goods page' | 'cart']>([
    ['bought from the goods page (one statement)', 'goods page'],
    ['bought from the cart (the message that commits)', 'cart'],
  ])('a combination deleted while a batch is on its way, %s: every order refused, none written', async (_, how) => {
    shop = await shopServer()
    const buyers = await Promise.all([1, 2, 3].map(() => shop.shopper()))
    const g = await shop.goods({ price: 1000, stock: 5, combos: [{ key: '1_3', key_name: '颜色:红 尺码:S', price: 1000, store_count: 5 }] })
    const items = await Promise.all(
      buyers.map(async (b) => {
        if (how !== 'cart') return { goods_id: g, number: 1, spec_key: '1_3' }
        await shop.post('/Api/Cart/add', { access_token: b.token, goods_id: g, spec_key: '1_3', number: 1 })
        const [line] = await shop.post<{ id: number; goods_id: number; number: number }[]>('/Api/Cart/index', { access_token: b.token })
        return line
      }),
    )
    const users = new Map((await shop.s.db.selectFrom('users').selectAll().where('id', 'in', buyers.map((b) => b.id)).execute()).map((u) => [u.id, u]))
    const store = shop.s.ctx.stores.orders
    const { replies: outcomes, waiting } = await held((id) => sql`delete from spec_goods_price where goods_id = ${id}`, g, () =>
      Promise.allSettled(
        buyers.map((b, i) => {
          const body = orderBody(b, [items[i]], 10) as FromSchema<typeof addBody>
          return store.place({ user: users.get(b.id)!, body, clientTotal: 1000, maxTotal: shop.s.config.orderMaxCents, now: shop.s.clock.now() })
        }),
      ),
    )
    expect(waiting).toBeDefined()
    expect(outcomes.map((o) => (o.status === 'rejected' ? String(o.reason) : 'placed'))).toEqual(buyers.map(() => expect.stringContaining('库存不足')))
    expect(await orderCount()).toBe(0)
    expect(await shop.s.db.selectFrom('order_goods').select('id').execute()).toEqual([])
    expect((await shop.s.db.selectFrom('goods').select('sales').where('id', '=', g).executeTakeFirstOrThrow()).sales).toBe(0)
    if (how === 'cart') expect(await shop.s.db.selectFrom('cart_lines').select('id').execute()).toHaveLength(3)
  })

  it('tells the buyers their orders are placed when only the empty transaction after the message that commits fails', async () => {
    shop = await shopServer()
    const buyers = await Promise.all([1, 2, 3].map(() => shop.shopper()))
    const g = await shop.goods({ price: 1000, stock: 5 })
    const items = await Promise.all(
      buyers.map(async (b) => {
        await shop.post('/Api/Cart/add', { access_token: b.token, goods_id: g, number: 1 })
        const [line] = await shop.post<{ id: number; goods_id: number; number: number }[]>('/Api/Cart/index', { access_token: b.token })
        return line
      }),
    )
    const users = new Map((await shop.s.db.selectFrom('users').selectAll().where('id', 'in', buyers.map((b) => b.id)).execute()).map((u) => [u.id, u]))
    const store = shop.s.ctx.stores.orders
    // the connection is lost right after the message that commits went through: the "commit" that ends the empty
    // transaction after it fails
    const query = pg.Client.prototype.query
    const committedBy = new WeakSet<pg.Client>()
    let failed = 0
    const patched = function (this: pg.Client, ...args: unknown[]) {
      if (typeof args[0] === 'string' && /;\s*commit;\s*begin$/.test(args[0])) committedBy.add(this)
      else if (args[0] === 'commit' && committedBy.has(this)) {
        committedBy.delete(this)
        failed++
        return Promise.reject(new Error('Connection terminated unexpectedly'))
      }
      return (query as (...a: unknown[]) => unknown).apply(this, args)
    }
    pg.Client.prototype.query = patched as typeof query
    let outcomes: PromiseSettledResult<{ id: number }>[]
    try {
      outcomes = await Promise.allSettled(
        buyers.map((b, i) => {
          const body = orderBody(b, [items[i]], 10) as FromSchema<typeof addBody>
          return store.place({ user: users.get(b.id)!, body, clientTotal: 1000, maxTotal: shop.s.config.orderMaxCents, now: shop.s.clock.now() })
        }),
      )
    } finally {
      pg.Client.prototype.query = query
    }
    expect(failed).toBe(1)
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled'])
    const ids = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value.id] : []))
    expect((await shop.s.db.selectFrom('orders').select('id').orderBy('id').execute()).map((o) => o.id)).toEqual([...ids].sort((a, b) => a - b))
    expect(await shop.stock(g)).toBe(2)
    expect(await shop.s.db.selectFrom('cart_lines').select('id').execute()).toEqual([])
  })
})

describe('orders past the limits', () => {
  it('refuses an order above the shop limit for one order with a message, beside good orders that all go through', async () => {
    shop = await shopServer()
    // the most a merchant may ask for one piece: 1,000,000 yuan
    const dear = await shop.goods({ price: 100_000_000, stock: 100_000 })
    const cheap = await shop.goods({ price: 1000, stock: 100 })
    const buyers = await Promise.all(Array.from({ length: 24 }, () => shop.shopper()))
    const big = (b: Shopper) => add(orderBody(b, [{ goods_id: dear, number: 9999 }], '9999000000.00'))
    const good = (b: Shopper) => add(orderBody(b, [{ goods_id: cheap, number: 1 }], 10))
    const replies = await Promise.all(buyers.map((b, i) => (i % 3 === 0 ? big(b) : good(b))))
    replies.forEach((r, i) =>
      expect(r).toEqual(i % 3 === 0 ? { code: 0, msg: '单笔订单金额不能超过1000000元' } : { code: 1, msg: '下单成功', info: expect.any(Number) }),
    )
    expect(await shop.stock(dear)).toBe(100_000)
    expect(await shop.stock(cheap)).toBe(84)
    // exactly the limit is an order
    expect(await add(orderBody(buyers[0], [{ goods_id: dear, number: 1 }], '1000000.00'))).toMatchObject({ code: 1 })
  })

  it('fails an order the database refuses alone: the others of its batch still commit together', async () => {
    shop = await shopServer()
    const { db } = shop.s
    // a fixture for a row the database refuses: an order whose note is "boom"; on PostgreSQL it also notes the
    // transaction each order row is written in (txid_current() is the transaction's, savepoints or not)
    if (testLeg() === 'postgres') {
      await sql`create table order_txids (order_id integer, txid bigint)`.execute(db)
      await sql`create function refuse_boom() returns trigger language plpgsql as $$ begin if new.note = 'boom' then raise exception 'boom'; end if; insert into order_txids values (new.id, txid_current()); return new; end $$`.execute(db)
      await sql`create trigger refuse_boom before insert on orders for each row execute function refuse_boom()`.execute(db)
    } else {
      await sql`create trigger refuse_boom before insert on orders when new.note = 'boom' begin select raise(abort, 'boom'); end`.execute(db)
    }
    const g = await shop.goods({ price: 1000, stock: 50 })
    const buyers = await Promise.all(Array.from({ length: 12 }, () => shop.shopper()))
    const users = new Map((await db.selectFrom('users').selectAll().where('id', 'in', buyers.map((b) => b.id)).execute()).map((u) => [u.id, u]))
    const store = shop.s.ctx.stores.orders
    // handed to the store in one go, as the requests of one moment are: one batch
    const outcomes = await Promise.allSettled(
      buyers.map((b, i) => {
        const body = orderBody(b, [{ goods_id: g, number: 1 }], 10, { note: i % 4 === 1 ? 'boom' : '' }) as FromSchema<typeof addBody>
        return store.place({ user: users.get(b.id)!, body, clientTotal: 1000, maxTotal: shop.s.config.orderMaxCents, now: shop.s.clock.now() })
      }),
    )
    expect(outcomes.map((o) => o.status)).toEqual(buyers.map((_, i) => (i % 4 === 1 ? 'rejected' : 'fulfilled')))
    const ids = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value.id] : []))
    expect(await shop.stock(g)).toBe(50 - ids.length)
    expect(await orderCount()).toBe(ids.length)
    if (testLeg() === 'postgres') {
      // written by one transaction, not again one by one
      const { rows } = await sql<{ txid: number }>`select distinct txid from order_txids where order_id in (${sql.join(ids)})`.execute(db)
      expect(rows).toHaveLength(1)
    }
  })
})

describe('/Api/Order/index and /Api/Order/detail', () => {
  it('list only the shopper’s own orders, newest first, by state', async () => {
    shop = await shopServer()
    const a = await shop.shopper()
    const b = await shop.shopper()
    const g = await shop.goods({ price: 1000, stock: 20 })
    const first = await placed(a, [{ goods_id: g, number: 1 }], 10)
    const second = await placed(a, [{ goods_id: g, number: 3 }], 30)
    const theirs = await placed(b, [{ goods_id: g, number: 1 }], 10)
    await shop.post('/Api/Order/switchStatus', { access_token: a.token, id: first, status: 9 })

    const ids = async (status: number) => (await shop.post<{ id: number }[]>('/Api/Order/index', { access_token: a.token, status })).map((o) => o.id)
    expect(await ids(0)).toEqual([second, first])
    expect(await ids(1)).toEqual([second])
    expect(await ids(9)).toEqual([first])
    expect(await ids(2)).toEqual([])
    expect(await shop.post('/Api/Order/detail', { access_token: a.token, id: theirs })).toEqual({ code: 0, msg: '订单不存在' })
  })
})

describe('order states', () => {
  type Action = 'cancel' | 'receive'
  const routes: Record<Action, [string, number]> = { cancel: ['/Api/Order/switchStatus', 9], receive: ['/Api/Order/edit', 4] }
  const outcome: Record<number, Record<Action, number | string>> = {
    [ORDER_STATE.unpaid]: { cancel: ORDER_STATE.closed, receive: '订单待付款，不能确认收货' },
    [ORDER_STATE.paid]: { cancel: '订单已付款，不能取消', receive: '订单已付款，不能确认收货' },
    [ORDER_STATE.shipped]: { cancel: '订单已发货，不能取消', receive: ORDER_STATE.received },
    [ORDER_STATE.received]: { cancel: '订单已收货，不能取消', receive: '订单已收货，不能确认收货' },
    [ORDER_STATE.evaluated]: { cancel: '订单已评价，不能取消', receive: '订单已评价，不能确认收货' },
    [ORDER_STATE.closed]: { cancel: '订单已关闭，不能取消', receive: '订单已关闭，不能确认收货' },
  }
  const cases = Object.entries(outcome).flatMap(([from, by]) => (Object.keys(by) as Action[]).map((action) => [Number(from), action, by[action]] as const))

  it.each(cases)('from state %i, %s gives %s', async (from, action, expected) => {
    shop = await shopServer()
    const a = await shop.shopper()
    const g = await shop.goods({ price: 1000, stock: 5 })
    const id = await placed(a, [{ goods_id: g, number: 2 }], 20)
    await shop.s.db.updateTable('orders').set({ status: from }).where('id', '=', id).execute()
    const [url, status] = routes[action]
    const r = await shop.post(url, { access_token: a.token, id, status })
    if (typeof expected === 'number') {
      expect(r.code).toBe(1)
      expect(await stateOf(id)).toBe(expected)
    } else {
      expect(r).toEqual({ code: 0, msg: expected })
      expect(await stateOf(id)).toBe(from)
    }
    // only a cancel gives the pieces back
    expect(await shop.stock(g)).toBe(expected === ORDER_STATE.closed ? 5 : 3)
  })

  it('refuses another shopper’s order and a state the route does not make', async () => {
    shop = await shopServer()
    const a = await shop.shopper()
    const b = await shop.shopper()
    const g = await shop.goods({ price: 1000, stock: 5 })
    const id = await placed(a, [{ goods_id: g, number: 1 }], 10)
    const refusals: [string, Record<string, unknown>, string][] = [
      ['/Api/Order/switchStatus', { access_token: b.token, id, status: 9 }, '订单不存在'],
      ['/Api/Order/edit', { access_token: b.token, id, status: 4 }, '订单不存在'],
      ['/Api/Order/switchStatus', { access_token: a.token, id, status: 2 }, '不支持的订单操作'],
      ['/Api/Order/edit', { access_token: a.token, id, status: 2 }, '不支持的订单操作'],
      ['/Api/Order/switchStatus', { access_token: a.token, id: 999, status: 9 }, '订单不存在'],
    ]
    for (const [url, body, msg] of refusals) expect(await shop.post<Envelope>(url, body)).toEqual({ code: 0, msg })
    expect(await stateOf(id)).toBe(ORDER_STATE.unpaid)
  })

  it('gives a combination’s pieces back to that combination on cancel', async () => {
    shop = await shopServer()
    const a = await shop.shopper()
    const g = await shop.goods({ combos: COMBOS })
    const id = await placed(a, [{ goods_id: g, number: 3, spec_key: '1_3' }], 360)
    expect(await shop.stock(g, '1_3')).toBe(1)
    expect((await shop.post('/Api/Order/switchStatus', { access_token: a.token, id, status: 9 })).code).toBe(1)
    expect(await shop.stock(g, '1_3')).toBe(4)
    const sales = await shop.s.db.selectFrom('goods').select('sales').where('id', '=', g).executeTakeFirstOrThrow()
    expect(sales.sales).toBe(0)
  })
})

describe('server timers', () => {
  it('close unpaid orders after the pay time-out, returning stock, and ship paid ones after the delay', async () => {
    shop = await shopServer({ env: { ORDER_PAY_TIMEOUT_MIN: '30', SHIP_DELAY_S: '30' } })
    const a = await shop.shopper()
    const g = await shop.goods({ price: 1000, stock: 5 })
    const unpaid = await placed(a, [{ goods_id: g, number: 2 }], 20)
    const paid = await placed(a, [{ goods_id: g, number: 1 }], 10)
    await shop.s.db.updateTable('orders').set({ status: ORDER_STATE.paid, pay_time: shop.s.clock.now() }).where('id', '=', paid).execute()

    shop.s.clock.advance(29 * 1000)
    expect(await tick(shop.s.ctx)).toEqual({ closed: [], shipped: [] })
    shop.s.clock.advance(1000)
    expect(await tick(shop.s.ctx)).toEqual({ closed: [], shipped: [paid] })
    const shipped = await shop.post<Record<string, string>>('/Api/Order/detail', { access_token: a.token, id: paid })
    expect(shipped).toMatchObject({ status: ORDER_STATE.shipped, courier: '顺丰速运', tracking_no: expect.stringMatching(/^SF\d{12}$/) })

    shop.s.clock.advance(30 * MIN - 30 * 1000 - 1)
    expect((await tick(shop.s.ctx)).closed).toEqual([])
    shop.s.clock.advance(1)
    expect(await tick(shop.s.ctx)).toEqual({ closed: [unpaid], shipped: [] })
    expect(await stateOf(unpaid)).toBe(ORDER_STATE.closed)
    expect(await shop.stock(g)).toBe(4)
    // closed once: a later tick or a shopper's cancel finds nothing to do
    expect((await tick(shop.s.ctx)).closed).toEqual([])
    expect((await shop.post('/Api/Order/switchStatus', { access_token: a.token, id: unpaid, status: 9 })).msg).toBe('订单已关闭，不能取消')
    expect(await shop.stock(g)).toBe(4)
  })

  it('keep the courier, tracking number and time a shipment went with, and serve them to the logistics page', async () => {
    shop = await shopServer({ env: { SHIP_DELAY_S: '30' } })
    const a = await shop.shopper()
    const b = await shop.shopper()
    const g = await shop.goods({ price: 1000, stock: 5 })
    const [byDispatcher, byHand, unpaid] = [await placed(a, [{ goods_id: g, number: 1 }], 10), await placed(a, [{ goods_id: g, number: 1 }], 10), await placed(a, [{ goods_id: g, number: 1 }], 10)]
    await shop.s.db.updateTable('orders').set({ status: ORDER_STATE.paid, pay_time: shop.s.clock.now() }).where('id', 'in', [byDispatcher, byHand]).execute()
    const { order_no } = await shop.s.db.selectFrom('orders').select('order_no').where('id', '=', byHand).executeTakeFirstOrThrow()
    expect(await shipByNumber(shop.s.db, order_no!, shop.s.clock.now(), { courier: '韵达快递', trackingNo: '4312000099887' })).toEqual({
      moved: true,
      line: `order ${order_no} shipped with 韵达快递, tracking number 4312000099887`,
    })
    shop.s.clock.advance(30 * 1000)
    expect((await tick(shop.s.ctx)).shipped).toEqual([byDispatcher])

    const logistics = (id: number, who = a) => shop.post<Record<string, unknown>>('/Api/Order/logistics', { access_token: who.token, id })
    const hand = await logistics(byHand)
    expect(hand).toMatchObject({ post_name: '韵达快递', post_no: '4312000099887', exp_phone: '95546', addr: expect.stringMatching(/^浙江省杭州市西湖区\d+号$/), delivery_status: 0 })
    expect(hand.list).toEqual([{ time: '2025-01-01 16:00:00', timeArr: ['2025-01-01', '16:00:00'], context: '商家已发货，快件已交给韵达快递，运单号：4312000099887', location: '' }])
    const dispatched = await logistics(byDispatcher)
    const detail = await shop.post<Record<string, string>>('/Api/Order/detail', { access_token: a.token, id: byDispatcher })
    expect(dispatched).toMatchObject({ post_name: '顺丰速运', post_no: detail.tracking_no, exp_phone: '95338' })
    expect((dispatched.list as { time: string }[])[0].time).toBe(detail.shipped_time)
    // before shipment, and for another shopper, there is nothing to show
    expect(await logistics(unpaid)).toEqual({ code: 0, msg: '订单尚未发货，暂无物流信息' })
    expect(await logistics(byHand, b)).toEqual({ code: 0, msg: '订单不存在' })
  })

  it.each<[string[], ReturnType<typeof shipArguments>]>([
    [['2025010100000001'], { orderNo: '2025010100000001', by: {} }],
    [['2025010100000001', '--courier', '中通快递', '--tracking', '78123456789012'], { orderNo: '2025010100000001', by: { courier: '中通快递', trackingNo: '78123456789012' } }],
    [['--tracking', 'SF1234567890', '2025010100000001'], { orderNo: '2025010100000001', by: { trackingNo: 'SF1234567890' } }],
    [[], { error: 'usage: npm run ship -- ORDER_NO [--courier NAME] [--tracking NUMBER]' }],
    [['2025010100000001', '--tracking'], { error: '--tracking needs a value\nusage: npm run ship -- ORDER_NO [--courier NAME] [--tracking NUMBER]' }],
    [['2025010100000001', '--tracking', '12 34'], { error: 'tracking number 12 34: 6 to 32 letters and digits' }],
    [['2025010100000001', '--courier', '顺丰\u202e速运'], { error: 'courier "顺丰\u202e速运": no control or direction characters' }],
  ])('`npm run ship -- %j`', (args, parsed) => {
    expect(shipArguments(args)).toEqual(parsed)
  })

  // the one rule of what a shipment is given, for the console's form (both needed) and the command (either may be left out)
  it.each<[ShipWith, boolean, ReturnType<typeof checkShipWith>]>([
    [{ courier: ' 中通快递 ', trackingNo: ' ZT7301258463 ' }, true, { by: { courier: '中通快递', trackingNo: 'ZT7301258463' } }],
    [{ courier: '某某同城配送', trackingNo: 'A1B2C3' }, true, { by: { courier: '某某同城配送', trackingNo: 'A1B2C3' } }],
    [{}, false, { by: {} }],
    [{ trackingNo: 'SF1234567890' }, false, { by: { trackingNo: 'SF1234567890' } }],
    [{ trackingNo: 'SF1234567890' }, true, { field: 'courier', fault: 'missing' }],
    [{ courier: '  ', trackingNo: 'SF1234567890' }, false, { field: 'courier', fault: 'missing' }],
    [{ courier: '快'.repeat(20), trackingNo: 'SF1234567890' }, true, { by: { courier: '快'.repeat(20), trackingNo: 'SF1234567890' } }],
    [{ courier: '快'.repeat(21), trackingNo: 'SF1234567890' }, true, { field: 'courier', fault: 'long' }],
    [{ courier: '顺丰\u202e速运', trackingNo: 'SF1234567890' }, false, { field: 'courier', fault: 'characters' }],
    [{ courier: '顺丰\u0007', trackingNo: 'SF1234567890' }, false, { field: 'courier', fault: 'characters' }],
    [{ courier: '顺丰速运' }, true, { field: 'tracking_no', fault: 'missing' }],
    [{ courier: '顺丰速运', trackingNo: 'SF-12345678' }, true, { field: 'tracking_no', fault: 'format' }],
    [{ courier: '顺丰速运', trackingNo: 'SF123' }, false, { field: 'tracking_no', fault: 'format' }],
    [{ courier: '顺丰速运', trackingNo: 'S'.repeat(33) }, false, { field: 'tracking_no', fault: 'format' }],
  ])('take a shipment of %j (both needed: %s) as the one rule says', (by, required, outcome) => {
    expect(checkShipWith(by, required)).toEqual(outcome)
  })

  it('do not ship with a delay of 0', async () => {
    shop = await shopServer({ env: { SHIP_DELAY_S: '0' } })
    const a = await shop.shopper()
    const g = await shop.goods({ price: 1000 })
    const id = await placed(a, [{ goods_id: g, number: 1 }], 10)
    await shop.s.db.updateTable('orders').set({ status: ORDER_STATE.paid, pay_time: shop.s.clock.now() }).where('id', '=', id).execute()
    shop.s.clock.advance(24 * 60 * MIN)
    expect((await tick(shop.s.ctx)).shipped).toEqual([])
    expect(await stateOf(id)).toBe(ORDER_STATE.paid)
  })
})

describe('demo data', () => {
  it('gives the demo shopper an order in each state, and coupons to claim', async () => {
    const s = await testServer({ seeded: true })
    try {
      const user = await s.db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
      const token = await s.ctx.auth.issue(user.id)
      const orders = await s.post<{ status: number; goodsList: unknown[]; length: number }[]>('/Api/Order/index', { access_token: token, status: 0 })
      expect(orders.map((o) => o.status).sort()).toEqual([1, 2, 3, 4, 9])
      expect(orders.every((o) => o.goodsList.length > 0 && o.length > 0)).toBe(true)
      expect((await s.post<unknown[]>('/Api/Coupon/index', { type: 0, access_token: token })).length).toBeGreaterThan(0)
    } finally {
      await s.close()
    }
  })
})
