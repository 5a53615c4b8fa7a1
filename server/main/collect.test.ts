/*
 * Exercises adding, listing and removing favourites through the API, with seeded goods and two
 * accounts. Every test gets a new seeded server, because the tests write favourites and compare
 * whole lists that earlier rows would upset. Ownership is checked by doing the same thing as both
 * users and reading each list separately.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

/**
 * The price is formatted text such as "199.00", not a number of cents.
 */
type Favourite = { id: number; goods_id: number; goods: { id: number; name: string; thumb: string; price: string } }

let s: TestServer
beforeEach(async () => {
  s = await testServer({ seeded: true })
})
afterEach(async () => {
  await s.close()
})

const favourites = (access_token: string) => s.post<Favourite[]>('/Api/GoodsCollect/index', { access_token })

describe('favourites', () => {
  it('keeps favourites per user, newest first, once each however often they are added', async () => {
    const shopper = await s.login('13800138000')
    const member = await s.login('13800138001')
    // Goods 1 is added three times, once with its id as text. Each repeat must succeed, and none
    // may move it ahead of 32 in the list.
    for (const goods_id of [1, 32, 1, '1']) {
      expect(await s.post('/Api/Goods/collect', { goods_id, access_token: shopper })).toEqual({ code: 1, msg: '收藏成功' })
    }
    const list = await favourites(shopper)
    expect(list.map((f) => f.goods_id)).toEqual([32, 1])
    expect(list[1].goods).toMatchObject({ id: 1, name: '浅蓝细条纹衬衫', price: '199.00', thumb: `${s.config.publicUrl}/Static/images/goods/g01.jpg` })
    // Counts the table's rows directly, so duplicates that the list merely left out would still be
    // noticed.
    expect(await s.db.selectFrom('goods_collect').select('id').execute()).toHaveLength(2)
    expect(await favourites(member)).toEqual([])
  })

  it('removes only the caller’s favourite, and removing one that is not there succeeds too', async () => {
    const shopper = await s.login('13800138000')
    const member = await s.login('13800138001')
    await s.post('/Api/Goods/collect', { goods_id: 1, access_token: shopper })
    await s.post('/Api/Goods/collect', { goods_id: 1, access_token: member })
    // Both users hold goods 1 at this point, so a delete that ignored the user would empty the
    // shopper's list as well.
    expect(await s.post('/Api/GoodsCollect/del', { goods_id: 1, access_token: member })).toEqual({ code: 1, msg: '取消收藏成功' })
    expect(await favourites(member)).toEqual([])
    expect((await favourites(shopper)).map((f) => f.goods_id)).toEqual([1])
    // The favourite is already gone; repeating the removal still answers with code 1.
    expect((await s.post('/Api/GoodsCollect/del', { goods_id: 1, access_token: member })).code).toBe(1)
  })

  // A missing and an empty token share one message, while a non-empty token that belongs to no
  // login gets another. The url and body fill the placeholders in the test's title.
  it.each([
    ['/Api/Goods/collect', { goods_id: 1 }, 'access_token不能为空'],
    ['/Api/Goods/collect', { goods_id: 1, access_token: '' }, 'access_token不能为空'],
    ['/Api/Goods/collect', { goods_id: 1, access_token: 'a'.repeat(64) }, '登录已失效，请重新登录'],
    ['/Api/GoodsCollect/del', { goods_id: 1, access_token: '' }, 'access_token不能为空'],
    ['/Api/GoodsCollect/index', { access_token: '' }, 'access_token不能为空'],
    ['/Api/GoodsCollect/index', {}, 'access_token不能为空'],
  ])('%s refuses %j', async (url, body, msg) => {
    expect(await s.post(url, body)).toEqual({ code: 0, msg })
  })

  it('refuses a favourite of goods that do not exist', async () => {
    const shopper = await s.login('13800138000')
    expect(await s.post('/Api/Goods/collect', { goods_id: 999999, access_token: shopper })).toEqual({ code: 0, msg: '商品不存在' })
    // The refused id must leave no favourite behind.
    expect(await favourites(shopper)).toEqual([])
  })
})
