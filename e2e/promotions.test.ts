/*
 * Drives the client through coupons, the daily sign-in, group buying, the flash sale, the points
 * list and the lucky draw, in a phone-sized browser against freshly started servers. The tests
 * share one stack, one browser and one shopper token, while each opens its own context and closes
 * it at its end. Screen steps poll until the route or text has arrived, and some results are then
 * read back over the HTTP API. Because the server data is shared, a coupon spent or an order
 * placed in one test is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, onScreen as top, swipeLeft, pathOnScreen as onPage, picturesLoaded, shopperPhone, shot, toast, toastGone, UI_TIMEOUT } from './browser'
import { startStack, type Stack } from './stack'

let stack: Stack
let browser: Browser
let token = ''

// The dispatcher stays off, so the orders keep the state the journey looks at.
beforeAll(async () => {
  stack = await startStack({ SHIP_DELAY_S: '0' })
  browser = await launchBrowser()
  // Logging in needs running servers, so this comes after startStack.
  token = await stack.shopperToken()
})
afterAll(async () => {
  // If beforeAll fails halfway, one or both of these are still undefined. The optional calls let
  // the stack close, and so remove its data folder, even when no browser was launched.
  await browser?.close()
  await stack?.close()
})

/**
 * An arrow function rather than a reference to stack.api, because stack is assigned only in
 * beforeAll and has to be read at the time of the call.
 */
const api = <T = unknown>(path: string, body: Record<string, unknown>) => stack.api<T>(path, body)
/**
 * Gives expect.poll the same limit as the page actions of a context built in shopper, instead of
 * Vitest's own default.
 */
const ui = { timeout: UI_TIMEOUT }

interface OrderOut {
  id: number
  status: number
  /**
   * A decimal string such as "129.00", so it is compared as text, trailing zeros included.
   */
  total_price: string
}
/**
 * Takes the first element, so it relies on the server listing the newest order first; an empty
 * list gives undefined. The status 0 in the request does not limit the answer to that state: the
 * coupon journey gets an order with status 2 back.
 */
const newestOrder = async () => (await api<OrderOut[]>('/Api/Order/index', { access_token: token, status: 0 }))[0]

/** The demo shopper, logged in, on the phone of the journeys (375 × 667) or a narrower one. */
async function shopper(width = 375): Promise<{ ctx: BrowserContext; page: Page }> {
  // The usual width uses the shared helper. Any other width gets a context built here, which has
  // to put the login in place itself.
  if (width === 375) return shopperPhone(browser, { token })
  const ctx = await browser.newContext({ viewport: { width, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // The script runs before the page's own scripts, so the app finds the token on its first read.
  // It is serialised into the browser and cannot see variables of this module, which is why the
  // token is passed as an argument. The token is stored as JSON, quotes included.
  await ctx.addInitScript((t) => {
    localStorage.setItem('launchFlag', 'true')
    localStorage.setItem('access_token', JSON.stringify(t))
  }, token)
  ctx.setDefaultTimeout(UI_TIMEOUT)
  return { ctx, page: await ctx.newPage() }
}

/** Opens the app afresh on a page, as a shared link would. */
async function load(page: Page, path: string) {
  // from another document, so the app starts again rather than following a link inside the running one
  await page.goto('about:blank')
  await page.goto(stack.url + '/#' + path)
  // The query is cut off before comparing: for "/pages/goods/goods?id=8" the route waited for is
  // "/pages/goods/goods".
  await expect.poll(() => onPage(page), ui).toBe(path.split('?')[0])
}

/** An entry of the user centre or a category of the home page, by its text. */
const entry = (page: Page, text: string) => top(page).locator('.user__entry, .home__category', { hasText: text }).first()

/** Nothing on the page reaches past the screen's right edge. */
async function fitsWidth(page: Page) {
  // Measures once, without polling, so the layout should have settled before the call. Elements of
  // zero width, such as those in a hidden page, and fixed ones are skipped. The half pixel absorbs
  // rounding: with a client width of 375, a right edge at 375.5 passes and one at 375.6 is
  // counted.
  const over = await page.evaluate(() => {
    const w = document.documentElement.clientWidth
    return [...document.querySelectorAll('section.lv-page *')].filter((el) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.right > w + 0.5 && getComputedStyle(el).position !== 'fixed'
    }).length
  })
  expect(over).toBe(0)
}

/** Pays the order the payment page shows, in the WeChat Pay sandbox cashier. */
async function payInCashier(page: Page) {
  // Callers may come straight from submitting an order, since the wait for the payment page is
  // here. On return the order list is showing, which the group journey builds on.
  await expect.poll(() => onPage(page), ui).toBe('/pages/pay/payment/payment')
  await top(page).locator('.payment__go').click()
  // Looked up on the whole page rather than through top(), so it is found even when it is drawn
  // outside the current page's section.
  const cashier = page.locator('.cashier')
  await expect.poll(() => cashier.locator('.cashier__head').textContent(), ui).toBe('微信支付')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect.poll(() => onPage(page), ui).toBe('/pages/user/order_list/order_list')
}

describe('promotions', () => {
  // Follows one coupon through its states, with the count in the user centre going 0, 1 and back
  // to 0. It needs a shopper who has not claimed the coupon yet, so it cannot be run twice on the
  // same data folder.
  it('claims a coupon in the centre, spends it on an order and finds it under "已使用"', async () => {
    const { ctx, page } = await shopper()
    await load(page, '/pages/tabBar/user/user')
    await expect.poll(() => top(page).locator('.user__coupons').textContent(), ui).toBe('0')
    await entry(page, '优惠券').click()
    await expect.poll(() => onPage(page), ui).toBe('/pages/coupon/list')
    const card = top(page).locator('.coupon', { hasText: '新人专享券' })
    // Playwright refuses to click through a locator with several matches, so exactly one card is
    // also a condition for the taps below.
    await expect.poll(() => card.count(), ui).toBe(1)
    await picturesLoaded(page)
    await fitsWidth(page)
    await shot(page, 'promotions-coupon-centre')
    await card.getByRole('button', { name: '立即领取' }).click()
    await expect.poll(() => toast(page).textContent(), ui).toBe('领取成功！')
    // a second tap: the server's own words
    await toastGone(page)
    // The first message has gone by now, so the text read next belongs to this tap.
    await card.getByRole('button', { name: '立即领取' }).click()
    await expect.poll(() => toast(page).textContent(), ui).toBe('您已领取过该优惠券')

    await top(page).getByRole('button', { name: '可使用' }).click()
    const usable = top(page).locator('.coupon', { hasText: '新人专享券' })
    await expect.poll(() => usable.locator('.coupon__btn').textContent(), ui).toBe('去使用')
    await shot(page, 'promotions-coupon-usable')
    // back in the user centre the coupon is counted
    await page.goBack()
    await expect.poll(() => onPage(page), ui).toBe('/pages/tabBar/user/user')
    await expect.poll(() => top(page).locator('.user__coupons').textContent(), ui).toBe('1')

    // buy at once: goods 8 at 139.00, the coupon takes 10 off
    await load(page, '/pages/goods/goods?id=8')
    await expect.poll(() => top(page).locator('.goods__now b').first().textContent(), ui).toBe('139.00')
    await top(page).locator('.van-action-bar-button', { hasText: '立即购买' }).click()
    // The button may be there before it can be used, so the poll waits for it to be enabled. The
    // :visible filter passes over copies that are in the document but not shown.
    await expect.poll(() => page.locator('.sku__ok:visible').isEnabled(), ui).toBe(true)
    await page.waitForTimeout(400) // the selector slides up
    await page.locator('.sku__ok:visible').click()
    await expect.poll(() => onPage(page), ui).toBe('/pages/order/confirmation')
    // The name is empty until its data arrives. Waiting for it keeps the submit further down from
    // running on a half-filled page.
    await expect.poll(() => top(page).locator('.confirm__name').textContent(), ui).not.toBe('')
    await expect.poll(() => top(page).locator('.confirm__sum-value').textContent(), ui).toBe('￥139.00')
    await top(page).locator('.confirm__row', { hasText: '优惠券' }).click()
    // The label states the terms: 10 off from 99 upwards. The order's 139.00 is above 99, so the
    // coupon has to be offered.
    const offered = page.locator('.coupons__row:visible', { hasText: '新人专享券:满99减10' })
    await expect.poll(() => offered.count(), ui).toBe(1)
    await page.waitForTimeout(300) // the sheet slides up
    await shot(page, 'promotions-confirmation-coupons')
    await offered.click()
    await page.locator('.coupons__ok:visible').click()
    // 139.00 less the coupon's 10.00. This is polled because the total is worked out again after
    // the choice is confirmed.
    await expect.poll(() => top(page).locator('.confirm__sum-value').textContent(), ui).toBe('￥129.00')
    // Read once without polling, since the total above has already taken the discount in.
    expect(await top(page).locator('.confirm__row', { hasText: '优惠券' }).locator('.confirm__value').textContent()).toBe('-￥10.00')
    await page.waitForTimeout(300)
    await shot(page, 'promotions-confirmation-with-coupon')
    await top(page).locator('.confirm__submit').click()
    await expect.poll(() => onPage(page), ui).toBe('/pages/pay/payment/payment')
    // The discounted amount has to be carried over to the payment page, not just shown on the
    // confirmation.
    expect(await top(page).locator('.payment__value').textContent()).toBe('￥129.00')
    await payInCashier(page)
    // Asks the server itself, so a correct screen over a wrongly stored price or state would still
    // fail.
    expect(await newestOrder()).toMatchObject({ status: 2, total_price: '129.00' })

    // Loading afresh makes the app start again, so the count cannot be left over from before the
    // order.
    await load(page, '/pages/tabBar/user/user')
    await expect.poll(() => top(page).locator('.user__coupons').textContent(), ui).toBe('0')
    await entry(page, '优惠券').click()
    await top(page).getByRole('button', { name: '已使用' }).click()
    const used = top(page).locator('.coupon', { hasText: '新人专享券' })
    await expect.poll(() => used.locator('.coupon__label').textContent(), ui).toBe('已使用')
    await shot(page, 'promotions-coupon-used')
    await top(page).getByRole('button', { name: '可使用' }).click()
    // The spent coupon must have left this tab, not merely appear in the other one as well.
    await expect.poll(() => top(page).locator('.coupon', { hasText: '新人专享券' }).count(), ui).toBe(0)
    await page.goBack()
    await expect.poll(() => onPage(page), ui).toBe('/pages/tabBar/user/user')
    await ctx.close()
  })

  it('signs in on today’s cell of the calendar, once', async () => {
    const { ctx, page } = await shopper()
    await load(page, '/pages/tabBar/home/home')
    await entry(page, '签到中心').click()
    await expect.poll(() => onPage(page), ui).toBe('/pages/user/sign/index')
    // This mark belongs to a day that can still be signed; it is gone from the calendar once the
    // sign-in succeeds.
    const today = top(page).locator('.calendar__disc--today')
    await expect.poll(() => today.count(), ui).toBe(1)
    // the demo shopper signed in on the three days before
    await expect.poll(() => top(page).locator('.sign__num').textContent(), ui).toBe(String(await top(page).locator('.calendar__disc--signed').count()))
    // Read before the tap, because afterwards the today mark is gone and this locator matches
    // nothing. The value is year, month and date joined by hyphens, and is split again below.
    const day = (await today.getAttribute('data-day')) ?? ''
    await fitsWidth(page)
    await shot(page, 'promotions-sign-in')
    await today.click()
    await expect.poll(() => toast(page).textContent(), ui).toBe('签到成功！')
    // The same cell, now found by its date, must have changed from today to signed.
    await expect.poll(() => top(page).locator(`.calendar__disc--signed[data-day="${day}"]`).count(), ui).toBe(1)
    expect(await top(page).locator('.calendar__disc--today').count()).toBe(0)
    const [year, month, date] = day.split('-')
    const signed = await api<{ day: number[] }>('/Api/Qiandao/index', { access_token: token, year, month })
    // The server answers with numbers while the attribute gives text, hence the conversion: "05"
    // would become 5.
    expect(signed.day).toContain(Number(date))
    await shot(page, 'promotions-signed')
    // another month: no sign-in cell there; and back to this one
    await top(page).getByRole('button', { name: '上一月' }).click()
    // The heading has to change first. The current month has no today mark left either, so the
    // zero below would prove nothing if it were read too early.
    await expect.poll(() => top(page).locator('.calendar__month').textContent(), ui).not.toBe(`${year} 年 ${month} 月`)
    expect(await top(page).locator('.calendar__disc--today').count()).toBe(0)
    // a second sign-in the same day is refused by the server
    expect(await api('/Api/Qiandao/add', { access_token: token, year, month, day: date })).toEqual({ code: 0, msg: '今天已经签到过了' })
    await page.goBack()
    await expect.poll(() => onPage(page), ui).toBe('/pages/tabBar/home/home')
    await ctx.close()
  })

  it('joins the demo group from the deals, sees it succeed, and opens the flash sale, points mall and lucky draw', async () => {
    const { ctx, page } = await shopper()
    await load(page, '/pages/tabBar/user/user')
    await entry(page, '我的拼团').click()
    await expect.poll(() => onPage(page), ui).toBe('/pages/activity/groupon/list')
    const deal = top(page).locator('.deal').first()
    // One piece sold for a group of two: a single further member completes it, which is why the
    // group below succeeds as soon as this order is paid.
    await expect.poll(() => deal.locator('.deal__sales').textContent(), ui).toBe('已拼1件2人团')
    expect(await deal.locator('.deal__now').textContent()).toBe('￥1800.00')
    await picturesLoaded(page)
    await fitsWidth(page)
    await shot(page, 'promotions-group-deals')
    await deal.getByRole('button', { name: '马上拼' }).click()
    await expect.poll(() => onPage(page), ui).toBe('/pages/goods/goods')
    // onPage gives the route without its query, so the goods id is checked in the hash itself.
    expect(await page.evaluate(() => location.hash)).toContain('id=3401')
    await expect.poll(() => top(page).locator('.goods__now b').first().textContent(), ui).toBe('1800.00')
    await top(page).locator('.van-action-bar-button', { hasText: '我要开团' }).click()
    await expect.poll(() => onPage(page), ui).toBe('/pages/order/confirmation')
    await expect.poll(() => top(page).locator('.confirm__sum-value').textContent(), ui).toBe('￥1800.00')
    await expect.poll(() => top(page).locator('.confirm__name').textContent(), ui).not.toBe('')
    await top(page).locator('.confirm__submit').click()
    await payInCashier(page)
    // Read after the payment, so that the order's id can pick out its card in the list.
    const order = await newestOrder()

    // the order's group: full with the demo member, so it succeeded
    const card = top(page).locator(`.ol__pane[data-tab="0"] .ol__card[data-order="${order.id}"]`)
    await card.getByRole('button', { name: '拼团详情' }).click()
    await expect.poll(() => onPage(page), ui).toBe('/pages/activity/groupon/detail')
    await expect.poll(() => top(page).locator('.group__tip').textContent(), ui).toBe('恭喜您~拼团成功！')
    // Both places of the group of two are taken, exactly one of them by the leader, and a full
    // group offers no invitation.
    expect(await top(page).locator('.group__member').count()).toBe(2)
    expect(await top(page).locator('.group__leader').count()).toBe(1)
    expect(await top(page).getByRole('button', { name: '邀请好友参团' }).count()).toBe(0)
    await picturesLoaded(page)
    await fitsWidth(page)
    await shot(page, 'promotions-group-success')
    await top(page).getByRole('button', { name: '查看订单' }).click()
    await expect.poll(() => onPage(page), ui).toBe('/pages/user/order_list/order_detail')
    // Going back has to retrace the pages one by one: order detail, group detail, order list.
    await page.goBack()
    await expect.poll(() => onPage(page), ui).toBe('/pages/activity/groupon/detail')
    await page.goBack()
    await expect.poll(() => onPage(page), ui).toBe('/pages/user/order_list/order_list')

    await load(page, '/pages/tabBar/home/home')
    await entry(page, '限时秒杀').click()
    await expect.poll(() => onPage(page), ui).toBe('/pages/activity/seckill/list')
    const flash = top(page).locator('.flash').first()
    await expect.poll(() => flash.locator('.flash__rate').textContent(), ui).toBe('已抢44.44%')
    await page.waitForTimeout(800) // the grab bar takes its width
    // Reads the inline style rather than the measured width, so it can be compared with the same
    // percentage the label shows.
    expect(await flash.locator('.flash__fill').evaluate((el) => el.style.width)).toBe('44.44%')
    await picturesLoaded(page)
    await shot(page, 'promotions-flash-sale')
    await top(page).getByRole('button', { name: '已结束' }).click()
    // The button's text tells which tab the goods on screen belong to, so it shows that the switch
    // has happened.
    await expect.poll(() => top(page).locator('.flash__btn').first().textContent(), ui).toBe('已结束')
    await top(page).getByRole('button', { name: '进行中' }).click()
    // The running sale must be back before the tap below, otherwise the card opened could be one
    // from the ended tab.
    await expect.poll(() => top(page).locator('.flash__btn').first().textContent(), ui).toBe('立即抢购')
    await top(page).locator('.flash').first().click()
    await expect.poll(() => onPage(page), ui).toBe('/pages/goods/goods')
    expect(await page.evaluate(() => location.hash)).toContain('id=3400')
    await page.goBack()
    await expect.poll(() => onPage(page), ui).toBe('/pages/activity/seckill/list')
    await page.goBack()
    await expect.poll(() => onPage(page), ui).toBe('/pages/tabBar/home/home')

    await top(page).locator('.home__activity').click()
    await expect.poll(() => onPage(page), ui).toBe('/pages/lucky-draw/lucky-draw')
    // Longer than one second, so a clock that counts in seconds has had time to move; it must
    // still read zero.
    await page.waitForTimeout(1200)
    expect(await top(page).locator('.draw__clock').textContent()).toBe('距开始：00时:00分:00秒')
    await picturesLoaded(page)
    await shot(page, 'promotions-lucky-draw')
    await page.goBack()
    await expect.poll(() => onPage(page), ui).toBe('/pages/tabBar/home/home')

    await load(page, '/pages/tabBar/user/user')
    await entry(page, '积分商城').click()
    await expect.poll(() => top(page).locator('.score__item').count(), ui).toBe(2)
    await picturesLoaded(page)
    await shot(page, 'promotions-points-mall')
    await page.goBack()
    await expect.poll(() => onPage(page), ui).toBe('/pages/tabBar/user/user')
    await ctx.close()
  })

  it('opens my coupons from the laundry user centre, swipes a card open, deletes it and goes back', async () => {
    const { ctx, page } = await shopper()
    await load(page, '/pages/laundry/user/user')
    await top(page).locator('.lu__entry', { hasText: '优惠券' }).click()
    await expect.poll(() => onPage(page), ui).toBe('/pages/user/coupon/coupon')
    await expect.poll(() => top(page).locator('.mycoupon__tab--on').textContent(), ui).toBe('可用(2)')
    // swipeLeft takes a selector string, not a locator, so the restriction to the visible page is
    // spelled out in it.
    await swipeLeft(page, 'section.lv-page:visible .mycoupon__list[data-tab="valid"] .mycoupon__row')
    const open = top(page).locator('.mycoupon__list[data-tab="valid"] .swipe-row--open')
    // Exactly one open row also makes the delete button below unambiguous.
    await expect.poll(() => open.count(), ui).toBe(1)
    await page.waitForTimeout(300) // the row slides open
    await shot(page, 'promotions-my-coupons-swiped')
    await open.locator('.swipe-row__delete').click()
    // The number in the tab's label drops from 2 to 1, which shows that the deletion reached the
    // list.
    await expect.poll(() => top(page).locator('.mycoupon__tab--on').textContent(), ui).toBe('可用(1)')
    await top(page).getByRole('button', { name: '已失效' }).click()
    await expect.poll(() => top(page).locator('.mycoupon__list[data-tab="invalid"] .ticket__stamp').count(), ui).toBe(2)
    await page.waitForTimeout(300)
    await shot(page, 'promotions-my-coupons-expired')
    await page.goBack()
    await expect.poll(() => onPage(page), ui).toBe('/pages/laundry/user/user')
    await ctx.close()
  })

  it('fits the nine pages on a 320 px screen', async () => {
    const { ctx, page } = await shopper(320)
    for (const path of ['/pages/coupon/list', '/pages/user/coupon/coupon', '/pages/user/sign/index', '/pages/activity/groupon/list', '/pages/activity/seckill/list', '/pages/score/list', '/pages/lucky-draw/lucky-draw']) {
      await load(page, path)
      // load returns as soon as the route matches, which can be before the content is laid out, so
      // the width is measured after a pause.
      await page.waitForTimeout(600)
      await picturesLoaded(page)
      await fitsWidth(page)
      // Slashes become hyphens to give a flat file name: "/pages/coupon/list" ends up as
      // "promotions-320-pages-coupon-list".
      await shot(page, 'promotions-320' + path.replace(/\//g, '-'))
    }
    await ctx.close()
  })
})
