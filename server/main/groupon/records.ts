// Group buying as the pages read it: the deals, and the group of one of the shopper's orders.
import type { Db } from '../../core/database'
import { ReplyError } from '../../core/envelope'
import { formatCents, formatCentsOrNull } from '../../core/money'
import { countOf, PAGE_SIZE, pageOf } from '../../core/paging'
import { absoluteUrl } from '../../core/urls'
import { GOODS_TYPE, promotionCardRecord } from '../goods'
import { GROUPON_MSG, LIVE_STATES, statusText } from './rules'
import { groupedOf } from './seats'

/** A page of the deals: group-buying goods whose activity runs now, the most grouped first. */
export async function dealsPage(db: Db, publicUrl: string, page: number, now: number) {
  // Both queries below build on this one filter, so the total matches the pages; Kysely builders
  // are immutable, which makes the reuse possible. Both ends of the activity are inclusive.
  const q = db.selectFrom('goods').where('type', '=', GOODS_TYPE.groupBuying).where('on_sale', '=', 1).where('start_at', '<=', now).where('end_at', '>=', now)
  // The pieces are summed inside the query because the sort needs them before the page is cut. The
  // `id` tie-break keeps deals with equal sums in a fixed order from page to page. Pages count
  // from 1: page 3 skips 2 × `PAGE_SIZE` rows.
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
          .where('g.state', 'in', LIVE_STATES)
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
    ...promotionCardRecord(publicUrl, g),
    group_num: g.group_num,
    grouped: Number(g.grouped ?? 0),
  }))
  return pageOf(list, page, countOf(total))
}

/** The group of one of the shopper's orders, or the refusal "订单不存在" / the order's own "not in a group". */
export async function groupOfOrder(db: Db, publicUrl: string, userId: number, orderId: number) {
  // Filtering by user gives another shopper's order the same refusal as one that does not exist.
  const order = await db.selectFrom('orders').select(['id', 'order_no']).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (!order) throw new ReplyError(GROUPON_MSG.noOrder)
  // The seat row is written by `seatOrder` on payment, so an unpaid group-price order is refused
  // here just like a plain-price one.
  const mine = await db.selectFrom('groupon_members').selectAll().where('order_id', '=', order.id).executeTakeFirst()
  if (!mine) throw new ReplyError(GROUPON_MSG.noGroup)
  const group = await db.selectFrom('groupons').selectAll().where('id', '=', mine.groupon_id).executeTakeFirstOrThrow()
  // Goods that are gone do not fail the page: the texts and prices below fall back to empty
  // strings.
  const goods = await db.selectFrom('goods').select(['id', 'name', 'description', 'thumb', 'price', 'activity_price']).where('id', '=', group.goods_id).executeTakeFirst()
  // The sort decides the leader, since the first row is marked as such below. `seatOrder` seats
  // the opener along with the new group, and `id` settles seats taken in the same millisecond.
  const members = await db
    .selectFrom('groupon_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.id', 'u.nickname', 'u.head_pic'])
    .where('m.groupon_id', '=', group.id)
    .orderBy('m.joined_at')
    .orderBy('m.id')
    .execute()
  // Covers every live group of these goods, not just this one. `groupedOf` returns no entry for
  // goods without pieces in live groups, hence the 0, for example when their sole group has
  // expired.
  const grouped = (await groupedOf(db, [group.goods_id])).get(group.goods_id) ?? 0
  return {
    id: group.id,
    goods_id: group.goods_id,
    goods: {
      title: goods?.name ?? '',
      image: absoluteUrl(publicUrl, goods?.thumb),
      description: goods?.description ?? '',
      price: goods ? formatCents(goods.price) : '',
      activity_price: goods ? formatCentsOrNull(goods.activity_price) : '',
      grouped,
      activity: { richtext_id: 0 },
    },
    num: group.num,
    current_num: group.current_num,
    expiretime: Math.floor(group.expire_at / 1000),
    status: statusText(group.state),
    members: members.map((m, i) => ({ nickname: m.nickname, avatar: absoluteUrl(publicUrl, m.head_pic), leader: i === 0 })),
    my: { order_id: order.id, order_no: order.order_no ?? '', refunded: mine.refunded_at !== null },
  }
}
