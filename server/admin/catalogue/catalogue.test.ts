/*
 * Runs the catalogue end to end against a real shop server: an operator changes categories, goods
 * and coupons through the console's routes, and the effect is then looked for in the shop's own
 * API, the database and the audit log. Each test gets a fresh server and a newly signed-in
 * operator from beforeEach, so no test relies on rows left by another. The refusal tables send one
 * bad entry at a time and check both the field that is named and that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { multipartForm } from '../../testing'
import { samplePng } from '../../sample-files'
import { shopServer, type Shop } from '../../main/shop-testing'
import { auditOf, replyOf, signedIn, type ConsoleClient } from '../testing'

let shop: Shop
let cat: ConsoleClient
// The server has to exist before the sign-in, which needs its running instance. Both variables are
// replaced for each test.
beforeEach(async () => {
  shop = await shopServer()
  cat = await signedIn(shop.s, 'catalogue', 'yunying')
})
// The promise is returned, so the runner waits for the server to close before it starts the next
// one.
afterEach(() => shop.s.close())

const PNG = samplePng()

/**
 * Pictures go as a multipart form through raw, so the session cookie and the CSRF token are set
 * here by hand.
 */
async function upload(c: ConsoleClient, content: Buffer, filename = 'a.png') {
  const form = multipartForm([{ name: 'file', filename, content }])
  return replyOf<{ path: string; url: string }>(await c.raw({ method: 'POST', url: '/admin/api/pictures', payload: form.payload, headers: { ...form.headers, cookie: c.cookie, 'x-csrf-token': c.csrf } }))
}

describe('categories', () => {
  it('adds a category with an uploaded picture, which the shop lists at once', async () => {
    // The list is read before the change so that the later length check does not depend on how
    // many categories the server starts with.
    const before = await shop.post<{ name: string }[]>('/Api/GoodsCategory/index', { pid: 0 })
    const pic = await upload(cat, PNG)
    // The stored name is 32 hex digits with the extension, not the name that was sent ("a.png").
    expect(pic).toMatchObject({ code: 1, data: { path: expect.stringMatching(/^\/Static\/uploads\/[0-9a-f]{32}\.png$/) } })
    // The form sends back the picture's full address, yet the audit entry below holds the bare
    // path, so saving must reduce one to the other.
    const made = await cat.post<{ id: number }>('/categories', { pid: 0, name: '新品上市', thumb: pic.data.url, sort: 1 })
    expect(made.code).toBe(1)
    const after = await shop.post<{ id: number; name: string; thumb: string }[]>('/Api/GoodsCategory/index', { pid: 0 })
    expect(after).toHaveLength(before.length + 1)
    expect(after.find((c) => c.id === made.data.id)).toMatchObject({ name: '新品上市', thumb: `http://127.0.0.1:8080${pic.data.path}` })
    expect(await auditOf(shop.s, 'category', made.data.id)).toMatchObject([{ action: 'category.create', after: { name: '新品上市', thumb: pic.data.path } }])
  })

  // Each row is a title, the body to send and the exact field message expected. The long name has
  // 21 characters, one over the limit of 20. The link case is the one that sets kind, because a
  // page path is required only there.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['no name', { pid: 0, name: ' ' }, { name: '请填写分类名称' }],
    ['a name too long', { pid: 0, name: '分'.repeat(21) }, { name: '分类名称不能超过20个字' }],
    ['a parent that is not a top-level goods category', { pid: 999, name: '子类' }, { pid: '上级分类须为一级商品分类' }],
    ['a picture that is not ours', { pid: 0, name: '外链', thumb: 'https://elsewhere.example/a.png' }, { thumb: '图片无效，请重新上传' }],
    ['a picture path that climbs out', { pid: 0, name: '外链', thumb: '/Static/images/../../etc/passwd' }, { thumb: '图片无效，请重新上传' }],
    ['a shortcut to no page', { pid: 0, name: '入口', kind: 'link', url: 'javascript:alert(1)' }, { url: '页面路径须为 /pages/ 开头的应用页面' }],
    ['a name with a direction mark', { pid: 0, name: '新\u202e品' }, { name: '内容含有不支持的特殊字符' }],
  ])('refuses %s, field by field, and stores nothing', async (_name, body, fields) => {
    // Rows are counted before and after the refused request, which shows that a refusal leaves no
    // half-made category behind.
    const count = async () => (await shop.s.db.selectFrom('goods_categories').select('id').execute()).length
    const n = await count()
    expect(await cat.post('/categories', body)).toMatchObject({ status: 400, fields })
    expect(await count()).toBe(n)
  })

  // The content is markup with an .svg name, so neither the bytes nor the extension belong to a
  // picture the upload takes.
  it('refuses a file that is not a picture', async () => {
    expect(await upload(cat, Buffer.from('<svg onload=alert(1)>'), 'a.svg')).toMatchObject({ status: 400, msg: '文件类型不支持' })
  })

  it('deletes only an empty category', async () => {
    await shop.goods()
    // Category 900 has goods and, at this point, no child, so the refusal names the goods. The
    // check for children comes first in deleteCategoryAs and would answer otherwise.
    expect(await cat.post('/categories/900/delete', {})).toMatchObject({ status: 409, msg: '该分类下还有商品，不能删除' })
    // The new category sits under 900 and holds nothing, so it can be deleted although its parent
    // cannot.
    const made = await cat.post<{ id: number }>('/categories', { pid: 900, name: '空分类' })
    expect(await cat.post(`/categories/${made.data.id}/delete`, {})).toMatchObject({ code: 1 })
  })
})

describe('goods', () => {
  it('changes a price and the stock, which the shop shows at once', async () => {
    const id = await shop.goods({ price: 10000, stock: 3 })
    const detail = async () => shop.post<{ price: string }>('/Api/Goods/detail', { id })
    // The fixture's price is in cents: 10000 is shown as 100.00.
    expect((await detail()).price).toBe('100.00')
    const g = (await cat.get<Record<string, unknown>>(`/goods/${id}`)).data
    const body = { name: g.name, category_id: g.category_id, type: 1, price: '88.80', market_price: '', member_price: '', activity_price: '', stock: 7, on_sale: 1, thumb: '', pictures: [], description: '' }
    expect(await cat.post(`/goods/${id}`, body)).toMatchObject({ code: 1 })
    expect((await detail()).price).toBe('88.80')
    expect(await shop.stock(id)).toBe(7)
    // The log keeps prices as formatted yuan and not as cents, which is why "before" reads 100.00
    // for a stored 10000.
    expect(await auditOf(shop.s, 'goods', id)).toMatchObject([{ action: 'goods.edit', before: { price: '100.00', stock: 3 }, after: { price: '88.80', stock: 7 } }])
    expect(await cat.post(`/goods/${id}`, { ...body, stock: -1 })).toMatchObject({ status: 400, fields: { stock: '库存须为0到999999的整数' } })
    expect(await cat.post(`/goods/${id}`, { ...body, price: '1.234' })).toMatchObject({ status: 400, fields: { price: '请输入正确的价格（大于0，最多两位小数）' } })
    expect(await cat.post(`/goods/${id}`, { ...body, type: 2 })).toMatchObject({ status: 400, fields: { activity_price: '秒杀和拼团商品须填写活动价' } })
    // Both times can be read but the end is an hour before the start, so the refusal lands on
    // end_time and not on start_time.
    expect(await cat.post(`/goods/${id}`, { ...body, type: 2, activity_price: '50', start_time: '2025-01-02 10:00', end_time: '2025-01-02 09:00' })).toMatchObject({ status: 400, fields: { end_time: '请填写活动的开始和结束时间（结束晚于开始）' } })
    // Still 7 after four refused edits: a refusal must not store the entries that were valid.
    expect(await shop.stock(id)).toBe(7)
  })

  it('makes a group deal with its own time to fill, and a details body the goods page shows', async () => {
    const id = await shop.goods({ price: 10000, stock: 3 })
    const g = (await cat.get<Record<string, unknown>>(`/goods/${id}`)).data
    // A goods item without its own time to fill is sent as 0, with the shop's default beside it.
    expect(g).toMatchObject({ group_ttl_min: 0, group_ttl_default: shop.s.config.groupTtlMin })
    const pic = await upload(cat, PNG)
    const body = { name: g.name, category_id: g.category_id, type: 3, price: '100', activity_price: '80', group_num: 3, group_ttl_min: 90, start_time: '2025-01-01 00:00', end_time: '2025-02-01 00:00', stock: 3, on_sale: 1, content: '全羊毛面料\n手工缝制', content_pictures: [pic.data.url] }
    // Each change is laid over a body that is otherwise valid, so only the changed field can cause
    // the refusal. 43201 is one minute over 30 days (30 × 24 × 60 = 43200), and 5001 characters is
    // one over the limit for the details.
    for (const [change, fields] of [
      [{ group_ttl_min: -5 }, { group_ttl_min: '成团时限须为1到43200分钟，或留空使用默认时限' }],
      [{ group_ttl_min: 43201 }, { group_ttl_min: '成团时限须为1到43200分钟，或留空使用默认时限' }],
      [{ content: '字'.repeat(5001) }, { content: '商品详情不能超过5000个字' }],
      [{ content_pictures: ['https://elsewhere.example/a.png'] }, { content_pictures: '图片无效，请重新上传' }],
    ] as const) {
      expect(await cat.post(`/goods/${id}`, { ...body, ...change })).toMatchObject({ status: 400, fields })
    }
    expect(await cat.post(`/goods/${id}`, body)).toMatchObject({ code: 1 })
    expect(await shop.s.db.selectFrom('goods').select(['type', 'group_num', 'group_ttl_min', 'content', 'content_pictures']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({
      type: 3,
      group_num: 3,
      group_ttl_min: 90,
      content: '全羊毛面料\n手工缝制',
      content_pictures: JSON.stringify([pic.data.path]),
    })
    // an ordinary goods item has no time to fill
    expect(await cat.post(`/goods/${id}`, { ...body, type: 1 })).toMatchObject({ code: 1 })
    // The body still carried group_ttl_min 90. Null shows that the goods type, not the entry sent,
    // decides whether it is kept.
    expect((await shop.s.db.selectFrom('goods').select('group_ttl_min').where('id', '=', id).executeTakeFirstOrThrow()).group_ttl_min).toBeNull()
  })

  it('takes goods off the shelf: the shop stops selling them', async () => {
    const id = await shop.goods({ price: 10000, stock: 3 })
    expect(await cat.post(`/goods/${id}/shelf`, { on_sale: 0 })).toMatchObject({ code: 1, msg: '已下架' })
    expect((await shop.s.db.selectFrom('goods').select('on_sale').where('id', '=', id).executeTakeFirstOrThrow()).on_sale).toBe(0)
    // The console must still list what was taken off the shelf, otherwise an operator could not
    // find it to put it back.
    const list = await cat.get<{ list: { id: number; on_sale: number }[] }>('/goods', { on_sale: 0 })
    expect(list.data.list.map((g) => g.id)).toContain(id)
  })
})

describe('coupons', () => {
  it('creates a coupon that a shopper then claims in the coupon centre', async () => {
    const who = await shop.shopper()
    const made = await cat.post<{ id: number }>('/coupons', { name: '满100减20', amount: '20', start_amount: '100', start_time: '2025-01-01 00:00', end_time: '2025-02-01 00:00', num: 2 })
    expect(made.code).toBe(1)
    const centre = await shop.post<{ id: number; amount: number; start_amount: number }[]>('/Api/Coupon/index', { access_token: who.token, type: 0 })
    // The amounts were sent as yuan text and come back from the shop as numbers in yuan.
    expect(centre.find((c) => c.id === made.data.id)).toMatchObject({ amount: 20, start_amount: 100 })
    expect(await shop.post('/Api/CouponUser/add', { access_token: who.token, coupon_id: made.data.id })).toMatchObject({ code: 1 })
    expect(await cat.post(`/coupons/${made.data.id}/withdraw`, {})).toMatchObject({ code: 1 })
    // A second shopper is used because the first already holds this coupon. Only one of the two
    // has been claimed, so the refusal comes from the withdrawal and not from having run out.
    const other = await shop.shopper()
    expect(await shop.post('/Api/CouponUser/add', { access_token: other.token, coupon_id: made.data.id })).toMatchObject({ code: 0, msg: '优惠券已停用' })
    expect((await auditOf(shop.s, 'coupon', made.data.id)).map((e) => e.action)).toEqual(['coupon.create', 'coupon.withdraw'])
  })

  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['no name', { name: '' }, { name: '请填写优惠券名称' }],
    ['no amount', { amount: '' }, { amount: '请输入正确的面额（大于0，最多两位小数）' }],
    ['a threshold under the amount', { start_amount: '10' }, { start_amount: '使用门槛不能低于面额' }],
    ['no start', { start_time: '明天' }, { start_time: '请填写开始时间，如 2025-01-31 08:00' }],
    ['an end before the start', { end_time: '2024-12-31 00:00' }, { end_time: '请填写结束时间，晚于开始时间' }],
    ['none to give', { num: 0 }, { num: '发放数量须为1到1000000的整数' }],
  ])('refuses %s, field by field', async (_name, change, fields) => {
    // The change is spread last, so it replaces one entry of a valid coupon. A threshold of 10,
    // for instance, fails only because the amount stays 20.
    const body = { name: '券', amount: '20', start_amount: '100', start_time: '2025-01-01 00:00', end_time: '2025-02-01 00:00', num: 2, ...change }
    expect(await cat.post('/coupons', body)).toMatchObject({ status: 400, fields })
    expect(await shop.s.db.selectFrom('coupons').select('id').where('name', '=', '券').execute()).toEqual([])
  })
})
