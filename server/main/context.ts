// The main server's context: the core's, and the stores of its hot paths, built once on the database handle (an
// order store batches the orders of this process, the goods reads keep their cache). A controller that uses them
// says so by taking a MainContext; a test gets the same from testServer().
import type { ServerContext } from '../core/context'
import { cartReads, type CartReads } from './cart/store'
import { goodsReads, type GoodsReads } from './goods/store'
import { laundryOrderStore, type LaundryOrderStore } from './laundry/order/store'
import { orderStore } from './order/store'
import type { OrderStore } from './order/placing'

export interface MainStores {
  /** goods orders: priced, checked and written with their stock change, batched */
  orders: OrderStore
  laundryOrders: LaundryOrderStore
  /** goods lists and details as the JSON text of their replies, from the read cache */
  goods: GoodsReads
  /** the cart tab's lines */
  cart: CartReads
}

export interface MainContext extends ServerContext {
  stores: MainStores
}

/** The stores of the main server on the context's database; `onChangeError` hears of lost change notifications. */
export function createMainContext(base: ServerContext, onChangeError?: (err: unknown) => void): MainContext {
  const { database } = base
  return {
    ...base,
    stores: {
      orders: orderStore(database),
      laundryOrders: laundryOrderStore(database.kysely),
      goods: goodsReads(database, base.config.publicUrl, onChangeError),
      cart: cartReads(database),
    },
  }
}

/** Ends what the stores keep open (the goods reads' change listener). */
export const closeMainContext = (ctx: MainContext) => ctx.stores.goods.close()
