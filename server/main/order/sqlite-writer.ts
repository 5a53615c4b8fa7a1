// Orders on SQLite: prepared statements, and orders that arrive together written in one transaction, each inside its
// own savepoint. A refused order rolls back only itself, the commit (the costly part) is shared, every order and its
// stock change still commit together, and no reply goes out before its commit.
import type SQLite from 'better-sqlite3'
import type { DatabaseHandle } from '../../core/database'
import { ORDER_STATE } from '../../db/orders'
import { ReplyError } from '../../core/envelope'
import { COUPON_MSG } from '../coupon'
import { outsideTransactions, prepareQuery, type PreparedQuery, type QueryOf } from '../../core/statements'
import { groupTarget, orderTotals, priceItems, type OrderReader } from './pricing'
import { orderQueries } from './queries'
import { DEDUCTION_CENTS, FREIGHT_CENTS, ORDER_MSG, orderNumber } from './rules'
import type { OrderStore, PlaceArgs, Placed } from './placing'

type Prepared<Q> = Q extends QueryOf<infer P, infer R> ? PreparedQuery<P, R> : never

/** The writer's queries, prepared once on the handle. */
function prepareAll(sqlite: SQLite.Database, database: DatabaseHandle) {
  const out = {} as { [K in keyof typeof orderQueries]: Prepared<(typeof orderQueries)[K]> }
  for (const [name, query] of Object.entries(orderQueries)) {
    ;(out as Record<string, unknown>)[name] = prepareQuery(sqlite, database.kysely, query as QueryOf<unknown, unknown>)
  }
  return out
}

type Statements = ReturnType<typeof prepareAll>

function reader(q: Statements): OrderReader {
  return {
    cartLine: (id, userId) => q.cartLine.get({ id, userId }),
    goods: (id) => q.goods.get({ id }),
    combo: (goodsId, key) => q.combo.get({ goodsId, key }),
    hasCombos: (goodsId) => q.hasCombos.get({ goodsId }) !== undefined,
    claim: (couponId, userId) => q.claim.get({ couponId, userId }),
    groupOfOrderNo: (orderNo, goodsId) => q.groupOfOrderNo.get({ orderNo, goodsId })?.id ?? null,
  }
}

/** Prices, checks and writes one order; run inside one transaction, where every refusal rolls it all back. */
function place(q: Statements, { user, body, clientTotal, maxTotal, now }: PlaceArgs): Placed {
  const address = q.address.get({ id: body.address_id ?? 0, userId: user.id })
  if (!address) throw new ReplyError(ORDER_MSG.badAddress)
  if (body.trace_id !== undefined && !q.trace.get({ id: body.trace_id, userId: user.id })) throw new ReplyError(ORDER_MSG.badTrace)

  const read = reader(q)
  const lines = priceItems(read, user, body.goods_data, now)
  const claim = body.coupon_id === undefined ? null : { claim: read.claim(body.coupon_id, user.id), now }
  const { goodsAmount, couponAmount, total } = orderTotals(lines, clientTotal, claim, maxTotal)
  const group = lines.some((l) => l.groupBuy)

  // the stock check and the decrement are one statement each, so concurrent orders can never take the same piece
  for (const l of lines) {
    const taken = l.specKey
      ? q.moveComboStock.run({ goodsId: l.goods.id, key: l.specKey, delta: -l.pieces, least: l.pieces }).changes
      : q.moveGoodsStock.run({ goodsId: l.goods.id, delta: -l.pieces, least: l.pieces, sales: l.pieces }).changes
    if (taken !== 1) throw new ReplyError(ORDER_MSG.soldOut(l.goods.name))
    if (l.specKey) q.addSales.run({ goodsId: l.goods.id, pieces: l.pieces })
  }

  const id = Number(
    q.insertOrder.run({
      user_id: user.id,
      kind: 'shop',
      status: ORDER_STATE.unpaid,
      goods_amount: goodsAmount,
      deduction: DEDUCTION_CENTS,
      freight: FREIGHT_CENTS,
      total_price: total,
      address_id: address.id,
      consignee: address.name,
      tel: address.tel,
      region: address.region,
      detailed: address.detailed,
      note: body.note,
      trace_id: body.trace_id ?? null,
      created_at: now,
      coupon_amount: couponAmount,
      group_buy: group ? 1 : 0,
      group_target: group ? groupTarget(read, lines) : null,
    }).lastInsertRowid,
  )
  q.setOrderNo.run({ id, orderNo: orderNumber(id, now) })
  // the claim is taken by a conditional update: of two orders spending it at once, one gets it
  if (claim?.claim) {
    if (q.useClaim.run({ claimId: claim.claim.id, userId: user.id, orderId: id, now }).changes !== 1) throw new ReplyError(COUPON_MSG.used)
    q.setCoupon.run({ id, claimId: claim.claim.id })
  }
  for (const l of lines) {
    q.insertLine.run({ order_id: id, goods_id: l.goods.id, goods_type: l.goods.type, name: l.goods.name, thumb: l.goods.thumb, spec_key: l.specKey, spec_key_name: l.specKeyName, price: l.unit, number: l.pieces })
    if (l.cartId !== null) q.deleteCartLine.run({ id: l.cartId, userId: user.id })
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

export function sqliteOrderStore(database: DatabaseHandle): OrderStore {
  const h = database.sqlite
  if (!h) throw new Error('not a SQLite database')
  const q = prepareAll(h, database)
  const placeOne = h.transaction((args: PlaceArgs) => place(q, args))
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
      outcomes = await outsideTransactions(database, () => placeBatch.immediate(jobs))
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
