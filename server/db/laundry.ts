import type { Generated, Selectable } from 'kysely'

// Tables of the laundry service (the stores themselves are in catalogue.ts). Money is whole cents, times are ms.

export interface LaundryCategoriesTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface LaundryItemsTable {
  id: Generated<number>
  /** also what the basket knows the item by, so it is unique */
  name: string
  /** price of one piece */
  price: number
  /** picture path under the server ("/Static/images/laundry/l01.jpg") */
  thumb: string
  unit: string
  /** 1 offered, 0 withdrawn */
  on_sale: number
  created_at: number
}

export interface LaundryCategoryItemsTable {
  category_id: number
  item_id: number
  sort: number
}

/** The laundry side of an order of kind "laundry" (one row per order). */
export interface LaundryOrdersTable {
  order_id: number
  laundry_id: number
  /** 1 pick-up at the door, 2 brought to the store */
  take_way: number
  /** the pick-up span (pick-up at the door only) */
  take_from: number | null
  take_to: number | null
  big_goods: number
  repair: number
  invoice: number
  invoice_name: string
  invoice_ein: string
  invoice_email: string
  /** the way the shopper meant to pay, "wxpay" or "alipay"; the payment itself says how they paid */
  pay_type: string
}

export interface LaundryRatingsTable {
  id: Generated<number>
  order_goods_id: number
  user_id: number
  item_id: number
  stars: number
  content: string
  /** JSON list of upload paths */
  pictures: string
  created_at: number
}

export type LaundryItemRow = Selectable<LaundryItemsTable>
export type LaundryOrderRow = Selectable<LaundryOrdersTable>
