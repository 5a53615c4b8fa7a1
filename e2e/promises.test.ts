// What the shop's pages promise, kept: the home tab's banner, pictures, carousel and countdown lead to something real;
// a goods page shows what its group deal sold, a body under "商品详情" and each colour in its size chooser; a flash
// sale that has not started has sold nothing; the categories show what they sell.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backTo, journey, onScreen, pastTheEdge, picturesLoaded, reached, shopperPhone, shot, toast } from './browser'

/**
 * The tests at both widths share this one journey. Its browser, token and URL are read inside
 * functions, so they are looked up when a test runs and not while the module loads.
 */
const j = journey({ env: { SHIP_DELAY_S: '0' }, token: true })

/**
 * Only the width varies; the height stays 667. Each call hands back its own context and page, and
 * the test that asked for them closes the context at its end.
 */
const shopper = (width = 375) => shopperPhone(j.browser, { token: j.token, viewport: { width, height: 667 } })

/** Opens the app afresh on a page, as a shared link would. */
async function load(page: Page, path: string) {
  // Going from one hash to another in the same document does not reload it. The blank page in
  // between forces a full start, so no state of the running app carries over.
  await page.goto('about:blank')
  await page.goto(j.stack.url + '/#' + path)
  // The query is cut off before waiting: '/pages/goods/goods?id=1' waits for '/pages/goods/goods'.
  await reached(page, path.split('?')[0])
}

/** The text of the page's title bar. */
const title = (page: Page) => onScreen(page).locator('.lv-titlebar .lv-titlebar__title').textContent()

// The whole group runs once per width. The width is also part of the screenshot names, so the 320
// run does not reuse the names of the 375 run.
describe.each([375, 320])('promises, on a %i px screen', (width) => {
  it('the home tab: the newcomer gift, the three pictures, the carousel and the draw’s countdown all lead somewhere real', async () => {
    const { ctx, page } = await shopper(width)
    await load(page, '/pages/tabBar/home/home')
    // The categories appear some time after the page does, so the count is polled. Plain expects
    // further down read once and therefore come after a poll that shows the content is there.
    await expect.poll(() => onScreen(page).locator('.home__category').count()).toBeGreaterThan(0)
    await picturesLoaded(page)
    expect(await pastTheEdge(page)).toEqual([])
    await shot(page, `promises-home-${width}`)

    // "新人专享礼包 ¥30 … 立即领取": the coupon centre, the gift first and marked
    await onScreen(page).locator('.home__banner').click()
    await reached(page, '/pages/coupon/list')
    const gift = onScreen(page).locator('.coupon').first()
    // Waiting for the name settles the card; the amount and the class are then read once. The
    // amount is compared exactly, with the full-width ￥ the page prints.
    await expect.poll(() => gift.locator('.coupon__name').textContent()).toBe('新人专享礼包')
    expect(await gift.locator('.coupon__amount').textContent()).toBe('￥30')
    expect(await gift.getAttribute('class')).toContain('coupon--focus')
    expect(await pastTheEdge(page)).toEqual([])
    await shot(page, `promises-gift-${width}`)
    await backTo(page, '/pages/tabBar/home/home')

    // "高级定制" and "衬衫专区 立即选购": their goods; "洗衣护理 立即预约": the laundry home
    for (const [ad, heading, word] of [
      ['.home__ad--tall', '高级定制', '定制'],
      ['.home__ads-right .home__ad >> nth=0', '衬衫专区', '衬衫'],
    ] as const) {
      await onScreen(page).locator(ad).click()
      await reached(page, '/pages/goods/goods-list/goods-list')
      await expect.poll(() => title(page)).toBe(heading)
      const names = onScreen(page).locator('.goods-card__name')
      // More than one card must be there before the names are collected. With an empty list the
      // loop below would check nothing and still pass.
      await expect.poll(() => names.count()).toBeGreaterThan(1)
      for (const name of await names.allTextContents()) expect(name).toContain(word)
      await picturesLoaded(page)
      expect(await pastTheEdge(page)).toEqual([])
      await shot(page, `promises-${word}-${width}`)
      await backTo(page, '/pages/tabBar/home/home')
    }
    // Index 1 is the second ad of the right column; index 0 was the shirt ad in the loop above.
    // Both are looked up on the home tab, which is why each visit ends by going back there.
    await onScreen(page).locator('.home__ads-right .home__ad').nth(1).click()
    await reached(page, '/pages/laundry/index/index')
    await backTo(page, '/pages/tabBar/home/home')

    // the carousel's "去看看": the season's made-to-measure goods, no toast of an address
    await onScreen(page).locator('.home__swiper .lv-carousel__slide').first().click()
    await reached(page, '/pages/goods/goods-list/goods-list')
    await expect.poll(() => title(page)).toBe('专属定制季')
    expect(await toast(page).count()).toBe(0)
    await backTo(page, '/pages/tabBar/home/home')

    // 最新活动: the evening draw's time left, not 00:00:00
    const countdown = (await onScreen(page).locator('.home__countdown').textContent())?.trim() ?? ''
    // Either word is accepted, because the test may run before the draw opens or while it is on. A
    // missing text becomes '' above and fails this match.
    expect(countdown).toMatch(/^距(开始|结束)：\d\d时:\d\d分:\d\d秒$/)
    expect(countdown).not.toContain('00时:00分:00秒')
    await ctx.close()
  })

  it('a goods page: its group deal’s pieces, the body under "商品详情", and the colour picked in the size chooser', async () => {
    const { ctx, page } = await shopper(width)
    // the group deal of goods 3401 as the deals list shows it
    await load(page, '/pages/activity/groupon/list')
    const sales = await onScreen(page).locator('.deal__sales span').first()
    // The text is polled until it holds a number, because the next line strips all but the digits:
    // '已拼3件' becomes '3', and the goods page must then say '已拼：3件'.
    await expect.poll(() => sales.textContent()).toMatch(/^已拼\d+件$/)
    const grouped = (await sales.textContent())!.replace(/\D/g, '')
    await load(page, '/pages/goods/goods?id=3401')
    await expect.poll(() => onScreen(page).locator('.goods__sub span').first().textContent()).toBe(`已拼：${grouped}件`)
    // Two pages that both show 0 would agree as well, so zero is ruled out separately.
    expect(grouped).not.toBe('0')

    await load(page, '/pages/goods/goods?id=1')
    await expect.poll(() => onScreen(page).locator('.goods__para').count()).toBeGreaterThanOrEqual(3)
    const body = onScreen(page).locator('.goods__body')
    await body.scrollIntoViewIfNeeded()
    const pictures = body.locator('img.goods__detail-pic')
    // Exactly three pictures, the same number the loop below walks through.
    await expect.poll(() => pictures.count()).toBe(3)
    for (let i = 0; i < 3; i++) {
      await pictures.nth(i).scrollIntoViewIfNeeded()
      // An image that failed to load also counts as complete, but its natural width is 0, so both
      // are asked. Scrolling comes first because a lazily loaded picture may not start until it is
      // near the screen.
      await expect.poll(() => pictures.nth(i).evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true)
    }
    await pictures.nth(1).scrollIntoViewIfNeeded()
    expect(await pastTheEdge(page)).toEqual([])
    await shot(page, `promises-goods-details-${width}`)

    // the size chooser follows the colour: 白色 shows the white shirt
    await page.locator('.goods__footer .van-action-bar-button', { hasText: '立即购买' }).click()
    const sheet = page.locator('.sku:visible')
    await expect.poll(() => sheet.locator('.sku__option').count()).toBeGreaterThan(2)
    // Read before the colour is tapped, since the same element changes its src afterwards.
    // Comparing both values shows that the tap swapped the goods picture for the white one.
    const first = await sheet.locator('.sku__pic').getAttribute('src')
    await sheet.locator('.sku__option', { hasText: '白色' }).click()
    await expect.poll(() => sheet.locator('.sku__pic').getAttribute('src')).toContain('/Static/images/colours/g01-white.jpg')
    expect(first).toContain('/Static/images/goods/g01.jpg')
    // The src attribute changes before the file has arrived; a natural width above 0 shows that
    // the new picture really loaded.
    await expect.poll(() => sheet.locator('.sku__pic').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await page.waitForTimeout(400) // the sheet slides up
    await shot(page, `promises-sku-colour-${width}`)
    await ctx.close()
  })

  it('a goods item without a body shows its heading alone, not a screen of blank', async () => {
    const { ctx, page } = await shopper(width)
    // a goods item the merchant added, with no text or pictures under "商品详情"
    const merchant = await j.api<{ info: string }>('/Api/User/login', { name: '13800138002', password: 'lumavest' })
    // The width in the name keeps the goods added by the two runs apart. The reply's info is the
    // new goods id, which the page is opened with below.
    const added = await j.api<{ code: number; msg: string; info: number }>('/Api/Goods/add', {
      access_token: merchant.info, name: `无详情样品${width}`, inventory: '5', price: '88', market_price: '99', pid: '12',
    })
    // The server's msg is passed as the assertion message, so a refusal shows its reason in the
    // test output.
    expect(added, added.msg).toMatchObject({ code: 1 })
    await load(page, `/pages/goods/goods?id=${added.info}`)
    // The name has to be on screen first: a body count of 0 would also hold on a page that has not
    // rendered yet.
    await expect.poll(() => onScreen(page).locator('.goods__name').textContent()).toBe(`无详情样品${width}`)
    const details = onScreen(page).locator('.goods__details')
    expect(await details.locator('.goods__body').count()).toBe(0)
    expect((await details.boundingBox())!.height).toBeLessThan(80)
    await ctx.close()
  })

  it('the laundry confirmation: the fee the server charges, 6 yuan under 39 of items, none from 39 on ("免费上门取送 满39元")', async () => {
    const { ctx, page } = await shopper(width)
    // Items and prices come from the server, so the expected totals follow its price list. The
    // fees expected below need one shirt to cost under 39, and two shirts with a coat to reach 39.
    const categories = await j.api<{ goods: { name: string; price: number }[] }[]>('/LaundryApi/GoodsCategory/index', {})
    const all = categories.flatMap((c) => c.goods)
    const shirt = all.find((g) => g.name === '衬衫')!
    const coat = all.find((g) => g.name === '大衣')!
    const stores = await j.api<{ info: { id: number }[] }>('/LaundryApi/Laundry/gps', { access_token: j.token, lng: '120.16', lat: '30.27' })
    // Each row is basket, fee and total. Rounding to two decimals and back to a number removes
    // floating-point noise and trailing zeros: a shirt at 15.5 gives 21.5 with the fee, shown as
    // '￥21.5' and not '￥21.50'.
    for (const [basket, fee, total] of [
      [[{ ...shirt, count: 1 }], '￥6', `￥${Number((shirt.price + 6).toFixed(2))}`],
      [[{ ...shirt, count: 2 }, { ...coat, count: 1 }], '免运费', `￥${Number((shirt.price * 2 + coat.price).toFixed(2))}`],
    ] as const) {
      // The basket travels in the address as JSON. Encoding keeps its quotes, and any & in a name,
      // from breaking up the query.
      await load(page, `/pages/laundry/order/order_confirm?foods=${encodeURIComponent(JSON.stringify(basket))}&storeId=${stores.info[0].id}&take_way=2`)
      const line = onScreen(page).locator('.oc__fee .oc__line-amount')
      await expect.poll(() => line.textContent()).toBe(fee)
      expect(await onScreen(page).locator('.oc__line--total .oc__line-amount').textContent()).toBe(total)
      expect(await onScreen(page).locator('.oc__bar-total').textContent()).toBe(total)
      await onScreen(page).locator('.oc__items').scrollIntoViewIfNeeded()
      expect(await pastTheEdge(page)).toEqual([])
      await shot(page, `promises-laundry-fee-${fee === '免运费' ? 'free' : '6'}-${width}`)
    }
    await ctx.close()
  })

  it('a flash sale not started has sold nothing; the categories show what they sell', async () => {
    const { ctx, page } = await shopper(width)
    await load(page, '/pages/activity/seckill/list')
    await onScreen(page).getByRole('button', { name: '即将开始' }).click()
    const rates = onScreen(page).locator('.flash__rate')
    await expect.poll(() => rates.count()).toBeGreaterThan(0)
    // The set folds equal texts together, so it matches only if each listed sale reads 0.00%; one
    // card with another rate adds a second member and fails.
    expect(new Set(await rates.allTextContents())).toEqual(new Set(['已抢0.00%']))
    await picturesLoaded(page)
    expect(await pastTheEdge(page)).toEqual([])
    await shot(page, `promises-flash-coming-${width}`)

    await load(page, '/pages/tabBar/classify/classify')
    await onScreen(page).locator('.linked__nav-item', { hasText: 'VE RIRU' }).click()
    // The name finds the picture by its alt text, and the path must be part of its src. A category
    // with the wrong picture fails here even if that picture loads.
    for (const [name, picture] of [['针织毛衫', 'classify/knit.jpg'], ['基础T恤', 'classify/tee.jpg'], ['牛仔系列', 'classify/jeans.jpg'], ['休闲夹克', 'classify/jacket.jpg']]) {
      const pic = onScreen(page).locator(`img.classify__pic[alt="${name}"]`)
      await expect.poll(() => pic.getAttribute('src')).toContain(picture)
      await pic.scrollIntoViewIfNeeded()
      await expect.poll(() => pic.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    }
    await shot(page, `promises-categories-${width}`)
    await load(page, '/pages/tabBar/home/home')
    const cat = (name: string) => onScreen(page).locator('.home__category', { hasText: name }).locator('img').first()
    // currentSrc is the address the browser settled on, and it is empty until it has chosen one,
    // hence the poll.
    await expect.poll(async () => (await cat('限时秒杀').evaluate((img) => (img as HTMLImageElement).currentSrc)) ?? '').toContain('classify/seckill')
    await picturesLoaded(page)
    await ctx.close()
  })
})
