import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { rootDir } from '../server/config'
import { brokenImages, launchBrowser, phone, picturesSettled, shot } from './browser'
import { pngPicture } from './pictures'
import { startStack, type Stack } from './stack'

let stack: Stack
let browser: Browser
let token = ''

beforeAll(async () => {
  stack = await startStack()
  browser = await launchBrowser()
  token = await stack.shopperToken()
})
afterAll(async () => {
  await browser?.close()
  await stack?.close()
})

const ui = { timeout: 10_000 }
const top = (page: Page) => page.locator('section.lv-page:visible')
const onPage = (page: Page) => top(page).getAttribute('data-path')
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text')
const toastGone = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), ui).toBe(0)
const api = <T = unknown>(path: string, body: Record<string, unknown>) => stack.api<T>(path, body)

async function phoneFor(t: string | null): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phone(browser)
  await ctx.addInitScript((v) => {
    localStorage.setItem('launchFlag', 'true')
    if (v) localStorage.setItem('access_token', JSON.stringify(v))
  }, t)
  ctx.setDefaultTimeout(ui.timeout)
  return { ctx, page: await ctx.newPage() }
}

/** Opens a page over the one on screen, as a category entry of the home page would. */
async function open(page: Page, path: string) {
  await page.evaluate((p) => {
    location.hash = '#' + p
  }, path)
  await expect.poll(() => onPage(page), ui).toBe(path.split('?')[0])
}

async function picturesLoaded(page: Page) {
  await picturesSettled(page)
  expect(await brokenImages(page)).toEqual([])
}

/** The operator's command, on the stack's own database. */
function review(...args: string[]): string {
  return execFileSync('npm', ['run', '--silent', 'review', '--', ...args], { cwd: rootDir, env: { ...process.env, DATA_DIR: stack.dataDir }, encoding: 'utf8' })
}

/** Drags a picker column up by `items` rows with a finger. */
async function dragColumn(page: Page, column: number, items: number) {
  const box = await top(page).locator(`.my-picker__column[data-column="${column}"]`).boundingBox()
  if (!box) throw new Error('picker column not on screen')
  const item = Math.floor((375 * 68) / 750)
  const x = box.x + box.width / 2
  const from = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - (items * item * i) / 6 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('the merchant back office', () => {
  it('a shopper applies, the operator approves, the new merchant sets up the store and a good, and shoppers see it', async () => {
    const { ctx, page } = await phoneFor(token)
    await page.goto(stack.url + '/#/pages/tabBar/user/user')
    await expect.poll(() => top(page).locator('.user__tag').textContent(), ui).toBe('普通用户')

    // the application: the photo check comes first
    await open(page, '/pages/merchant/certification/certification')
    const cert = top(page)
    await cert.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent(), ui).toBe('请选择身份证照片')
    // the front from the album through the chooser's sheet, the back straight from the file picker
    await cert.locator('[data-block="0"] .mform__shoot').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: pngPicture() })
    await expect.poll(() => toast(page).textContent(), ui).toBe('上传成功')
    await cert.locator('[data-block="1"] input[type=file]:not([capture])').setInputFiles({ name: 'back.png', mimeType: 'image/png', buffer: pngPicture() })
    await expect.poll(() => cert.locator('[data-block="1"] .mform__picture img').getAttribute('src'), ui).toMatch(/^blob:/)
    await cert.locator('input[name=nickname]').fill('张小店')
    await cert.getByText('女', { exact: true }).click()
    await cert.locator('input[name=age]').fill('151')
    await cert.locator('input[name=mobile]').fill('13912345678')
    await cert.locator('input[name=bankcard]').fill('6222020200112233445')
    await toastGone(page)
    await cert.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent(), ui).toBe('请输入正确的年龄范围：0-150')
    await cert.locator('input[name=age]').fill('32')
    await picturesLoaded(page)
    await shot(page, 'merchant-apply')
    await cert.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent(), ui).toBe('申请成功')
    await expect.poll(() => onPage(page), ui).toBe('/pages/tabBar/user/user')

    // the operator sees the application and approves it
    const listed = review('list')
    expect(listed).toContain('13800138000  张小店 女 32  contact 13912345678  card ***************3445')
    expect(listed).toMatch(/\/Static\/uploads\/[0-9a-f]{32}\.png/)
    expect(review('approve', '13800138000')).toMatch(/^13800138000 approved: a merchant now, with store \d+/)
    const store = await api<{ code: number; data: { id: number } }>('/Api/Seller/index', { access_token: token })
    const sellerId = store.data.id
    await page.reload()
    await expect.poll(() => top(page).locator('.user__tag').textContent(), ui).toBe('商家用户')

    // the store, with an area from the region picker
    await open(page, '/pages/merchant/store-set/store-set')
    const set = top(page)
    await expect.poll(() => set.locator('input[name=seller_mobile]').inputValue(), ui).toBe('13912345678')
    await set.locator('input[name=seller_name]').fill('小店定制')
    await set.locator('.store-set__area').click()
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => set.locator('.store-set__area .mform__value').textContent(), ui).toBe('安徽省 合肥市 庐阳区')
    await set.locator('textarea[name=seller_address]').fill('长江中路 88 号')
    await set.locator('textarea[name=describe]').fill('手工定制衬衫，一人一版。\n面料可选。')
    await set.locator('.store-set__logo input[type=file]:not([capture])').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: pngPicture() })
    await expect.poll(() => toast(page).textContent(), ui).toBe('上传成功')
    await toastGone(page)
    await picturesLoaded(page)
    await shot(page, 'merchant-store-set')
    await set.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent(), ui).toBe('设置成功')
    await expect.poll(() => onPage(page), ui).toBe('/pages/tabBar/user/user')

    // a good, filed under a category dragged to in the picker
    await open(page, '/pages/merchant/goods-add/goods-add')
    const add = top(page)
    await add.locator('input[name=name]').fill('手工亚麻衬衫')
    await add.locator('input[name=inventory]').fill('6')
    await add.locator('input[name=price]').fill('268')
    await add.locator('input[name=market_price]').fill('368')
    await add.locator('.gform__choose').click()
    await expect.poll(() => add.locator('.my-picker__layer--show').count(), ui).toBe(1)
    await page.waitForTimeout(400) // the panel slides in
    await dragColumn(page, 1, 1)
    await expect.poll(() => add.locator('.my-picker__column[data-column="1"] .my-picker__item--picked').textContent(), ui).toContain('男式衬衫')
    await shot(page, 'merchant-picker')
    await add.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => add.locator('.gform__choose').textContent(), ui).toBe('"男式衬衫"')
    await shot(page, 'merchant-goods-add')
    await add.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent(), ui).toBe('提交成功')
    await expect.poll(() => onPage(page), ui).toBe('/pages/tabBar/user/user')
    const [good] = await api<{ id: number; name: string; pid: number; status: number }[]>('/Api/Goods/index', { access_token: token })
    expect(good).toMatchObject({ name: '手工亚麻衬衫', pid: 12, status: 1 })

    // off the shelf and back on
    const storefront = async () => (await api<{ foods: { id: number }[] }[]>('/Api/Seller/goodsList', { seller_id: sellerId })).flatMap((c) => c.foods.map((g) => g.id))
    for (const [shown, on] of [['上架', false], ['下架', true]] as const) {
      await open(page, '/pages/merchant/goods-list/goods-list')
      const row = top(page).locator(`.mgl__row[data-goods="${good.id}"]`)
      await expect.poll(() => row.locator('.lv-switch').textContent(), ui).toBe(shown)
      await picturesLoaded(page)
      if (!on) await shot(page, 'merchant-goods-list')
      await row.locator('.lv-switch').click()
      await expect.poll(() => row.locator('.lv-switch').getAttribute('aria-checked'), ui).toBe(String(on))
      await expect.poll(() => toast(page).textContent(), ui).toBe('提交成功')
      await expect.poll(() => onPage(page), ui).toBe('/pages/tabBar/user/user')
      expect((await storefront()).includes(good.id)).toBe(on)
    }
    await ctx.close()

    // a shopper finds the store and its good
    const visitor = await phoneFor(null)
    const p = visitor.page
    await p.goto(stack.url + '/#/pages/tabBar/merchant-list/merchant-list')
    await expect.poll(() => onPage(p), ui).toBe('/pages/tabBar/merchant-list/merchant-list')
    await top(p).locator('.merchants__card', { hasText: '小店定制' }).click()
    await expect.poll(() => onPage(p), ui).toBe('/pages/merchant/merchant')
    expect(p.url()).toContain(`#/pages/merchant/merchant?id=${sellerId}`)
    const front = top(p)
    await expect.poll(() => front.locator('.store__name').textContent(), ui).toBe('小店定制')
    await expect.poll(() => front.locator('.store__good-name').allTextContents(), ui).toEqual(['手工亚麻衬衫'])
    expect(await front.locator('.linked__nav-item').allTextContents()).toEqual(['男式衬衫'])
    expect(await front.locator('.store__describe').textContent()).toBe('手工定制衬衫，一人一版。\n面料可选。')
    await picturesLoaded(p)
    await shot(p, 'merchant-storefront')
    await front.locator('.store__intro').click()
    await expect.poll(() => p.locator('.store__row-text').first().textContent(), ui).toBe('安徽省 合肥市 庐阳区长江中路 88 号')
    await shot(p, 'merchant-intro')
    await p.locator('.store__done').click()
    await expect.poll(() => p.locator('.store__popup:visible').count(), ui).toBe(0)
    await front.locator('.store__good').click()
    await expect.poll(() => onPage(p), ui).toBe('/pages/goods/goods')
    await expect.poll(() => top(p).getByText('手工亚麻衬衫').count(), ui).toBeGreaterThan(0)
    await picturesLoaded(p)
    // back, as a shopper would: each gesture once the app has taken the one before
    const armed = () => expect.poll(() => p.evaluate(() => (history.state as { lumavest?: string } | null)?.lumavest), ui).toBe('top')
    await armed()
    await p.goBack()
    await expect.poll(() => onPage(p), ui).toBe('/pages/merchant/merchant')
    await armed()
    await p.goBack()
    await expect.poll(() => onPage(p), ui).toBe('/pages/tabBar/merchant-list/merchant-list')
    await visitor.ctx.close()
  })
})
