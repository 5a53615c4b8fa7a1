/*
 * Runs the merchant routes against one seeded test server: applying, the review, a merchant's
 * goods and the store page. Most steps post to the HTTP routes as a client would, while approval
 * and rejection call the review functions directly, and rows are read from the database to prove
 * what was or was not kept. The server, its data and the kept tokens are shared by the whole run,
 * so what one test adds or edits is still there for the next. Tests that need a clean account make
 * a new shopper; the goods and store tests lean on seeded accounts and fixed ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../../core/envelope'
import { multipartForm, testServer, type FormPart, type TestServer } from '../../testing'
import { samplePng } from '../../sample-files'
import { approveApplication, GOODS_PLACEHOLDER, OWN_GOODS_PAGE_SIZE, pendingApplications, rejectApplication } from '.'

/**
 * Accounts the seed must hold, since they log in by mobile and are never inserted here. MEMBER
 * starts without a store and is given one in the goods tests, so a test that needs a storeless
 * seeded account uses SHOPPER.
 */
const SHOPPER = '13800138000'
const MEMBER = '13800138001'
const MERCHANT = '13800138002'
const PNG = samplePng()
/**
 * Begins with the tag an MP3 file may open with. The upload helper still sends it as photo.png, so
 * its refusal shows that the content is judged and not the file name.
 */
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(24, 0)])

let s: TestServer
// One server for the whole file: the tests below name seeded rows by id, such as store 1 and goods
// 2, 41 and 44, and would fail on an empty database.
beforeAll(async () => {
  s = await testServer({ seeded: true })
})
afterAll(async () => {
  await s.close()
})

const tokens = new Map<string, string>()
/**
 * Logs in once per mobile and reuses the token from the map afterwards. This suits the seeded
 * accounts; those from newShopper carry a token of their own.
 */
async function tokenFor(mobile: string): Promise<string> {
  const kept = tokens.get(mobile)
  if (kept) return kept
  const token = await s.login(mobile)
  tokens.set(mobile, token)
  return token
}
/**
 * Posts one file as a multipart form. An undefined token leaves the access_token field out
 * altogether, which is how the missing-token case is made. The default route stores privately;
 * passing the user upload route gives a public picture instead.
 */
async function upload(token: string | undefined, content: Buffer = PNG, url = '/Api/Seller/upload') {
  const parts: FormPart[] = [{ name: 'data', filename: 'photo.png', content }]
  if (token !== undefined) parts.unshift({ name: 'access_token', content: token })
  const res = await s.app.inject({ method: 'POST', url, ...multipartForm(parts) })
  return res.json() as { code: number; src?: string; msg: string }
}
/** A shopper account of its own, logged in. */
let made = 0
/**
 * The counter makes each mobile unique and eleven digits long: the first is 1390000 followed by
 * 0001. The account has no password, so its token is issued directly instead of through a login.
 */
async function newShopper(): Promise<{ id: number; mobile: string; token: string }> {
  const mobile = `1390000${String(++made).padStart(4, '0')}`
  const { id } = await s.db
    .insertInto('users')
    .values({ name: mobile, mobile, nickname: '新用户', password_hash: null, password_salt: null, wechat_openid: null, created_at: s.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, mobile, token: await s.ctx.auth.issue(id) }
}
/**
 * Builds a body that passes the checks, with two fresh private uploads by the same user. The
 * changes are spread last, so a case can spoil one field and leave the rest valid; the photos are
 * uploaded even when a change replaces them.
 */
async function application(token: string, change: Record<string, unknown> = {}) {
  const front = (await upload(token)).src
  const back = (await upload(token)).src
  return {
    nickname: '张三',
    sex: '1',
    age: '30',
    mobile: '13912345678',
    bankcard: '6222 0202 0011 2233 445',
    access_token: token,
    idcard_positive: front,
    idcard_reverse: back,
    qualification: '',
    ...change,
  }
}
/**
 * The part of the server context that approval and rejection use. The time is a function so that
 * the review reads the test clock at the moment it runs.
 */
const ctxOf = () => ({ db: s.db, now: () => s.clock.now() })

describe('the merchant application', () => {
  it('takes pictures only, from a logged-in user, under generated names the uploader owns', async () => {
    const who = await newShopper()
    const ok = await upload(who.token)
    expect(ok).toMatchObject({ code: 1, msg: '上传成功' })
    // The sent name photo.png must not survive: the stored name is 32 hex digits, under the
    // private path.
    expect(ok.src).toMatch(/^\/Private\/uploads\/[0-9a-f]{32}\.png$/)
    expect(await s.db.selectFrom('user_uploads').select(['user_id', 'kind']).where('path', '=', ok.src!).executeTakeFirst()).toEqual({ user_id: who.id, kind: 'image' })
    expect(await upload(who.token, MP3)).toMatchObject({ code: 0, msg: '文件类型不支持' })
    // Counted before the call without a token, so the equal length afterwards proves that the
    // refused upload left no ownership row.
    const before = await s.db.selectFrom('user_uploads').select('path').execute()
    expect(await upload(undefined)).toMatchObject({ code: 0, msg: 'access_token不能为空' })
    expect(await s.db.selectFrom('user_uploads').select('path').execute()).toHaveLength(before.length)
  })

  // Each case spoils one field of a valid application, because the checks stop at the first fault
  // and a second one would hide behind it. The repeated "a" path has the shape of a private upload
  // but no row in user_uploads, so the ownership check refuses it. The word "public" is a marker
  // that the test body swaps for a real path.
  it.each<[string, Record<string, unknown>, string]>([
    ['a Latin name', { nickname: 'Zhang' }, '姓名必须全部为中文'],
    ['seven characters', { nickname: '欧阳娜娜娜娜娜' }, '姓名不能超过6个字符'],
    ['no sex', { sex: '' }, '请选择性别'],
    ['a sex outside the choice', { sex: '3' }, '请选择性别'],
    ['age 151', { age: '151' }, '请输入正确的年龄范围：0-150'],
    ['a mobile number of ten digits', { mobile: '1391234567' }, '请输入正确的手机号'],
    ['a bank card of letters', { bankcard: 'abcd-efgh-ijkl' }, '请输入正确的银行卡号'],
    ['no ID card front', { idcard_positive: '' }, '请上传身份证正面照片'],
    ['no ID card back', { idcard_reverse: '' }, '请上传身份证背面照片'],
    ['a picture path outside the uploads', { idcard_positive: '/Static/images/logo.png' }, '图片无效，请重新上传'],
    ['a picture never uploaded', { qualification: '/Private/uploads/' + 'a'.repeat(32) + '.png' }, '图片无效，请重新上传'],
    ['a public picture of its own', { idcard_positive: 'public' }, '图片无效，请重新上传'],
  ])('refuses %s with the check that failed', async (_, change, msg) => {
    // A new shopper for each case: the check for no stored application looks at this user alone,
    // so rows left by other tests cannot disturb it.
    const who = await newShopper()
    const body = await application(who.token, change)
    // the shopper's own picture, uploaded where every upload is public
    if (body.idcard_positive === 'public') body.idcard_positive = (await upload(who.token, samplePng(2, 2, 9), '/Api/User/upload')).src
    expect(await s.post('/Api/Seller/add', body)).toEqual({ code: 0, msg })
    expect(await s.db.selectFrom('seller_applications').select('id').where('user_id', '=', who.id).execute()).toEqual([])
  })

  it('refuses another applicant’s pictures', async () => {
    // The front photo is the sender's own and the back is not. The ownership check then wants two
    // distinct paths and finds one, so a single foreign picture refuses the whole application.
    const thief = await newShopper()
    const owner = await newShopper()
    const theirs = (await upload(owner.token)).src
    expect(await s.post('/Api/Seller/add', await application(thief.token, { idcard_reverse: theirs }))).toEqual({ code: 0, msg: '图片无效，请重新上传' })
  })

  it('keeps one application waiting per user; approval makes a merchant with an empty store, a rejection lets them apply again', async () => {
    const who = await newShopper()
    // The licence is sent as a full address on this server, while the ID photos are sent as bare
    // paths. Both forms must be accepted, and the listing further down shows that the path alone
    // is stored.
    const body = await application(who.token, { qualification: s.config.publicUrl + (await upload(who.token)).src })
    expect(await s.post('/Api/Seller/add', body)).toEqual({ code: 1, msg: '申请已提交，请等待审核' })
    // two at once: the database holds the one-pending rule
    const again = await Promise.all([s.post('/Api/Seller/add', body), s.post('/Api/Seller/add', body)])
    // An application is already waiting, so both parallel attempts must fail, and with the pending
    // message instead of a raw database error.
    expect(again).toEqual([
      { code: 0, msg: '您的申请正在审核中，请耐心等待' },
      { code: 0, msg: '您的申请正在审核中，请耐心等待' },
    ])
    // Found by the login mobile, which the review list calls account; the mobile typed into the
    // application is a different number.
    const listed = (await pendingApplications(s.db)).find((a) => a.account === who.mobile)
    // The card was typed with blanks and has 19 digits, so the mask is 15 stars followed by 3445.
    // Sex and age were sent as text and come back as numbers.
    expect(listed).toMatchObject({ nickname: '张三', sex: 1, age: 30, mobile: '13912345678', bankcard: '*'.repeat(15) + '3445' })
    expect(listed!.qualification).toMatch(/^\/Private\/uploads\//)

    // The user's status is 1 before the approval and must read 3 after it, so both sides of the
    // change are checked with the same token.
    const shopperView = await s.post<Envelope & { data: { status: number } }>('/Api/User/index', { access_token: who.token })
    expect(shopperView.data.status).toBe(1)
    expect(await approveApplication(ctxOf(), who.mobile)).toMatchObject({ done: true })
    // A second approval finds the user but no pending application, so it answers no-application
    // before the check for an existing store is reached.
    expect(await approveApplication(ctxOf(), who.mobile)).toEqual({ done: false, reason: 'no-application' })
    expect((await s.post<Envelope & { data: { status: number } }>('/Api/User/index', { access_token: who.token })).data.status).toBe(3)
    // The new store takes its mobile from the application, not from the login. Its stored logo is
    // empty, and the answer fills in the default picture.
    expect(await s.post('/Api/Seller/index', { access_token: who.token })).toMatchObject({
      code: 1,
      data: { seller_name: '', seller_mobile: '13912345678', seller_area: '', describe: '', seller_logo: `${s.config.publicUrl}/Static/images/logo.png` },
    })
    expect(await s.post('/Api/Goods/index', { access_token: who.token })).toEqual([])
    // an unnamed store stays off the merchant list until its merchant names it
    const list = await s.post<{ seller_name: string }[]>('/Api/Seller/index', {})
    // The same route answers with the caller's own store when a token is sent and with the public
    // list when none is.
    expect(list.map((m) => m.seller_name)).not.toContain('')
    // Needs a fully valid body: the pictures are checked before the existing store, so bad photos
    // would give another message.
    expect(await s.post('/Api/Seller/add', await application(who.token))).toEqual({ code: 0, msg: '您已经是商家，无需再次申请' })

    const other = await newShopper()
    // The rejection must free the one waiting place, so this user applies, is turned down and
    // applies a second time with new photos.
    expect(await s.post('/Api/Seller/add', await application(other.token))).toMatchObject({ code: 1 })
    expect(await rejectApplication(ctxOf(), other.mobile)).toEqual({ done: true })
    expect(await s.post('/Api/Seller/add', await application(other.token))).toMatchObject({ code: 1 })
    // newShopper numbers start with 1390000, so this mobile can never belong to an account made
    // here.
    expect(await approveApplication(ctxOf(), '13999999999')).toEqual({ done: false, reason: 'no-user' })
  })
})

describe('a merchant’s goods', () => {
  /** Merchant B: the member account with a store of its own. */
  let bToken = ''
  let bSeller = 0
  // Inserts the store and sets status 3 by hand, the same two changes an approval makes for the
  // user, so these tests do not depend on the application flow. The store starts with no goods,
  // which the paging test counts on.
  beforeAll(async () => {
    const member = await s.db.selectFrom('users').select('id').where('mobile', '=', MEMBER).executeTakeFirstOrThrow()
    bSeller = (
      await s.db
        .insertInto('sellers')
        .values({ user_id: member.id, seller_name: '乙店', seller_logo: '', seller_mobile: '057100000000', seller_area: '', seller_address: '', describe: '', remark: '', rate: 50, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    await s.db.updateTable('users').set({ status: 3 }).where('id', '=', member.id).execute()
    bToken = await tokenFor(MEMBER)
  })
  // Valid entries as text, as a form sends them; a case overrides what it tests. Category 12 must
  // be a goods category in the seed.
  const good = (change: Record<string, unknown> = {}) => ({ name: '亚麻衬衫', inventory: '8', price: '128.5', market_price: '199', pid: '12', ...change })
  const add = async (token: string, change: Record<string, unknown> = {}) => s.post<Envelope>('/Api/Goods/add', { ...good(change), access_token: token })
  type Listed = { id: number; name: string; price: string; status: number; thumb: string; inventory: number; seller_id: number }
  // The token makes this the merchant's own list, off-shelf goods included. The shop helper below
  // calls the same route without one and gets the public list.
  const own = (token: string, body: Record<string, unknown> = {}) => s.post<Listed[]>('/Api/Goods/index', { access_token: token, ...body })
  const shop = (body: Record<string, unknown> = {}) => s.post<Listed[]>('/Api/Goods/index', { page: 1, ...body })
  const onSale = async (id: number) => (await s.db.selectFrom('goods').select('on_sale').where('id', '=', id).executeTakeFirstOrThrow()).on_sale

  it('lists its own goods on and off the shelf, by sales or by price, a page at a time; the shop’s lists stay as they were', async () => {
    // Must be taken before the new goods are added, since the end of the test compares the two
    // lengths.
    const shopBefore = await shop()
    const token = await tokenFor(MERCHANT)
    const mine = await own(token)
    const expected = await s.db.selectFrom('goods').select('id').where('seller_id', '=', 1).execute()
    // The list comes ordered by sales, so both sides are sorted by id to compare which goods are
    // present and not their order.
    expect(mine.map((g) => g.id).sort((a, b) => a - b)).toEqual(expected.map((g) => g.id).sort((a, b) => a - b))
    expect(mine.find((g) => g.id === 44)).toMatchObject({ status: 0, name: '海魂条纹T恤（旧款）' })
    expect(mine.every((g) => g.seller_id === 1)).toBe(true)
    // Prices arrive as text, where "99.00" would sort after "128.50". Rounding is needed because
    // 19.99 times 100 comes out slightly under 1999.
    const cents = (p: string) => Math.round(Number(p) * 100)
    const up = (await own(token, { sort: 0 })).map((g) => cents(g.price))
    expect(up).toEqual([...up].sort((a, b) => a - b))
    const down = (await own(token, { sort: 1 })).map((g) => cents(g.price))
    expect(down).toEqual([...up].sort((a, b) => b - a))
    // more than a page: the second one follows on, nothing twice
    const count = OWN_GOODS_PAGE_SIZE + 5
    // Prices run 10, 11, 12 and so on, so the order by price is fixed. With five goods more than a
    // page, the second page must hold exactly 5, which is true only while merchant B has no goods
    // from elsewhere.
    for (let i = 0; i < count; i++) expect(await add(bToken, { name: `乙店商品${i}`, price: String(10 + i) })).toMatchObject({ code: 1 })
    const first = await own(bToken, { page: 1, sort: 0 })
    const second = await own(bToken, { page: 2, sort: 0 })
    expect(first).toHaveLength(OWN_GOODS_PAGE_SIZE)
    expect(second).toHaveLength(5)
    // A good shown on both pages would make the set smaller than the two lengths added together.
    expect(new Set([...first, ...second].map((g) => g.id)).size).toBe(first.length + second.length)
    expect([...first, ...second].every((g) => g.seller_id === bSeller)).toBe(true)
    // the shop's list has the new goods on the shelf, and never an off-shelf one
    const shopAfter = await shop()
    expect(shopAfter.length).toBe(shopBefore.length + count)
    expect(shopAfter.some((g) => g.id === 44)).toBe(false)
  })

  it('keeps shoppers out of every merchant route with a message, and the switch out without a token', async () => {
    const token = await tokenFor(SHOPPER)
    // One answer for a logged-in user without a store, whichever merchant route is tried. A
    // missing token is a different fault with its own message, checked at the end.
    const noStore = { code: 0, msg: '您还没有店铺' }
    expect(await own(token)).toEqual(noStore)
    expect(await add(token)).toEqual(noStore)
    expect(await s.post('/Api/Goods/edit', { ...good(), id: 2, access_token: token })).toEqual(noStore)
    expect(await s.post('/Api/Goods/switchStatus', { id: 2, status: 0, access_token: token })).toEqual(noStore)
    expect(await s.post('/Api/Seller/index', { access_token: token })).toEqual(noStore)
    expect(await s.post('/Api/Seller/edit', { seller_name: 'x', seller_mobile: '13900000000', access_token: token })).toEqual(noStore)
    expect(await s.post('/Api/Goods/switchStatus', { id: 2, status: 0 })).toEqual({ code: 0, msg: 'access_token不能为空' })
    expect(await s.post('/Api/Goods/add', good())).toEqual({ code: 0, msg: 'access_token不能为空' })
    // Good 2 was the target of the refused switches, one with a shopper's token and one with none,
    // and must still be on the shelf.
    expect(await onSale(2)).toBe(1)
  })

  it('does not let one merchant list, switch or edit another’s goods', async () => {
    const before = await s.db.selectFrom('goods').selectAll().where('id', '=', 2).executeTakeFirstOrThrow()
    expect((await own(bToken)).some((g) => g.id === 2)).toBe(false)
    // Another merchant's good is answered as if it did not exist: the update also filters by
    // store, so it changes no row and the reply does not reveal that the id is taken.
    expect(await s.post('/Api/Goods/switchStatus', { id: 2, status: 0, access_token: bToken })).toEqual({ code: 0, msg: '商品不存在' })
    expect(await s.post('/Api/Goods/edit', { ...good(), id: 2, access_token: bToken })).toEqual({ code: 0, msg: '商品不存在' })
    // Compares the whole row, so a refused edit that had written even one column would show.
    expect(await s.db.selectFrom('goods').selectAll().where('id', '=', 2).executeTakeFirstOrThrow()).toEqual(before)
  })

  // One bad field per case, since checking follows the form's order and stops at the first fault.
  // Values just past a limit are used where there is one: 61 characters for a limit of 60, and
  // 1000000 for a stock limit of 999999.
  it.each<[string, Record<string, unknown>, string]>([
    ['no title', { name: '' }, '请输入商品标题'],
    ['a title of blanks', { name: '   ' }, '请输入商品标题'],
    ['a title of 61 characters', { name: '衫'.repeat(61) }, '商品标题不能超过60个字'],
    ['no stock', { inventory: '' }, '库存须为0到999999的整数'],
    ['a negative stock', { inventory: '-1' }, '库存须为0到999999的整数'],
    ['a stock with a fraction', { inventory: '1.5' }, '库存须为0到999999的整数'],
    ['a stock of a million', { inventory: 1000000 }, '库存须为0到999999的整数'],
    ['a price of 0', { price: '0' }, '价格须大于0，最多两位小数'],
    ['a negative price', { price: '-5' }, '价格须大于0，最多两位小数'],
    ['a price with three decimals', { price: '1.234' }, '价格须大于0，最多两位小数'],
    ['a price in words', { price: '十元' }, '价格须大于0，最多两位小数'],
    ['no market price', { market_price: '' }, '市场价须大于0，最多两位小数'],
    ['no category', { pid: '' }, '请选择商品分类'],
    ['an unknown category', { pid: '999' }, '商品分类不存在'],
    ['a page shortcut as category', { pid: 5 }, '商品分类不存在'],
    ['an empty picker result as category', { pid: [] }, '请选择商品分类'],
  ])('refuses a good with %s', async (_, change, msg) => {
    const token = await tokenFor(MERCHANT)
    const count = async () => (await s.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const before = await count()
    expect(await add(token, change)).toEqual({ code: 0, msg })
    // The same entries go to the edit of good 41, because adding and editing must refuse alike.
    expect(await s.post('/Api/Goods/edit', { ...good(change), id: 41, access_token: token })).toEqual({ code: 0, msg })
    expect(await count()).toBe(before)
  })

  // The accepted side of the limits refused above: 60 characters, a stock of 0 and 0.01 as the
  // lowest price. Stock and market price are sent as numbers to show that text is not required.
  it('takes a title of 60 characters, no stock and a price of one fen', async () => {
    expect(await add(await tokenFor(MERCHANT), { name: '衫'.repeat(60), inventory: 0, price: '0.01', market_price: 0.02 })).toMatchObject({ code: 1 })
  })

  it('shows a new good with our placeholder picture in the shop only while it is on the shelf; off it, it cannot be bought', async () => {
    const token = await tokenFor(MERCHANT)
    const added = await add(token, { name: '新品亚麻衬衫', pid: 12 })
    // The reply to an add carries the new id in info. If the add failed, the conversion would not
    // give a positive number and the next check would stop the test.
    const id = Number(added.info)
    expect(id).toBeGreaterThan(0)
    const placeholder = s.config.publicUrl + GOODS_PLACEHOLDER
    expect((await own(token)).find((g) => g.id === id)).toMatchObject({ thumb: placeholder, price: '128.50', status: 1, inventory: 8 })
    expect(await s.post('/Api/Goods/detail', { id })).toMatchObject({ name: '新品亚麻衬衫', pictures: [placeholder], market_price: '199.00', pid: 12, status: 1 })
    // Asks for category 1 though the good is filed under 12, so a hit also shows that the parent
    // category includes it.
    const inShop = async () => (await shop({ pid: 1 })).some((g) => g.id === id)
    const inStore = async () => (await s.post<{ foods: { id: number }[] }[]>('/Api/Seller/goodsList', { seller_id: 1 })).some((c) => c.foods.some((g) => g.id === id))
    expect([await inShop(), await inStore()]).toEqual([true, true])

    expect(await s.post('/Api/Goods/switchStatus', { id, status: 0, access_token: token })).toEqual({ code: 1, msg: '操作成功' })
    expect([await inShop(), await inStore(), await onSale(id)]).toEqual([false, false, 0])
    // An order needs an address, so the buyer gets one first; otherwise the order could be refused
    // for a reason other than the shelf.
    const buyer = await newShopper()
    const address = await s.post<Envelope>('/Api/Address/add', { access_token: buyer.token, name: '李四', tel: '13900000001', region: '安徽省合肥市', detailed: '1号', isDefault: 1 })
    expect(address.code).toBe(1)
    const [{ id: addressId }] = await s.post<{ id: number }[]>('/Api/Address/index', { access_token: buyer.token })
    // The same order is sent off the shelf and again on it, so the shelf is what changes the
    // answer. The total is one piece at 128.50.
    const order = () => s.post('/Api/Order/add', { access_token: buyer.token, goods_data: [{ goods_id: id, number: 1 }], address_id: addressId, total_price: '128.50', note: '' })
    expect(await s.post('/Api/Cart/add', { access_token: buyer.token, goods_id: id, number: 1 })).toEqual({ code: 0, msg: '商品已下架' })
    expect(await order()).toEqual({ code: 0, msg: '新品亚麻衬衫已下架' })
    expect(await s.post('/Api/Goods/switchStatus', { id, status: 2, access_token: token })).toEqual({ code: 0, msg: '上下架状态不正确' })

    // Text "1" must work like the number, while the 2 tried just before is refused.
    expect(await s.post('/Api/Goods/switchStatus', { id, status: '1', access_token: token })).toMatchObject({ code: 1 })
    expect([await inShop(), await inStore()]).toEqual([true, true])
    expect(await order()).toMatchObject({ code: 1 })
  })

  it('gives a good the picture its merchant uploaded, on adding and on editing, as a public copy; anyone else’s upload is refused', async () => {
    const token = await tokenFor(MERCHANT)
    const thumbOf = async (id: number) => (await s.post<{ thumb: string; pictures: string[] }>('/Api/Goods/detail', { id }))
    // the merchant pages upload privately: the shop shows a public copy of the picture, with the same bytes
    const picture = (await upload(token)).src ?? ''
    expect(picture).toMatch(/^\/Private\/uploads\//)
    const id = Number((await add(token, { name: '有图的衬衫', thumb: s.config.publicUrl + picture })).info)
    const shown = await thumbOf(id)
    expect(shown.thumb).toMatch(new RegExp(`^${s.config.publicUrl}/Static/uploads/[0-9a-f]{32}\\.png$`))
    expect(shown.pictures).toEqual([shown.thumb])
    // Fetched without a token, as a shopper's browser would; equal bytes show that the copy is
    // complete.
    expect((await s.app.inject({ method: 'GET', url: shown.thumb.slice(s.config.publicUrl.length) })).rawPayload).toEqual(PNG)
    // an edit without a picture keeps it; with a new one, the new one
    expect(await s.post('/Api/Goods/edit', { ...good({ name: '有图的衬衫' }), id, access_token: token })).toMatchObject({ code: 1 })
    expect((await thumbOf(id)).thumb).toBe(shown.thumb)
    // A picture with different bytes, so that the fetch below can tell the new one from the old.
    const second = (await upload(token, samplePng(5, 5, 7))).src ?? ''
    expect(await s.post('/Api/Goods/edit', { ...good(), thumb: second, id, access_token: token })).toMatchObject({ code: 1 })
    const replaced = await thumbOf(id)
    expect(replaced.thumb).not.toBe(shown.thumb)
    expect((await s.app.inject({ method: 'GET', url: replaced.thumb.slice(s.config.publicUrl.length) })).rawPayload).toEqual(samplePng(5, 5, 7))
    // a public upload of the merchant's own is taken as it is
    const open = (await upload(token, PNG, '/Api/User/upload')).src ?? ''
    expect(await s.post('/Api/Goods/edit', { ...good(), thumb: open, id, access_token: token })).toMatchObject({ code: 1 })
    // Exactly the uploaded path: a picture that is already public is not copied again.
    expect((await thumbOf(id)).thumb).toBe(s.config.publicUrl + open)
    // another merchant's upload, or a path that is no upload at all
    const theirs = (await upload(bToken)).src ?? ''
    // Three ways to fail: a real upload owned by someone else, a picture on this server outside
    // the uploads, and an address on another host. Each is tried on adding and on editing.
    for (const thumb of [theirs, '/Static/images/logo.png', 'https://elsewhere.example/x.png']) {
      expect(await add(token, { thumb })).toEqual({ code: 0, msg: '商品图片无效，请重新上传' })
      expect(await s.post('/Api/Goods/edit', { ...good(), thumb, id, access_token: token })).toEqual({ code: 0, msg: '商品图片无效，请重新上传' })
    }
  })

  it('edits its own goods; a good with combinations moves their prices with its own and keeps their stock', async () => {
    const token = await tokenFor(MERCHANT)
    // Ordered by id so that the rows before and after the edit line up one to one.
    const combos = () => s.db.selectFrom('spec_goods_price').select(['key', 'price', 'store_count']).where('goods_id', '=', 2).orderBy('id').execute()
    const before = await combos()
    const detail = await s.post<{ inventory: number; price: string }>('/Api/Goods/detail', { id: 2 })
    const body = { name: '定制白色商务衬衫（新款）', inventory: String(detail.inventory), price: '309.00', market_price: '399', pid: 12, access_token: token, id: '2' }
    // One piece more than the sum of the combinations is refused. The edit is a single
    // transaction, so nothing of it may remain; a price move left behind would make the next
    // comparison 1000 too high.
    expect(await s.post('/Api/Goods/edit', { ...body, inventory: String(detail.inventory + 1) })).toEqual({ code: 0, msg: '该商品按规格管理库存，请按规格修改' })
    expect(await s.post('/Api/Goods/edit', body)).toEqual({ code: 1, msg: '保存成功' })
    // The new price of 309.00 is 30900 fen. Every combination rises by the same 1000, so the good
    // stood at 29900 before, and each keeps its distance from the good's own price.
    expect((await combos()).map((c) => [c.key, c.price, c.store_count])).toEqual(before.map((c) => [c.key, c.price + 1000, c.store_count]))
    expect(await s.post('/Api/Goods/detail', { id: 2 })).toMatchObject({ name: '定制白色商务衬衫（新款）', price: '309.00', market_price: '399.00', inventory: detail.inventory })

    // The counterpart: a good without combinations takes its stock straight from the form, here
    // from 8 to 3.
    const plain = Number((await add(token)).info)
    expect(await s.post('/Api/Goods/edit', { ...good({ inventory: 3, price: '99', pid: 21 }), id: plain, access_token: token })).toMatchObject({ code: 1 })
    expect(await s.post('/Api/Goods/detail', { id: plain })).toMatchObject({ inventory: 3, price: '99.00', pid: 21 })
    expect(await s.post('/Api/Goods/edit', { ...good(), id: 999999, access_token: token })).toEqual({ code: 0, msg: '商品不存在' })
  })
})

describe('the store', () => {
  it('saves its details; an empty logo or area keeps the stored one, and a logo must be the merchant’s own upload', async () => {
    const token = await tokenFor(MERCHANT)
    // Logo and area are empty by default, so each save that does not set them also tests that the
    // stored ones stay.
    const edit = (change: Record<string, unknown> = {}) =>
      s.post('/Api/Seller/edit', {
        seller_name: '定制工坊',
        seller_mobile: '0571-86000001',
        seller_address: '文三路 90 号',
        describe: '量体裁衣',
        remark: '周一店休',
        access_token: token,
        seller_logo: '',
        seller_area: '',
        ...change,
      })
    const stored = () => s.db.selectFrom('sellers').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    // Read before the first save, as these are the values that must outlast it.
    const { seller_logo: logo, seller_area: area } = await stored()
    expect(await edit()).toEqual({ code: 1, msg: '设置成功' })
    expect(await stored()).toMatchObject({ seller_name: '定制工坊', seller_mobile: '0571-86000001', seller_address: '文三路 90 号', describe: '量体裁衣', remark: '周一店休', seller_logo: logo, seller_area: area })

    const other = await upload(await tokenFor(SHOPPER))
    expect(await edit({ seller_logo: other.src })).toEqual({ code: 0, msg: '店铺logo无效，请重新上传' })
    const mine = await upload(token)
    expect(await edit({ seller_logo: s.config.publicUrl + mine.src, seller_area: '安徽省 合肥市 庐阳区' })).toMatchObject({ code: 1 })
    // the upload is private: the storefront shows a public copy of it
    const published = (await stored()).seller_logo
    // The logo was sent as a full private address, yet the row holds a bare public path; the
    // detail route puts the server's address in front again.
    expect(published).toMatch(/^\/Static\/uploads\/[0-9a-f]{32}\.png$/)
    expect((await s.app.inject({ method: 'GET', url: published })).rawPayload).toEqual(PNG)
    expect(await s.post('/Api/Seller/detail', { id: 1 })).toMatchObject({
      seller_name: '定制工坊',
      seller_logo: s.config.publicUrl + published,
      seller_area: '安徽省 合肥市 庐阳区',
      seller_address: '文三路 90 号',
      seller_mobile: '0571-86000001',
      rate: '4.9',
    })

    // One fault per case, with texts one character over their limits of 30 and 300. The last check
    // reads the name again to show that none of these saves went through.
    for (const [change, msg] of [
      [{ seller_name: ' ' }, '请输入店铺名称'],
      [{ seller_mobile: '' }, '请输入联系方式'],
      [{ seller_mobile: '电话' }, '请输入正确的联系方式'],
      [{ seller_name: '店'.repeat(31) }, '店铺名称不能超过30个字'],
      [{ describe: '好'.repeat(301) }, '店铺描述不能超过300个字'],
    ] as const) {
      expect(await edit(change)).toEqual({ code: 0, msg })
    }
    expect((await stored()).seller_name).toBe('定制工坊')
  })

  it('shows any store to shoppers, and its goods on the shelf by category with their member prices', async () => {
    expect(await s.post('/Api/Seller/detail', { id: 424242 })).toEqual({ code: 0, msg: '店铺不存在' })
    const store = await s.post<{ name: string; foods: { id: number; price: string; member_price: string | null; thumb: string }[] }[]>('/Api/Seller/goodsList', { seller_id: 2 })
    const rows = await s.db.selectFrom('goods').select(['id', 'member_price', 'category_id']).where('seller_id', '=', 2).where('on_sale', '=', 1).execute()
    // Flattening the categories and comparing sorted ids also catches a good listed under two
    // categories, as the lengths would then differ.
    expect(store.flatMap((c) => c.foods.map((g) => g.id)).sort((a, b) => a - b)).toEqual(rows.map((r) => r.id).sort((a, b) => a - b))
    expect(store.map((c) => c.name)).toEqual(['男式衬衫', '男士裤装'])
    // The seed must give store 2 goods with a member price and goods without one; if either kind
    // were lacking, this part would fail.
    const withMember = store.flatMap((c) => c.foods).find((g) => g.member_price !== null)!
    expect(withMember.member_price).toMatch(/^\d+\.\d\d$/)
    expect(store.flatMap((c) => c.foods).some((g) => g.member_price === null)).toBe(true)
    // An unknown store gives an empty list here, while the detail route answers the same id with
    // an error message.
    expect(await s.post('/Api/Seller/goodsList', { seller_id: 424242 })).toEqual([])
  })
})
