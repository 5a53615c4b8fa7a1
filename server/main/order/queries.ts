// The order writers' queries, each written once with Kysely: the SQLite writer prepares them once (their parameters
// are named slots, see core/statements.ts), the PostgreSQL writer runs the stock, coupon and row statements through
// Kysely inside its batches. A query here hands its parameters to Kysely as they are.
import { sql } from 'kysely'
import type { Db } from '../../core/database'
import { newOrderLine, newOrderRow, type NewOrder, type NewOrderLine } from './rows'

export const GOODS_FOR_ORDER = ['id', 'type', 'name', 'thumb', 'price', 'member_price', 'activity_price', 'stock', 'start_at', 'end_at', 'on_sale'] as const

export const orderQueries = {
  address: (db: Db, p: { id: number; userId: number }) =>
    db.selectFrom('addresses').select(['id', 'name', 'tel', 'region', 'detailed']).where('id', '=', p.id).where('user_id', '=', p.userId),
  trace: (db: Db, p: { id: number; userId: number }) =>
    db.selectFrom('traces').select('id').where('id', '=', p.id).where('user_id', '=', p.userId).where('deleted_at', 'is', null),
  cartLine: (db: Db, p: { id: number; userId: number }) =>
    db.selectFrom('cart_lines').select(['id', 'goods_id', 'spec_key']).where('id', '=', p.id).where('user_id', '=', p.userId),
  goods: (db: Db, p: { id: number }) => db.selectFrom('goods').select(GOODS_FOR_ORDER).where('id', '=', p.id),
  combo: (db: Db, p: { goodsId: number; key: string }) =>
    db.selectFrom('spec_goods_price').select(['key', 'key_name', 'price']).where('goods_id', '=', p.goodsId).where('key', '=', p.key),
  hasCombos: (db: Db, p: { goodsId: number }) =>
    db
      .selectFrom('spec_goods_price')
      .select((eb) => eb.lit(1).as('found'))
      .where('goods_id', '=', p.goodsId)
      .limit(sql.lit(1)),
  claim: (db: Db, p: { couponId: number; userId: number }) =>
    db
      .selectFrom('coupon_users as cu')
      .innerJoin('coupons as c', 'c.id', 'cu.coupon_id')
      .select(['cu.id', 'c.amount', 'c.start_amount', 'c.status', 'c.start_at', 'c.end_at', 'cu.used_at'])
      .where('cu.coupon_id', '=', p.couponId)
      .where('cu.user_id', '=', p.userId),
  groupOfOrderNo: (db: Db, p: { orderNo: string; goodsId: number }) =>
    db
      .selectFrom('orders as o')
      .innerJoin('groupon_members as m', 'm.order_id', 'o.id')
      .innerJoin('groupons as g', 'g.id', 'm.groupon_id')
      .select('g.id')
      .where('o.order_no', '=', p.orderNo)
      .where('g.goods_id', '=', p.goodsId),
  /** Moves a goods item's own stock by `delta` while at least `least` is left, and its sales by `sales`. */
  moveGoodsStock: (db: Db, p: { goodsId: number; delta: number; least: number; sales: number }) =>
    db
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', p.delta), sales: eb('sales', '+', p.sales) }))
      .where('id', '=', p.goodsId)
      .where('stock', '>=', p.least),
  /** Moves a combination's stock by `delta` while at least `least` is left. */
  moveComboStock: (db: Db, p: { goodsId: number; key: string; delta: number; least: number }) =>
    db
      .updateTable('spec_goods_price')
      .set((eb) => ({ store_count: eb('store_count', '+', p.delta) }))
      .where('goods_id', '=', p.goodsId)
      .where('key', '=', p.key)
      .where('store_count', '>=', p.least),
  addSales: (db: Db, p: { goodsId: number; pieces: number }) =>
    db
      .updateTable('goods')
      .set((eb) => ({ sales: eb('sales', '+', p.pieces) }))
      .where('id', '=', p.goodsId),
  /** Spends a claimed coupon on the order, unless it is spent already: of two orders spending it at once, one gets it. */
  useClaim: (db: Db, p: { claimId: number; userId: number; orderId: number; now: number }) =>
    db.updateTable('coupon_users').set({ used_at: p.now, order_id: p.orderId }).where('id', '=', p.claimId).where('user_id', '=', p.userId).where('used_at', 'is', null),
  insertOrder: (db: Db, p: NewOrder) => db.insertInto('orders').values(newOrderRow(p)),
  setOrderNo: (db: Db, p: { id: number; orderNo: string }) => db.updateTable('orders').set({ order_no: p.orderNo }).where('id', '=', p.id),
  setCoupon: (db: Db, p: { id: number; claimId: number }) => db.updateTable('orders').set({ coupon_user_id: p.claimId }).where('id', '=', p.id),
  insertLine: (db: Db, p: NewOrderLine) => db.insertInto('order_goods').values(newOrderLine(p)),
  deleteCartLine: (db: Db, p: { id: number; userId: number }) => db.deleteFrom('cart_lines').where('id', '=', p.id).where('user_id', '=', p.userId),
}
