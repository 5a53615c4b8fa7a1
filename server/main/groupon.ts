import type { Kysely, Transaction } from 'kysely'
import { GROUP_STATE, type GroupState } from '../db/promotions'
import { formatCents, type Database } from '../db/schema'
import { fail, ok, ReplyError } from '../envelope'
import { bodySchema } from '../http'
import { accessTokenField } from './auth'
import type { Controller } from './context'
import { GOODS_TYPE, idField, money } from './goods'
import { countOf, PAGE_SIZE, pageField, pageOf } from './paging'
import { absoluteUrl } from './urls'

// Group buying: a paid order bought at the group price takes a seat in an open group of its goods (the one its
// invitation named when it still has room, else the oldest with room), or opens a new group of the goods' size that
// expires a set time later. A full group succeeds; one that expires unfilled is refunded and its orders closed.

type Trx = Transaction<Database> | Kysely<Database>

export const GROUPON_MSG = {
  noOrder: '订单不存在',
  noGroup: '该订单未参与拼团',
} as const

/** Candidates looked at before a new group is opened. */
const CANDIDATES = 5

/** Groups whose pieces count as bought in groups: the deals' "已拼N件". */
const LIVE: GroupState[] = [GROUP_STATE.open, GROUP_STATE.success]

async function groupedOf(db: Trx, goodsIds: number[]): Promise<Map<number, number>> {
  if (goodsIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('groupon_members as m')
    .innerJoin('groupons as g', 'g.id', 'm.groupon_id')
    .innerJoin('order_goods as og', 'og.order_id', 'm.order_id')
    .where('g.state', 'in', LIVE)
    .where('g.goods_id', 'in', goodsIds)
    .select((eb) => ['g.goods_id', eb.fn.sum<number | string | bigint>('og.number').as('n')])
    .groupBy('g.goods_id')
    .execute()
  return new Map(rows.map((r) => [r.goods_id, Number(r.n ?? 0)]))
}

/** The state a page is told: "ing" while open, "success" once full, "fail" once expired. */
export const statusText = (state: GroupState) => (state === GROUP_STATE.open ? 'ing' : state === GROUP_STATE.success ? 'success' : 'fail')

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
  const goods = await trx.selectFrom('goods').select(['id', 'group_num']).where('id', '=', line.goods_id).executeTakeFirst()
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
    .values({ goods_id: goods.id, num: Math.max(2, goods.group_num), current_num: 1, state: GROUP_STATE.open, created_at: now, expire_at: now + ttlMs, done_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.insertInto('groupon_members').values({ groupon_id: id, user_id: order.user_id, order_id: order.id, joined_at: now, refunded_at: null }).execute()
  return id
}

/** The group an invitation's order number names, for an order to ask for; null when it names none. */
export async function groupOfOrderNo(trx: Trx, orderNo: string, goodsId: number): Promise<number | null> {
  const row = await trx
    .selectFrom('orders as o')
    .innerJoin('groupon_members as m', 'm.order_id', 'o.id')
    .innerJoin('groupons as g', 'g.id', 'm.groupon_id')
    .select('g.id')
    .where('o.order_no', '=', orderNo)
    .where('g.goods_id', '=', goodsId)
    .executeTakeFirst()
  return row?.id ?? null
}

export const grouponController: Controller = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl

  // The deals: group-buying goods whose activity runs now, the most grouped first.
  app.post<{ Body: { page: number } }>('/Api/Groupon/index', { schema: { body: bodySchema({ page: pageField }) } }, async (request) => {
    const { page } = request.body
    const now = ctx.now()
    const q = db.selectFrom('goods').where('type', '=', GOODS_TYPE.groupBuying).where('on_sale', '=', 1).where('start_at', '<=', now).where('end_at', '>=', now)
    const [rows, total] = await Promise.all([
      q
        .select((eb) => [
          'id',
          'name',
          'description',
          'thumb',
          'price',
          'activity_price',
          'group_num',
          eb
            .selectFrom('groupon_members as m')
            .innerJoin('groupons as g', 'g.id', 'm.groupon_id')
            .innerJoin('order_goods as og', 'og.order_id', 'm.order_id')
            .where('g.state', 'in', LIVE)
            .whereRef('g.goods_id', '=', 'goods.id')
            .select((e) => e.fn.coalesce(e.fn.sum<number>('og.number'), e.lit(0)).as('n'))
            .as('grouped'),
        ])
        .orderBy('grouped', 'desc')
        .orderBy('id')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
        .execute(),
      q.select((eb) => eb.fn.countAll<number | string | bigint>().as('n')).executeTakeFirst(),
    ])
    const list = rows.map((g) => ({
      id: g.id,
      name: g.name,
      description: g.description,
      thumb: absoluteUrl(publicUrl, g.thumb),
      price: formatCents(g.price),
      activity_price: money(g.activity_price),
      group_num: g.group_num,
      grouped: Number(g.grouped ?? 0),
    }))
    return ok({ data: pageOf(list, page, countOf(total)) })
  })

  // The group of one of the caller's orders.
  app.post<{ Body: { access_token: string; id: number } }>(
    '/Api/Groupon/detail',
    { schema: { body: bodySchema({ access_token: accessTokenField, id: idField }, ['id']) } },
    async (request) => {
      const user = await ctx.auth.requireUser(request)
      const order = await db.selectFrom('orders').select(['id', 'order_no']).where('id', '=', request.body.id).where('user_id', '=', user.id).executeTakeFirst()
      if (!order) throw new ReplyError(GROUPON_MSG.noOrder)
      const mine = await db.selectFrom('groupon_members').selectAll().where('order_id', '=', order.id).executeTakeFirst()
      if (!mine) return fail(GROUPON_MSG.noGroup)
      const group = await db.selectFrom('groupons').selectAll().where('id', '=', mine.groupon_id).executeTakeFirstOrThrow()
      const goods = await db.selectFrom('goods').select(['id', 'name', 'description', 'thumb', 'price', 'activity_price']).where('id', '=', group.goods_id).executeTakeFirst()
      const members = await db
        .selectFrom('groupon_members as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select(['m.id', 'u.nickname', 'u.head_pic'])
        .where('m.groupon_id', '=', group.id)
        .orderBy('m.joined_at')
        .orderBy('m.id')
        .execute()
      const grouped = (await groupedOf(db, [group.goods_id])).get(group.goods_id) ?? 0
      return ok({
        data: {
          id: group.id,
          goods_id: group.goods_id,
          goods: {
            title: goods?.name ?? '',
            image: absoluteUrl(publicUrl, goods?.thumb),
            description: goods?.description ?? '',
            price: goods ? formatCents(goods.price) : '',
            activity_price: goods ? money(goods.activity_price) : '',
            grouped,
            activity: { richtext_id: 0 },
          },
          num: group.num,
          current_num: group.current_num,
          expiretime: Math.floor(group.expire_at / 1000),
          status: statusText(group.state),
          members: members.map((m, i) => ({ nickname: m.nickname, avatar: absoluteUrl(publicUrl, m.head_pic), leader: i === 0 })),
          my: { order_id: order.id, order_no: order.order_no ?? '', refunded: mine.refunded_at !== null },
        },
      })
    },
  )
}
