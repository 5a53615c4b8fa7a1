// Orders through Kysely, for databases reached over a connection (PostgreSQL). Orders that arrive together are
// priced together from a few reads (the stock among them, read without a lock), then written together, so that they
// share one commit (a disk flush). A busy item's row is locked only by what commits: from its update until the commit
// is on disk, with no round trip to this process in between, so that eight processes' batches do not queue on it.
// - A batch that takes from one stock row and locks nothing else (every shopper buying the same item from its page:
//   a flash sale) is one statement: its orders, the stock update, its lines, committed on their own.
// - Any other batch is a transaction: cart lines, new rows, coupons, then its stock updates sent with the commit in
//   one message. An order whose rows the database refuses fails alone there, in a savepoint of its own.
// Stock never goes below zero (the tables' checks): a row that another batch emptied meanwhile (or that is gone) makes
// the statement or message fail whole, and the batch is written again order by order from the stock read under lock,
// each order wholly or not at all, in the order they came; rows are locked combinations first, then goods items, each
// in id order, as everything else that moves stock locks them. No reply goes out before its commit.
import { sql, type Compilable } from 'kysely'
import pg from 'pg'
import { isDatabaseUnavailable } from '../../core/database-errors'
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
  /** the order's id, taken before the batch's transaction */
  id: number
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

interface Row {
  goodsId: number
  /** empty for the goods item's own stock */
  specKey: string
  pieces: number
}

const rowKey = (goodsId: number, specKey: string) => `${goodsId}:${specKey}`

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
  const [ids, addresses, traces, cart, goods, combos, claims, invited] = await Promise.all([
    // ids for every order of the batch, taken before its transaction: a sequence is outside transactions anyway
    sql<{ id: number }>`select nextval(pg_get_serial_sequence('orders', 'id'))::int as id from generate_series(1, ${jobs.length})`.execute(db).then((r) => r.rows.map((row) => Number(row.id))),
    db.selectFrom('addresses').select(['id', 'user_id', 'name', 'tel', 'region', 'detailed']).where('id', 'in', addressIds).execute(),
    traceIds.length ? db.selectFrom('traces').select(['id', 'user_id']).where('id', 'in', traceIds).where('deleted_at', 'is', null).execute() : [],
    cartIds.length ? db.selectFrom('cart_lines').select(['id', 'user_id', 'goods_id', 'spec_key']).where('id', 'in', cartIds).execute() : [],
    db.selectFrom('goods').select(GOODS_FOR_ORDER).where('id', 'in', goodsIds).execute(),
    db.selectFrom('spec_goods_price').select(['id', 'goods_id', 'key', 'key_name', 'price', 'store_count']).where('goods_id', 'in', goodsIds).execute(),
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
  // each stock row as read (before any lock): its id and how much it had
  const stockRows = new Map<string, { id: number; left: number }>([
    ...goods.map((g): [string, { id: number; left: number }] => [rowKey(g.id, ''), { id: g.id, left: g.stock }]),
    ...combos.map((c): [string, { id: number; left: number }] => [rowKey(c.goods_id, c.key), { id: c.id, left: c.store_count }]),
  ])
  const withCombos = new Set(combos.map((c) => c.goods_id))
  const reader: OrderReader = {
    cartLine: (id, userId): CartLineRef | undefined => cart.find((l) => l.id === id && l.user_id === userId),
    goods: (id) => goodsById.get(id),
    combo: (goodsId, key) => comboOf.get(`${goodsId}:${key}`),
    hasCombos: (goodsId) => withCombos.has(goodsId),
    claim: (couponId, userId): ClaimForOrder | undefined => claims.find((c) => c.coupon_id === couponId && c.user_id === userId),
    groupOfOrderNo: (orderNo, goodsId) => invited.find((g) => g.order_no === orderNo && g.goods_id === goodsId)?.id ?? null,
  }
  return { ids, addresses, traces, reader, stockRows }
}

type Read = Awaited<ReturnType<typeof readAll>>

/** The checks and prices of one order; a refusal throws. */
function priceOne(job: Job, id: number, read: Read): Priced {
  const { user, body, clientTotal, maxTotal, now } = job.args
  const address = read.addresses.find((a) => a.id === body.address_id && a.user_id === user.id)
  if (!address) throw new ReplyError(ORDER_MSG.badAddress)
  if (body.trace_id !== undefined && !read.traces.some((t) => t.id === body.trace_id && t.user_id === user.id)) throw new ReplyError(ORDER_MSG.badTrace)
  const lines = priceItems(read.reader, user, body.goods_data, now)
  const claim = body.coupon_id === undefined ? null : read.reader.claim(body.coupon_id, user.id)
  const totals = orderTotals(lines, clientTotal, claim === null ? null : { claim, now }, maxTotal)
  const group = lines.some((l) => l.groupBuy)
  return { job, id, address, lines, ...totals, claimId: claim?.id ?? null, group, groupTarget: group ? groupTarget(read.reader, lines) : null }
}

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
  // (none when every row is a combination: "in ()" is no SQL)
  if (goodsIds.length) {
    const goods = await trx.selectFrom('goods').select(['id', 'stock']).where('id', 'in', goodsIds).orderBy('id').forUpdate().execute()
    for (const g of goods) left.set(rowKey(g.id, ''), g.stock)
  }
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

/** A batch's stock ran short in the message that was to commit it: nothing of it was written. */
class StockShort extends Error {
  override name = 'StockShort'
}

/** The checks that keep stock at zero or above (goods' own, combinations'). */
const STOCK_CHECKS = new Set(['goods_money', 'spec_goods_price_money'])

/** A stock row would have gone below zero. */
function isStockShort(err: unknown): boolean {
  const e = err as { code?: unknown; constraint?: unknown }
  return e.code === '23514' && typeof e.constraint === 'string' && STOCK_CHECKS.has(e.constraint)
}

/** The division by zero of a stock update that found no row (see takenOrFail). */
const isRowGone = (err: unknown) => (err as { code?: unknown }).code === '22012'

/**
 * A stock update as a statement that fails when it updates no row (the row is gone, deleted by another program): an
 * update of no row is no error, and the order would be written with no stock taken for it.
 */
function takenOrFail(update: string): string {
  return `with taken as (${update} returning 1) select 1 / count(*) from taken`
}

/** A whole number written into the SQL text: only ids and piece counts this writer computed come here. */
function int(n: number) {
  if (!Number.isSafeInteger(n)) throw new Error(`not a whole number: ${n}`)
  return sql.lit(n)
}

/** The SQL text of a statement whose every value is written in (it is sent without parameters). */
function textOf(q: Compilable): string {
  const c = q.compile()
  if (c.parameters.length) throw new Error('a statement sent as text has parameters')
  return c.sql
}

/**
 * Takes the batch's stock and commits, in one message: the updates (combinations first, then goods items, each in id
 * order, as everything that moves stock locks them) and the commit, which the database runs in turn without a word to
 * this process in between. A busy item's row is locked from its update until the commit is on disk, and no longer:
 * sent as statements of their own, each batch held it across two round trips more (the update's reply, then the
 * commit), and with eight processes the batches queued on it. A row that would go below zero breaks its table's check,
 * a row that is gone fails its update: the message stops there, the transaction is void, and StockShort says so.
 */
async function takeStockAndCommit(trx: Trx, orders: Priced[], which: number[], read: Read): Promise<void> {
  const rows = rowsOf(orders, which)
  const sold = soldOf(orders, which)
  const statements: string[] = []
  for (const row of rows) {
    const stock = read.stockRows.get(rowKey(row.goodsId, row.specKey))
    if (!stock) throw new Error(`no stock row read for goods ${row.goodsId}`)
    statements.push(
      takenOrFail(
        row.specKey
          ? textOf(trx.updateTable('spec_goods_price').set((eb) => ({ store_count: eb('store_count', '-', int(row.pieces)) })).where('id', '=', int(stock.id)))
          : textOf(
              trx
                .updateTable('goods')
                .set((eb) => ({ stock: eb('stock', '-', int(row.pieces)), sales: eb('sales', '+', int(sold.get(row.goodsId) ?? 0)) }))
                .where('id', '=', int(row.goodsId)),
            ),
      ),
    )
  }
  // goods items sold only through their combinations still count the sales
  const own = new Set(rows.filter((r) => !r.specKey).map((r) => r.goodsId))
  for (const [goodsId, pieces] of [...sold].sort((a, b) => a[0] - b[0])) {
    if (!own.has(goodsId)) statements.push(textOf(trx.updateTable('goods').set((eb) => ({ sales: eb('sales', '+', int(pieces)) })).where('id', '=', int(goodsId))))
  }
  // then a new, empty transaction, which the transaction's own commit ends (with none open PostgreSQL would log a
  // warning for every batch); the count of commits the read caches follow moves at that commit, after this one
  statements.push('commit', 'begin')
  try {
    // without parameters the driver sends it by the simple protocol, which takes several statements at once
    await sql.raw(statements.join(';\n')).execute(trx)
  } catch (err) {
    throw isStockShort(err) || isRowGone(err) ? new StockShort() : err
  }
}

/** The row of a priced order. */
function orderRowOf(o: Priced) {
  const { user, body, now } = o.job.args
  return {
    id: o.id,
    ...newOrderRow({
      order_no: orderNumber(o.id, now),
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
}

/** The lines of a priced order. */
const lineRowsOf = (o: Priced) =>
  o.lines.map((l) =>
    newOrderLine({
      order_id: o.id,
      goods_id: l.goods.id,
      goods_type: l.goods.type,
      name: l.goods.name,
      thumb: l.goods.thumb,
      spec_key: l.specKey,
      spec_key_name: l.specKeyName,
      price: l.unit,
      number: l.pieces,
    }),
  )

/** The rows of these orders and their lines: one statement each for all of them. */
async function insertRows(trx: Trx, orders: Priced[], which: number[]): Promise<void> {
  await trx
    .insertInto('orders')
    .values(which.map((i) => orderRowOf(orders[i])))
    .execute()
  await trx
    .insertInto('order_goods')
    .values(which.flatMap((i) => lineRowsOf(orders[i])))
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
async function writeRows(trx: Trx, orders: Priced[], candidates: number[], refused: Map<number, unknown>): Promise<void> {
  if ((await inSavepoint(trx, () => insertRows(trx, orders, candidates))) === null) return
  for (const i of candidates) {
    const failed = await inSavepoint(trx, () => insertRows(trx, orders, [i]))
    if (failed) refused.set(i, failed.error)
  }
}

type Outcome = { placed: Placed } | { error: unknown }

/**
 * Set once the message that commits went through: what ends the empty transaction after it may still fail (a lost
 * connection), and the batch's orders are placed all the same, so their buyers are told so.
 */
interface Committed {
  outcomes?: Outcome[]
}

/**
 * Writes the priced orders in one transaction; gives each its outcome: placed, or refused. The new rows are written
 * before any stock is taken, so the busy rows stay locked for the stock updates and the commit alone. `careful`
 * decides order by order from the stock read under lock (some row may be short); otherwise the stock is taken in the
 * message that commits, and a row found short there throws StockShort with nothing written.
 */
async function write(trx: Trx, orders: Priced[], read: Read, careful: boolean, committed: Committed): Promise<Outcome[]> {
  // committed in the message already: an attempt again would write every order twice
  if (committed.outcomes) return committed.outcomes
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
  if (candidates.length) await writeRows(trx, orders, candidates, refused)
  // each claimed coupon is taken by a conditional update, in claim order: of two orders spending one, one gets it
  const spending = candidates.filter((i) => !refused.has(i) && orders[i].claimId !== null).sort((a, b) => orders[a].claimId! - orders[b].claimId!)
  const spent = new Set<number>()
  for (const i of spending) {
    const { user, now } = orders[i].job.args
    const used = await orderQueries.useClaim(trx, { claimId: orders[i].claimId!, userId: user.id, orderId: orders[i].id, now }).executeTakeFirst()
    if (Number(used.numUpdatedRows) === 1) spent.add(i)
    else refused.set(i, new ReplyError(COUPON_MSG.used))
  }
  if (careful) await takeStock(trx, orders, refused)
  // the coupons of orders refused for want of stock are free again
  const giveBack = [...spent].filter((i) => refused.has(i)).map((i) => orders[i].id)
  if (giveBack.length) await trx.updateTable('coupon_users').set({ used_at: null, order_id: null }).where('order_id', 'in', giveBack).execute()
  // the rows of orders refused for want of stock go again (their lines with them)
  const unwritten = candidates.filter((i) => refused.has(i)).map((i) => orders[i].id)
  if (unwritten.length) await trx.deleteFrom('orders').where('id', 'in', unwritten).execute()
  const bought = candidates.filter((i) => !refused.has(i)).flatMap((i) => cartIdsOf[i])
  if (bought.length) await trx.deleteFrom('cart_lines').where('id', 'in', bought).execute()
  const live = candidates.filter((i) => !refused.has(i))
  const outcomes = orders.map((_, i): Outcome => (refused.has(i) ? { error: refused.get(i) } : { placed: { id: orders[i].id } }))
  if (!careful && live.length) {
    await takeStockAndCommit(trx, orders, live, read)
    committed.outcomes = outcomes
  }
  return outcomes
}

/**
 * The one stock row every line of the batch takes from, when the batch locks nothing else: no cart lines, no coupons
 * (the case of a busy item, every shopper buying it from its page). Null otherwise.
 */
function soleRow(orders: Priced[]): Row | null {
  if (orders.some((o) => o.claimId !== null || o.lines.some((l) => l.cartId !== null))) return null
  const rows = rowsOf(orders, orders.map((_, i) => i))
  return rows.length === 1 ? rows[0] : null
}

/**
 * The batch in one statement, which commits on its own: the stock row's update, the orders and their lines. The busy
 * row is locked from the update until the commit is on disk, with no round trip to this process in between, and the
 * whole batch costs one round trip. The update gives the id the lines name as their goods, so a line cannot be written
 * unless its row was taken from; a row that would go below zero breaks its table's check and nothing is written.
 */
async function placeInOneStatement(db: Db, orders: Priced[], row: Row, read: Read): Promise<void> {
  const stock = read.stockRows.get(rowKey(row.goodsId, row.specKey))
  if (!stock) throw new Error(`no stock row read for goods ${row.goodsId}`)
  const withOrders = db.with('new_orders', (q) => q.insertInto('orders').values(orders.map(orderRowOf)).returning('id'))
  const lines = orders.flatMap(lineRowsOf)
  if (row.specKey) {
    await withOrders
      .with('taken', (q) =>
        q
          .updateTable('spec_goods_price')
          .set((eb) => ({ store_count: eb('store_count', '-', row.pieces) }))
          .where('id', '=', stock.id)
          .where((eb) => eb.exists(eb.selectFrom('new_orders').select('id')))
          .returning('goods_id as id'),
      )
      .with('sold', (q) =>
        q
          .updateTable('goods')
          .set((eb) => ({ sales: eb('sales', '+', row.pieces) }))
          .where('id', '=', row.goodsId),
      )
      .insertInto('order_goods')
      .values((eb) => lines.map((l) => ({ ...l, goods_id: eb.selectFrom('taken').select('id') })))
      .execute()
  } else {
    await withOrders
      .with('taken', (q) =>
        q
          .updateTable('goods')
          .set((eb) => ({ stock: eb('stock', '-', row.pieces), sales: eb('sales', '+', row.pieces) }))
          .where('id', '=', row.goodsId)
          .where((eb) => eb.exists(eb.selectFrom('new_orders').select('id')))
          .returning('id'),
      )
      .insertInto('order_goods')
      .values((eb) => lines.map((l) => ({ ...l, goods_id: eb.selectFrom('taken').select('id') })))
      .execute()
  }
}

/** Every row the orders take from had enough for all of them when read (before any lock). */
function fits(orders: Priced[], read: Read): boolean {
  return rowsOf(orders, orders.map((_, i) => i)).every((r) => (read.stockRows.get(rowKey(r.goodsId, r.specKey))?.left ?? 0) >= r.pieces)
}

async function placeBatch(db: Db, jobs: Job[]): Promise<void> {
  const read = await readAll(db, jobs)
  const priced: Priced[] = []
  for (const [n, job] of jobs.entries()) {
    try {
      priced.push(priceOne(job, read.ids[n], read))
    } catch (err) {
      job.reject(err)
    }
  }
  if (priced.length === 0) return
  let careful = !fits(priced, read)
  const sole = careful ? null : soleRow(priced)
  if (sole) {
    try {
      await placeInOneStatement(db, priced, sole, read)
      for (const o of priced) o.job.resolve({ id: o.id })
      return
    } catch (err) {
      // the database refused the statement, so it wrote nothing: the batch goes the way that tells its orders apart
      if (!(err instanceof pg.DatabaseError) || isDatabaseUnavailable(err)) throw err
      careful = isStockShort(err)
    }
  }
  const committed: Committed = {}
  let outcomes: Outcome[]
  try {
    outcomes = await inTransaction(db, (trx) => write(trx, priced, read, careful, committed))
  } catch (err) {
    if (committed.outcomes) outcomes = committed.outcomes
    else if (err instanceof StockShort) {
      // another batch took what this one counted on: again, order by order from the stock read under lock
      outcomes = await inTransaction(db, (trx) => write(trx, priced, read, true, committed))
    } else throw err
  }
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
