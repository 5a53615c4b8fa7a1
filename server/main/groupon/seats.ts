// Seats in groups: a paid order bought at the group price takes a seat in an open group of its goods (the one its
// invitation named while it has room, else the oldest with room), or opens a new group of the goods' size that
// expires a set time later. A group whose last seat is taken has succeeded.
import type { Kysely, Transaction } from 'kysely'
import { GROUP_STATE } from '../../db/promotions'
import type { Database } from '../../db/schema'
import { LIVE_STATES } from './rules'

type Trx = Transaction<Database> | Kysely<Database>

/** Candidates looked at before a new group is opened. */
const CANDIDATES = 5

/** Pieces bought in groups that are open or full, per goods. */
export async function groupedOf(db: Trx, goodsIds: number[]): Promise<Map<number, number>> {
  if (goodsIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('groupon_members as m')
    .innerJoin('groupons as g', 'g.id', 'm.groupon_id')
    .innerJoin('order_goods as og', 'og.order_id', 'm.order_id')
    .where('g.state', 'in', LIVE_STATES)
    .where('g.goods_id', 'in', goodsIds)
    .select((eb) => ['g.goods_id', eb.fn.sum<number | string | bigint>('og.number').as('n')])
    .groupBy('g.goods_id')
    .execute()
  return new Map(rows.map((r) => [r.goods_id, Number(r.n ?? 0)]))
}

/**
 * Seats a paid group-price order in a group, inside the payment's transaction: the seat count is taken by a
 * conditional update, so concurrent payments never overfill a group. Returns the group's id, or null when the order
 * was not bought at the group price.
 */
export async function seatOrder(trx: Trx, orderId: number, now: number, ttlMs: number): Promise<number | null> {
  const order = await trx.selectFrom('orders').select(['id', 'user_id', 'group_buy', 'group_target']).where('id', '=', orderId).executeTakeFirst()
  if (!order || order.group_buy !== 1) return null
  const held = await trx.selectFrom('groupon_members').select('groupon_id').where('order_id', '=', orderId).executeTakeFirst()
  if (held) return held.groupon_id
  const line = await trx.selectFrom('order_goods').select('goods_id').where('order_id', '=', orderId).orderBy('id').executeTakeFirst()
  if (!line) return null
  const goods = await trx.selectFrom('goods').select(['id', 'group_num', 'group_ttl_min']).where('id', '=', line.goods_id).executeTakeFirst()
  if (!goods) return null

  const open = trx
    .selectFrom('groupons as g')
    .select('g.id')
    .where('g.goods_id', '=', goods.id)
    .where('g.state', '=', GROUP_STATE.open)
    .where('g.expire_at', '>', now)
    .whereRef('g.current_num', '<', 'g.num')
    .where((eb) => eb.not(eb.exists(eb.selectFrom('groupon_members as m').select('m.id').whereRef('m.groupon_id', '=', 'g.id').where('m.user_id', '=', order.user_id))))
  const invited = order.group_target === null ? [] : await open.where('g.id', '=', order.group_target).execute()
  const others = await open.orderBy('g.created_at').orderBy('g.id').limit(CANDIDATES).execute()
  for (const { id } of [...invited, ...others]) {
    const taken = await trx
      .updateTable('groupons')
      .set((eb) => ({ current_num: eb('current_num', '+', 1) }))
      .where('id', '=', id)
      .where('state', '=', GROUP_STATE.open)
      .where('expire_at', '>', now)
      .whereRef('current_num', '<', 'num')
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) continue
    await trx.insertInto('groupon_members').values({ groupon_id: id, user_id: order.user_id, order_id: order.id, joined_at: now, refunded_at: null }).execute()
    await trx
      .updateTable('groupons')
      .set({ state: GROUP_STATE.success, done_at: now })
      .where('id', '=', id)
      .where('state', '=', GROUP_STATE.open)
      .whereRef('current_num', '=', 'num')
      .execute()
    return id
  }
  const { id } = await trx
    .insertInto('groupons')
    // the deal's own time to fill, else the shop's
    .values({ goods_id: goods.id, num: Math.max(2, goods.group_num), current_num: 1, state: GROUP_STATE.open, created_at: now, expire_at: now + (goods.group_ttl_min ? goods.group_ttl_min * 60_000 : ttlMs), done_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.insertInto('groupon_members').values({ groupon_id: id, user_id: order.user_id, order_id: order.id, joined_at: now, refunded_at: null }).execute()
  return id
}
