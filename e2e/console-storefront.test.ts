// The operator console runs the shop's front: the home tab's carousel, the brand wall, the points and the sign-in
// points, the laundry stores; the shopper's phone shows each change at its next start or visit. Then every screen of
// the console at 1280 × 800 and 1024 × 768.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator, commandActor, totpCode } from '../server/admin'
import { openDatabase, type Db } from '../server/core/database'
import { artifacts, brokenImages, journey, onScreen, pastTheEdge, picturesLoaded, reached, shopperPhone, shot, UI_TIMEOUT } from './browser'
import { pngPicture } from './pictures'
import { HERO_ELEMENT, heroElement } from '../shared/start-page'

/**
 * All tests below share this stack, so the slide, points item, brand and store added by the
 * earlier ones are still there when the last test walks through the console's screens.
 */
const j = journey({ env: { SHIP_DELAY_S: '0' }, token: true })

/**
 * A direct connection to the stack's database file, used to create the operator and to look up
 * values the screens do not reveal, such as an upload's path.
 */
let db: Db
/**
 * One signed-in console page serves all tests. Each begins with its own goto, so none depends on
 * the screen where the previous one stopped.
 */
let ops: { ctx: BrowserContext; page: Page }

/** Signs an admin in through the console's own routes (password, the code app enrolled, a password of their own). */
async function adminCookie(): Promise<string> {
  // The operator is written straight into the database, and the password returned here is good for
  // the login that follows. The order then matters: log in, fetch the code secret, confirm it with
  // a code, set a new password. The cookie from the login accompanies the later steps and is the
  // one handed back.
  const { password } = await addOperator(db, commandActor('npm run operator'), 'front-admin', 'admin', Date.now())
  // Whether a body is passed decides the method. That is how /session/enrol is used twice below:
  // without a body it is a GET that fetches the secret, with one it is a POST that confirms the
  // code.
  const send = async (path: string, cookie: string, csrf: string, body?: unknown) => {
    const res = await fetch(`${j.stack.url}/admin/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { cookie, 'x-csrf-token': csrf, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { res, json: (await res.json()) as { code: number; msg: string; data: Record<string, string> } }
  }
  // No session exists yet, so the cookie and the CSRF token are sent empty.
  const login = await send('/session/login', '', '', { name: 'front-admin', password })
  // The server's own message is passed along so that a refused login says why.
  expect(login.json, login.json.msg).toMatchObject({ code: 1 })
  // Keeps the name=value pair and drops the attributes: "lv_admin=abc; Path=/" becomes
  // "lv_admin=abc". That form can go straight into a cookie header.
  const cookie = (login.res.headers.get('set-cookie') ?? '').split(';')[0]
  const csrf = login.json.data.csrf
  const enrol = await send('/session/enrol', cookie, csrf)
  // The code is worked out from the secret just received at the moment of sending, because a
  // time-based code is valid for a short while only.
  expect((await send('/session/enrol', cookie, csrf, { code: totpCode(enrol.json.data.secret, Date.now()) })).json).toMatchObject({ code: 1 })
  expect((await send('/session/password', cookie, csrf, { password: 'front-pass-1' })).json).toMatchObject({ code: 1 })
  // Callers get the bare value, since addCookies takes name and value apart: "lv_admin=abc" gives
  // "abc". This needs a value without an equals sign in it.
  return cookie.split('=')[1]
}

/**
 * Writes a generated picture to disk, because the file inputs are given a path. An existing folder
 * is no error, and a file of the same name is overwritten.
 */
const pictureFile = (name: string) => {
  mkdirSync(artifacts, { recursive: true })
  const file = join(artifacts, name)
  writeFileSync(file, pngPicture())
  return file
}

beforeAll(async () => {
  // The stack must already be running, as its data folder holds this file. The connection also has
  // to exist before adminCookie, which adds the operator through it.
  db = openDatabase({ file: join(j.stack.dataDir, 'lumavest.db') }).kysely
  const value = await adminCookie()
  const ctx = await j.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  // The cookie is set on the context before its page is opened, so the first console address
  // visited is already signed in.
  await ctx.addCookies([{ name: 'lv_admin', value, url: j.stack.url }])
  // Covers clicks, fills and navigation on this context's pages. Polled expectations keep their
  // own time limit.
  ctx.setDefaultTimeout(UI_TIMEOUT)
  ops = { ctx, page: await ctx.newPage() }
})
afterAll(async () => {
  // When the setup fails halfway, ops or db may never have been assigned. The optional calls keep
  // the teardown from adding a second error on top of the first.
  await ops?.ctx.close()
  await db?.destroy()
})

/**
 * Finds a dialog by its title rather than its position, so further dialogs in the page do not
 * matter. The title is matched as a part of the text.
 */
const dialog = (page: Page, title: string) => page.locator('.el-dialog', { has: page.locator('.el-dialog__title', { hasText: title }) })
/**
 * Several messages can be stacked at once, and the last one in the page is taken.
 */
const message = (page: Page) => page.locator('.el-message__content').last()

/** Nothing over the screen, every picture loaded, nothing wider than the window; then the screenshot. */
async function looksRight(page: Page, name: string) {
  // An overlay counts only while visible, since a closed dialog may stay in the page hidden.
  // Waiting for both to go also means a save has finished closing its dialog before the picture is
  // taken.
  await expect.poll(() => page.locator('.el-overlay:visible, .el-message').count(), { timeout: UI_TIMEOUT }).toBe(0)
  await picturesLoaded(page)
  expect(await brokenImages(page)).toEqual([])
  // A positive difference is the overflow: content 1300 px wide in a 1280 px window gives 20. The
  // result may be below zero, because innerWidth includes a vertical scrollbar and scrollWidth
  // does not.
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0)
  await shot(page, name)
}

/** The phone page, looked at on a 375 px and a 320 px wide phone. */
async function onPhones(path: string, name: string, check: (page: Page) => Promise<void>) {
  // Runs the check once per width, each time in a new context, so the page loads from scratch and
  // picks up what the console has just changed. The context is closed even when a check fails.
  for (const width of [375, 320]) {
    const { ctx, page } = await shopperPhone(j.browser, { token: j.token, viewport: { width, height: 667 } })
    try {
      await page.goto(`${j.stack.url}/#${path}`)
      // The route is compared without its query: /pages/laundry/store/store?lng=1&lat=2 is waited
      // for as /pages/laundry/store/store.
      await reached(page, path.split('?')[0])
      // The caller's check comes before the measuring, so the content it waits for is on the page
      // when pictures and edges are examined.
      await check(page)
      await picturesLoaded(page)
      expect(await pastTheEdge(page), `${path} at ${width} px`).toEqual([])
      await shot(page, `${name}-${width}`)
    } finally {
      await ctx.close()
    }
  }
}

describe('the shop’s front from the console', () => {
  it('puts a new slide first in the carousel: the shopper’s next start shows it, its picture fetched up front', async () => {
    const page = ops.page
    await page.goto(j.stack.url + '/admin/home-blocks')
    // Three slides are the starting point that the later counts of four build on, in the console
    // and on the phone.
    await expect.poll(() => page.locator('[data-blocks="slides"] .el-table__row').count()).toBe(3)
    await page.getByRole('button', { name: '新增轮播图' }).click()
    const form = dialog(page, '新增轮播图')
    await form.locator('input[name="title"]').fill('春季上新')
    await form.locator('input[type="file"]').setInputFiles(pictureFile('console-slide.png'))
    // complete is also true for a picture that failed to load, so a natural width above zero is
    // needed to prove that the preview really shows.
    await expect.poll(() => form.locator('.picture-input img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await form.locator('input[name="target"]').fill('/pages/goods/goods-list/goods-list?keys=%E8%A1%AC%E8%A1%AB&name=%E8%A1%AC%E8%A1%AB')
    // a target outside the app is refused under its field
    await form.locator('input[name="target"]').fill('https://elsewhere.example/')
    await form.getByRole('button', { name: '保存' }).click()
    // The refusal leaves the dialog open with its title and picture kept, so correcting the target
    // is enough before saving again.
    await expect.poll(() => form.locator('.el-form-item__error').textContent()).toBe('页面路径须为 /pages/ 开头的应用页面')
    await form.locator('input[name="target"]').fill('/pages/goods/goods-list/goods-list?keys=%E8%A1%AC%E8%A1%AB&name=%E8%A1%AC%E8%A1%AB')
    // With 0 in the number field the new slide is expected ahead of the three existing ones, and
    // the first-row check below relies on it.
    await form.locator('.el-input-number input').fill('0')
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('[data-blocks="slides"] .el-table__row').count()).toBe(4)
    await expect.poll(() => page.locator('[data-blocks="slides"] .el-table__row').first().textContent()).toContain('春季上新')
    await looksRight(page, 'console-home-blocks')

    // The server decides where an upload is stored, so the path is read from the database. It is
    // relative to the site, and the stack's address is put in front wherever a full one is needed.
    const uploaded = (await db.selectFrom('home_blocks').select('picture').where('title', '=', '春季上新').executeTakeFirstOrThrow()).picture
    // the page the server sends fetches the new first picture at once
    const html = await (await fetch(j.stack.url + '/')).text()
    // The element found in the served page must equal, character for character, the one the shared
    // helper builds for this picture. If none is found the result is undefined and the check
    // fails.
    expect(HERO_ELEMENT.exec(html)?.[0]).toBe(heroElement({ href: j.stack.url + uploaded }))
    await onPhones('/pages/tabBar/home/home', 'console-shopper-home', async (phone) => {
      // The href property gives the resolved, absolute address even when the attribute is
      // relative, so it can be compared with the full one.
      const preloads = await phone.evaluate(() => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.href))
      expect(preloads).toContain(j.stack.url + uploaded)
      const first = onScreen(phone).locator('.home__slide').first()
      // currentSrc is the address the browser actually picked for the image, which a look at the
      // src attribute would not prove.
      await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(j.stack.url + uploaded)
      await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      expect(await onScreen(phone).locator('.home__slide').count()).toBe(4)
    })
    // the slide opens what it names
    const { ctx, page: phone } = await shopperPhone(j.browser, { token: j.token })
    try {
      await phone.goto(j.stack.url + '/#/pages/tabBar/home/home')
      await reached(phone, '/pages/tabBar/home/home')
      await onScreen(phone).locator('.home__slide').first().click()
      await reached(phone, '/pages/goods/goods-list/goods-list')
    } finally {
      await ctx.close()
    }
  })

  it('sets the points a sign-in earns and adds a points item: the sign-in centre and the points mall show them', async () => {
    const page = ops.page
    await page.goto(j.stack.url + '/admin/points')
    await page.locator('input[name="points"]').fill('25')
    await page.getByRole('button', { name: '保存' }).first().click()
    // Waiting for the confirmation makes sure the sign-in points are stored before the dialog for
    // the new item is opened.
    await expect.poll(() => message(page).textContent()).toBe('已保存')
    await page.getByRole('button', { name: '新增积分商品' }).click()
    const form = dialog(page, '新增积分商品')
    await form.locator('input[name="name"]').fill('定制真丝方巾')
    await form.locator('input[type="file"]').setInputFiles(pictureFile('console-points.png'))
    await expect.poll(() => form.locator('.picture-input img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await form.getByRole('button', { name: '保存' }).click()
    // The new row appears once the save has gone through, so the shopper's pages opened afterwards
    // can count on the item being there.
    await expect.poll(() => page.locator('.el-table__row', { hasText: '定制真丝方巾' }).count()).toBe(1)
    await looksRight(page, 'console-points')

    await onPhones('/pages/user/sign/index', 'console-shopper-sign', async (phone) => {
      // The whole sentence is compared, so the 25 entered in the console must arrive in it and not
      // some earlier number.
      await expect.poll(() => onScreen(phone).locator('.sign__reward').textContent()).toBe('每天签到可得 25 积分')
    })
    await onPhones('/pages/score/list', 'console-shopper-points', async (phone) => {
      await expect.poll(() => onScreen(phone).getByText('定制真丝方巾').count()).toBe(1)
    })
  })

  it('adds a brand to the wall: the brand page shows it', async () => {
    const page = ops.page
    await page.goto(j.stack.url + '/admin/brands')
    await page.getByRole('button', { name: '新增品牌' }).click()
    const form = dialog(page, '新增品牌')
    await form.locator('input[name="name"]').fill('LUMA ATELIER')
    await form.locator('input[type="file"]').setInputFiles(pictureFile('console-brand.png'))
    await expect.poll(() => form.locator('.picture-input img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // -1 is meant to bring the brand to the front of the wall, which the phone check confirms by
    // reading the first picture's alternative text.
    await form.locator('.el-input-number input').fill('-1')
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('.el-table__row', { hasText: 'LUMA ATELIER' }).count()).toBe(1)
    await looksRight(page, 'console-brands')
    await onPhones('/pages/brand/brand', 'console-shopper-brands', async (phone) => {
      await expect.poll(() => onScreen(phone).locator('.brand__pic').first().getAttribute('alt')).toBe('LUMA ATELIER')
      // Nine brands are there beforehand and the new one makes ten, so the addition must not push
      // another off the page.
      await expect.poll(() => onScreen(phone).locator('.brand__pic').count()).toBe(10)
    })
  })

  it('opens a laundry store at a place of the gazetteer: the stores near it list it with its hours', async () => {
    // Taking a real row gives the test the title to search for and also the address and
    // coordinates the form has to fill in by itself.
    const place = await db.selectFrom('places').selectAll().orderBy('id').executeTakeFirstOrThrow()
    const page = ops.page
    await page.goto(j.stack.url + '/admin/laundry-stores')
    await page.getByRole('button', { name: '新增门店' }).click()
    const form = dialog(page, '新增门店')
    await form.locator('input[name="store_name"]').fill('洁衣坊（后台新店）')
    await form.locator('.place-select input').fill(place.title)
    // The option list is looked up from the page and not from the form, because the select
    // component can render it outside the dialog. Restricting it to visible options leaves out the
    // lists of other selects.
    const option = page.locator('.el-select-dropdown__item:visible', { hasText: place.title }).first()
    await option.click()
    await expect.poll(() => form.locator('input[name="address"]').inputValue()).toBe(place.address)
    // Longitude comes first and both have six decimals: 120.1577 and 30.2769 would read
    // "120.157700, 30.276900".
    await expect.poll(() => form.locator('[data-coordinates]').textContent()).toBe(`${place.lng.toFixed(6)}, ${place.lat.toFixed(6)}`)
    await form.locator('input[name="phone"]').fill('0571-88230099')
    // The open list would cover part of the form in the screenshot, so it has to be gone first.
    await expect.poll(() => page.locator('.el-select-dropdown:visible').count()).toBe(0)
    await shot(page, 'console-laundry-store-form')
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('.el-table__row', { hasText: '洁衣坊（后台新店）' }).count()).toBe(1)
    await looksRight(page, 'console-laundry-stores')
    // The phone is sent to the very coordinates of the chosen place, so the new store is as near
    // as a store can be.
    await onPhones(`/pages/laundry/store/store?lng=${place.lng}&lat=${place.lat}`, 'console-shopper-stores', async (phone) => {
      // The name may appear more than once on this page, so at least one match is enough.
      await expect.poll(() => onScreen(phone).getByText('洁衣坊（后台新店）').count()).toBeGreaterThan(0)
    })
  })
})

describe('every screen of the console', () => {
  it('fits 1280 × 800 and 1024 × 768, its pictures loaded', async () => {
    // one of each record the detail screens show
    const order = await db.selectFrom('orders').select('id').where('kind', '=', 'shop').orderBy('id').executeTakeFirstOrThrow()
    // A laundry order may not exist. The result is then undefined, and the spread in the list
    // below leaves that detail screen out instead of failing.
    const laundry = await db.selectFrom('orders').select('id').where('kind', '=', 'laundry').orderBy('id').executeTakeFirst()
    const user = await db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    // The goods of type 3 serves twice: its edit form is one of the screens, and the last check
    // expects the group deal field in it.
    const goods = await db.selectFrom('goods').select('id').where('type', '=', 3).orderBy('id').executeTakeFirstOrThrow()
    // The first part of each pair goes into the screenshot's file name, the second is the address
    // to open.
    const screens: [string, string][] = [
      ['dashboard', '/admin/'],
      ['orders', '/admin/orders'],
      ['order', `/admin/orders/${order.id}`],
      ['laundry-orders', '/admin/laundry-orders'],
      ...(laundry ? [['laundry-order', `/admin/laundry-orders/${laundry.id}`] as [string, string]] : []),
      ['applications', '/admin/applications'],
      ['withdrawals', '/admin/withdrawals'],
      ['goods', '/admin/goods'],
      ['goods-edit', `/admin/goods/${goods.id}`],
      ['goods-new', '/admin/goods/new'],
      ['categories', '/admin/categories'],
      ['brands', '/admin/brands'],
      ['home-blocks', '/admin/home-blocks'],
      ['coupons', '/admin/coupons'],
      ['flash-sales', '/admin/flash-sales'],
      ['group-deals', '/admin/group-deals'],
      ['points', '/admin/points'],
      ['laundry-stores', '/admin/laundry-stores'],
      ['laundry-catalogue', '/admin/laundry-catalogue'],
      ['users', '/admin/users'],
      ['user', `/admin/users/${user.id}`],
      ['operators', '/admin/operators'],
      ['audit', '/admin/audit'],
    ]
    const page = ops.page
    // Cut tables are collected instead of failing at the first one, so a single run lists them all
    // with screen, width and number of pixels.
    const cuts: string[] = []
    for (const [width, height] of [
      [1280, 800],
      [1024, 768],
    ]) {
      await page.setViewportSize({ width, height })
      for (const [name, url] of screens) {
        await page.goto(j.stack.url + url)
        // The address is passed as the message, since otherwise a timeout in this loop would not
        // tell which screen it was on.
        await expect.poll(() => page.locator('.shell__title').textContent(), { message: url }).not.toBe('')
        // what the screen loads has come: a table has rows or says it has none, a form its fields
        await expect.poll(() => page.locator('.el-table__row, .el-table__empty-text, .el-form-item, .figure').count(), { message: url }).toBeGreaterThan(0)
        // Rows can appear while other requests are still running. Waiting for the network to
        // settle keeps late content from shifting the layout during the measurement.
        await page.waitForLoadState('networkidle')
        await looksRight(page, `console-screen-${name}-${width}`)
        // no table runs past its panel either (one that scrolls sideways hides columns)
        const cut = await page.evaluate(() => [...document.querySelectorAll('.el-table .el-scrollbar__wrap')].filter((w) => w.scrollWidth > w.clientWidth + 1).map((w) => w.scrollWidth - w.clientWidth))
        if (cut.length) cuts.push(`${url} at ${width}: ${cut.join(', ')} px`)
      }
    }
    expect(cuts).toEqual([])
    // the goods form of a group deal offers its time to fill
    await page.goto(`${j.stack.url}/admin/goods/${goods.id}`)
    // The field belongs to the form's group deal part, so finding it shows that the form
    // recognised the kind of goods it was opened for.
    await expect.poll(() => page.locator('input[name="group_ttl_min"]').count()).toBe(1)
  })
})
