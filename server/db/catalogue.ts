import type { Generated, Selectable } from 'kysely'

// Tables of the goods catalogue (categories, goods, specifications, ratings, favourites, merchants, laundry stores).
// Money is whole cents (INTEGER), times are milliseconds since the epoch, picture fields hold server paths
// ("/Static/images/goods/g01.jpg"); lists of pictures are JSON texts.

export interface GoodsCategoriesTable {
  id: Generated<number>
  /** 0 for a top-level category */
  pid: number
  name: string
  thumb: string
  /** the page path the category opens; empty for none */
  url: string
  /** "goods" holds goods; "link" is a top-level shortcut to a page and holds none */
  kind: string
  sort: number
}

export interface SellersTable {
  id: Generated<number>
  /** the owner's account; null for a store without one */
  user_id: number | null
  seller_name: string
  seller_logo: string
  seller_mobile: string
  seller_area: string
  seller_address: string
  describe: string
  remark: string
  /** rating in tenths: 48 is 4.8 */
  rate: number
  created_at: number
}

export interface GoodsTable {
  id: Generated<number>
  seller_id: number | null
  category_id: number
  /** 1 ordinary, 2 flash sale, 3 group buying */
  type: number
  name: string
  description: string
  thumb: string
  /** JSON list of picture paths */
  pictures: string
  /** the text under "商品详情", paragraphs one per line */
  content: Generated<string>
  /** JSON list of the picture paths under the text */
  content_pictures: Generated<string>
  price: number
  market_price: number
  member_price: number | null
  /** flash-sale or group price; null for ordinary goods */
  activity_price: number | null
  /** pieces in stock for goods without priced combinations; goods with combinations count theirs */
  stock: number
  /** pieces sold */
  sales: number
  /** buyers who paid */
  payment_number: number
  /** people per group (group buying); 0 otherwise */
  group_num: number
  /** activity window; 0 for goods without one */
  start_at: number
  end_at: number
  /** 1 on the shelf, 0 off */
  on_sale: number
  created_at: number
  /** minutes a group of this deal has to fill; null for the shop's GROUP_TTL_MIN */
  group_ttl_min: Generated<number | null>
}

export interface SpecsTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: number
}

export interface SpecItemsTable {
  id: Generated<number>
  spec_id: number
  name: string
  sort: number
}

export interface SpecGoodsPriceTable {
  id: Generated<number>
  goods_id: number
  /** option ids in the order of the goods' specifications, joined by "_" ("3_7") */
  key: string
  /** "颜色:红色 尺码:M" */
  key_name: string
  price: number
  store_count: number
  /** picture path; empty to show the goods picture */
  picture: string
}

export interface GoodsRatingsTable {
  id: Generated<number>
  goods_id: number
  user_id: number | null
  /** the name shown, as it was when the rating was written */
  nickname: string
  /** stars, 1 to 5 */
  stars: number
  content: string
  pictures: string
  videos: string
  created_at: number
  /** the later addition; null while there is none */
  append_content: string | null
  append_pictures: string
  append_videos: string
  append_at: number | null
}

export interface GoodsCollectTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  created_at: number
}

export interface LaundryStoresTable {
  id: Generated<number>
  store_name: string
  address: string
  /** opening hours, "09:00-21:00" */
  business: string
  phone: string
  lng: number
  lat: number
  /** JSON list of picture paths */
  pictures: string
  created_at: number
  /** closed for good: off the shop's lists, its orders kept */
  closed_at: Generated<number | null>
}

export type GoodsRow = Selectable<GoodsTable>
export type CategoryRow = Selectable<GoodsCategoriesTable>
export type SellerRow = Selectable<SellersTable>

/** A JSON list text as a list of texts; anything else is an empty list. */
export function pathList(json: string | null | undefined): string[] {
  if (!json) return []
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : []
  } catch {
    return []
  }
}
