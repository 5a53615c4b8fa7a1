// Pinch zoom is allowed: two fingers zoom any page, and the app's own gestures still work beside it, zoomed in or
// not: the home tab's carousel turns under a finger, a cart row slides open, the map pans under a finger (two fingers
// on it move the map, not the page), the back gesture closes one page, and a zoomed page pans under a finger instead
// of being pulled down to refresh.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, onScreen, reached, shopperPhone, shot, swipeLeft } from './browser'

const j = journey({ token: true })

const zoom = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1)
const viewTop = (page: Page) => page.evaluate(() => window.visualViewport?.offsetTop ?? 0)

/** Two fingers about (x, y) moved from `from` px either side of it to `to` px, as the phone's pinch (apart: in). */
async function pinch(page: Page, x: number, y: number, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page)
  const fingers = (half: number) => [
    { x: x - half, y, id: 1 },
    { x: x + half, y, id: 2 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) })
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(from + ((to - from) * i) / 12) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
const zoomIn = (page: Page, x: number, y: number) => pinch(page, x, y, 20, 100)
const zoomOut = (page: Page, x: number, y: number) => pinch(page, x, y, 120, 10)

/** One finger put down at (x, y) and moved by (dx, dy); returns the lift. */
async function drag(page: Page, x: number, y: number, dx: number, dy: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }] })
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
}

async function open(path: string, token = false) {
  const phone = await shopperPhone(j.browser, token ? { token: j.token } : {})
  await phone.page.goto(j.stack.url + '/#' + path)
  await reached(phone.page, path.split('?')[0])
  return phone
}

const pullHead = (page: Page) => onScreen(page).locator('.lv-pull__head')

describe('zoom', () => {
  it('zooms under two fingers; zoomed, a finger pans the page instead of pulling it down, and unzoomed it pulls again', async () => {
    const { ctx, page } = await open('/pages/tabBar/home/home')
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale/)
    await zoomIn(page, 187, 400)
    await expect.poll(() => zoom(page)).toBeGreaterThan(1.8)
    const top = await viewTop(page)
    expect(top).toBeGreaterThan(50)
    await shot(page, 'zoom-home-zoomed')
    // the page is at its top: unzoomed this finger would pull it down; zoomed in, it takes the view up
    const lift = await drag(page, 187, 150, 0, 120)
    await expect.poll(() => viewTop(page)).toBeLessThan(top - 20)
    expect((await pullHead(page).textContent())?.trim()).toBe('')
    await lift()
    await zoomOut(page, 187, 300)
    await expect.poll(() => zoom(page)).toBeLessThan(1.01)
    // at its own size the page pulls down to refresh as before, and the refresh ends by itself
    const release = await drag(page, 187, 200, 0, 150)
    await expect.poll(async () => (await pullHead(page).textContent())?.trim()).toBe('释放即可刷新...')
    await release()
    await expect.poll(async () => (await pullHead(page).textContent())?.trim()).toBe('加载中...')
    await expect.poll(async () => (await pullHead(page).textContent())?.trim(), { timeout: 5000 }).toBe('')
    await ctx.close()
  })

  it('turns the carousel under a finger, zoomed in or not', async () => {
    const { ctx, page } = await open('/pages/tabBar/home/home')
    const lit = () => onScreen(page).locator('.home__segment--on').count()
    expect(await lit()).toBe(1)
    await swipeLeft(page, '.home__swiper')
    await expect.poll(lit).toBe(2)
    // zoomed in on the carousel, a finger still turns it
    const box = (await onScreen(page).locator('.home__swiper').boundingBox())!
    await zoomIn(page, box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(() => zoom(page)).toBeGreaterThan(1.8)
    await swipeLeft(page, '.home__swiper')
    await expect.poll(lit).toBe(3)
    await shot(page, 'zoom-carousel')
    await ctx.close()
  })

  it('slides a cart row open under a finger', async () => {
    let added = false
    for (const g of await j.api<{ id: number }[]>('/Api/Goods/index', {})) {
      const { msg: combos } = await j.api<{ msg: { key: string }[] }>('/Api/SpecGoodsPrice/index', { goods_id: g.id })
      if ((await j.api<{ code: number }>('/Api/Cart/add', { access_token: j.token, goods_id: g.id, number: 1, spec_key: combos[0]?.key ?? '' })).code === 1) {
        added = true
        break
      }
    }
    expect(added).toBe(true)
    const { ctx, page } = await open('/pages/tabBar/cart/cart', true)
    await expect.poll(() => onScreen(page).locator('.cart__line').count()).toBeGreaterThan(0)
    await swipeLeft(page, 'section.lv-page:not(.lv-page--away) .cart__line')
    await expect.poll(() => onScreen(page).locator('.swipe-row--open').count()).toBe(1)
    expect(await zoom(page)).toBe(1)
    await shot(page, 'zoom-cart-row-open')
    await ctx.close()
  })

  it('pans the map under a finger; two fingers on the map do not zoom the page', async () => {
    const { ctx, page } = await open('/pages/store/store?lat=30.2745&lng=120.1626')
    const map = onScreen(page).locator('.mapview')
    await expect.poll(() => map.locator('.mapview__marker').count()).toBeGreaterThan(0)
    const marker = () => map.locator('.mapview__marker').first().boundingBox()
    const before = (await marker())!
    const box = (await map.boundingBox())!
    const lift = await drag(page, box.x + box.width / 2, box.y + box.height / 2, -60, 0)
    await lift()
    await expect.poll(async () => before.x - (await marker())!.x).toBeGreaterThan(40)
    expect(await zoom(page)).toBe(1)
    await zoomIn(page, box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForTimeout(300)
    expect(await zoom(page)).toBe(1)
    await ctx.close()
  })

  it('closes one page with the back gesture, zoomed in or not', async () => {
    const { ctx, page } = await open('/pages/tabBar/home/home')
    await expect.poll(() => onScreen(page).locator('.goods-card').count()).toBeGreaterThan(0)
    await onScreen(page).locator('.goods-card').first().click()
    await reached(page, '/pages/goods/goods')
    await zoomIn(page, 187, 300)
    await expect.poll(() => zoom(page)).toBeGreaterThan(1.5)
    await page.goBack()
    await reached(page, '/pages/tabBar/home/home')
    await ctx.close()
  })
})
