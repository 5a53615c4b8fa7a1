// The browser's back button, as a phone's back key: one step each time, sheets first, and every page on top keeps
// its own address.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, onScreen, openLink, pathOnScreen, reached, shopperPhone, shot } from './browser'

const j = journey()

/**
 * The browser percent-encodes Chinese text in an address; decoding lets a test compare with
 * key_words=衬衫 as written. The result keeps the leading # and the query.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

/** A phone with a blank tab first: leaving the app goes back to it. */
async function freshPhone() {
  // With the permission granted and a position set, a location request is answered with this fixed
  // point instead of a prompt.
  const phone = await shopperPhone(j.browser, { permissions: ['geolocation'], geolocation: { latitude: 30.2769, longitude: 120.1577 } })
  await phone.page.goto('about:blank')
  return phone
}

/** The browser's back button; resolves once the app has handled it (a page closed, a sheet closed, or the app left). */
async function back(page: Page) {
  // Steps inside the app load no new document, so waiting for the commit is enough. The pause then
  // gives the app's own history handling time to run before a test reads the address.
  await page.goBack({ waitUntil: 'commit' })
  await page.waitForTimeout(150)
}

describe('the back button', () => {
  it('closes exactly one page each time through home → search → result → goods, and leaves the app only from home', async () => {
    const { ctx, page } = await freshPhone()
    await page.goto(j.stack.url + '/')
    await reached(page, '/pages/tabBar/home/home')
    await onScreen(page).locator('.home__search').click()
    await reached(page, '/pages/search/search')
    await onScreen(page).locator('.search__input').fill('衬衫')
    await onScreen(page).locator('.search__go').click()
    await reached(page, '/pages/search/result')
    await expect.poll(() => onScreen(page).locator('.goods-card').count()).toBeGreaterThan(0)
    await onScreen(page).locator('.goods-card').first().click()
    await reached(page, '/pages/goods/goods')
    expect(hash(page)).toMatch(/^#\/pages\/goods\/goods\?id=\d+$/)

    // The pages are listed in the reverse order of opening. A press that closed two pages would
    // show the wrong path on the first round, and the exact address proves that the search word
    // survived.
    for (const [path, address] of [
      ['/pages/search/result', '#/pages/search/result?key_words=衬衫'],
      ['/pages/search/search', '#/pages/search/search'],
      ['/pages/tabBar/home/home', '#/pages/tabBar/home/home'],
    ]) {
      await back(page)
      await reached(page, path)
      expect(hash(page)).toBe(address)
    }
    // home is quit-on-back: the next back leaves the app
    await back(page)
    await expect.poll(() => page.url()).toBe('about:blank')
    await ctx.close()
  })

  it('after a link typed into the running app, still closes one page per press and leaves from home', async () => {
    const { ctx, page } = await freshPhone()
    await page.goto(j.stack.url + '/')
    await reached(page, '/pages/tabBar/home/home')
    // openLink sets location.hash, so the browser adds this history entry and not the app's own
    // navigation. The back steps below must come out right all the same.
    await openLink(page, '/pages/activity/seckill/list')
    await expect.poll(() => onScreen(page).locator('.flash').count()).toBeGreaterThan(0)
    await onScreen(page).locator('.flash').first().click()
    await reached(page, '/pages/goods/goods')
    for (const path of ['/pages/activity/seckill/list', '/pages/tabBar/home/home']) {
      await back(page)
      await reached(page, path)
      expect(hash(page)).toBe('#' + path)
    }
    await back(page)
    await expect.poll(() => page.url()).toBe('about:blank')
    await ctx.close()
  })

  it('goes back from a page above the categories tab, from the tab to the home tab, and leaves from home', async () => {
    const { ctx, page } = await freshPhone()
    // The app starts on this tab, so no home page lies beneath it in the history, only the blank
    // tab. Reaching home by back is therefore the app's own doing.
    await page.goto(j.stack.url + '/#/pages/tabBar/classify/classify')
    await reached(page, '/pages/tabBar/classify/classify')
    await expect.poll(() => onScreen(page).locator('.classify__sub').count()).toBeGreaterThan(3)
    await onScreen(page).locator('.classify__sub').first().click()
    await reached(page, '/pages/goods/goods-list/goods-list')
    await expect.poll(() => onScreen(page).locator('.goods-card').count()).toBeGreaterThan(0)
    await back(page)
    await reached(page, '/pages/tabBar/classify/classify')
    await back(page)
    await reached(page, '/pages/tabBar/home/home')
    expect(hash(page)).toBe('#/pages/tabBar/home/home')
    await back(page)
    await expect.poll(() => page.url()).toBe('about:blank')
    await ctx.close()
  })

  it('after a reload, every tab but home goes to home on back, and home leaves in one press', async () => {
    const { ctx, page } = await freshPhone()
    await page.goto(j.stack.url + '/')
    await reached(page, '/pages/tabBar/home/home')
    // Each round starts on home, where the previous one ended. The tab label is passed to expect
    // so that a failure names the tab it happened on.
    for (const [tab, path] of [['购物车', '/pages/tabBar/cart/cart'], ['我的', '/pages/tabBar/user/user'], ['分类', '/pages/tabBar/classify/classify']]) {
      await page.locator('.lv-tabbar .lv-tabbar__item', { hasText: tab }).click()
      await reached(page, path)
      // a reload keeps the page before it in the history below the new one
      await page.reload()
      await reached(page, path)
      await back(page)
      await reached(page, '/pages/tabBar/home/home')
      expect(hash(page), tab).toBe('#/pages/tabBar/home/home')
    }
    // Three rounds of switching and reloading lie behind this point; a single press must still
    // leave, so none of them may have left an extra step on the way out.
    await page.reload()
    await reached(page, '/pages/tabBar/home/home')
    await back(page)
    await expect.poll(() => page.url()).toBe('about:blank')
    await ctx.close()
  })

  it('in a tab that holds nothing but the app, back on home cannot leave: the app stays as it was, not on a bare address', async () => {
    // Uses shopperPhone directly, because freshPhone would put a blank entry below the app.
    const { ctx, page } = await shopperPhone(j.browser)
    await page.goto(j.stack.url + '/')
    await reached(page, '/pages/tabBar/home/home')
    const cdp = await ctx.newCDPSession(page)
    // Drops every history entry except the current one, so nothing is left to go back to.
    await cdp.send('Page.resetNavigationHistory')
    await page.reload()
    await reached(page, '/pages/tabBar/home/home')
    // The reset left one entry and a reload adds none, so the second was put there by the app as
    // it started. It is what a back press uses up.
    expect(await page.evaluate(() => history.length)).toBe(2)
    // Pressing twice shows that the first press restored the starting position: the state must
    // read top again each time, or the second press would behave differently.
    for (let i = 0; i < 2; i++) {
      await back(page)
      await expect.poll(() => hash(page)).toBe('#/pages/tabBar/home/home')
      expect(await page.evaluate(() => (history.state as { lumavest?: string } | null)?.lumavest)).toBe('top')
    }
    // and it still works
    await onScreen(page).locator('.goods-card').first().click()
    await reached(page, '/pages/goods/goods')
    await back(page)
    await reached(page, '/pages/tabBar/home/home')
    await ctx.close()
  })

  it('closes the location chooser first; a picked place opens the laundry stores at an address of their own that a reload keeps', async () => {
    const { ctx, page } = await freshPhone()
    await page.goto(j.stack.url + '/')
    await reached(page, '/pages/tabBar/home/home')
    const chooser = page.locator('.chooser')

    await onScreen(page).locator('.home__store').click()
    // Waiting for the list makes sure the chooser is open; a back press on bare home would leave
    // the app.
    await expect.poll(() => chooser.locator('.chooser__item').count()).toBeGreaterThan(2)
    await back(page)
    await expect.poll(() => chooser.count()).toBe(0)
    expect(await pathOnScreen(page)).toBe('/pages/tabBar/home/home')
    expect(hash(page)).toBe('#/pages/tabBar/home/home')

    // a search result anywhere in the city: ticking it takes the map there
    await onScreen(page).locator('.home__store').click()
    await expect.poll(() => chooser.locator('.chooser__item').count()).toBeGreaterThan(2)
    await chooser.locator('input').fill('书店')
    // At least two markers are needed, since the loop below uses places 0 and 1.
    await expect.poll(() => chooser.locator('.mapview__marker').count()).toBeGreaterThan(1)
    const map = (await chooser.locator('.mapview').boundingBox())!
    const centre = { x: map.x + map.width / 2, y: map.y + map.height / 2 }
    // A marker points with the middle of its bottom edge. A box at x 100, y 200, 24 wide and 32
    // high has its foot at (112, 232).
    const markerFoot = async (i: number) => {
      const b = (await chooser.locator(`.mapview__marker[data-marker="place-${i}"]`).boundingBox())!
      return { x: b.x + b.width / 2, y: b.y + b.height }
    }
    // Place 1 goes first, so the turn of place 0 starts from a map centred elsewhere and not from
    // wherever the search left it. Place 0 is then the one that 确定 hands on.
    for (const i of [1, 0]) {
      await chooser.locator('.chooser__item').nth(i).click()
      // The distance is measured again on each poll while the map moves. An offset of 1 px both
      // ways is about 1.41 and passes; 2 px one way does not.
      await expect.poll(async () => Math.hypot((await markerFoot(i)).x - centre.x, (await markerFoot(i)).y - centre.y)).toBeLessThan(2)
    }
    await shot(page, 'back-chooser-search')
    await chooser.locator('.chooser__ok').click()
    await reached(page, '/pages/laundry/store/store')
    // the address is the laundry page's, also after the chooser has gone
    await page.waitForTimeout(300)
    expect(hash(page)).toMatch(/^#\/pages\/laundry\/store\/store\?lng=[\d.]+&lat=[\d.]+$/)
    const address = hash(page)
    await page.reload()
    await reached(page, '/pages/laundry/store/store')
    expect(hash(page)).toBe(address)
    // One press leads from the stores straight to home; the closed chooser must not have left a
    // step between them.
    await back(page)
    await reached(page, '/pages/tabBar/home/home')
    await ctx.close()
  })

  it('shows a page whose screen cannot be loaded without developer text, and leads back from it', async () => {
    // without the service worker: its fetches would pass the route below by
    const { ctx, page } = await shopperPhone(j.browser, { serviceWorkers: 'block' })
    // Matches the script of the about screen, whatever follows the hyphen in its file name, and
    // fails its download. It is registered before the app loads so that no earlier fetch gets
    // through.
    await page.route(/\/assets\/about-[\w-]+\.js$/, (route) => route.abort())
    await page.goto(j.stack.url + '/')
    await reached(page, '/pages/tabBar/home/home')
    // openLink also waits for the path, so the page counts as open although its screen failed to
    // load.
    await openLink(page, '/pages/user/about/about')
    const body = onScreen(page).locator('.unbuilt')
    await expect.poll(() => body.locator('.unbuilt__title').textContent()).toBe('该页面尚未开放')
    expect(await body.textContent()).not.toContain('/pages/')
    await shot(page, 'back-unbuilt')
    // This way out is the page's own button, not the browser's back.
    await body.getByRole('button', { name: '返回' }).click()
    await reached(page, '/pages/tabBar/home/home')
    await ctx.close()
  })
})
