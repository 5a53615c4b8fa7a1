// Orders on SQLite: prepared statements, and orders that arrive together written in one transaction, each inside its
// own savepoint. A refused order rolls back only itself, the commit (the costly part) is shared, every order and its
// stock change still commit together, and no reply goes out before its commit.
import type SQLite from 'better-sqlite3'
import { sqliteOf, type Db } from '../../db/database'
import { ORDER_STATE } from '../../db/orders'
import { ReplyError } from '../../envelope'
import { COUPON_MSG, type ClaimForOrder } from '../coupon'
import { prepared, withHandle } from '../statements'
import { groupTarget, orderTotals, priceItems, type CartLineRef, type ComboForOrder, type GoodsForOrder, type OrderReader } from './pricing'
import { DEDUCTION_CENTS, FREIGHT_CENTS, ORDER_MSG, orderNumber } from './rules'
import type { OrderStore, PlaceArgs, Placed } from './store'

const SQL = {
  address: 'select id, name, tel, region, detailed from addresses where id = ? and user_id = ?',
  trace: 'select id from traces where id = ? and user_id = ? and deleted_at is null',
  cartLine: 'select id, goods_id, spec_key from cart_lines where id = ? and user_id = ?',
  goods: 'select id, type, name, thumb, price, member_price, activity_price, stock, start_at, end_at, on_sale from goods where id = ?',
  combo: 'select key, key_name, price from spec_goods_price where goods_id = ? and key = ?',
  hasCombos: 'select 1 as found from spec_goods_price where goods_id = ? limit 1',
  takeGoods: 'update goods set stock = stock - ?, sales = sales + ? where id = ? and stock >= ?',
  takeCombo: 'update spec_goods_price set store_count = store_count - ? where goods_id = ? and key = ? and store_count >= ?',
  addSales: 'update goods set sales = sales + ? where id = ?',
  claim:
    'select cu.id, c.amount, c.start_amount, c.status, c.start_at, c.end_at, cu.used_at from coupon_users cu join coupons c on c.id = cu.coupon_id where cu.coupon_id = ? and cu.user_id = ?',
  useClaim: 'update coupon_users set used_at = ?, order_id = ? where id = ? and user_id = ? and used_at is null',
  groupOfOrderNo:
    'select g.id from orders o join groupon_members m on m.order_id = o.id join groupons g on g.id = m.groupon_id where o.order_no = ? and g.goods_id = ?',
  insertOrder:
    'insert into orders (user_id, kind, status, goods_amount, deduction, freight, total_price, address_id, consignee, tel, region, detailed, note, trace_id, created_at, coupon_amount, group_buy, group_target)' +
    " values (?, 'shop', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  setCoupon: 'update orders set coupon_user_id = ? where id = ?',
  setOrderNo: 'update orders set order_no = ? where id = ?',
  insertLine: 'insert into order_goods (order_id, goods_id, goods_type, name, thumb, spec_key, spec_key_name, price, number) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  deleteCartLine: 'delete from cart_lines where id = ? and user_id = ?',
} as const

function reader(h: SQLite.Database): OrderReader {
  return {
    cartLine: (id, userId) => prepared(h, SQL.cartLine).get(id, userId) as CartLineRef | undefined,
    goods: (id) => prepared(h, SQL.goods).get(id) as GoodsForOrder | undefined,
    combo: (goodsId, key) => prepared(h, SQL.combo).get(goodsId, key) as ComboForOrder | undefined,
    hasCombos: (goodsId) => prepared(h, SQL.hasCombos).get(goodsId) !== undefined,
    claim: (couponId, userId) => prepared(h, SQL.claim).get(couponId, userId) as ClaimForOrder | undefined,
    groupOfOrderNo: (orderNo, goodsId) => (prepared(h, SQL.groupOfOrderNo).get(orderNo, goodsId) as { id: number } | undefined)?.id ?? null,
  }
}

/** Prices, checks and writes one order; run inside one transaction, where every refusal rolls it all back. */
function place(h: SQLite.Database, { user, body, clientTotal, maxTotal, now }: PlaceArgs): Placed {
  const address = prepared(h, SQL.address).get(body.address_id, user.id) as
    | { id: number; name: string; tel: string; region: string; detailed: string }
    | undefined
  if (!address) throw new ReplyError(ORDER_MSG.badAddress)
  if (body.trace_id !== undefined && !prepared(h, SQL.trace).get(body.trace_id, user.id)) throw new ReplyError(ORDER_MSG.badTrace)

  const read = reader(h)
  const lines = priceItems(read, user, body.goods_data, now)
  const claim = body.coupon_id === undefined ? null : { claim: read.claim(body.coupon_id, user.id), now }
  const { goodsAmount, couponAmount, total } = orderTotals(lines, clientTotal, claim, maxTotal)
  const group = lines.some((l) => l.groupBuy)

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
      couponAmount,
      group ? 1 : 0,
      group ? groupTarget(read, lines) : null,
    ).lastInsertRowid,
  )
  prepared(h, SQL.setOrderNo).run(orderNumber(id, now), id)
  // the claim is taken by a conditional update: of two orders spending it at once, one gets it
  if (claim?.claim) {
    if (prepared(h, SQL.useClaim).run(now, id, claim.claim.id, user.id).changes !== 1) throw new ReplyError(COUPON_MSG.used)
    prepared(h, SQL.setCoupon).run(claim.claim.id, id)
  }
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

export function sqliteOrderStore(db: Db): OrderStore {
  const h = sqliteOf(db)
  const placeOne = h.transaction((args: PlaceArgs) => place(h, args))
  const placeBatch = h.transaction((jobs: Job[]) =>
    jobs.map((job): Outcome => {
      try {
        return { placed: placeOne(job.args) }
      } catch (error) {
        // an error that ended the whole transaction (disk full, ...) fails the whole batch
        if (!h.inTransaction) throw error
        return { error }
      }
    }),
  )
  const queue: Job[] = []
  let scheduled = false

  async function flush(): Promise<void> {
    const jobs = queue.splice(0, BATCH_LIMIT)
    if (queue.length) setImmediate(() => void flush())
    else scheduled = false
    let outcomes: Outcome[]
    try {
      // immediate: the write lock comes before any price is read, so nothing read can change before the write
      outcomes = await withHandle(db, () => placeBatch.immediate(jobs))
    } catch (err) {
      for (const job of jobs) job.reject(err)
      return
    }
    outcomes.forEach((o, i) => ('placed' in o ? jobs[i].resolve(o.placed) : jobs[i].reject(o.error)))
  }

  return {
    place(args) {
      return new Promise((resolve, reject) => {
        queue.push({ args, resolve, reject })
        if (!scheduled) {
          scheduled = true
          setImmediate(() => void flush())
        }
      })
    },
  }
}
