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

declare module './schema' {
  interface Database {
    laundry_categories: LaundryCategoriesTable
    laundry_items: LaundryItemsTable
    laundry_category_items: LaundryCategoryItemsTable
  }
}

export type LaundryItemRow = Selectable<LaundryItemsTable>
