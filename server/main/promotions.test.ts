/*
 * Checks the promotion endpoints (points mall, flash sale, group deals, a group's detail) and the
 * demo users' records against the data a seeded server starts with. Each test starts its own
 * server in the shared `s`, so what one test changes cannot reach the next, and the hook closes it
 * afterwards. The helpers read `s` when they are called, so a test has to assign it before using
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FLASH_SALE_GOODS_ID, GROUP_BUYING_GOODS_ID } from '../db/seed/002_catalogue'
import type { Envelope } from '../core/envelope'
import { testServer, type TestServer } from '../testing'
import { expireGroups } from './groupon'

let s: TestServer
afterEach(async () => {
  // If the first server fails to start, `s` is still undefined; the optional call keeps that error
  // from being buried under a second one.
  await s?.close()
})

interface Page<T> {
  list: T[]
  current_page: number
  last_page: number
  total: number
}

/**
 * Asserts code 1 before handing back the data, so replies expected to be refused go through
 * `s.post` directly.
 */
const page = async <T>(url: string, body: Record<string, unknown>) => {
  const r = await s.post<Envelope & { data: Page<T> }>(url, body)
  expect(r.code).toBe(1)
  return r.data
}

/**
 * Issues the token straight from the user's id, without a login request; an unknown mobile throws
 * here.
 */
const tokenOf = async (mobile: string) => s.ctx.auth.issue((await s.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id)

describe('promotion lists on a fresh database', () => {
  it('the points mall holds its two items with their upload pictures, in one page', async () => {
    s = await testServer({ seeded: true })
    const mall = await page<Record<string, unknown>>('/Api/Score/index', { page: 1 })
    expect(mall).toMatchObject({ current_page: 1, last_page: 1, total: 2 })
    expect(mall.list.map(({ thumb, score, exchanged }) => ({ thumb, score, exchanged }))).toEqual([
      { thumb: '/Upload/img/2020-07-07/5f042d4bb4a5d.jpg', score: 20, exchanged: 6 },
      { thumb: '/Upload/img/2020-07-07/5f042d81a85b4.jpg', score: 30, exchanged: 3 },
    ])
    // A page past the last is an empty list with code 1, not an error.
    expect((await page('/Api/Score/index', { page: 2 })).list).toEqual([])
  })

  it('the flash sale shows goods 3400 in progress with 800 sold and 1000 in stock; other windows in their tabs', async () => {
    s = await testServer({ seeded: true })
    const ing = await page<Record<string, unknown>>('/Api/Seckill/index', { tab: 'ing', page: 1 })
    expect(ing.list.find((g) => g.id === FLASH_SALE_GOODS_ID)).toMatchObject({ sold: 800, stock: 1000, price: '1888.00', activity_price: '1800.00', thumb: expect.stringMatching(/^http.*\.jpg$/) })
    // The clock counts milliseconds while the sale windows are in seconds.
    const now = s.clock.now() / 1000
    // Both ends count as in progress here, and the other two tabs are compared strictly, so no
    // sale can satisfy two tabs at one moment.
    for (const g of ing.list) expect(Number(g.start_time) <= now && Number(g.end_time) >= now).toBe(true)
    const ended = await page<Record<string, unknown>>('/Api/Seckill/index', { tab: 'ended', page: 1 })
    const soon = await page<Record<string, unknown>>('/Api/Seckill/index', { tab: 'nostart', page: 1 })
    // `every` is true of an empty list, so the checks below would prove nothing without these two.
    expect(ended.list.length).toBeGreaterThan(0)
    expect(soon.list.length).toBeGreaterThan(0)
    expect(ended.list.every((g) => Number(g.end_time) < now)).toBe(true)
    expect(soon.list.every((g) => Number(g.start_time) > now)).toBe(true)
    // the coming sale's grab bar starts from nothing, not from the goods' earlier sales
    const coming = await s.db.selectFrom('goods').select(['id', 'sales']).where('id', 'in', soon.list.map((g) => Number(g.id))).execute()
    // At least one coming item must have earlier sales, or the zeros expected next could simply be
    // the goods' own figures.
    expect(coming.some((g) => g.sales > 0)).toBe(true)
    expect(soon.list.map((g) => g.sold)).toEqual(soon.list.map(() => 0))
    expect((await s.post('/Api/Seckill/index', { tab: 'later', page: 1 })).code).toBe(0)
  })

  it('the group deals lead with goods 3401: 已拼1件, a 2-person group at 1800.00 instead of 1888.00', async () => {
    s = await testServer({ seeded: true })
    const deals = await page<Record<string, unknown>>('/Api/Groupon/index', { page: 1 })
    // `toEqual` fixes the whole set of fields: one more or one fewer in the reply fails.
    expect(deals.list[0]).toEqual({
      id: GROUP_BUYING_GOODS_ID, name: '格纹毛呢大衣', description: expect.any(String), thumb: expect.stringMatching(/\.jpg$/),
      price: '1888.00', activity_price: '1800.00', group_num: 2, grouped: 1,
    })
    expect(deals.list.slice(1).every((d) => d.grouped === 0)).toBe(true)
  })

  it('the group of an order is told only to the order’s owner; an order outside any group has none', async () => {
    s = await testServer({ seeded: true })
    const member = await tokenOf('13800138001')
    const shopper = await tokenOf('13800138000')
    // This list arrives as a bare array without an envelope, so its first order is destructured
    // directly.
    const [groupOrder] = await s.post<{ id: number }[]>('/Api/Order/index', { access_token: member, status: 2 })
    const detail = await s.post<Envelope & { data: Record<string, unknown> }>('/Api/Groupon/detail', { access_token: member, id: groupOrder.id })
    expect(detail).toMatchObject({
      code: 1,
      data: {
        goods_id: GROUP_BUYING_GOODS_ID,
        goods: { title: '格纹毛呢大衣', price: '1888.00', activity_price: '1800.00', grouped: 1, activity: { richtext_id: 0 } },
        num: 2,
        current_num: 1,
        status: 'ing',
        members: [{ nickname: '演示会员', avatar: '', leader: true }],
        my: { order_id: groupOrder.id, refunded: false },
      },
    })
    expect(Number(detail.data.expiretime)).toBeGreaterThan(s.clock.now() / 1000)
    // Another shopper's order gets the answer of a missing one, and the exact match shows that no
    // group data comes with it.
    expect(await s.post('/Api/Groupon/detail', { access_token: shopper, id: groupOrder.id })).toEqual({ code: 0, msg: '订单不存在' })
    const [plain] = await s.post<{ id: number }[]>('/Api/Order/index', { access_token: shopper, status: 0 })
    expect(await s.post('/Api/Groupon/detail', { access_token: shopper, id: plain.id })).toEqual({ code: 0, msg: '该订单未参与拼团' })
    expect(await s.post('/Api/Groupon/detail', { id: plain.id })).toEqual({ code: 0, msg: 'access_token不能为空' })
  })

  it('the demo group, left unfilled past its time, is refunded to the member through the sandbox', async () => {
    s = await testServer({ seeded: true })
    const member = await tokenOf('13800138001')
    const [groupOrder] = await s.post<{ id: number }[]>('/Api/Order/index', { access_token: member, status: 2 })
    // The lifetime is in minutes and the clock in milliseconds: 60 minutes would be 3,600,000. The
    // order is looked up before this jump.
    s.clock.advance(s.config.groupTtlMin * 60_000)
    // The expiry is run by hand and must come before the two requests below, which read its
    // result.
    expect(await expireGroups(s.ctx)).toHaveLength(1)
    expect(await s.post('/Api/Groupon/detail', { access_token: member, id: groupOrder.id })).toMatchObject({ data: { status: 'fail', my: { refunded: true } } })
    expect((await s.post<{ status: number }>('/Api/Order/detail', { access_token: member, id: groupOrder.id })).status).toBe(9)
  })

  it('the demo shopper has signed in on the three days before today and holds one expired coupon', async () => {
    s = await testServer({ seeded: true })
    const token = await tokenOf('13800138000')
    expect((await s.post<{ name: string }[]>('/Api/Coupon/index', { type: 3, access_token: token })).map((c) => c.name)).toEqual(['春季换新券'])
    // The expired coupon is listed under type 3 but not counted on the user's page.
    expect((await s.post<{ data: { coupons: number } }>('/Api/User/index', { access_token: token })).data.coupons).toBe(0)
    const user = await s.db.selectFrom('users').select('points').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    // This is the balance stored on the user's row, the column a sign-in adds to.
    expect(user.points).toBe(30)
  })
})
