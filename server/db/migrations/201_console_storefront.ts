import { sql, type Kysely } from 'kysely'
import { columnTypes } from './columns'

// What the operator console runs that the shop once had fixed in its code: the home tab's carousel, banner,
// advertising pictures and activity block; the brand wall; shop settings (the points a daily sign-in earns); each
// group deal's time to fill; laundry stores closed for good. The rows written here are the home tab and the brand
// wall as the app drew them until now, so a shop that ran before looks the same after.

const goodsList = (keys: string, name: string) => `/pages/goods/goods-list/goods-list?keys=${encodeURIComponent(keys)}&name=${encodeURIComponent(name)}`
const SEASON = goodsList('定制', '专属定制季')

export const HOME_DEFAULTS = [
  ...[1, 2, 3].map((n) => ({ kind: 'slide', slot: n, title: '专属定制季', picture: '/static/img/1.jpg', target: SEASON, start_min: 0, end_min: 0 })),
  { kind: 'banner', slot: 0, title: '新人专享礼包', picture: '/static/img/adv.jpg', target: '/pages/coupon/list?name=' + encodeURIComponent('新人专享礼包'), start_min: 0, end_min: 0 },
  { kind: 'ad', slot: 0, title: '高级定制', picture: '/static/img/gg1.png', target: goodsList('定制', '高级定制'), start_min: 0, end_min: 0 },
  { kind: 'ad', slot: 1, title: '衬衫专区', picture: '/static/img/gg2.png', target: goodsList('衬衫', '衬衫专区'), start_min: 0, end_min: 0 },
  { kind: 'ad', slot: 2, title: '洗衣护理', picture: '/static/img/gg3.png', target: '/pages/laundry/index/index', start_min: 0, end_min: 0 },
  // the evening's lucky draw, 20:00 to 22:00 shop time
  { kind: 'activity', slot: 0, title: '最新活动', picture: '', target: '/pages/lucky-draw/lucky-draw', start_min: 20 * 60, end_min: 22 * 60 },
] as const

export const BRAND_DEFAULTS = ['AURELIA', 'NORDVIK', 'MAISON LU', 'KAIROS', 'VELLUTO', 'SANDSTONE', 'OKU', 'BELLAMY', 'TERRA & CO'].map((name, i) => ({ name, logo: `/static/img/brand/pp${i + 1}.jpg`, sort: i }))

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  const now = Date.now()
  await db.schema
    .createTable('home_blocks')
    .addColumn('id', t.id, t.idColumn)
    // "slide" of the carousel, the "banner", an "ad" of the advertising block, the "activity" block
    .addColumn('kind', 'text', (c) => c.notNull())
    // the order of the slides; which of the three advertising pictures (0 the tall one, 1 and 2 on the right)
    .addColumn('slot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    // the page it opens
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
    // the activity's daily window, minutes of the shop day
    .addColumn('start_min', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('end_min', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', t.ms, (c) => c.notNull())
    .addCheckConstraint('home_blocks_kind', sql`kind in ('slide', 'banner', 'ad', 'activity')`)
    .addCheckConstraint('home_blocks_window', sql`start_min >= 0 and start_min < 1440 and end_min >= 0 and end_min <= 1440`)
    .execute()
  await db.schema.createIndex('home_blocks_kind').on('home_blocks').columns(['kind', 'slot']).execute()
  await db
    .insertInto('home_blocks' as never)
    .values(HOME_DEFAULTS.map((b) => ({ ...b, shown: 1, updated_at: now })) as never)
    .execute()

  await db.schema
    .createTable('brands')
    .addColumn('id', t.id, t.idColumn)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', t.ms, (c) => c.notNull())
    .execute()
  await db
    .insertInto('brands' as never)
    .values(BRAND_DEFAULTS.map((b) => ({ ...b, shown: 1, created_at: now })) as never)
    .execute()

  await db.schema
    .createTable('shop_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', t.ms, (c) => c.notNull())
    .execute()

  // minutes a group of this deal has to fill; null: the shop's GROUP_TTL_MIN
  await db.schema.alterTable('goods').addColumn('group_ttl_min', 'integer').execute()
  // a store closed for good: off the shop's lists, its orders kept
  await db.schema.alterTable('laundry_stores').addColumn('closed_at', t.ms).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('laundry_stores').dropColumn('closed_at').execute()
  await db.schema.alterTable('goods').dropColumn('group_ttl_min').execute()
  await db.schema.dropTable('shop_settings').execute()
  await db.schema.dropTable('brands').execute()
  await db.schema.dropTable('home_blocks').execute()
}
