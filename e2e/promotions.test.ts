/*
 * Walks a shopper through the shop's promotions in a browser: coupons, the daily sign-in, a group
 * deal, the flash sale, the points mall and the lucky draw. Each test gets its own phone from
 * shopper, enters with load and moves on by taps, and some outcomes are confirmed through j.api
 * with the same token. Both purchases go through payInCashier, which begins at the payment page
 * and ends at the order list, after which newestOrder reads the result. The tests share one
 * journey and one shopper, and many expected counts and prices are exact, so they depend on the
 * demo data.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backTo, journey, onScreen, pastTheEdge, picturesLoaded, reached, shopperPhone, shot, swipeLeft, toast, toastGone } from './browser'

// The dispatcher stays off, so the orders keep the state the journey looks at.
const j = journey({ env: { SHIP_DELAY_S: '0' }, token: true })

/**
 * Only the fields these tests read. The price is a string with two decimals, such as '129.00', and
 * is compared as text.
 */
interface OrderOut {
  id: number
  status: number
  total_price: string
}
/**
 * Takes the first row, so it relies on the server listing the newest order first. An empty list
 * gives undefined, and it is therefore called after a payment.
 */
const newestOrder = async () => (await j.api<OrderOut[]>('/Api/Order/index', { access_token: j.token, status: 0 }))[0]

/** The demo shopper, logged in, on the phone of the journeys (375 × 667) or a narrower one. */
const shopper = (width = 375) => shopperPhone(j.browser, { token: j.token, viewport: { width, height: 667 } })

/** Opens the app afresh on a page, as a shared link would. */
async function load(page: Page, path: string) {
  // from another document, so the app starts again rather than following a link inside the running one
  await page.goto('about:blank')
  await page.goto(j.stack.url + '/#' + path)
  // Only the part before the query is waited for; the id in '/pages/goods/goods?id=8' plays no
  // role in recognising the page.
  await reached(page, path.split('?')[0])
}

/** The seconds a countdown "距开始：01时:02分:03秒" shows. */
const secondsOf = (text: string) => {
  // '01时:02分:03秒' gives 1, 2 and 3, so 3600 + 120 + 3 = 3723 seconds. A text without digits counts
  // as 0.
  const [h, m, s] = (text.match(/\d+/g) ?? ['0', '0', '0']).map(Number)
  return h * 3600 + m * 60 + s
}

/** An entry of the user centre or a category of the home page, by its text. */
const entry = (page: Page, text: string) => onScreen(page).locator('.user__entry, .home__category', { hasText: text }).first()

/** Pays the order the payment page shows, in the WeChat Pay sandbox cashier. */
async function payInCashier(page: Page) {
  // Waits for the payment page itself, so a caller can use this right after submitting an order.
  await reached(page, '/pages/pay/payment/payment')
  await onScreen(page).locator('.payment__go').click()
  const cashier = page.locator('.cashier')
  // The cashier's heading must be there before the confirm button is pressed. It is looked up on
  // the whole page and not within the current app page.
  await expect.poll(() => cashier.locator('.cashier__head').textContent()).toBe('微信支付')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  // Ending on the order list is part of the bargain: the group test goes on from there to the card
  // of its order.
  await reached(page, '/pages/user/order_list/order_list')
}

describe('promotions', () => {
  it('claims a coupon in the centre, spends it on an order and finds it under "已使用"', async () => {
    const { ctx, page } = await shopper()
    await load(page, '/pages/tabBar/user/user')
    // This counter is followed through the test: 0 here, 1 once the coupon is claimed, and 0 again
    // after the order has used it up.
    await expect.poll(() => onScreen(page).locator('.user__coupons').textContent()).toBe('0')
    await entry(page, '优惠券').click()
    await reached(page, '/pages/coupon/list')
    const card = onScreen(page).locator('.coupon', { hasText: '新人专享券' })
    await expect.poll(() => card.count()).toBe(1)
    await picturesLoaded(page)
    expect(await pastTheEdge(page)).toEqual([])
    await shot(page, 'promotions-coupon-centre')
    // Read before claiming, so the change can be checked: with 50 left, the card must say 49
    // afterwards. Stripping joins the digits, so the text may hold only one number.
    const left = Number((await card.locator('.coupon__left').textContent())?.replace(/\D/g, ''))
    await card.getByRole('button', { name: '立即领取' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('领取成功！')
    // the card says so at once, with one fewer left; a second claim gets the server's own words
    await expect.poll(() => card.locator('.coupon__side').textContent()).toBe(`已领取仅剩${left - 1}张`)
    expect(await card.getByRole('button', { name: '立即领取' }).count()).toBe(0)
    await toastGone(page)
    await shot(page, 'promotions-coupon-claimed')
    // The first coupon listed is taken to be the one just claimed. The server's refusal on the
    // next line bears that out, as it says this shopper already has it.
    const [claimed] = await j.api<{ id: number; name: string }[]>('/Api/Coupon/index', { type: 1, access_token: j.token })
    expect(await j.api('/Api/CouponUser/add', { coupon_id: claimed.id, access_token: j.token })).toEqual({ code: 0, msg: '您已领取过该优惠券' })

    await onScreen(page).getByRole('button', { name: '可使用' }).click()
    const usable = onScreen(page).locator('.coupon', { hasText: '新人专享券' })
    await expect.poll(() => usable.locator('.coupon__btn').textContent()).toBe('去使用')
    await shot(page, 'promotions-coupon-usable')
    // back in the user centre the coupon is counted
    await backTo(page, '/pages/tabBar/user/user')
    await expect.poll(() => onScreen(page).locator('.user__coupons').textContent()).toBe('1')

    // buy at once: goods 8 at 139.00, the coupon takes 10 off
    await load(page, '/pages/goods/goods?id=8')
    await expect.poll(() => onScreen(page).locator('.goods__now b').first().textContent()).toBe('139.00')
    await onScreen(page).locator('.van-action-bar-button', { hasText: '立即购买' }).click()
    // The confirm button becomes usable only some time after the selector opens, so it is awaited
    // before the tap.
    await expect.poll(() => page.locator('.sku__ok:visible').isEnabled()).toBe(true)
    await page.waitForTimeout(400) // the selector slides up
    await page.locator('.sku__ok:visible').click()
    await reached(page, '/pages/order/confirmation')
    // A name that is no longer empty shows that the goods have arrived on the confirmation page;
    // the sum is checked after that.
    await expect.poll(() => onScreen(page).locator('.confirm__name').textContent()).not.toBe('')
    await expect.poll(() => onScreen(page).locator('.confirm__sum-value').textContent()).toBe('￥139.00')
    await onScreen(page).locator('.confirm__row', { hasText: '优惠券' }).click()
    // The coupon takes 10 off from 99 on. The order is 139.00, so it qualifies and comes to
    // 129.00.
    const offered = page.locator('.coupons__row:visible', { hasText: '新人专享券:满99减10' })
    await expect.poll(() => offered.count()).toBe(1)
    await page.waitForTimeout(300) // the sheet slides up
    await shot(page, 'promotions-confirmation-coupons')
    await offered.click()
    // Tapping the row only selects the coupon; this button confirms the choice, and the new sum is
    // awaited after it.
    await page.locator('.coupons__ok:visible').click()
    await expect.poll(() => onScreen(page).locator('.confirm__sum-value').textContent()).toBe('￥129.00')
    expect(await onScreen(page).locator('.confirm__row', { hasText: '优惠券' }).locator('.confirm__value').textContent()).toBe('-￥10.00')
    await page.waitForTimeout(300)
    await shot(page, 'promotions-confirmation-with-coupon')
    await onScreen(page).locator('.confirm__submit').click()
    await reached(page, '/pages/pay/payment/payment')
    expect(await onScreen(page).locator('.payment__value').textContent()).toBe('￥129.00')
    await payInCashier(page)
    // The server's own record must carry the reduced price too, not just the pages. Other fields
    // of the order are ignored by this match.
    expect(await newestOrder()).toMatchObject({ status: 2, total_price: '129.00' })

    await load(page, '/pages/tabBar/user/user')
    await expect.poll(() => onScreen(page).locator('.user__coupons').textContent()).toBe('0')
    await entry(page, '优惠券').click()
    await onScreen(page).getByRole('button', { name: '已使用' }).click()
    const used = onScreen(page).locator('.coupon', { hasText: '新人专享券' })
    await expect.poll(() => used.locator('.coupon__label').textContent()).toBe('已使用')
    await shot(page, 'promotions-coupon-used')
    await onScreen(page).getByRole('button', { name: '可使用' }).click()
    // A spent coupon must also leave the usable list, not merely show up among the used ones.
    await expect.poll(() => onScreen(page).locator('.coupon', { hasText: '新人专享券' }).count()).toBe(0)
    await backTo(page, '/pages/tabBar/user/user')
    await ctx.close()
  })

  it('signs in on today’s cell of the calendar, once', async () => {
    const { ctx, page } = await shopper()
    await load(page, '/pages/tabBar/home/home')
    await entry(page, '签到中心').click()
    await reached(page, '/pages/user/sign/index')
    const today = onScreen(page).locator('.calendar__disc--today')
    await expect.poll(() => today.count()).toBe(1)
    // the demo shopper signed in on the three days before
    await expect.poll(() => onScreen(page).locator('.sign__num').textContent()).toBe(String(await onScreen(page).locator('.calendar__disc--signed').count()))
    // The date is kept before the tap, because the cell loses its today mark once signed and this
    // locator would then find nothing. Afterwards the cell is found again by the date.
    const day = (await today.getAttribute('data-day')) ?? ''
    expect(await pastTheEdge(page)).toEqual([])
    await shot(page, 'promotions-sign-in')
    await today.click()
    await expect.poll(() => toast(page).textContent()).toBe('签到成功！')
    await expect.poll(() => onScreen(page).locator(`.calendar__disc--signed[data-day="${day}"]`).count()).toBe(1)
    expect(await onScreen(page).locator('.calendar__disc--today').count()).toBe(0)
    const [year, month, date] = day.split('-')
    // The date parts are sent as the cell gives them, as text. The reply lists days as numbers, so
    // the date is converted before it is looked up.
    const signed = await j.api<{ day: number[] }>('/Api/Qiandao/index', { access_token: j.token, year, month })
    expect(signed.day).toContain(Number(date))
    await shot(page, 'promotions-signed')
    // another month: no sign-in cell there; and back to this one
    await onScreen(page).getByRole('button', { name: '上一月' }).click()
    // The heading is polled until it differs from the month just signed, which shows that the
    // calendar has really turned the page.
    await expect.poll(() => onScreen(page).locator('.calendar__month').textContent()).not.toBe(`${year} 年 ${month} 月`)
    expect(await onScreen(page).locator('.calendar__disc--today').count()).toBe(0)
    // a second sign-in the same day is refused by the server
    expect(await j.api('/Api/Qiandao/add', { access_token: j.token, year, month, day: date })).toEqual({ code: 0, msg: '今天已经签到过了' })
    await backTo(page, '/pages/tabBar/home/home')
    await ctx.close()
  })

  it('joins the demo group from the deals, sees it succeed, and opens the flash sale, points mall and lucky draw', async () => {
    const { ctx, page } = await shopper()
    await load(page, '/pages/tabBar/user/user')
    await entry(page, '我的拼团').click()
    await reached(page, '/pages/activity/groupon/list')
    const deal = onScreen(page).locator('.deal').first()
    // The text joins two pieces without a space: one sold, and a group of two. One more buyer
    // therefore fills the group, which is what the success page further down depends on.
    await expect.poll(() => deal.locator('.deal__sales').textContent()).toBe('已拼1件2人团')
    expect(await deal.locator('.pcard__now').textContent()).toBe('￥1800.00')
    await picturesLoaded(page)
    expect(await pastTheEdge(page)).toEqual([])
    await shot(page, 'promotions-group-deals')
    await deal.getByRole('button', { name: '马上拼' }).click()
    await reached(page, '/pages/goods/goods')
    expect(await page.evaluate(() => location.hash)).toContain('id=3401')
    await expect.poll(() => onScreen(page).locator('.goods__now b').first().textContent()).toBe('1800.00')
    // This button leads straight to the confirmation page, with no size selector to confirm in
    // between, unlike buying goods 8 above.
    await onScreen(page).locator('.van-action-bar-button', { hasText: '我要开团' }).click()
    await reached(page, '/pages/order/confirmation')
    await expect.poll(() => onScreen(page).locator('.confirm__sum-value').textContent()).toBe('￥1800.00')
    await expect.poll(() => onScreen(page).locator('.confirm__name').textContent()).not.toBe('')
    await onScreen(page).locator('.confirm__submit').click()
    await payInCashier(page)
    // Fetched after the payment, because its id picks out the right card in the order list.
    const order = await newestOrder()

    // the order's group: full with the demo member, so it succeeded
    const card = onScreen(page).locator(`.ol__pane[data-tab="0"] .ol__card[data-order="${order.id}"]`)
    await card.getByRole('button', { name: '拼团详情' }).click()
    await reached(page, '/pages/activity/groupon/detail')
    await expect.poll(() => onScreen(page).locator('.group__tip').textContent()).toBe('恭喜您~拼团成功！')
    // Two members make the group full, and exactly one of them leads it. With no place left, the
    // invite button must be absent.
    expect(await onScreen(page).locator('.group__member').count()).toBe(2)
    expect(await onScreen(page).locator('.group__leader').count()).toBe(1)
    expect(await onScreen(page).getByRole('button', { name: '邀请好友参团' }).count()).toBe(0)
    await picturesLoaded(page)
    expect(await pastTheEdge(page)).toEqual([])
    await shot(page, 'promotions-group-success')
    await onScreen(page).getByRole('button', { name: '查看订单' }).click()
    await reached(page, '/pages/user/order_list/order_detail')
    // Two steps back, one per page opened: from the order to the group, then from the group to the
    // order list.
    await backTo(page, '/pages/activity/groupon/detail')
    await backTo(page, '/pages/user/order_list/order_list')

    await load(page, '/pages/tabBar/home/home')
    await entry(page, '限时秒杀').click()
    await reached(page, '/pages/activity/seckill/list')
    const flash = onScreen(page).locator('.flash').first()
    await expect.poll(() => flash.locator('.flash__rate').textContent()).toBe('已抢44.44%')
    await page.waitForTimeout(800) // the grab bar takes its width
    // The inline width is read, not the measured one, so the bar can be compared with the
    // percentage in the text whatever the screen size.
    expect(await flash.locator('.flash__fill').evaluate((el) => el.style.width)).toBe('44.44%')
    await picturesLoaded(page)
    await shot(page, 'promotions-flash-sale')
    await onScreen(page).getByRole('button', { name: '已结束' }).click()
    await expect.poll(() => onScreen(page).locator('.flash__btn').first().textContent()).toBe('已结束')
    await onScreen(page).getByRole('button', { name: '进行中' }).click()
    // The button's text shows that the running sales are listed again. Without this wait the next
    // tap could land on an ended one.
    await expect.poll(() => onScreen(page).locator('.flash__btn').first().textContent()).toBe('立即抢购')
    await onScreen(page).locator('.flash').first().click()
    await reached(page, '/pages/goods/goods')
    expect(await page.evaluate(() => location.hash)).toContain('id=3400')
    await backTo(page, '/pages/activity/seckill/list')
    await backTo(page, '/pages/tabBar/home/home')

    // the home tab's block and the draw count down to the same evening draw, to the second
    const homeClock = (await onScreen(page).locator('.home__countdown').textContent())?.trim()
    // The home clock is kept as text and compared after the move to the draw. Checking its form
    // first matters, as secondsOf would turn an empty text into 0.
    expect(homeClock).toMatch(/^距(开始|结束)：\d\d时:\d\d分:\d\d秒$/)
    expect(homeClock).not.toContain('00时:00分:00秒')
    await onScreen(page).locator('.home__activity').click()
    await reached(page, '/pages/lucky-draw/lucky-draw')
    const clock = onScreen(page).locator('.draw__clock')
    // The draw is read later, so its clock may show the same time or less: 3600 at home and 3597
    // here give -3.
    await expect.poll(async () => secondsOf((await clock.textContent()) ?? '') - secondsOf(homeClock ?? '')).toBeLessThanOrEqual(0)
    expect((await clock.textContent())?.trim()).toMatch(/^距(开始|结束)：\d\d时:\d\d分:\d\d秒$/)
    // The gap is the time spent moving between the pages, 3 seconds in that example. A gap of 30
    // or more would mean the two clocks count to different moments.
    expect(secondsOf(homeClock ?? '') - secondsOf((await clock.textContent()) ?? '')).toBeLessThan(30)
    await picturesLoaded(page)
    await shot(page, 'promotions-lucky-draw')
    await backTo(page, '/pages/tabBar/home/home')

    await load(page, '/pages/tabBar/user/user')
    await entry(page, '积分商城').click()
    await expect.poll(() => onScreen(page).locator('.score__item').count()).toBe(2)
    await picturesLoaded(page)
    await shot(page, 'promotions-points-mall')
    await backTo(page, '/pages/tabBar/user/user')
    await ctx.close()
  })

  it('opens my coupons from the laundry user centre, swipes a card open, deletes it and goes back', async () => {
    const { ctx, page } = await shopper()
    await load(page, '/pages/laundry/user/user')
    await onScreen(page).locator('.lu__entry', { hasText: '优惠券' }).click()
    await reached(page, '/pages/user/coupon/coupon')
    await expect.poll(() => onScreen(page).locator('.lv-tabs__tab--on').textContent()).toBe('可用(2)')
    // The swipe takes a selector and not a locator, so the selector itself has to name the visible
    // page and the list of valid coupons.
    await swipeLeft(page, 'section.lv-page:visible .mycoupon__list[data-tab="valid"] .mycoupon__row')
    const open = onScreen(page).locator('.mycoupon__list[data-tab="valid"] .swipe-row--open')
    await expect.poll(() => open.count()).toBe(1)
    await page.waitForTimeout(300) // the row slides open
    await shot(page, 'promotions-my-coupons-swiped')
    // The delete button is looked up inside the row that is open, so the coupon that goes is the
    // one just swiped; the tab's count then falls from 2 to 1.
    await open.locator('.swipe-row__delete').click()
    await expect.poll(() => onScreen(page).locator('.lv-tabs__tab--on').textContent()).toBe('可用(1)')
    await onScreen(page).getByRole('button', { name: '已失效' }).click()
    // The expired list must still hold its two stamped coupons after a valid one was deleted.
    await expect.poll(() => onScreen(page).locator('.mycoupon__list[data-tab="invalid"] .ticket__stamp').count()).toBe(2)
    await page.waitForTimeout(300)
    await shot(page, 'promotions-my-coupons-expired')
    await backTo(page, '/pages/laundry/user/user')
    await ctx.close()
  })

  it('fits the nine pages on a 320 px screen', async () => {
    const { ctx, page } = await shopper(320)
    // Only the layout is checked here: pictures load and nothing runs over the edge. The pages'
    // behaviour is covered by the tests above at the usual width.
    for (const path of ['/pages/coupon/list', '/pages/user/coupon/coupon', '/pages/user/sign/index', '/pages/activity/groupon/list', '/pages/activity/seckill/list', '/pages/score/list', '/pages/lucky-draw/lucky-draw']) {
      await load(page, path)
      // The loop has no element common to these pages to wait for, so a fixed pause gives each one
      // time to fill before it is measured.
      await page.waitForTimeout(600)
      await picturesLoaded(page)
      expect(await pastTheEdge(page)).toEqual([])
      // Slashes become dashes, so '/pages/score/list' is saved as
      // 'promotions-320-pages-score-list'.
      await shot(page, 'promotions-320' + path.replace(/\//g, '-'))
    }
    await ctx.close()
  })
})
