// A 320 px phone: nothing runs past the screen's edge, labels stay on their line, pictures keep their shape.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, onScreen, pastTheEdge, picturesLoaded, reached, shopperPhone, shot } from './browser'

const j = journey({ token: true })

/** The demo shopper, logged in, on a 320 × 568 phone. */
const narrowPhone = () => shopperPhone(j.browser, { token: j.token, viewport: { width: 320, height: 568 } })

/**
 * The price label beside the price: how many line boxes it is broken into, whether it sits on the price's own line,
 * and whether it runs into the line below.
 */
function priceLabel(page: Page) {
  return onScreen(page).evaluate((root) => {
    const tag = root.querySelector('.goods__tag')!
    const price = root.querySelector('.goods__now b')!.getBoundingClientRect()
    const below = root.querySelector('.goods__sub')!.getBoundingClientRect()
    const r = tag.getBoundingClientRect()
    return { boxes: tag.getClientRects().length, besidePrice: r.top >= price.top - 2 && r.bottom <= price.bottom + 2, overlaps: r.bottom > below.top + 0.5 }
  })
}

describe('a 320 px screen', () => {
  it.each([
    ['flash sale', 3400, '秒杀价'],
    ['group buying', 3401, '2人团'],
  ])('keeps the %s price label on one line, clear of the line below', async (_n, id, label) => {
    const { ctx, page } = await narrowPhone()
    await page.goto(`${j.stack.url}/#/pages/goods/goods?id=${id}`)
    await reached(page, '/pages/goods/goods')
    await expect.poll(() => onScreen(page).locator('.goods__tag').textContent()).toBe(label)
    // the countdown beside it takes its room from the first tick on
    await expect.poll(() => onScreen(page).locator('.goods__clock').textContent()).toMatch(/^距结束/)
    expect(await priceLabel(page)).toEqual({ boxes: 1, besidePrice: true, overlaps: false })
    expect(await pastTheEdge(page)).toEqual([])
    await shot(page, `narrow-goods-${id}`)
    await ctx.close()
  })

  it.each([
    ['/pages/tabBar/home/home', '.home__search'],
    ['/pages/tabBar/classify/classify', '.classify__sub'],
    ['/pages/tabBar/user/user', '.user__name'],
    ['/pages/goods/goods?id=1', '.goods__now b'],
    ['/pages/search/result?key_words=%E8%A1%AC%E8%A1%AB', '.goods-card'],
    ['/pages/goods/goods-list/goods-list?id=1&name=%E7%94%B7%E8%A3%85%E5%AE%9A%E5%88%B6', '.goods-card'],
    ['/pages/tabBar/merchant-list/merchant-list', 'img'],
    ['/pages/user/order_list/order_list?status=0', '.ol__card'],
    ['/pages/msg/msg', 'img'],
  ])('draws %s within the screen', async (url, ready) => {
    const { ctx, page } = await narrowPhone()
    await page.goto(j.stack.url + '/#' + url)
    await reached(page, url.split('?')[0])
    await expect.poll(() => onScreen(page).locator(ready).count()).toBeGreaterThan(0)
    await page.waitForTimeout(700)
    await picturesLoaded(page)
    expect(await pastTheEdge(page)).toEqual([])
    await ctx.close()
  })

  it('shows the brand pictures whole, in their own shape', async () => {
    const { ctx, page } = await narrowPhone()
    await page.goto(j.stack.url + '/#/pages/brand/brand')
    await reached(page, '/pages/brand/brand')
    await picturesLoaded(page)
    const shapes = await onScreen(page)
      .locator('.brand__pic')
      .evaluateAll((imgs) => imgs.map((i) => Math.abs(i.clientWidth / i.clientHeight - (i as HTMLImageElement).naturalWidth / (i as HTMLImageElement).naturalHeight) < 0.02))
    expect(shapes).toEqual(Array(9).fill(true))
    await shot(page, 'narrow-brand')
    await ctx.close()
  })
})
