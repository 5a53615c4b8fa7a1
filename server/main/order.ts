import type SQLite from 'better-sqlite3'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Db } from '../db/database'
import { ORDER_STATE, type OrderRow } from '../db/orders'
import { formatCents, type Database, type User } from '../db/schema'
import { ok, ReplyError } from '../envelope'
import { bodySchema, textField } from '../http'
import { accessTokenField } from './auth'
import { quantityOf } from './cart'
import { centsOf } from './coupon'
import type { Controller } from './context'
import { GOODS_TYPE, idField } from './goods'
import { prepared, sqliteHandle, withHandle } from './statements'
import { absoluteUrl } from './urls'

/** The confirmation page takes 12 yuan off and adds 12 yuan of freight; the server charges the same. */
export const DEDUCTION_CENTS = 1200
export const FREIGHT_CENTS = 1200
/** The most goods lines one order may carry. */
export const MAX_ORDER_LINES = 50
/** Orders per "/Api/Order/index" reply: the newest ones. */
export const ORDER_LIST_LIMIT = 200

export const ORDER_MSG = {
  created: '下单成功',
  noItems: '订单信息有误，请重新购买',
  noAddress: '请选择收货地址',
  badAddress: '收货地址不存在，请重新选择',
  badTrace: '声波文件不存在，请重新选择',
  badNumber: '购买数量须为1到9999的整数',
  badTotal: '订单金额有误，请重新下单',
  totalChanged: '商品价格已变动，请返回重新下单',
  cartChanged: '购物车商品已变更，请重新下单',
  noGoods: '商品不存在',
  offShelf: (name: string) => `${name}已下架`,
  soldOut: (name: string) => `${name}库存不足`,
  noSpec: '请选择商品规格',
  specChanged: '商品规格已变更，请重新选择',
  notStarted: (name: string) => `${name}的活动尚未开始`,
  ended: (name: string) => `${name}的活动已结束`,
  notForSale: (name: string) => `${name}暂不可购买`,
  noOrder: '订单不存在',
  badRequest: '不支持的订单操作',
  cancelled: '订单已取消',
  received: '确认收货成功',
} as const

// ---- kinds of order and their state rules ----

interface Move {
  /** the `status` the page asks for */
  asked: number
  from: number
  to: number
}

export interface OrderKindRules {
  cancel: Move
  receive: Move
  /** what a payment does */
  pay: { from: number; to: number }
  /** what the dispatcher does; null for orders it does not ship */
  ship: { from: number; to: number } | null
  /** gives the goods lines back to stock when the order closes */
  restock: boolean
  /** state texts for refusals */
  names: Record<number, string>
}

const SHOP_RULES: OrderKindRules = {
  cancel: { asked: ORDER_STATE.closed, from: ORDER_STATE.unpaid, to: ORDER_STATE.closed },
  receive: { asked: ORDER_STATE.received, from: ORDER_STATE.shipped, to: ORDER_STATE.received },
  pay: { from: ORDER_STATE.unpaid, to: ORDER_STATE.paid },
  ship: { from: ORDER_STATE.paid, to: ORDER_STATE.shipped },
  restock: true,
  names: { 1: '待付款', 2: '已付款', 3: '已发货', 4: '已收货', 6: '已评价', 9: '已关闭' },
}

/**
 * The rules of every kind of order by its `kind`. Laundry orders use the same status routes, told apart by their id;
 * their module adds its own entry here (its states differ) when it keeps its orders in this table.
 */
export const orderKinds = new Map<string, OrderKindRules>([['shop', SHOP_RULES]])

function rulesOf(order: Pick<OrderRow, 'kind'>): OrderKindRules {
  const rules = orderKinds.get(order.kind)
  if (!rules) throw new ReplyError(ORDER_MSG.noOrder)
  return rules
}

const refusal = (rules: OrderKindRules, state: number, action: string) => `订单${rules.names[state] ?? '当前状态'}，不能${action}`

// ---- times ----

const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000

/** "2025-01-31 16:05:09" in shop time (China, UTC+8). */
export function shopDateTime(ms: number | null): string {
  if (ms === null) return ''
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The order number: the shop date and the order id, so it is unique without a second look-up. */
export const orderNumber = (id: number, createdAt: number) => shopDateTime(createdAt).slice(0, 10).replace(/-/g, '') + String(id).padStart(8, '0')

// ---- placing an order ----

interface ItemIn {
  id?: number
  goods_id: number
  number?: unknown
  spec_key?: string
  price?: unknown
}

interface AddBody {
  access_token: string
  goods_data: ItemIn[]
  address_id?: number
  trace_id?: number
  total_price?: unknown
  note: string
}

interface GoodsForOrder {
  id: number
  type: number
  name: string
  thumb: string
  price: number
  member_price: number | null
  activity_price: number | null
  stock: number
  start_at: number
  end_at: number
  on_sale: number
}

interface PricedLine {
  goods: GoodsForOrder
  /** the combination whose stock the line takes; empty for the goods' own stock */
  specKey: string
  specKeyName: string
  unit: number
  pieces: number
  cartId: number | null
}

const SQL = {
  address: 'select id, name, tel, region, detailed from addresses where id = ? and user_id = ?',
  trace: 'select id from traces where id = ? and user_id = ? and deleted_at is null',
  cartLine: 'select id, goods_id, spec_key from cart_lines where id = ? and user_id = ?',
  goods: 'select id, type, name, thumb, price, member_price, activity_price, stock, start_at, end_at, on_sale from goods where id = ?',
  combo: 'select key, key_name, price from spec_goods_price where goods_id = ? and key = ?',
  hasCombos: 'select 1 as one from spec_goods_price where goods_id = ? limit 1',
  takeGoods: 'update goods set stock = stock - ?, sales = sales + ? where id = ? and stock >= ?',
  takeCombo: 'update spec_goods_price set store_count = store_count - ? where goods_id = ? and key = ? and store_count >= ?',
  addSales: 'update goods set sales = sales + ? where id = ?',
  insertOrder:
    'insert into orders (user_id, kind, status, goods_amount, deduction, freight, total_price, address_id, consignee, tel, region, detailed, note, trace_id, created_at)' +
    " values (?, 'shop', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  setOrderNo: 'update orders set order_no = ? where id = ?',
  insertLine: 'insert into order_goods (order_id, goods_id, goods_type, name, thumb, spec_key, spec_key_name, price, number) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  deleteCartLine: 'delete from cart_lines where id = ? and user_id = ?',
} as const

/** The unit price the server charges for one item, by goods type; refuses items that cannot be bought now. */
function unitPrice(g: GoodsForOrder, item: ItemIn, fromCart: boolean, comboPrice: number | null, user: User, now: number): number {
  const activity = () => {
    if (g.activity_price === null) throw new ReplyError(ORDER_MSG.notForSale(g.name))
    if (now < g.start_at) throw new ReplyError(ORDER_MSG.notStarted(g.name))
    if (now > g.end_at) throw new ReplyError(ORDER_MSG.ended(g.name))
    return g.activity_price
  }
  if (g.type === GOODS_TYPE.ordinary) {
    // the member price is a cart price; the goods page buys a combination at its own price
    if (fromCart && user.level !== 0 && g.member_price !== null) return g.member_price
    return comboPrice ?? g.price
  }
  if (fromCart) throw new ReplyError(ORDER_MSG.cartChanged)
  if (g.type === GOODS_TYPE.flashSale) return activity()
  // group goods: "单独购买" buys at the plain price at any time, "我要开团" at the group price inside the activity
  if (g.type === GOODS_TYPE.groupBuying) return centsOf(item.price) === g.price ? g.price : activity()
  throw new ReplyError(ORDER_MSG.notForSale(g.name))
}

function priceItems(h: SQLite.Database, user: User, items: ItemIn[], now: number): PricedLine[] {
  const cartIds = new Set<number>()
  return items.map((item) => {
    const pieces = quantityOf(item.number)
    if (pieces === null) throw new ReplyError(ORDER_MSG.badNumber)
    let specKey = typeof item.spec_key === 'string' ? item.spec_key.trim() : ''
    let cartId: number | null = null
    if (item.id !== undefined) {
      const line = prepared(h, SQL.cartLine).get(item.id, user.id) as { id: number; goods_id: number; spec_key: string } | undefined
      if (!line || line.goods_id !== item.goods_id || cartIds.has(line.id)) throw new ReplyError(ORDER_MSG.cartChanged)
      cartIds.add(line.id)
      cartId = line.id
      specKey = line.spec_key
    }
    const goods = prepared(h, SQL.goods).get(item.goods_id) as GoodsForOrder | undefined
    if (!goods) throw new ReplyError(ORDER_MSG.noGoods)
    if (goods.on_sale !== 1) throw new ReplyError(ORDER_MSG.offShelf(goods.name))
    let combo: { key: string; key_name: string; price: number } | undefined
    if (goods.type === GOODS_TYPE.ordinary) {
      if (specKey) {
        combo = prepared(h, SQL.combo).get(goods.id, specKey) as typeof combo
        if (!combo) throw new ReplyError(ORDER_MSG.specChanged)
      } else if (prepared(h, SQL.hasCombos).get(goods.id)) {
        throw new ReplyError(ORDER_MSG.noSpec)
      }
    }
    const unit = unitPrice(goods, item, cartId !== null, combo?.price ?? null, user, now)
    return { goods, specKey: combo?.key ?? '', specKeyName: combo?.key_name ?? '', unit, pieces, cartId }
  })
}

interface Placed {
  id: number
}

interface PlaceArgs {
  user: User
  body: AddBody
  clientTotal: number
  now: number
}

/** Prices, checks and writes one order; run inside one transaction, where every refusal rolls it all back. */
function place(h: SQLite.Database, { user, body, clientTotal, now }: PlaceArgs): Placed {
  const address = prepared(h, SQL.address).get(body.address_id, user.id) as
    | { id: number; name: string; tel: string; region: string; detailed: string }
    | undefined
  if (!address) throw new ReplyError(ORDER_MSG.badAddress)
  if (body.trace_id !== undefined && !prepared(h, SQL.trace).get(body.trace_id, user.id)) throw new ReplyError(ORDER_MSG.badTrace)

  const lines = priceItems(h, user, body.goods_data, now)
  const goodsAmount = lines.reduce((sum, l) => sum + l.unit * l.pieces, 0)
  const total = Math.max(0, goodsAmount - DEDUCTION_CENTS + FREIGHT_CENTS)
  if (total !== clientTotal) throw new ReplyError(ORDER_MSG.totalChanged)

  // the stock check and the decrement are one statement each, so concurrent orders can never take the same piece
  for (const l of lines) {
    const taken = l.specKey
      ? prepared(h, SQL.takeCombo).run(l.pieces, l.goods.id, l.specKey, l.pieces).changes
      : prepared(h, SQL.takeGoods).run(l.pieces, l.pieces, l.goods.id, l.pieces).changes
    if (taken !== 1) throw new ReplyError(ORDER_MSG.soldOut(l.goods.name))
    if (l.specKey) prepared(h, SQL.addSales).run(l.pieces, l.goods.id)
  }

  const id = Number(
    prepared(h, SQL.insertOrder).run(
      user.id,
      ORDER_STATE.unpaid,
      goodsAmount,
      DEDUCTION_CENTS,
      FREIGHT_CENTS,
      total,
      address.id,
      address.name,
      address.tel,
      address.region,
      address.detailed,
      body.note,
      body.trace_id ?? null,
      now,
    ).lastInsertRowid,
  )
  prepared(h, SQL.setOrderNo).run(orderNumber(id, now), id)
  for (const l of lines) {
    prepared(h, SQL.insertLine).run(id, l.goods.id, l.goods.type, l.goods.name, l.goods.thumb, l.specKey, l.specKeyName, l.unit, l.pieces)
    if (l.cartId !== null) prepared(h, SQL.deleteCartLine).run(l.cartId, user.id)
  }
  return { id }
}

/** Orders written per transaction at most. */
const BATCH_LIMIT = 256

interface Job {
  args: PlaceArgs
  resolve(placed: Placed): void
  reject(err: unknown): void
}

type Outcome = { placed: Placed } | { error: unknown }

/**
 * Orders that arrive together are written in one transaction, each inside its own savepoint: a refused order rolls
 * back only itself, and the commit (the costly part) is shared. Every order and its stock change still commit
 * together, and no reply goes out before its commit.
 */
class OrderWriter {
  private queue: Job[] = []
  private scheduled = false
  private readonly one: SQLite.Transaction<(args: PlaceArgs) => Placed>
  private readonly all: SQLite.Transaction<(jobs: Job[]) => Outcome[]>

  constructor(
    private readonly db: Db,
    h: SQLite.Database,
  ) {
    this.one = h.transaction((args: PlaceArgs) => place(h, args))
    this.all = h.transaction((jobs: Job[]) =>
      jobs.map((job): Outcome => {
        try {
          return { placed: this.one(job.args) }
        } catch (error) {
          // an error that ended the whole transaction (disk full, ...) fails the whole batch
          if (!h.inTransaction) throw error
          return { error }
        }
      }),
    )
  }

  submit(args: PlaceArgs): Promise<Placed> {
    return new Promise((resolve, reject) => {
      this.queue.push({ args, resolve, reject })
      if (!this.scheduled) {
        this.scheduled = true
        setImmediate(() => void this.flush())
      }
    })
  }

  private async flush(): Promise<void> {
    const jobs = this.queue.splice(0, BATCH_LIMIT)
    if (this.queue.length) setImmediate(() => void this.flush())
    else this.scheduled = false
    let outcomes: Outcome[]
    try {
      // immediate: the write lock comes before any price is read, so nothing read can change before the write
      outcomes = await withHandle(this.db, () => this.all.immediate(jobs))
    } catch (err) {
      for (const job of jobs) job.reject(err)
      return
    }
    outcomes.forEach((o, i) => ('placed' in o ? jobs[i].resolve(o.placed) : jobs[i].reject(o.error)))
  }
}

const writers = new WeakMap<Db, OrderWriter>()

async function placeOrder(db: Db, args: PlaceArgs): Promise<Placed> {
  let writer = writers.get(db)
  if (!writer) writers.set(db, (writer = new OrderWriter(db, await sqliteHandle(db))))
  return writer.submit(args)
}

// ---- closing, receiving ----

type Trx = Transaction<Database> | Kysely<Database>

/** Puts the pieces of an order's lines back where they were taken from. */
async function restock(trx: Trx, orderId: number): Promise<void> {
  const lines = await trx.selectFrom('order_goods').select(['goods_id', 'spec_key', 'number']).where('order_id', '=', orderId).execute()
  for (const l of lines) {
    if (l.spec_key) {
      await trx
        .updateTable('spec_goods_price')
        .set((eb) => ({ store_count: eb('store_count', '+', l.number) }))
        .where('goods_id', '=', l.goods_id)
        .where('key', '=', l.spec_key)
        .execute()
    } else {
      await trx
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '+', l.number) }))
        .where('id', '=', l.goods_id)
        .execute()
    }
    await trx
      .updateTable('goods')
      .set((eb) => ({ sales: eb.case().when('sales', '>=', l.number).then(eb('sales', '-', l.number)).else(0).end() }))
      .where('id', '=', l.goods_id)
      .execute()
  }
}

/**
 * Closes an unpaid order and returns its stock, for the shopper's cancel and the server's time-out alike.
 * False when the order was no longer in a state that may close (it changes nothing then).
 */
export async function closeOrder(db: Db, orderId: number, reason: 'user' | 'timeout', now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').select(['id', 'kind', 'status']).where('id', '=', orderId).executeTakeFirst()
    if (!order) return false
    const rules = orderKinds.get(order.kind)
    if (!rules) return false
    const moved = await trx
      .updateTable('orders')
      .set({ status: rules.cancel.to, closed_at: now, close_reason: reason })
      .where('id', '=', orderId)
      .where('status', '=', rules.cancel.from)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return false
    if (rules.restock) await restock(trx, orderId)
    return true
  })
}

const TRACKING = { courier: '顺丰速运', digits: 12 }

/** Ships a paid shop order with a tracking number; false when it was not waiting for shipment. */
export async function shipOrder(db: Db, orderId: number, now: number): Promise<{ shipped: boolean; tracking_no?: string }> {
  const tracking = 'SF' + String(Math.floor(Math.random() * 10 ** TRACKING.digits)).padStart(TRACKING.digits, '0')
  const order = await db.selectFrom('orders').select(['kind']).where('id', '=', orderId).executeTakeFirst()
  const ship = order && orderKinds.get(order.kind)?.ship
  if (!ship) return { shipped: false }
  const moved = await db
    .updateTable('orders')
    .set({ status: ship.to, shipped_at: now, courier: TRACKING.courier, tracking_no: tracking })
    .where('id', '=', orderId)
    .where('status', '=', ship.from)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1 ? { shipped: true, tracking_no: tracking } : { shipped: false }
}

async function ownOrder(db: Db, user: User, id: number): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst()
  if (!order) throw new ReplyError(ORDER_MSG.noOrder)
  return order
}

// ---- the controller ----

const itemSchema = {
  type: 'object',
  properties: { id: idField, goods_id: idField, number: {}, spec_key: { type: 'string', maxLength: 64 }, price: {} },
  required: ['goods_id'],
} as const

const statusBody = bodySchema({ access_token: accessTokenField, id: idField, status: { type: 'integer', minimum: 0, maximum: 99 } }, ['id', 'status'])

export const orderController: Controller = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl

  app.post<{ Body: AddBody }>(
    '/Api/Order/add',
    {
      schema: {
        body: bodySchema({
          access_token: accessTokenField,
          goods_data: { type: 'array', maxItems: MAX_ORDER_LINES, items: itemSchema, default: [] },
          address_id: { type: 'integer', minimum: 0, maximum: 2147483647 },
          trace_id: idField,
          total_price: {},
          note: textField(200),
        }),
      },
    },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      const body = request.body
      if (body.goods_data.length === 0) throw new ReplyError(ORDER_MSG.noItems)
      if (!body.address_id) throw new ReplyError(ORDER_MSG.noAddress)
      const clientTotal = centsOf(body.total_price)
      if (clientTotal === null) throw new ReplyError(ORDER_MSG.badTotal)
      const placed = await placeOrder(db, { user, body, clientTotal, now: ctx.now() })
      return ok({ msg: ORDER_MSG.created, info: placed.id })
    },
  )

  app.post<{ Body: { access_token: string; status?: number } }>(
    '/Api/Order/index',
    { schema: { body: bodySchema({ access_token: accessTokenField, status: { type: 'integer', minimum: 0, maximum: 99 } }) } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      const status = request.body.status ?? 0
      let q = db.selectFrom('orders').selectAll().where('user_id', '=', user.id).where('kind', '=', 'shop')
      if (status !== 0) q = q.where('status', '=', status)
      const orders = await q.orderBy('id', 'desc').limit(ORDER_LIST_LIMIT).execute()
      if (orders.length === 0) return []
      const lines = await db
        .selectFrom('order_goods')
        .selectAll()
        .where(
          'order_id',
          'in',
          orders.map((o) => o.id),
        )
        .orderBy('id')
        .execute()
      const byOrder = new Map<number, typeof lines>()
      for (const l of lines) byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l])
      return orders.map((o) => {
        const own = byOrder.get(o.id) ?? []
        return {
          id: o.id,
          order_no: o.order_no,
          status: o.status,
          type: own[0]?.goods_type ?? GOODS_TYPE.ordinary,
          goodsList: own.map((l) => ({
            id: l.id,
            goods_id: l.goods_id,
            thumb: absoluteUrl(publicUrl, l.thumb),
            name: l.name,
            spec_key_name: l.spec_key_name,
            number: l.number,
            price: formatCents(l.price),
            evaluated: l.rating_id !== null,
          })),
          length: own.reduce((n, l) => n + l.number, 0),
          total_price: formatCents(o.total_price),
          create_time: shopDateTime(o.created_at),
        }
      })
    },
  )

  app.post<{ Body: { access_token: string; id: number } }>(
    '/Api/Order/detail',
    { schema: { body: bodySchema({ access_token: accessTokenField, id: idField }, ['id']) } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      const o = await ownOrder(db, user, request.body.id)
      const lines = await db.selectFrom('order_goods').selectAll().where('order_id', '=', o.id).orderBy('id').execute()
      return {
        id: o.id,
        order_no: o.order_no,
        status: o.status,
        create_time: shopDateTime(o.created_at),
        pay_time: shopDateTime(o.pay_time),
        pay_method: o.pay_method ?? '',
        note: o.note,
        goods_price: formatCents(o.goods_amount),
        deduction: formatCents(o.deduction),
        freight: formatCents(o.freight),
        total_price: formatCents(o.total_price),
        address: { name: o.consignee, tel: o.tel, region: o.region, detailed: o.detailed },
        goodsList: lines.map((l) => ({
          id: l.id,
          goods_id: l.goods_id,
          thumb: absoluteUrl(publicUrl, l.thumb),
          goods_name: l.name,
          spec_key_name: l.spec_key_name,
          number: l.number,
          price: formatCents(l.price),
        })),
        courier: o.courier ?? '',
        tracking_no: o.tracking_no ?? '',
        shipped_time: shopDateTime(o.shipped_at),
      }
    },
  )

  // Cancel: only the shopper's own order, only while unpaid; the stock comes back.
  app.post<{ Body: { access_token: string; id: number; status: number } }>('/Api/Order/switchStatus', { schema: { body: statusBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const order = await ownOrder(db, user, request.body.id)
    const rules = rulesOf(order)
    if (request.body.status !== rules.cancel.asked) throw new ReplyError(ORDER_MSG.badRequest)
    if (order.status !== rules.cancel.from || !(await closeOrder(db, order.id, 'user', ctx.now()))) {
      const now = await ownOrder(db, user, order.id)
      throw new ReplyError(refusal(rules, now.status, '取消'))
    }
    return ok({ msg: ORDER_MSG.cancelled })
  })

  // Confirm receipt: only a shipped order of the shopper's own.
  app.post<{ Body: { access_token: string; id: number; status: number } }>('/Api/Order/edit', { schema: { body: statusBody } }, async (request) => {
    const user = await ctx.auth.requireUser(request)
    const order = await ownOrder(db, user, request.body.id)
    const rules = rulesOf(order)
    if (request.body.status !== rules.receive.asked) throw new ReplyError(ORDER_MSG.badRequest)
    const now = ctx.now()
    // lines may be rated while the order is on its way: an order whose every line is rated is evaluated on receipt
    const allRated = sql<boolean>`exists (select 1 from order_goods where order_id = ${order.id}) and not exists (select 1 from order_goods where order_id = ${order.id} and rating_id is null)`
    const becomes =
      rules.receive.to === ORDER_STATE.received
        ? { status: sql<number>`case when ${allRated} then ${ORDER_STATE.evaluated} else ${ORDER_STATE.received} end`, evaluated_at: sql<number | null>`case when ${allRated} then ${now} else null end` }
        : { status: rules.receive.to }
    const moved = await db
      .updateTable('orders')
      .set({ ...becomes, received_at: now })
      .where('id', '=', order.id)
      .where('status', '=', rules.receive.from)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) {
      const now = await ownOrder(db, user, order.id)
      throw new ReplyError(refusal(rules, now.status, '确认收货'))
    }
    return ok({ msg: ORDER_MSG.received })
  })
}

