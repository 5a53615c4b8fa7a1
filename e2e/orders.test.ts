import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { wxpayRequest } from '../app/pay'
import { backTo, journey, onScreen, openLink, picturesLoaded, reached, shopperPhone, shot, toast, toastGone } from './browser'
import { pngPicture } from './pictures'

// The demo dispatcher ships a paid order a few seconds after payment: long enough to see it waiting first.
const j = journey({ env: { SHIP_DELAY_S: '4' }, token: true })

/**
 * Read by placeOrder when it is called, so orders can be placed only from inside a test, after
 * beforeAll has run. A shopper without an address makes beforeAll throw.
 */
let addressId = 0
beforeAll(async () => {
  addressId = (await j.api<{ id: number }[]>('/Api/Address/index', { access_token: j.token }))[0].id
})

interface Combo {
  key: string
  store_count: number
}
/**
 * Compares the whole key, so the ids must come in the server's order: '22_19' does not find
 * '19_22'. A missing combination throws, because two undefined stocks would compare as equal
 * before and after a cancellation.
 */
async function stockOf(goodsId: number, key: string): Promise<number> {
  const combo = (await j.api<{ msg: Combo[] }>('/Api/SpecGoodsPrice/index', { goods_id: goodsId })).msg.find((c) => c.key === key)
  if (!combo) throw new Error(`goods ${goodsId} has no combination ${key}`)
  return combo.store_count
}

/** An unpaid order of one piece of one combination, placed as the goods page's "立即购买" places it. */
async function placeOrder(goodsId: number, specKey: string, total: string): Promise<number> {
  const reply = await j.api<{ code: number; msg: string; info: number }>('/Api/Order/add', {
    access_token: j.token,
    goods_data: [{ goods_id: goodsId, number: 1, spec_key: specKey }],
    address_id: addressId,
    total_price: total,
    note: '',
  })
  // The server's own text is the assertion message, so a refused order names its reason; on
  // success the new order's id is in info.
  expect(reply, reply.msg).toMatchObject({ code: 1 })
  return reply.info
}

/** Pays as the app would: the signed WeChat Pay order, confirmed in the payment sandbox. */
async function payOrder(orderId: number) {
  // The reply goes through the app's own wxpayRequest, so the sandbox is handed what the app would
  // build from it.
  const signed = await j.api('/api/pay/AppWepay', { access_token: j.token, order_id: orderId })
  expect(await j.api('/sandbox/pay/pay', { provider: 'wxpay', order_info: wxpayRequest(signed) })).toMatchObject({ code: 1 })
}

/**
 * The numbers met here: 2 paid and waiting for shipment, 3 shipped, 4 received, 6 rated, 9
 * cancelled.
 */
const statusOf = async (orderId: number) => (await j.api<{ status: number }>('/Api/Order/detail', { access_token: j.token, id: orderId })).status

/** An order card drawn where it belongs: the pager rests on its tab, the card spans the screen. */
async function inPlace(order: Locator) {
  // Measured once, without polling: a pager still sliding gives another x and fails, so let the
  // movement end before calling this.
  expect(await order.boundingBox()).toMatchObject({ x: 0, width: 375 })
}
/**
 * The pane is part of the selector because one order can belong to several tabs: 0 is where a paid
 * one is looked up after the cashier, 1 to 4 are unpaid, to ship, to receive and to evaluate.
 */
const card = (page: Page, tab: number, orderId: number) => onScreen(page).locator(`.ol__pane[data-tab="${tab}"] .ol__card[data-order="${orderId}"]`)

/** The demo shopper, logged in. */
const shopper = () => shopperPhone(j.browser, { token: j.token })

/** The user tab, logged in: its order entries open the order list at their tab. */
async function userTab(page: Page) {
  await page.goto(j.stack.url + '/#/pages/tabBar/user/user')
  await reached(page, '/pages/tabBar/user/user')
  // The name shows that the login has taken effect before an order entry is clicked.
  await expect.poll(() => onScreen(page).locator('.user__name').textContent()).toBe('演示买家')
}

/**
 * The entry's text decides which tab opens. This waits for the route only, so callers still poll
 * for their card.
 */
async function openOrders(page: Page, entry: string) {
  await onScreen(page).locator('.user__entry', { hasText: entry }).click()
  await reached(page, '/pages/user/order_list/order_list')
}

describe('after the order', () => {
  it('follows a paid order through shipment and receipt to an evaluation with a picture shown on the ratings page', async () => {
    const { ctx, page } = await shopper()
    await userTab(page)
    const orderId = await placeOrder(11, '62_65', '69.00')
    await payOrder(orderId)

    await openOrders(page, '待发货')
    const waiting = card(page, 2, orderId)
    await expect.poll(() => waiting.locator('.ol__tip').first().textContent()).toBe('待发货')
    expect(await waiting.locator('.ol__paid').textContent()).toBe('￥69.00')
    // an order in no group offers no "拼团详情" (it would have no group to show)
    expect(await waiting.locator('.ol__btn').allTextContents()).toEqual([])
    await inPlace(waiting)
    await picturesLoaded(page)
    await shot(page, 'orders-to-ship')

    // the dispatcher ships it
    await expect.poll(() => statusOf(orderId), { timeout: 20_000, interval: 500 }).toBe(3)
    const detail = await j.api<{ courier: string; tracking_no: string }>('/Api/Order/detail', { access_token: j.token, id: orderId })
    expect(detail.tracking_no).toMatch(/^SF\d{12}$/)

    await onScreen(page).locator('.ol__tab', { hasText: '待收货' }).click()
    const shipped = card(page, 3, orderId)
    await expect.poll(() => shipped.locator('.ol__tip').first().textContent()).toBe('待收货')
    expect(await shipped.locator('.ol__btn').allTextContents()).toEqual(['查看物流', '确认收货'])
    await page.waitForTimeout(400) // the pager slides to the tab
    await inPlace(shipped)
    await picturesLoaded(page)
    await shot(page, 'orders-to-receive')

    // receipt opens a new list at "待评价"
    await shipped.locator('[data-action="receive"]').click()
    await expect.poll(() => toast(page).textContent()).toBe('确认收货成功')
    expect(await statusOf(orderId)).toBe(4)
    const received = card(page, 4, orderId)
    await expect.poll(() => received.locator('.ol__tip').first().textContent()).toBe('待评价')
    await toastGone(page)
    await inPlace(received)
    await shot(page, 'orders-to-evaluate')
    await received.locator('[data-action="evaluate"]').click()

    // stars, text and one picture
    await reached(page, '/pages/user/order_list/evaluate/evaluate')
    const form = onScreen(page)
    await form.locator('.ev__star[aria-label="4星"]').click()
    await expect.poll(() => form.locator('.ev__star--active').getAttribute('aria-label')).toBe('4星')
    const text = '版型很正，黑色不掉色，洗了两次依旧挺括。'
    await form.locator('.ev__text').fill(text)
    await form.locator('.ev__text').blur()
    await form.locator('.iu input[type=file][multiple]').setInputFiles({ name: 'look.png', mimeType: 'image/png', buffer: pngPicture() })
    await expect.poll(() => form.locator('.iu__tile[data-state="done"]').count()).toBe(1)
    await picturesLoaded(page)
    await shot(page, 'orders-evaluate')
    await form.locator('.ev__submit').click()
    await expect.poll(() => toast(page).textContent()).toBe('评价成功')
    await reached(page, '/pages/user/order_list/order_list')
    expect(await statusOf(orderId)).toBe(6)
    // the list the form was opened from, at its tab and loaded anew: the order waits for no rating there any more
    expect(await onScreen(page).locator('.ol__tab--on').textContent()).toBe('待评价')
    await expect.poll(() => card(page, 4, orderId).count()).toBe(0)
    await toastGone(page)
    await shot(page, 'orders-evaluated')
    // the filled form and the lists before it are no steps back
    await backTo(page, '/pages/tabBar/user/user')

    const ratings = await j.api<{ stars: number; content: string; first: { img: string[] } }[]>('/Api/evaluate/index', { goods_id: 11 })
    expect(ratings[0]).toMatchObject({ stars: 4, content: text })
    expect(ratings[0].first.img).toHaveLength(1)
    const picture = await fetch(ratings[0].first.img[0])
    expect(picture.headers.get('content-type')).toBe('image/png')

    // the goods page shows the newest rating; its ratings page shows the picture
    await openLink(page, '/pages/goods/goods?id=11')
    await expect.poll(() => onScreen(page).locator('.goods__say').textContent()).toBe(text)
    await onScreen(page).locator('.goods__all').click()
    await reached(page, '/pages/goods/ratings/ratings')
    const mine = onScreen(page).locator('.ratings__row').first()
    await expect.poll(() => mine.locator('.ratings__text').first().textContent()).toBe(text)
    expect(await mine.locator('.ratings__name').textContent()).toBe('演示买家')
    expect(await mine.locator('.ratings__media img').count()).toBe(1)
    expect(await mine.locator('.ratings__media img').getAttribute('src')).toBe(ratings[0].first.img[0])
    await expect.poll(() => mine.locator('.ratings__media img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await picturesLoaded(page)
    await shot(page, 'orders-ratings')
    await ctx.close()
  })

  it('cancels one unpaid order from the list (closed, stock back) and pays another from the list', async () => {
    const stockBefore = await stockOf(4, '19_22')
    const cancelled = await placeOrder(4, '19_22', '189.00')
    const payable = await placeOrder(6, '31_34', '159.00')
    expect(await stockOf(4, '19_22')).toBe(stockBefore - 1)

    const { ctx, page } = await shopper()
    await userTab(page)
    await openOrders(page, '待付款')
    const first = card(page, 1, cancelled)
    await expect.poll(() => first.locator('.ol__tip').first().textContent()).toBe('待付款')
    expect(await first.locator('.ol__btn').allTextContents()).toEqual(['取消订单', '立即支付'])
    await picturesLoaded(page)
    await shot(page, 'orders-unpaid')

    await first.locator('[data-action="cancel"]').click()
    await expect.poll(() => toast(page).textContent()).toBe('请稍后')
    await expect.poll(() => toast(page).textContent()).toBe('订单已取消')
    expect(await first.locator('.ol__tip').first().textContent()).toBe('订单已关闭')
    expect(await first.locator('.ol__btn').allTextContents()).toEqual([])
    await shot(page, 'orders-cancelled')
    await toastGone(page)
    expect(await statusOf(cancelled)).toBe(9)
    expect(await stockOf(4, '19_22')).toBe(stockBefore)
    // a closed order can be hidden from the list
    await first.locator('.ol__del').click()
    await expect.poll(() => first.count()).toBe(0)
    await toastGone(page)

    // the pay popup: the mask does not close it; Alipay, then the cashier
    await card(page, 1, payable).locator('[data-action="pay"]').click()
    const popup = page.locator('.ol__pay')
    await expect.poll(() => popup.isVisible()).toBe(true)
    await page.waitForTimeout(400) // the popup slides up
    expect(await page.evaluate(() => document.elementFromPoint(187, 120)?.classList.contains('van-overlay'))).toBe(true)
    await page.mouse.click(187, 120)
    await page.waitForTimeout(300)
    expect(await popup.isVisible()).toBe(true)
    await popup.locator('.lv-paym__row[data-paytype="alipay"]').click()
    await expect.poll(() => popup.locator('.lv-paym__row[data-paytype="alipay"] .lv-paym__radio--on').count()).toBe(1)
    await inPlace(card(page, 1, payable))
    await shot(page, 'orders-pay-popup')
    await popup.locator('.ol__pay-go').click()
    const cashier = page.locator('.cashier')
    await expect.poll(() => cashier.locator('.cashier__head').textContent()).toBe('支付宝')
    expect(await cashier.locator('.cashier__amount').textContent()).toBe('￥159.00')
    await cashier.getByRole('button', { name: '确认支付' }).click()

    // a new list opens on top with the order paid
    const paid = card(page, 0, payable)
    await expect.poll(() => paid.locator('.ol__tip').first().textContent()).toBe('待发货')
    expect(await statusOf(payable)).toBe(2)
    await inPlace(paid)
    await picturesLoaded(page)
    await shot(page, 'orders-paid-from-list')
    await ctx.close()
  })
})
