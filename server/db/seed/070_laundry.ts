/*
 * Inserts the stores, then the items, then the categories with their links to items. Items are
 * written first because the links need their database ids, which a map from item name to id
 * carries from one loop to the next. Names are therefore the join between the two lists, and an
 * item may stand in several categories while having one row.
 */
import type { SeedStep } from './step'

// The laundry service's demo data: four more stores near the centre of the demo city (a dozen in all, with those of
// the catalogue step), and what the stores wash, by category. 衬衫, 运动鞋 and 羽绒服 also stand in "热门推荐".

const IMG = '/Static/images/laundry/'

/**
 * Each entry is spread straight into the insert, so its keys must be column names of
 * laundry_stores.
 */
export const moreLaundryStores = [
  { store_name: '净衣洗护（湖滨银泰店）', address: '杭州市上城区延安路 258 号', business: '09:00-22:00', phone: '0571-88230009', lng: 120.1628, lat: 30.2572 },
  { store_name: '洁衣坊（凤起路店）', address: '杭州市拱墅区凤起路 78 号', business: '08:30-21:00', phone: '0571-88230010', lng: 120.1688, lat: 30.2668 },
  { store_name: '白鸽洗衣（体育场路店）', address: '杭州市拱墅区体育场路 286 号', business: '09:00-21:00', phone: '0571-88230011', lng: 120.1582, lat: 30.2781 },
  { store_name: '水木洗衣（朝晖店）', address: '杭州市拱墅区朝晖路 168 号', business: '08:00-20:30', phone: '0571-88230012', lng: 120.1714, lat: 30.2862 },
] as const

interface ItemSeed {
  /**
   * Must be unique in the list, and spelled exactly as in the categories: a repeated name would
   * replace the earlier id in the map.
   */
  name: string
  /** yuan per piece */
  price: number
  picture: string
  /**
   * Left out for things counted by 件, which the step fills in.
   */
  unit?: string
}

export const laundryItems: readonly ItemSeed[] = [
  { name: '衬衫', price: 9.9, picture: 'l01.jpg' },
  { name: 'T恤', price: 9.9, picture: 'l02.jpg' },
  { name: '毛衣', price: 19, picture: 'l03.jpg' },
  { name: '卫衣', price: 15, picture: 'l04.jpg' },
  { name: '羽绒服', price: 39, picture: 'l05.jpg' },
  { name: '大衣', price: 35, picture: 'l06.jpg' },
  { name: '夹克', price: 29, picture: 'l07.jpg' },
  { name: '西装', price: 25, picture: 'l08.jpg' },
  { name: '西裤', price: 15, picture: 'l09.jpg', unit: '条' },
  { name: '牛仔裤', price: 15, picture: 'l10.jpg', unit: '条' },
  { name: '半身裙', price: 15, picture: 'l11.jpg', unit: '条' },
  { name: '连衣裙', price: 25, picture: 'l12.jpg', unit: '条' },
  { name: '运动鞋', price: 25, picture: 'l13.jpg', unit: '双' },
  { name: '皮鞋', price: 29, picture: 'l14.jpg', unit: '双' },
  { name: '雪地靴', price: 39, picture: 'l15.jpg', unit: '双' },
  { name: '被套', price: 25, picture: 'l16.jpg' },
  { name: '床单', price: 19, picture: 'l17.jpg' },
  { name: '羽绒被', price: 59, picture: 'l18.jpg', unit: '床' },
  { name: '窗帘', price: 15.5, picture: 'l19.jpg', unit: '米' },
  { name: '皮包', price: 99, picture: 'l20.jpg', unit: '个' },
  { name: '皮衣', price: 129, picture: 'l21.jpg' },
]

/**
 * Position is display data: the order of categories and of names within each becomes their sort
 * values, counted from 1.
 */
export const laundryCategories: readonly { name: string; items: readonly string[] }[] = [
  { name: '热门推荐', items: ['衬衫', '运动鞋', '羽绒服'] },
  { name: '上衣', items: ['衬衫', 'T恤', '毛衣', '卫衣'] },
  { name: '外套', items: ['羽绒服', '大衣', '夹克', '西装'] },
  { name: '裤装裙装', items: ['西裤', '牛仔裤', '半身裙', '连衣裙'] },
  { name: '鞋靴', items: ['运动鞋', '皮鞋', '雪地靴'] },
  { name: '家纺', items: ['被套', '床单', '羽绒被', '窗帘'] },
  { name: '皮具', items: ['皮包', '皮衣'] },
]

export const demoLaundry: SeedStep = {
  name: 'demo-laundry',
  async run(db, { now }) {
    await db
      .insertInto('laundry_stores')
      .values(moreLaundryStores.map((s) => ({ ...s, pictures: '[]', created_at: now })))
      .execute()
    const ids = new Map<string, number>()
    for (const item of laundryItems) {
      // Rounding keeps the price a whole number of cents despite decimal yuan: 9.9 is stored as
      // 990 and 15.5 as 1550.
      const { id } = await db
        .insertInto('laundry_items')
        .values({ name: item.name, price: Math.round(item.price * 100), thumb: IMG + item.picture, unit: item.unit ?? '件', on_sale: 1, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.set(item.name, id)
    }
    for (const [i, c] of laundryCategories.entries()) {
      const { id } = await db.insertInto('laundry_categories').values({ name: c.name, sort: i + 1 }).returning('id').executeTakeFirstOrThrow()
      // The lookup is asserted, not checked, so every name here needs an entry in laundryItems.
      // 羽绒服, for instance, gets sort 3 under 热门推荐 and sort 1 under 外套, both links carrying the
      // same item id.
      await db
        .insertInto('laundry_category_items')
        .values(c.items.map((name, k) => ({ category_id: id, item_id: ids.get(name)!, sort: k + 1 })))
        .execute()
    }
  },
}
