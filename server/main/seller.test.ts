/*
 * Exercises the two replies of /Api/Seller/index: without a token a bare array of merchants, with
 * one an envelope holding the caller's own store. One seeded server, started before the tests and
 * closed after them, serves both cases, and neither changes a seller or a goods item, so their
 * order does not matter. Expected values come from the seed lists and from direct reads of the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoGoods, demoSellers } from '../db/seed/002_catalogue'
import { testServer, type TestServer } from '../testing'

type Merchant = { id: number; seller_name: string; seller_logo: string; rate: string; sales: number; goodsInfo: { goods_id: number; thumb: string; name: string; price: string }[] }

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seeded: true })
})
afterAll(async () => {
  await s.close()
})


describe('/Api/Seller/index', () => {
  it('lists every merchant without a token, each with a row of its own goods on the shelf', async () => {
    const list = await s.post<Merchant[]>('/Api/Seller/index', {})
    expect(Array.isArray(list)).toBe(true)
    // The endpoint sorts by id and skips stores with no name, so demoSellers has to be in id order
    // with every name filled in.
    expect(list.map((m) => m.seller_name)).toEqual(demoSellers.map((m) => m.seller_name))
    // The reply carries neither the seller nor the on_sale flag of a goods item, so both are
    // looked up in the database by goods id.
    const owner = new Map((await s.db.selectFrom('goods').select(['id', 'seller_id', 'on_sale']).execute()).map((g) => [g.id, g]))
    for (const m of list) {
      expect(m.seller_logo).toMatch(new RegExp(`^${s.config.publicUrl}/Static/images/merchants/m\\d\\.png$`))
      expect(m.rate).toMatch(/^\d\.\d$/)
      expect(m.goodsInfo.length).toBeGreaterThan(0)
      for (const g of m.goodsInfo) {
        expect(owner.get(g.goods_id)).toMatchObject({ seller_id: m.id, on_sale: 1 })
        expect(g.price).toMatch(/^\d+\.\d\d$/)
      }
    }
    // the demo merchant's off-shelf item stays out of its row
    expect(list[0].goodsInfo.map((g) => g.goods_id)).not.toContain(demoGoods.find((g) => g.offShelf)!.id)
  })

  it('gives the demo merchant its own store with a token, and refuses a shopper without one', async () => {
    const mine = await s.post('/Api/Seller/index', { access_token: await s.login('13800138002') })
    expect(mine).toMatchObject({ code: 1, data: { id: 1, seller_name: 'Lumavest定制工坊', seller_mobile: '13800138002', seller_area: '浙江省 杭州市 西湖区' } })
    // This token is valid, so the refusal comes from finding no store for the user, not from the
    // login check.
    expect(await s.post('/Api/Seller/index', { access_token: await s.login('13800138000') })).toEqual({ code: 0, msg: '您还没有店铺' })
    expect(await s.post('/Api/Seller/index', { access_token: 'b'.repeat(64) })).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
  })
})
