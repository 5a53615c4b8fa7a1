// The operator console at 1280 × 800: an admin signs in (enrolling the one-time-code app), then runs the shop's day
// from the browser while the shopper's phone shows what each change did.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wxpayRequest } from '../app/pay'
import { addOperator, commandActor, totpCode } from '../server/admin'
import { openDatabase, type Db } from '../server/core/database'
import { artifacts, brokenImages, journey, onScreen, picturesLoaded, reached, shopperPhone, shot, toast, UI_TIMEOUT } from './browser'
import { pngPicture } from './pictures'

/**
 * With SHIP_DELAY_S at '0' nothing ships a paid order by itself, so it stays at 待发货 until the test
 * ships it from the console. The token is the demo shopper's login, used both for API calls and
 * for the phone pages. One stack serves the whole file, so what one test writes is still there for
 * the next.
 */
const j = journey({ env: { SHIP_DELAY_S: '0' }, token: true })

/**
 * Declared here and filled in beforeAll, because the stack's data directory and browser are only
 * used once the hooks run. The tests may read these variables, but code at the top level of the
 * file or of the describe may not.
 */
let db: Db
/**
 * The underscore keeps this from shadowing the global console object.
 */
let console_: { ctx: BrowserContext; page: Page }
/**
 * Good for the first sign-in only: the first test replaces it with console-pass-1.
 */
let password = ''
let addressId = 0
let goodsId = 0

beforeAll(async () => {
  // The test process opens the same database file as the running server, so a row inserted here
  // can be bought through the API straight away.
  db = openDatabase({ file: join(j.stack.dataDir, 'lumavest.db') }).kysely
  password = (await addOperator(db, commandActor('npm run operator'), 'admin', 'admin', Date.now())).password
  // Takes the first address in the demo shopper's book, so the starting data must hold at least
  // one. The orders placed below go to it.
  addressId = (await j.api<{ id: number }[]>('/Api/Address/index', { access_token: j.token }))[0].id
  // a goods item of the shop's own without combinations, as the console would add it
  const cat = await db.selectFrom('goods_categories').select('id').where('pid', '!=', 0).where('kind', '=', 'goods').orderBy('id').executeTakeFirstOrThrow()
  // The price is in hundredths of a yuan: 12800 means 128.00. The refund test leans on this, as
  // its 9999 yuan must be more than the order's total. The stock of 50 easily covers the orders of
  // one piece each that paidOrder places.
  const g = await db
    .insertInto('goods')
    .values({ seller_id: null, category_id: cat.id, type: 1, name: '后台测试衬衫', description: '', thumb: '/Static/images/goods/g01.jpg', pictures: '[]', price: 12800, market_price: 0, member_price: null, activity_price: null, stock: 50, sales: 0, payment_number: 0, group_num: 0, start_at: 0, end_at: 0, on_sale: 1, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  goodsId = g.id
  // One context and one page are shared by all the tests, so the session from the first test
  // carries on through the rest. The width of 1280 is also what looksRight measures against.
  const ctx = await j.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  // This covers Playwright's own actions and waits. expect.poll belongs to Vitest and keeps its
  // own timeout unless one is passed, as looksRight does.
  ctx.setDefaultTimeout(UI_TIMEOUT)
  console_ = { ctx, page: await ctx.newPage() }
})
afterAll(async () => {
  // The optional calls matter when beforeAll fails early: the variables are then still undefined,
  // and a plain call would add a second error on top of the real one.
  await console_?.ctx.close()
  await db?.destroy()
})

/** A paid order of the demo shopper: one piece of a plain goods item, paid in the sandbox. */
async function paidOrder(): Promise<{ id: number; orderNo: string; total: string }> {
  // The total sent with the order is the price the server itself shows, not one worked out here.
  // With one piece and no coupon the two are the same amount.
  const detail = await j.api<{ price: string }>('/Api/Goods/detail', { id: goodsId })
  const placed = await j.api<{ code: number; info: number; msg: string }>('/Api/Order/add', { access_token: j.token, goods_data: [{ goods_id: goodsId, number: 1 }], address_id: addressId, total_price: detail.price, note: '' })
  // The server's own message is passed as the assertion's text, so a refused order says why
  // instead of only showing a wrong code.
  expect(placed, placed.msg).toMatchObject({ code: 1 })
  // On success placed.info is the new order's id. The steps must keep this order: the payment is
  // signed for an existing order, the signed reply is turned into the request the sandbox takes,
  // and the order is read back only after the sandbox has accepted the money.
  const signed = await j.api('/api/pay/AppWepay', { access_token: j.token, order_id: placed.info })
  expect(await j.api('/sandbox/pay/pay', { provider: 'wxpay', order_info: wxpayRequest(signed) })).toMatchObject({ code: 1 })
  const o = await j.api<{ order_no: string; total_price: string }>('/Api/Order/detail', { access_token: j.token, id: placed.info })
  return { id: placed.info, orderNo: o.order_no, total: o.total_price }
}

/**
 * A function and not a constant, since the page does not exist yet when this line runs.
 */
const admin = () => console_.page
/**
 * Several notices can be up at once; the last one in the page is the one read.
 */
const message = (page: Page) => page.locator('.el-message__content').last()
/**
 * Finds a dialog by its title, so that inputs and buttons of the same name elsewhere on the page
 * are left out. hasText matches part of a text, so the title need not be given in full.
 */
const dialog = (page: Page, title: string) => page.locator('.el-dialog', { has: page.locator('.el-dialog__title', { hasText: title }) })

/** Everything drawn within the window's sides and every picture loaded: what a person at 1280 px sees. */
async function looksRight(page: Page, name: string) {
  // no dialog half-way out, no notice over the screen
  await expect.poll(() => page.locator('.el-overlay:visible, .el-message').count(), { timeout: UI_TIMEOUT }).toBe(0)
  // Pictures are waited for before broken ones are looked for, so that one still loading is not
  // taken for one that failed.
  await picturesLoaded(page)
  expect(await brokenImages(page)).toEqual([])
  // The document is wider than the window when something sticks out at the side: content of 1300
  // pixels at a width of 1280 gives 20 and fails. The result can fall below zero when a scroll bar
  // takes up part of the window, hence the test for at most 0.
  const wide = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
  expect(wide).toBeLessThanOrEqual(0)
  await shot(page, name)
}

// The tests build on each other and must run in this order. The first one signs in for all of
// them, and the last one looks for the entries the others left in the audit log.
describe('the operator console', () => {
  it('signs an admin in: one-time password, the code app enrolled from its QR code, a password of their own', async () => {
    const page = admin()
    await page.goto(j.stack.url + '/admin/orders')
    // Asking for a page without a session leads to the sign-in, with the wanted page kept in
    // `next`. At the end of this test the console must come back to exactly that page.
    await page.waitForURL(/\/admin\/login\?next=/)
    await expect.poll(() => page.locator('.login__title').textContent()).toBe('Lumavest 运营后台')
    await looksRight(page, 'console-sign-in')
    await page.locator('input[name="name"]').fill('admin')
    await page.locator('input[name="password"]').fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => message(page).textContent()).toBe('账号或密码错误')
    await page.locator('input[name="password"]').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.locator('.login__title').textContent()).toBe('绑定身份验证器')
    // `complete` alone is not enough, as it is also true for an image that failed to load; only a
    // width above zero shows that the QR code was drawn.
    await expect.poll(() => page.locator('.login__qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await looksRight(page, 'console-enrol')
    // The secret is also written out in the page, and reading it there takes the place of scanning
    // the QR code. totpCode then plays the part of the code app.
    const secret = (await page.locator('[data-secret]').textContent())!.trim()
    // A refused code must leave the enrolment open with the same secret: the right code below is
    // worked out from the secret read before this attempt.
    await page.locator('input[name="code"]').fill('000000')
    await page.getByRole('button', { name: '完成绑定' }).click()
    await expect.poll(() => page.locator('.el-form-item__error').textContent()).toBe('验证码错误或已使用')
    // Worked out at the moment of typing, because such a code is tied to the clock and one made
    // earlier in the test could have run out.
    await page.locator('input[name="code"]').fill(totpCode(secret, Date.now()))
    await page.getByRole('button', { name: '完成绑定' }).click()
    await expect.poll(() => page.locator('.login__title').textContent()).toBe('设置新密码')
    await page.locator('input[name="new-password"]').fill('console-pass-1')
    await page.locator('input[name="again"]').fill('console-pass-1')
    await page.getByRole('button', { name: '保存并进入' }).click()
    await page.waitForURL(/\/admin\/orders$/)
    await expect.poll(() => page.locator('.shell__title').textContent()).toBe('商品订单')
    // No test has placed an order yet at this point, so these rows come from the data the stack
    // starts with.
    await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThan(0)
    await looksRight(page, 'console-orders')

    // the dashboard draws its chart
    await page.locator('.el-menu-item', { hasText: '数据概览' }).click()
    await page.waitForURL(/\/admin\/$/)
    await expect.poll(() => page.locator('.chart canvas').count()).toBeGreaterThan(0)
    await looksRight(page, 'console-dashboard')
  })

  it('ships a paid order: the shopper finds it under 待收货', async () => {
    const order = await paidOrder()
    const page = admin()
    await page.goto(j.stack.url + '/admin/orders')
    await page.locator('input[name="q"]').fill(order.orderNo)
    await page.getByRole('button', { name: '查询' }).click()
    // The search goes into the address. Waiting for it, and then for a single row, makes sure that
    // the click below opens the order searched for and not the first row of the unfiltered list.
    await page.waitForURL(new RegExp(`q=${order.orderNo}`))
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(1)
    await page.locator('.el-table__row').first().click()
    await page.waitForURL(new RegExp(`/admin/orders/${order.id}$`))
    await expect.poll(() => page.locator('[data-state]').textContent()).toBe('待发货')
    // A name given as a string matches part of a button's label, so 确认发货 would match too. The
    // click is clear because the dialog is not open yet; after that, buttons are looked up inside
    // the dialog.
    await page.getByRole('button', { name: '发货' }).click()
    const ship = dialog(page, '发货')
    // Two characters are below the 6 that the message names, so the form refuses them and stays
    // open. The number typed next has twelve characters and passes.
    await ship.locator('input[name="tracking_no"]').fill('SF')
    await ship.getByRole('button', { name: '确认发货' }).click()
    await expect.poll(() => ship.locator('.el-form-item__error').textContent()).toBe('请填写正确的运单号（6到32位字母或数字）')
    // A plain shot, since looksRight waits for all overlays to be gone and would time out with
    // this dialog open.
    await shot(page, 'console-ship-refused')
    await ship.locator('input[name="tracking_no"]').fill('SF7788990011')
    await ship.getByRole('button', { name: '确认发货' }).click()
    await expect.poll(() => page.locator('[data-state]').textContent()).toBe('待收货')
    await expect.poll(() => page.locator('.el-descriptions__cell', { hasText: 'SF7788990011' }).count()).toBeGreaterThan(0)
    await looksRight(page, 'console-order-shipped')

    // The phone is a browser context of its own beside the console's. It is closed in the finally
    // block, so a failed check does not leave it open for the tests that follow.
    const { ctx, page: phone } = await shopperPhone(j.browser, { token: j.token })
    try {
      await phone.goto(j.stack.url + '/#/pages/user/order_list/order_list?status=3')
      await reached(phone, '/pages/user/order_list/order_list')
      // The pane number is the same as the status in the address, and the order id picks out this
      // order among the others of the demo shopper.
      const card = onScreen(phone).locator(`.ol__pane[data-tab="3"] .ol__card[data-order="${order.id}"]`)
      await expect.poll(() => card.count()).toBe(1)
      await shot(phone, 'console-shopper-shipped')
      await card.getByText('查看物流').click()
      await reached(phone, '/pages/user/order_list/logistics')
      await shot(phone, 'console-shopper-logistics')
    } finally {
      await ctx.close()
    }
  })

  it('refunds part of an order: the shopper sees the money come back among the fund records', async () => {
    const order = await paidOrder()
    const page = admin()
    await page.goto(j.stack.url + `/admin/orders/${order.id}`)
    await page.getByRole('button', { name: '退款' }).click()
    const refund = dialog(page, '退款')
    await refund.getByText('部分退款').click()
    // More than was paid, so the form must refuse it and name the limit. The limit in the expected
    // text is the total the shopper's API gave for this order.
    await refund.locator('input[name="amount"]').fill('9999')
    await refund.locator('textarea[name="reason"]').fill('尺码偏大，退差价')
    await refund.getByRole('button', { name: '确认退款' }).click()
    await expect.poll(() => refund.locator('.el-form-item__error').textContent()).toBe(`退款金额不能超过实付的${order.total}元`)
    await refund.locator('input[name="amount"]').fill('10.50')
    await refund.getByRole('button', { name: '确认退款' }).click()
    await expect.poll(() => message(page).textContent()).toBe('已退款10.50元')
    await expect.poll(() => page.locator('[data-refund]').textContent()).toContain('已退款 ¥10.50')
    // Once part of the money has gone back, the refund button is no longer offered. count() does
    // not wait, so this check has to come after the poll above has seen the page show the refund.
    // `exact` keeps out buttons that merely contain the word.
    expect(await page.locator('.actions').getByRole('button', { name: '退款', exact: true }).count()).toBe(0)
    await looksRight(page, 'console-order-refunded')

    const { ctx, page: phone } = await shopperPhone(j.browser, { token: j.token })
    try {
      await phone.goto(j.stack.url + '/#/pages/user/record/record')
      await reached(phone, '/pages/user/record/record')
      const line = onScreen(phone).locator('.rec__line[data-kind="refund"]').first()
      await expect.poll(() => line.locator('.rec__money').textContent()).toBe('+10.50')
      expect(await line.locator('.rec__label').textContent()).toBe('退款')
      await shot(phone, 'console-shopper-refund-record')
    } finally {
      await ctx.close()
    }
  })

  it('creates a coupon that the shopper claims in the coupon centre', async () => {
    const page = admin()
    await page.goto(j.stack.url + '/admin/coupons')
    await page.getByRole('button', { name: '新增优惠券' }).click()
    const form = dialog(page, '新增优惠券')
    await form.locator('input[name="name"]').fill('后台满200减30')
    await form.locator('input[name="amount"]').fill('30')
    // A threshold of 20 is lower than the face value of 30, which the form must refuse. The 200
    // entered afterwards is accepted.
    await form.locator('input[name="start_amount"]').fill('20')
    // Gives today's day at UTC+8 whatever the machine's own time zone: toISOString prints UTC, so
    // the clock is moved eight hours ahead first. At 17:00 UTC, for example, it reads 01:00 of the
    // next day, and that next day is used. Starting at midnight of that day, the coupon is already
    // running when the shopper claims it.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    await form.locator('.el-date-editor input').first().fill(`${today} 00:00:00`)
    await form.locator('.el-date-editor input').last().fill('2099-12-31 23:59:59')
    // A click on a neutral spot takes the focus out of the date field, so that the picker's panel
    // closes before the save button is pressed.
    await form.locator('.el-dialog__title').click()
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => form.locator('.el-form-item__error').textContent()).toBe('使用门槛不能低于面额')
    await form.locator('input[name="start_amount"]').fill('200')
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('.el-table__row', { hasText: '后台满200减30' }).count()).toBe(1)
    await looksRight(page, 'console-coupons')

    const { ctx, page: phone } = await shopperPhone(j.browser, { token: j.token })
    try {
      await phone.goto(j.stack.url + '/#/pages/coupon/list')
      await reached(phone, '/pages/coupon/list')
      const card = onScreen(phone).locator('.coupon', { hasText: '后台满200减30' })
      await expect.poll(() => card.count()).toBe(1)
      await card.getByRole('button', { name: '立即领取' }).click()
      await expect.poll(() => toast(phone).textContent()).toBe('领取成功！')
      await shot(phone, 'console-shopper-coupon')
    } finally {
      await ctx.close()
    }
  })

  it('approves a merchant application, its ID photos in view', async () => {
    // a shopper applies on the phone's way: the photos uploaded, then the application
    const { token } = await newShopper('13900001111')
    // Each call uploads the picture anew and returns the address the server gave it. The upload is
    // a multipart form with the token as one of its fields, so it goes through fetch directly.
    const photo = async () => {
      const form = new FormData()
      form.append('access_token', token)
      form.append('data', new Blob([new Uint8Array(pngPicture())], { type: 'image/png' }), 'id.png')
      const r = (await (await fetch(j.stack.url + '/Api/Seller/upload', { method: 'POST', body: form })).json()) as { src: string }
      return r.src
    }
    // Both uploads finish, one after the other, before the application is sent, because the awaits
    // stand inside the argument itself.
    const applied = await j.api<{ code: number; msg: string }>('/Api/Seller/add', { access_token: token, nickname: '李四', sex: '2', age: '28', mobile: '13900001111', bankcard: '6222020200112233445', idcard_positive: await photo(), idcard_reverse: await photo(), qualification: '' })
    expect(applied, applied.msg).toMatchObject({ code: 1 })

    const page = admin()
    await page.goto(j.stack.url + '/admin/applications?status=pending')
    const row = page.locator('.el-table__row', { hasText: '13900001111' })
    await expect.poll(() => row.count()).toBe(1)
    await row.click()
    await page.waitForURL(/\/admin\/applications\/\d+$/)
    // One photo for each side of the ID card, as uploaded above.
    await expect.poll(() => page.locator('.photo').count()).toBe(2)
    await looksRight(page, 'console-application')
    await page.getByRole('button', { name: '通过并开通店铺' }).click()
    await expect.poll(() => page.locator('[data-state]').textContent()).toBe('已通过')
    // The approval is also checked from the applicant's side, with the token from before it: no
    // new login is needed to see the new status.
    const user = await j.api<{ data: { status: number } }>('/Api/User/index', { access_token: token })
    expect(user.data.status).toBe(3)
  })

  it('pays a withdrawal with the bank’s reference', async () => {
    // A shopper of its own for this test, so the balance starts from nothing and the top-up of 50
    // must show as exactly ¥50.00.
    const { id, token } = await newShopper('13900002222')
    // the balance comes from a top-up by hand in the console
    const page = admin()
    await page.goto(j.stack.url + `/admin/users/${id}`)
    await page.getByRole('button', { name: '调整余额' }).click()
    const adjust = dialog(page, '调整余额')
    await adjust.locator('input[name="amount"]').fill('50')
    await adjust.locator('textarea[name="reason"]').fill('活动奖励')
    await adjust.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('[data-balance]').textContent()).toBe('¥50.00')
    // Sent only after the page has shown the new balance. Without that wait the request for 20
    // could overtake the top-up and find no money to draw on.
    expect(await j.api('/Api/Withdraw/add', { access_token: token, money: '20' })).toMatchObject({ code: 1 })

    await page.goto(j.stack.url + '/admin/withdrawals?status=pending')
    const row = page.locator('.el-table__row', { hasText: '13900002222' })
    await expect.poll(() => row.count()).toBe(1)
    await row.getByRole('button', { name: '已打款' }).click()
    const pay = dialog(page, '确认已打款')
    // Confirmed with the note left empty, to see that a withdrawal cannot be marked as paid
    // without a reference.
    await pay.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => pay.locator('.el-form-item__error').textContent()).toBe('请填写打款凭证号')
    await pay.locator('input[name="note"]').fill('BANK-20250101-001')
    await pay.getByRole('button', { name: '确定' }).click()
    // The list is filtered to pending withdrawals, so the row leaves it once the payment is
    // recorded.
    await expect.poll(() => row.count()).toBe(0)
    await looksRight(page, 'console-withdrawals')
    const records = await j.api<{ kind: string; state?: string }[]>('/Api/CapitalRecords/index', { access_token: token })
    // Reading index 0 counts on the list starting with the withdrawal, the last movement on this
    // shopper's balance.
    expect(records[0]).toMatchObject({ kind: 'withdraw', state: 'paid' })
  })

  it('adds a category with a picture, which the categories tab then shows', async () => {
    const file = join(artifacts, 'console-category.png')
    // The file input takes a path, so the picture has to be on disk. `recursive` also makes this
    // call succeed when the folder is already there.
    mkdirSync(artifacts, { recursive: true })
    writeFileSync(file, pngPicture())
    const page = admin()
    await page.goto(j.stack.url + '/admin/categories')
    // the categories tab lists the shop's own sub-categories under the top-level ones it names without any
    const top = page.locator('.el-table__row', { hasText: 'VE RIRU' }).first()
    await top.getByRole('button', { name: '添加子分类' }).click()
    const form = dialog(page, '新增分类')
    await form.locator('input[name="name"]').fill('后台新品')
    await form.locator('input[type="file"]').setInputFiles(file)
    // The preview must be drawn before the form is saved, so that it is not sent while the picture
    // is still on its way in.
    await expect.poll(() => form.locator('.picture-input img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('.el-table__row', { hasText: '后台新品' }).count()).toBe(1)
    await looksRight(page, 'console-categories')

    const { ctx, page: phone } = await shopperPhone(j.browser, { token: j.token })
    try {
      await phone.goto(j.stack.url + '/#/pages/tabBar/classify/classify')
      await reached(phone, '/pages/tabBar/classify/classify')
      await onScreen(phone).locator('.linked__nav-item', { hasText: 'VE RIRU' }).click()
      const sub = onScreen(phone).locator('.classify__sub', { hasText: '后台新品' })
      await expect.poll(() => sub.count()).toBe(1)
      // Brings the entry into the visible part of the list, both for the screenshot and because an
      // image that loads lazily would not be fetched while far off the screen.
      await sub.scrollIntoViewIfNeeded()
      await expect.poll(() => sub.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      await shot(phone, 'console-shopper-category')
    } finally {
      await ctx.close()
    }
  })

  it('lists what happened in the audit log', async () => {
    const page = admin()
    await page.goto(j.stack.url + '/admin/audit')
    // Also serves as the wait for the list: the counts in the loop below do not wait and would
    // read 0 from a table not filled yet.
    await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThan(5)
    // Each of these actions was done by one of the tests above, so this test needs the whole file
    // to have run. The action is passed as the assertion's text to name the one missing.
    for (const action of ['order.ship', 'order.refund', 'coupon.create', 'application.approve', 'withdrawal.pay', 'category.create', 'user.balance']) {
      expect(await page.locator('.el-table__row', { hasText: action }).count(), action).toBeGreaterThan(0)
    }
    await looksRight(page, 'console-audit')
  })
})

/** A new shopper with a mobile of their own, registered as the app registers one, and logged in. */
async function newShopper(mobile: string): Promise<{ id: number; token: string }> {
  // The steps depend on each other: the code must be sent before it can be read from the
  // development endpoint, and registering needs that code. Each caller passes a different mobile,
  // which also keeps the rows in the console's lists apart.
  expect(await j.api('/Api/User/sendSms', { mobile })).toMatchObject({ code: 1 })
  const code = (await (await fetch(`${j.stack.url}/dev/sms?mobile=${mobile}`)).json()) as { code: string }
  expect(await j.api('/Api/User/reg', { mobile, nickname: '新用户', vercode: code.code, password: 'shopper-1' })).toMatchObject({ code: 1 })
  const login = await j.api<{ code: number; info: string }>('/Api/User/login', { name: mobile, password: 'shopper-1' })
  // The id is needed for the user's address in the console and is read from the database by
  // mobile. The token is in the login reply's `info`, a field that carries the order id when an
  // order is placed.
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return { id: user.id, token: login.info }
}
