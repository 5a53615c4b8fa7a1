/*
 * Checks how the app starts and how a visitor moves through it, in a phone-sized browser against a
 * running stack. The guide tests open a bare phone context, where nothing is remembered yet, so
 * the guide comes up; the first of them then reloads in that same context to see that it stays
 * away. It also records the page's requests to prove that early replies are reused. The navigation
 * test starts from a context already past the guide and follows tabs, a shared link and the back
 * gesture. No shopper is logged in here.
 */
import { describe, expect, it } from 'vitest'
import { backTo, brokenImages, journey, phone, reached, shopperPhone, shot, swipeLeft } from './browser'

const j = journey()

describe('first start and the guide', () => {
  it('shows the guide, swipes to the last slide, enters with 立即体验, and starts at the home tab next time', async () => {
    const ctx = await phone(j.browser)
    const page = await ctx.newPage()
    const asked: string[] = []
    // Attached before the first goto, so no request is missed. Only the path is kept, without host
    // or query, which lets the checks below compare whole strings.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto(j.stack.url + '/')
    await reached(page, '/pages/guide/guide')
    // the run-time settings come inside the page (its script allowed by the security policy), not as a request
    expect(await page.evaluate(() => (globalThis as { LUMAVEST_CONFIG?: unknown }).LUMAVEST_CONFIG)).toEqual({ payUrl: j.stack.payUrl })
    expect(asked.filter((p) => p.startsWith('/Public/'))).toEqual([])
    await expect.poll(() => page.locator('.guide__name').first().textContent()).toBe('大数据追溯')
    // `every` is also true for an empty list, so this only means something after the poll above
    // has seen a slide drawn.
    await page.waitForFunction(() => [...document.querySelectorAll('.guide__pic')].every((i) => (i as HTMLImageElement).naturalWidth > 0))
    expect(await brokenImages(page)).toEqual([])
    expect(await page.locator('.guide__skip').isVisible()).toBe(true)
    await shot(page, 'guide-1')

    await swipeLeft(page, '.guide__swiper')
    await expect.poll(() => page.locator('.guide__dot--active').count()).toBe(1)
    // Dots count from zero: one swipe from the first slide must light the second dot, and by the
    // line above no other.
    await expect.poll(() => page.locator('.guide__dot').nth(1).getAttribute('class')).toContain('guide__dot--active')
    await swipeLeft(page, '.guide__swiper')
    await expect.poll(() => page.locator('.guide__go').isVisible()).toBe(true)
    // On the last slide the button takes the place of the dots. This count does not wait, which is
    // fine once the button has been seen.
    expect(await page.locator('.guide__dots').count()).toBe(0)
    await page.waitForTimeout(600) // the slide change takes 500 ms
    await shot(page, 'guide-3')

    await page.locator('.guide__go').click()
    await reached(page, '/pages/tabBar/home/home')
    expect(page.url()).toContain('#/pages/tabBar/home/home')
    await expect.poll(() => page.locator('.lv-tabbar').isVisible()).toBe(true)
    await shot(page, 'home-after-guide')

    // the next start asks for the home tab's lists and the picture list from the page, before the app's code is in;
    // the app takes those replies instead of asking again
    asked.length = 0
    // A reload keeps the context's storage, so the app knows the guide was seen. The record of
    // requests was emptied just before, so it holds this second start only.
    await page.reload()
    await reached(page, '/pages/tabBar/home/home')
    expect(await page.locator('section[data-path="/pages/guide/guide"]').count()).toBe(0)
    await expect.poll(() => page.locator('section[data-path="/pages/tabBar/home/home"] .goods-card').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.home__category').count()).toBeGreaterThan(0)
    // One loaded picture is enough here, as cards further down the page may not have fetched
    // theirs.
    await page.waitForFunction(() => [...document.querySelectorAll('.goods-card img')].some((i) => (i as HTMLImageElement).naturalWidth > 0))
    const early = ['/Static/images/pictures.json', '/Api/Goods/index', '/Api/GoodsCategory/index']
    // Exactly one request for each path: 0 would mean the list was never asked for, and 2 that the
    // app asked again instead of taking the reply the page already had.
    expect(early.map((p) => asked.filter((a) => a === p).length)).toEqual([1, 1, 1])
    // the page's own record of them: there, and every one taken
    expect(await page.evaluate(() => Object.keys((window as { __lumavestEarly?: { asked: object } }).__lumavestEarly?.asked ?? { none: 1 }))).toEqual([])
    await ctx.close()
  })

  it('skips the guide with 跳过', async () => {
    const ctx = await phone(j.browser)
    const page = await ctx.newPage()
    await page.goto(j.stack.url + '/')
    await page.locator('.guide__skip').click()
    await reached(page, '/pages/tabBar/home/home')
    await ctx.close()
  })
})

describe('tabs, links and the back gesture', () => {
  it('switches tabs, opens a shared link on top of home, and goes back with the browser', async () => {
    const { ctx, page } = await shopperPhone(j.browser)
    await page.goto(j.stack.url + '/#/pages/brand/brand')
    await reached(page, '/pages/brand/brand')
    expect(page.url()).toContain('#/pages/brand/brand')

    // The link was the first page opened, yet going back leads to the home tab, so the app must
    // have put it underneath.
    await backTo(page, '/pages/tabBar/home/home')
    expect(page.url()).toContain('#/pages/tabBar/home/home')

    // The round ends at 首页 on purpose: the screenshot and the check of the unknown link below both
    // start from the home tab.
    for (const [text, path] of [['分类', '/pages/tabBar/classify/classify'], ['购物车', '/pages/tabBar/cart/cart'], ['我的', '/pages/tabBar/user/user'], ['首页', '/pages/tabBar/home/home']]) {
      await page.locator('.lv-tabbar .lv-tabbar__item', { hasText: text }).click()
      await reached(page, path)
    }
    expect(await brokenImages(page)).toEqual([])
    await shot(page, 'tabs')

    // A link to no registered page is ignored.
    await page.evaluate(() => {
      // Changing only the hash loads no new document, so the running app itself has to deal with
      // the unknown path.
      location.hash = '#/pages/not/a/page'
    })
    await reached(page, '/pages/tabBar/home/home')
    await ctx.close()
  })
})
