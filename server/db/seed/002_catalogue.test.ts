/*
 * Checks the rows that seeding leaves in the database, mostly through plain queries. One seeded
 * server is started before the tests and shared by them; they only read from it, so none depends
 * on another having run. Picture paths are compared with a set built here, not with the disk, and
 * flash sale windows are judged by the test server's own clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../testing'
import { pathList } from '../catalogue'
import { DEMO_MERCHANT_MOBILE, demoCatalogue, FLASH_SALE_GOODS_ID, GROUP_BUYING_GOODS_ID } from './002_catalogue'
import { seedSteps } from './index'
import { DEMO_COLOUR_PICTURES } from '../../../scripts/art/catalogue'

// The server pictures that exist under /Static/images/.
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Entries are written relative to the folder, and the last line adds the prefix to each, so index
 * 0 of the first row becomes /Static/images/goods/g01.jpg and index 43 ends in g44.jpg. A picture
 * newly used by the seed has to be listed here as well, or the check of used paths fails.
 */
const PICTURES = new Set([
  ...Array.from({ length: 44 }, (_, i) => `goods/g${pad(i + 1)}.jpg`),
  ...[1, 2, 3].map((i) => `banners/banner${i}.jpg`),
  ...[1, 2, 3, 4, 5, 6].map((i) => `merchants/m${i}.png`),
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((i) => `ratings/r${i}.jpg`),
  ...['fl1.png', 'fl2.png', 'fl3.jpg', 'fl4.jpg', 'fl5.png', 'fl6.jpg', 'fl7.png'].map((f) => `classify/${f}`),
  ...['knit.jpg', 'tee.jpg', 'jeans.jpg', 'jacket.jpg', 'seckill.png', 'groupon.png', 'sign.png', 'laundry.png'].map((f) => `classify/${f}`),
  // drawn by scripts/art for the goods pages' size chooser and "商品详情"
  ...DEMO_COLOUR_PICTURES,
  ...['tops', 'knit', 'outer', 'dress', 'trousers'].map((g) => `details/${g}.jpg`),
  'logo.png',
  'nodata.png',
].map((p) => `/Static/images/${p}`))

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seeded: true })
})
afterAll(async () => {
  await s.close()
})

describe('demo catalogue', () => {
  it('is a step of the seed, after the demo accounts it refers to', () => {
    expect(seedSteps.map((x) => x.name)).toEqual(expect.arrayContaining(['demo-users', demoCatalogue.name]))
    // A missing step would give findIndex -1, which is less than any position; the expectation
    // above rules that out first. indexOf compares by identity, so the list must hold this very
    // object.
    expect(seedSteps.findIndex((x) => x.name === 'demo-users')).toBeLessThan(seedSteps.indexOf(demoCatalogue))
  })

  it('holds at least 40 goods of all three types, every goods category with some', async () => {
    const goods = await s.db.selectFrom('goods').selectAll().execute()
    expect(goods.length).toBeGreaterThanOrEqual(40)
    // Rows with pid 0 are left out, so a top category needs no goods of its own.
    const leaves = await s.db.selectFrom('goods_categories').select('id').where('kind', '=', 'goods').where('pid', '!=', 0).execute()
    for (const c of leaves) expect(goods.some((g) => g.category_id === c.id), `category ${c.id}`).toBe(true)
    const now = s.clock.now()
    const flash = goods.filter((g) => g.type === 2)
    // Both ends belong to the window: a sale whose start_at or end_at equals now counts as
    // running.
    const windows = flash.map((g) => (now < g.start_at ? 'soon' : now > g.end_at ? 'ended' : 'running'))
    expect(new Set(windows)).toEqual(new Set(['soon', 'running', 'ended']))
    // `every` passes on an empty list, but the three windows found above prove there are flash
    // sales. Null is tested first because it would compare as 0, below the price.
    expect(flash.every((g) => g.activity_price !== null && g.activity_price < g.price && g.stock > 0)).toBe(true)
    const group = goods.filter((g) => g.type === 3)
    expect(group.length).toBeGreaterThanOrEqual(2)
    expect(group.every((g) => g.group_num >= 2 && g.activity_price !== null && g.activity_price < g.price)).toBe(true)
    expect(goods.find((g) => g.id === FLASH_SALE_GOODS_ID)).toMatchObject({ type: 2, on_sale: 1 })
    expect(goods.find((g) => g.id === GROUP_BUYING_GOODS_ID)).toMatchObject({ type: 3, on_sale: 1 })
  })

  it('names only server pictures that exist', async () => {
    const used = [
      ...(await s.db.selectFrom('goods').select(['thumb', 'pictures', 'content_pictures']).execute()).flatMap((g) => [g.thumb, ...pathList(g.pictures), ...pathList(g.content_pictures)]),
      ...(await s.db.selectFrom('goods_categories').select('thumb').execute()).map((c) => c.thumb),
      ...(await s.db.selectFrom('sellers').select('seller_logo').execute()).map((x) => x.seller_logo),
      ...(await s.db.selectFrom('spec_goods_price').select('picture').execute()).map((c) => c.picture),
      ...(await s.db.selectFrom('goods_ratings').select(['pictures', 'append_pictures']).execute()).flatMap((r) => [...pathList(r.pictures), ...pathList(r.append_pictures)]),
    ]
    // Comparing the leftovers with an empty list makes a failure print the offending paths. The
    // match is exact, letter case included.
    expect(used.filter((p) => !PICTURES.has(p))).toEqual([])
  })

  it('shows what each category sells, every colour in the size chooser, and a body under "商品详情" on every goods page', async () => {
    const cats = new Map((await s.db.selectFrom('goods_categories').select(['name', 'thumb']).execute()).map((c) => [c.name, c.thumb]))
    expect([cats.get('针织毛衫'), cats.get('基础T恤'), cats.get('牛仔系列'), cats.get('休闲夹克')]).toEqual(
      ['knit.jpg', 'tee.jpg', 'jeans.jpg', 'jacket.jpg'].map((f) => `/Static/images/classify/${f}`),
    )
    // goods 1 in 浅蓝 and 白色: each colour's combinations show that colour
    const combos = await s.db.selectFrom('spec_goods_price').select(['key_name', 'picture']).where('goods_id', '=', 1).execute()
    // The pattern takes what follows 颜色: up to the next space, so combinations of one colour in
    // several sizes fold into one entry. A key_name without a colour throws and fails the test.
    const byColour = new Map(combos.map((c) => [/颜色:(\S+)/.exec(c.key_name)![1], c.picture]))
    expect(Object.fromEntries(byColour)).toEqual({ 浅蓝: '/Static/images/goods/g01.jpg', 白色: '/Static/images/colours/g01-white.jpg' })
    for (const g of await s.db.selectFrom('goods').select(['id', 'content', 'content_pictures']).execute()) {
      expect(g.content.length, `goods ${g.id}`).toBeGreaterThan(20)
      expect(pathList(g.content_pictures).length, `goods ${g.id}`).toBeGreaterThanOrEqual(2)
    }
  })

  it('gives ratings with pictures to several goods, and the demo merchant its store with goods', async () => {
    const ratings = await s.db.selectFrom('goods_ratings').selectAll().execute()
    // The set counts goods, not ratings: two pictured ratings of the same goods count once.
    expect(new Set(ratings.filter((r) => pathList(r.pictures).length > 0).map((r) => r.goods_id)).size).toBeGreaterThanOrEqual(5)
    const merchant = await s.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MERCHANT_MOBILE).executeTakeFirstOrThrow()
    // The store is reached through the merchant's account, so a missing user or an unlinked store
    // throws here before its goods are counted.
    const store = await s.db.selectFrom('sellers').selectAll().where('user_id', '=', merchant.id).executeTakeFirstOrThrow()
    expect((await s.db.selectFrom('goods').select('id').where('seller_id', '=', store.id).execute()).length).toBeGreaterThan(3)
  })

  it('puts the laundry stores in Hangzhou', async () => {
    const stores = await s.db.selectFrom('laundry_stores').selectAll().execute()
    expect(stores.length).toBeGreaterThanOrEqual(5)
    for (const x of stores) {
      expect(x.address.startsWith('杭州市')).toBe(true)
      // The bounds are degrees around the city. They also catch swapped coordinates: a latitude
      // near 30 stored as lng falls far below 119.9.
      expect(x.lng).toBeGreaterThan(119.9)
      expect(x.lng).toBeLessThan(120.5)
      expect(x.lat).toBeGreaterThan(30.0)
      expect(x.lat).toBeLessThan(30.5)
    }
  })
})
