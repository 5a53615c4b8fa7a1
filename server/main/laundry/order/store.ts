// Writing a laundry order: the server prices it from its own item prices and the delivery fee rule, checks the store and
// the shopper's address, and writes the order, its lines and its laundry side in one transaction (Kysely, so every
// database runs the same code; nothing here takes stock, so no batching is needed).
import type { Db } from '../../../core/database'
import { inTransaction } from '../../../core/transaction'
import type { User } from '../../../db/schema'
import { ReplyError } from '../../../core/envelope'
import { orderNumber } from '../../order/rules'
import { insertOrder, newOrderLine } from '../../order/rows'
import type { CheckedOrder } from './checks'
import { deliveryFee, LAUNDRY_KIND, LAUNDRY_MSG, LAUNDRY_STATE } from './rules'

export interface LaundryOrderStore {
  /**
   * Prices, checks and writes one laundry order, unpaid, all or nothing, costing at most `maxTotal` cents; refusals
   * reject with ReplyError.
   */
  place(user: User, order: CheckedOrder, now: number, maxTotal: number): Promise<{ id: number }>
}

/** What an order of these lines costs: the items at the server's prices, and the fee (none from 39 yuan on). */
export function laundryTotals(lines: readonly { price: number; pieces: number }[]): { goodsAmount: number; freight: number; total: number } {
  const goodsAmount = lines.reduce((sum, l) => sum + l.price * l.pieces, 0)
  const freight = deliveryFee(goodsAmount)
  return { goodsAmount, freight, total: goodsAmount + freight }
}

/** The lines at the server's prices; refuses an item that is not there or not taken in now. */
export async function pricedLines(db: Db, lines: readonly { itemId: number; pieces: number }[]) {
  const ids = lines.map((l) => l.itemId)
  const items = new Map((await db.selectFrom('laundry_items').selectAll().where('id', 'in', ids).execute()).map((i) => [i.id, i]))
  return lines.map((l) => {
    const item = items.get(l.itemId)
    if (!item) throw new ReplyError(LAUNDRY_MSG.noItem)
    if (item.on_sale !== 1) throw new ReplyError(LAUNDRY_MSG.withdrawn(item.name))
    return { item, price: item.price, pieces: l.pieces }
  })
}

export function laundryOrderStore(db: Db): LaundryOrderStore {
  return {
    place(user, order, now, maxTotal) {
      return inTransaction(db, async (trx) => {
        const store = await trx.selectFrom('laundry_stores').select(['id', 'closed_at']).where('id', '=', order.laundryId).executeTakeFirst()
        if (!store) throw new ReplyError(LAUNDRY_MSG.badStore)
        if (store.closed_at !== null) throw new ReplyError(LAUNDRY_MSG.closedStore)
        const address =
          order.addressId === null
            ? null
            : await trx.selectFrom('addresses').select(['id', 'name', 'tel', 'region', 'detailed']).where('id', '=', order.addressId).where('user_id', '=', user.id).executeTakeFirst()
        if (order.addressId !== null && !address) throw new ReplyError(LAUNDRY_MSG.badAddress)
        // an order at the store is fetched by the shopper: it names no address
        const keep = order.takeWay === 1 ? address : null

        const priced = await pricedLines(trx, order.lines)
        const { goodsAmount, freight, total } = laundryTotals(priced)
        if (total > maxTotal) throw new ReplyError(LAUNDRY_MSG.tooMuch(maxTotal))
        if (total !== order.clientTotal) throw new ReplyError(LAUNDRY_MSG.totalChanged)

        const { id } = await insertOrder(
          trx,
          {
            user_id: user.id,
            kind: LAUNDRY_KIND,
            status: LAUNDRY_STATE.unpaid,
            goods_amount: goodsAmount,
            deduction: 0,
            freight,
            total_price: total,
            address_id: keep?.id ?? null,
            consignee: keep?.name ?? '',
            tel: keep?.tel ?? '',
            region: keep?.region ?? '',
            detailed: keep?.detailed ?? '',
            note: order.note,
            trace_id: null,
            created_at: now,
          },
          orderNumber,
        )
        await trx
          .insertInto('order_goods')
          .values(
            priced.map((l) =>
              newOrderLine({
                order_id: id,
                goods_id: l.item.id,
                // not a goods type: the line is a laundry item
                goods_type: 0,
                name: l.item.name,
                thumb: l.item.thumb,
                spec_key: '',
                spec_key_name: '',
                price: l.price,
                number: l.pieces,
              }),
            ),
          )
          .execute()
        await trx
          .insertInto('laundry_orders')
          .values({
            order_id: id,
            laundry_id: store.id,
            take_way: order.takeWay,
            take_from: order.takeWay === 1 ? (order.span?.from ?? null) : null,
            take_to: order.takeWay === 1 ? (order.span?.to ?? null) : null,
            big_goods: order.bigGoods,
            repair: order.repair,
            invoice: order.invoice,
            invoice_name: order.invoiceName,
            invoice_ein: order.invoiceEin,
            invoice_email: order.invoiceEmail,
            pay_type: order.payType,
          })
          .execute()
        return { id }
      })
    },
  }
}
