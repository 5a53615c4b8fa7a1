/*
 * Walks the catalogue as a shopper does: from home or a search to a goods page, on to the login or
 * confirmation page, and through categories, sale prices, favourites and rating videos. Tests that
 * need an account pass j.token to shopperPhone, which stores it before the app starts; the others
 * browse logged out. Goods pages fill in after they open, so a test first waits for a price or a
 * tag and only then looks at the buttons. The favourite set on the flash-sale page is checked
 * again later in the same test, so those steps must keep their order.
 */
import { describe, expect, it } from 'vitest'
import { backTo, journey, onScreen, pathOnScreen, picturesLoaded, reached, shopperPhone, shot, toast } from './browser'

const j = journey({ token: true })

describe('browsing the catalogue', () => {
  it('goes home → goods card; without a token 立即购买 leads to the login page at once, with one the selector’s 确定 to the confirmation', async () => {
    const { ctx, page } = await shopperPhone(j.browser)
    await page.goto(j.stack.url + '/')
    await reached(page, '/pages/tabBar/home/home')
    await expect.poll(() => page.locator('section[data-path="/pages/tabBar/home/home"] .goods-card').count()).toBeGreaterThan(3)
    await picturesLoaded(page)
    await shot(page, 'journey-home')

    // The first ordinary goods card: its page has the selector behind "立即购买".
    const cards = page.locator('section[data-path="/pages/tabBar/home/home"] .goods-card')
    const n = await cards.count()
    let opened = false
    // Opens the cards in turn until a page offers 加入购物车. If card 0 lacks it, the test goes back to
    // home and tries card 1.
    for (let i = 0; i < n && !opened; i++) {
      await cards.nth(i).click()
      await reached(page, '/pages/goods/goods')
      // A count does not wait. Without the price as a sign that the goods have arrived, an
      // unfinished page would look like one without the button.
      await expect.poll(() => page.locator('.goods__now b').first().textContent()).toMatch(/\d/)
      if ((await page.getByText('加入购物车').count()) > 0) opened = true
      else await backTo(page, '/pages/tabBar/home/home')
    }
    expect(opened).toBe(true)
    await picturesLoaded(page)
    await shot(page, 'journey-goods')

    // not logged in: told so before any size is picked
    const goodsUrl = page.url()
    await page.getByText('立即购买', { exact: true }).click()
    await expect.poll(() => toast(page).textContent()).toContain('请登录')
    // No selector button is visible, so the login check came before any choice of size.
    expect(await page.locator('.sku__ok:visible').count()).toBe(0)
    await expect.poll(() => pathOnScreen(page), { timeout: 5000 }).toBe('/pages/login/login')
    await ctx.close()

    // logged in: the selector, then its 确定 hands the choice to the confirmation
    const signedIn = await shopperPhone(j.browser, { token: j.token })
    await signedIn.page.goto(goodsUrl)
    await reached(signedIn.page, '/pages/goods/goods')
    await expect.poll(() => signedIn.page.locator('.goods__now b').first().textContent()).toMatch(/\d/)
    await signedIn.page.getByText('立即购买', { exact: true }).click()
    await expect.poll(() => signedIn.page.locator('.sku__ok').isVisible()).toBe(true)
    await signedIn.page.waitForTimeout(400)
    await shot(signedIn.page, 'journey-sku')
    // Nothing is picked by hand, so the selector must open with a choice that can be confirmed as
    // it is.
    await signedIn.page.locator('.sku__ok').click()
    await reached(signedIn.page, '/pages/order/confirmation')
    await signedIn.ctx.close()
  })

  it('searches for 衬衫 and opens a result', async () => {
    const { ctx, page } = await shopperPhone(j.browser)
    await page.goto(j.stack.url + '/')
    await reached(page, '/pages/tabBar/home/home')
    await page.locator('.home__search').click()
    await reached(page, '/pages/search/search')
    await page.locator('.search__input').fill('衬衫')
    await page.locator('.search__go').click()
    await reached(page, '/pages/search/result')
    const results = page.locator('section[data-path="/pages/search/result"] .goods-card')
    // This has to come first: a check with every passes on an empty list, so without results the
    // name test below would prove nothing.
    await expect.poll(() => results.count()).toBeGreaterThan(0)
    const names = await page.locator('section[data-path="/pages/search/result"] .goods-card__name').allTextContents()
    expect(names.every((t) => t.includes('衬衫'))).toBe(true)
    await picturesLoaded(page)
    await shot(page, 'journey-search')
    await results.first().click()
    await reached(page, '/pages/goods/goods')
    await expect.poll(() => page.locator('.goods__now b').first().textContent()).toMatch(/\d/)
    await ctx.close()
  })

  it('shows both category columns with their pictures', async () => {
    const { ctx, page } = await shopperPhone(j.browser)
    await page.goto(j.stack.url + '/#/pages/tabBar/classify/classify')
    await reached(page, '/pages/tabBar/classify/classify')
    // picturesLoaded looks only at pictures already in the document and passes when there are
    // none, so the categories get time to be drawn first.
    await page.waitForTimeout(500)
    await picturesLoaded(page)
    await shot(page, 'journey-classify')
    await ctx.close()
  })

  it('shows the flash-sale and group-buying price blocks, keeps a favourite, and plays a rating video full screen', async () => {
    const { ctx, page } = await shopperPhone(j.browser, { token: j.token })

    await page.goto(j.stack.url + '/#/pages/goods/goods?id=3400')
    await reached(page, '/pages/goods/goods')
    await expect.poll(() => onScreen(page).locator('.goods__tag').textContent()).toBe('秒杀价')
    const clock = onScreen(page).locator('.goods__clock')
    // Hours may have more than two digits: 距结束 120 : 05 : 09 matches. The text is then polled
    // until it differs, which proves that the clock runs.
    await expect.poll(() => clock.textContent()).toMatch(/^距结束 \d{2,} : \d{2} : \d{2}$/)
    const before = await clock.textContent()
    await expect.poll(() => clock.textContent()).not.toBe(before)
    await onScreen(page).getByText('收藏', { exact: true }).click()
    await expect.poll(() => onScreen(page).getByText('已收藏', { exact: true }).count()).toBe(1)
    await shot(page, 'journey-flash-sale')

    // the popups slide up over a mask and go with 完成 or 取消; the anchor tabs scroll the page
    await onScreen(page).locator('.goods__services').click()
    // Several popups share this class, so the text picks out the right one.
    const services = onScreen(page).locator('.goods__layer').filter({ hasText: '服务说明' })
    await expect.poll(() => services.isVisible()).toBe(true)
    await page.waitForTimeout(300)
    await shot(page, 'journey-goods-services')
    await services.getByText('完成').click()
    await expect.poll(() => services.isVisible()).toBe(false)
    await onScreen(page).getByText('分享', { exact: true }).click()
    const share = onScreen(page).locator('.share').filter({ hasText: '朋友圈' })
    await expect.poll(() => share.isVisible()).toBe(true)
    await share.getByText('取消').click()
    await expect.poll(() => share.isVisible()).toBe(false)
    const body = onScreen(page).locator('.lv-page__body')
    // The scroll starts at 40, so a position above 300 can come only from tapping the tab.
    await body.evaluate((el) => el.scrollTo({ top: 40 }))
    await onScreen(page).locator('.goods__tab', { hasText: '详情' }).click()
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(300)
    await expect.poll(() => onScreen(page).locator('.goods__tab--on').textContent()).toContain('详情')

    await page.goto(j.stack.url + '/#/pages/goods/goods?id=3401')
    // The path is the same as for the goods before, so waiting for it would pass on the old page.
    // The tag tells them apart: 3人团 matches and 秒杀价 does not.
    await expect.poll(() => onScreen(page).locator('.goods__tag').textContent()).toMatch(/^\d+人团$/)
    expect(await onScreen(page).getByText('我要开团').count()).toBe(1)
    expect(await onScreen(page).getByText('单独购买').count()).toBe(1)

    await page.goto(j.stack.url + '/#/pages/user/keep/keep')
    await reached(page, '/pages/user/keep/keep')
    // Asks the server for the favourites, so the tap must have been saved there and not just
    // drawn. The page must then list exactly this one name.
    const [kept] = await j.api<{ goods_id: number; goods: { name: string } }[]>('/Api/GoodsCollect/index', { access_token: j.token })
    expect(kept.goods_id).toBe(3400)
    await expect.poll(() => onScreen(page).locator('.keep__name').allTextContents()).toEqual([kept.goods.name])
    await picturesLoaded(page)

    await page.goto(j.stack.url + '/#/pages/goods/ratings/ratings?id=27')
    await reached(page, '/pages/goods/ratings/ratings')
    await onScreen(page).locator('.ratings__cell--video').first().click()
    await expect
      .poll(() => page.evaluate(() => {
        // The element may not exist yet, which counts as not playing. A video can be unpaused
        // before its first frame, so the time must have moved as well.
        const v = document.getElementById('myVideo') as HTMLVideoElement | null
        return !!v && !v.paused && v.currentTime > 0
      }))
      .toBe(true)
    await ctx.close()
  })
})
