// Orders through Kysely, for databases reached over a connection (PostgreSQL). Orders that arrive together are
// priced together from a few reads, then written in one transaction whose commit (the costly part, a disk flush)
// they share. Inside it each line takes its stock by one conditional update, in the order of the rows (goods id,
// combination) across the whole batch, so two batches never lock the same rows in opposite orders; an order one of
// whose lines finds too little stock is refused and the pieces its other lines took are put back. An order whose
// rows the database refuses fails alone, in a savepoint of its own, and the others still commit together. A busy
// item's row stays locked only from its first update to that shared commit. No reply goes out before its commit.
import { sql } from 'kysely'
import type { Db } from '../../core/database'
import { ORDER_STATE } from '../../db/orders'
import { inTransaction, type Trx } from '../../core/transaction'
import { ReplyError } from '../../core/envelope'
import { COUPON_MSG, type ClaimForOrder } from '../coupon'
import { groupTarget, orderTotals, priceItems, type CartLineRef, type ComboForOrder, type GoodsForOrder, type OrderReader, type PricedLine } from './pricing'
import { DEDUCTION_CENTS, FREIGHT_CENTS, ORDER_MSG, orderNumber } from './rules'
import { GOODS_FOR_ORDER, orderQueries } from './queries'
import { newOrderLine, newOrderRow } from './rows'
import type { OrderStore, PlaceArgs, Placed } from './placing'

/** Orders written per transaction at most. */
const BATCH_LIMIT = 256

interface Job {
  args: PlaceArgs
  resolve(placed: Placed): void
  reject(err: unknown): void
}

interface Address {
  id: number
  user_id: number
  name: string
  tel: string
  region: string
  detailed: string
}

/** An order that passed every check that needs no lock: its delivery address and its priced lines. */
interface Priced {
  job: Job
  address: Address
  lines: PricedLine[]
  goodsAmount: number
  couponAmount: number
  total: number
  /** the claimed coupon the order spends */
  claimId: number | null
  /** bought at the group price, and the group its invitation names */
  group: boolean
  groupTarget: number | null
}

const unique = (ids: number[]) => [...new Set(ids)]

/** Everything the batch's pricing reads, in one query per table. */
async function readAll(db: Db, jobs: Job[]) {
  const bodies = jobs.map((j) => j.args.body)
  const addressIds = unique(bodies.map((b) => b.address_id ?? 0))
  const traceIds = unique(bodies.flatMap((b) => (b.trace_id === undefined ? [] : [b.trace_id])))
  const cartIds = unique(bodies.flatMap((b) => b.goods_data.flatMap((i) => (i.id === undefined ? [] : [i.id]))))
  const goodsIds = unique(bodies.flatMap((b) => b.goods_data.map((i) => i.goods_id)))
  const couponIds = unique(bodies.flatMap((b) => (b.coupon_id === undefined ? [] : [b.coupon_id])))
  const userIds = unique(jobs.map((j) => j.args.user.id))
  const invitations = [...new Set(bodies.flatMap((b) => b.goods_data.flatMap((i) => (typeof i.order_no === 'string' && i.order_no.trim() ? [i.order_no.trim()] : []))))]
  const [addresses, traces, cart, goods, combos, claims, invited] = await Promise.all([
    db.selectFrom('addresses').select(['id', 'user_id', 'name', 'tel', 'region', 'detailed']).where('id', 'in', addressIds).execute(),
    traceIds.length ? db.selectFrom('traces').select(['id', 'user_id']).where('id', 'in', traceIds).where('deleted_at', 'is', null).execute() : [],
    cartIds.length ? db.selectFrom('cart_lines').select(['id', 'user_id', 'goods_id', 'spec_key']).where('id', 'in', cartIds).execute() : [],
    db.selectFrom('goods').select(GOODS_FOR_ORDER).where('id', 'in', goodsIds).execute(),
    db.selectFrom('spec_goods_price').select(['goods_id', 'key', 'key_name', 'price']).where('goods_id', 'in', goodsIds).execute(),
    couponIds.length
      ? db
          .selectFrom('coupon_users as cu')
          .innerJoin('coupons as c', 'c.id', 'cu.coupon_id')
          .select(['cu.id', 'cu.coupon_id', 'cu.user_id', 'c.amount', 'c.start_amount', 'c.status', 'c.start_at', 'c.end_at', 'cu.used_at'])
          .where('cu.coupon_id', 'in', couponIds)
          .where('cu.user_id', 'in', userIds)
          .execute()
      : [],
    // the groups that invitations' order numbers name
    invitations.length
      ? db
          .selectFrom('orders as o')
          .innerJoin('groupon_members as m', 'm.order_id', 'o.id')
          .innerJoin('groupons as g', 'g.id', 'm.groupon_id')
          .select(['o.order_no', 'g.goods_id', 'g.id'])
          .where('o.order_no', 'in', invitations)
          .execute()
      : [],
  ])
  const goodsById = new Map<number, GoodsForOrder>(goods.map((g) => [g.id, g]))
  const comboOf = new Map<string, ComboForOrder>(combos.map((c) => [`${c.goods_id}:${c.key}`, c]))
  const withCombos = new Set(combos.map((c) => c.goods_id))
  const reader: OrderReader = {
    cartLine: (id, userId): CartLineRef | undefined => cart.find((l) => l.id === id && l.user_id === userId),
    goods: (id) => goodsById.get(id),
    combo: (goodsId, key) => comboOf.get(`${goodsId}:${key}`),
    hasCombos: (goodsId) => withCombos.has(goodsId),
    claim: (couponId, userId): ClaimForOrder | undefined => claims.find((c) => c.coupon_id === couponId && c.user_id === userId),
    groupOfOrderNo: (orderNo, goodsId) => invited.find((g) => g.order_no === orderNo && g.goods_id === goodsId)?.id ?? null,
  }
  return { addresses, traces, reader }
}

/** The checks and prices of one order; a refusal throws. */
function priceOne(job: Job, read: Awaited<ReturnType<typeof readAll>>): Priced {
  const { user, body, clientTotal, maxTotal, now } = job.args
  const address = read.addresses.find((a) => a.id === body.address_id && a.user_id === user.id)
  if (!address) throw new ReplyError(ORDER_MSG.badAddress)
  if (body.trace_id !== undefined && !read.traces.some((t) => t.id === body.trace_id && t.user_id === user.id)) throw new ReplyError(ORDER_MSG.badTrace)
  const lines = priceItems(read.reader, user, body.goods_data, now)
  const claim = body.coupon_id === undefined ? null : read.reader.claim(body.coupon_id, user.id)
  const totals = orderTotals(lines, clientTotal, claim === null ? null : { claim, now }, maxTotal)
  const group = lines.some((l) => l.groupBuy)
  return { job, address, lines, ...totals, claimId: claim?.id ?? null, group, groupTarget: group ? groupTarget(read.reader, lines) : null }
}

interface Row {
  goodsId: number
  /** empty for the goods item's own stock */
  specKey: string
  pieces: number
}

const rowKey = (goodsId: number, specKey: string) => `${goodsId}:${specKey}`

/** The rows the orders take stock from, combinations first, then goods items, each in id order. */
function rowsOf(orders: Priced[], which: number[]): Row[] {
  const rows = new Map<string, Row>()
  for (const i of which) {
    for (const l of orders[i].lines) {
      const key = rowKey(l.goods.id, l.specKey)
      const row = rows.get(key) ?? { goodsId: l.goods.id, specKey: l.specKey, pieces: 0 }
      row.pieces += l.pieces
      rows.set(key, row)
    }
  }
  return [...rows.values()].sort((a, b) => Number(!a.specKey) - Number(!b.specKey) || a.goodsId - b.goodsId || (a.specKey < b.specKey ? -1 : a.specKey > b.specKey ? 1 : 0))
}

/** Pieces sold per goods item (its own stock and its combinations'). */
function soldOf(orders: Priced[], which: number[]): Map<number, number> {
  const sold = new Map<number, number>()
  for (const i of which) for (const l of orders[i].lines) sold.set(l.goods.id, (sold.get(l.goods.id) ?? 0) + l.pieces)
  return sold
}

/** Moves a row's stock by `delta` (taking when negative, only while enough is left); false when it was short. */
async function moveStock(trx: Trx, row: Row, delta: number, sales: number): Promise<boolean> {
  const moved = row.specKey
    ? await orderQueries.moveComboStock(trx, { goodsId: row.goodsId, key: row.specKey, delta, least: -delta }).executeTakeFirst()
    : await orderQueries.moveGoodsStock(trx, { goodsId: row.goodsId, delta, least: -delta, sales }).executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

async function addSales(trx: Trx, sold: Map<number, number>, except: Set<number>): Promise<void> {
  for (const [goodsId, pieces] of [...sold].sort((a, b) => a[0] - b[0])) {
    if (except.has(goodsId)) continue
    await orderQueries.addSales(trx, { goodsId, pieces }).execute()
  }
}

/**
 * Takes the batch's stock. First as if every order fits: one conditional update per row, which is all a busy item's
 * row costs while it has stock. When a row is short, that is undone and the orders are served one by one in the
 * order they came, each wholly or not at all, from the rows' values read under lock; every row is then set once.
 * Rows are locked combinations first, then goods items, each in id order, as everything else that moves stock
 * locks them. Orders refused for want of stock are added to `refused`.
 */
async function takeStock(trx: Trx, orders: Priced[], refused: Map<number, unknown>): Promise<void> {
  const live = orders.map((_, i) => i).filter((i) => !refused.has(i))
  if (live.length === 0) return
  const rows = rowsOf(orders, live)
  const sold = soldOf(orders, live)
  const taken: Row[] = []
  for (const row of rows) {
    if (!(await moveStock(trx, row, -row.pieces, row.specKey ? 0 : (sold.get(row.goodsId) ?? 0)))) break
    taken.push(row)
  }
  if (taken.length === rows.length) {
    // goods items sold only through their combinations still count the sales
    return addSales(trx, sold, new Set(rows.filter((r) => !r.specKey).map((r) => r.goodsId)))
  }
  for (const row of taken.reverse()) await moveStock(trx, row, row.pieces, row.specKey ? 0 : -(sold.get(row.goodsId) ?? 0))

  const left = new Map<string, number>()
  const comboGoods = unique(rows.filter((r) => r.specKey).map((r) => r.goodsId))
  if (comboGoods.length) {
    const combos = await trx.selectFrom('spec_goods_price').select(['goods_id', 'key', 'store_count']).where('goods_id', 'in', comboGoods).orderBy('goods_id').orderBy('key').forUpdate().execute()
    for (const c of combos) left.set(rowKey(c.goods_id, c.key), c.store_count)
  }
  const goodsIds = unique(rows.filter((r) => !r.specKey).map((r) => r.goodsId))
  const goods = await trx.selectFrom('goods').select(['id', 'stock']).where('id', 'in', goodsIds).orderBy('id').forUpdate().execute()
  for (const g of goods) left.set(rowKey(g.id, ''), g.stock)
  const served: number[] = []
  for (const i of live) {
    const want = rowsOf(orders, [i])
    const short = want.find((r) => (left.get(rowKey(r.goodsId, r.specKey)) ?? 0) < r.pieces)
    if (short) {
      const name = orders[i].lines.find((l) => l.goods.id === short.goodsId)?.goods.name ?? ''
      refused.set(i, new ReplyError(ORDER_MSG.soldOut(name)))
      continue
    }
    for (const r of want) left.set(rowKey(r.goodsId, r.specKey), (left.get(rowKey(r.goodsId, r.specKey)) ?? 0) - r.pieces)
    served.push(i)
  }
  const servedRows = rowsOf(orders, served)
  const servedSold = soldOf(orders, served)
  for (const row of servedRows) await moveStock(trx, row, -row.pieces, row.specKey ? 0 : (servedSold.get(row.goodsId) ?? 0))
  await addSales(trx, servedSold, new Set(servedRows.filter((r) => !r.specKey).map((r) => r.goodsId)))
}

/** The rows of these orders and their lines: one statement each for all of them. */
async function insertRows(trx: Trx, orders: Priced[], which: number[], idOf: Map<number, number>): Promise<void> {
  await trx
    .insertInto('orders')
    .values(
      which.map((i) => {
        const o = orders[i]
        const id = idOf.get(i)!
        const { user, body, now } = o.job.args
        return {
          id,
          ...newOrderRow({
            order_no: orderNumber(id, now),
            user_id: user.id,
            kind: 'shop',
            status: ORDER_STATE.unpaid,
            goods_amount: o.goodsAmount,
            deduction: DEDUCTION_CENTS,
            freight: FREIGHT_CENTS,
            total_price: o.total,
            address_id: o.address.id,
            consignee: o.address.name,
            tel: o.address.tel,
            region: o.address.region,
            detailed: o.address.detailed,
            note: body.note,
            trace_id: body.trace_id ?? null,
            created_at: now,
            coupon_user_id: o.claimId,
            coupon_amount: o.couponAmount,
            group_buy: o.group ? 1 : 0,
            group_target: o.groupTarget,
          }),
        }
      }),
    )
    .execute()
  await trx
    .insertInto('order_goods')
    .values(
      which.flatMap((i) =>
        orders[i].lines.map((l) =>
          newOrderLine({
            order_id: idOf.get(i)!,
            goods_id: l.goods.id,
            goods_type: l.goods.type,
            name: l.goods.name,
            thumb: l.goods.thumb,
            spec_key: l.specKey,
            spec_key_name: l.specKeyName,
            price: l.unit,
            number: l.pieces,
          }),
        ),
      ),
    )
    .execute()
}

/**
 * Runs `work` in a savepoint. When it throws, what it wrote is undone and its error returned: the transaction goes on,
 * where a failed statement would otherwise end it. One that cannot even roll back (a lost connection) throws.
 */
async function inSavepoint(trx: Trx, work: () => Promise<void>): Promise<{ error: unknown } | null> {
  await sql`savepoint order_rows`.execute(trx)
  try {
    await work()
  } catch (error) {
    try {
      await sql`rollback to savepoint order_rows`.execute(trx)
    } catch {
      throw error
    }
    return { error }
  }
  await sql`release savepoint order_rows`.execute(trx)
  return null
}

/**
 * The rows of the batch's orders: in one go while the database takes them all; once it refuses one (a constraint,
 * a value its column cannot hold), order by order, each in a savepoint of its own, so that only the orders at fault
 * fail (added to `refused`) and the others stay in the batch's transaction.
 */
async function writeRows(trx: Trx, orders: Priced[], candidates: number[], idOf: Map<number, number>, refused: Map<number, unknown>): Promise<void> {
  if ((await inSavepoint(trx, () => insertRows(trx, orders, candidates, idOf))) === null) return
  for (const i of candidates) {
    const failed = await inSavepoint(trx, () => insertRows(trx, orders, [i], idOf))
    if (failed) refused.set(i, failed.error)
  }
}

type Outcome = { placed: Placed } | { error: unknown }

/**
 * Writes the priced orders in one transaction; gives each its outcome: placed, or refused. The new rows are written
 * before any stock is taken, so the busy rows stay locked for the stock updates and the commit alone.
 */
async function write(trx: Trx, orders: Priced[]): Promise<Outcome[]> {
  const refused = new Map<number, unknown>()
  // cart lines first, locked in id order: a line bought by an order that committed meanwhile, or by an earlier
  // order of this batch, is gone for this one
  const cartIdsOf = orders.map((o) => o.lines.flatMap((l) => (l.cartId === null ? [] : [l.cartId])))
  const wanted = cartIdsOf.flat()
  if (wanted.length) {
    const live = new Set((await trx.selectFrom('cart_lines').select('id').where('id', 'in', wanted).orderBy('id').forUpdate().execute()).map((r) => r.id))
    cartIdsOf.forEach((ids, i) => {
      if (ids.some((id) => !live.has(id))) return refused.set(i, new ReplyError(ORDER_MSG.cartChanged))
      for (const id of ids) live.delete(id)
    })
  }
  const candidates = orders.map((_, i) => i).filter((i) => !refused.has(i))
  const idOf = new Map<number, number>()
  if (candidates.length) {
    const { rows } = await sql<{ id: number }>`select nextval(pg_get_serial_sequence('orders', 'id'))::int as id from generate_series(1, ${candidates.length})`.execute(trx)
    candidates.forEach((i, n) => idOf.set(i, Number(rows[n].id)))
    await writeRows(trx, orders, candidates, idOf, refused)
  }
  // each claimed coupon is taken by a conditional update, in claim order: of two orders spending one, one gets it
  const spending = candidates.filter((i) => !refused.has(i) && orders[i].claimId !== null).sort((a, b) => orders[a].claimId! - orders[b].claimId!)
  const spent = new Set<number>()
  for (const i of spending) {
    const { user, now } = orders[i].job.args
    const used = await orderQueries.useClaim(trx, { claimId: orders[i].claimId!, userId: user.id, orderId: idOf.get(i)!, now }).executeTakeFirst()
    if (Number(used.numUpdatedRows) === 1) spent.add(i)
    else refused.set(i, new ReplyError(COUPON_MSG.used))
  }
  await takeStock(trx, orders, refused)
  // the coupons of orders refused for want of stock are free again
  const giveBack = [...spent].filter((i) => refused.has(i)).map((i) => idOf.get(i)!)
  if (giveBack.length) await trx.updateTable('coupon_users').set({ used_at: null, order_id: null }).where('order_id', 'in', giveBack).execute()
  // the rows of orders refused for want of stock go again (their lines with them)
  const unwritten = candidates.filter((i) => refused.has(i)).map((i) => idOf.get(i)!)
  if (unwritten.length) await trx.deleteFrom('orders').where('id', 'in', unwritten).execute()
  const bought = candidates.filter((i) => !refused.has(i)).flatMap((i) => cartIdsOf[i])
  if (bought.length) await trx.deleteFrom('cart_lines').where('id', 'in', bought).execute()
  return orders.map((_, i) => (refused.has(i) ? { error: refused.get(i) } : { placed: { id: idOf.get(i)! } }))
}

async function placeBatch(db: Db, jobs: Job[]): Promise<void> {
  const read = await readAll(db, jobs)
  const priced: Priced[] = []
  for (const job of jobs) {
    try {
      priced.push(priceOne(job, read))
    } catch (err) {
      job.reject(err)
    }
  }
  if (priced.length === 0) return
  const outcomes = await inTransaction(db, (trx) => write(trx, priced))
  outcomes.forEach((o, i) => ('placed' in o ? priced[i].job.resolve(o.placed) : priced[i].job.reject(o.error)))
}

export function kyselyOrderStore(db: Db): OrderStore {
  const queue: Job[] = []
  let writing = false

  // one batch at a time: orders arriving while it commits wait for the next, which takes them all; batches written
  // side by side would only queue on the same busy rows, each holding its locks the longer
  async function flush(): Promise<void> {
    writing = true
    while (queue.length) {
      const jobs = queue.splice(0, BATCH_LIMIT)
      try {
        await placeBatch(db, jobs)
      } catch (err) {
        // the batch failed as a whole (a lost connection): an order the database refused fails alone inside it
        for (const job of jobs) job.reject(err)
      }
    }
    writing = false
  }

  return {
    place(args) {
      return new Promise((resolve, reject) => {
        queue.push({ args, resolve, reject })
        if (!writing) {
          writing = true
          setImmediate(() => void flush())
        }
      })
    },
  }
}
