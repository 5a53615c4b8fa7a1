/*
 * Drives a phone browser through two purchases and checks what each screen shows, then asks the
 * server over its API what was stored. Both tests share the stack and shopper token held in j,
 * while each opens a browser context of its own. The first goes through cart, new address, coupon
 * sheet and WeChat Pay, and compares stock counts taken before and after. The second buys directly
 * and breaks off the Alipay payment twice before paying. Screen checks mostly poll, because
 * content arrives after the route changes, and toasts are waited out wherever the same wording is
 * expected again.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backTo, journey, onScreen, openLink, pathOnScreen, picturesLoaded, reached, shopperPhone, shot, toast, toastGone } from './browser'

// The dispatcher stays off, so a paid order is still waiting for shipment when the journey looks at it.
const j = journey({ env: { SHIP_DELAY_S: '0' }, token: true })

/**
 * Prices travel as text with two decimals, so tests compare '507.00' and not a number. In these
 * journeys status 1 is an order awaiting payment and status 2 a paid one.
 */
interface OrderOut {
  id: number
  status: number
  total_price: string
  goodsList: { goods_id: number; number: number }[]
}
/**
 * One purchasable combination of a goods with its own stock count. The key has the same form as
 * spec_key on a cart line, which is how a purchase is matched to the stock it should reduce.
 */
interface Combo {
  key: string
  store_count: number
}
/**
 * spec_key links the line to a Combo, so the stock check can tell the bought combination from its
 * siblings.
 */
interface CartOut {
  id: number
  goods_id: number
  number: number
  spec_key: string
}

/**
 * Takes the head of the list, so it relies on the server returning the latest order first. The
 * status 0 sent here does not narrow the result to one state: the same call returns the order
 * while it has status 1 and again once it has status 2.
 */
const newestOrder = async () => (await j.api<OrderOut[]>('/Api/Order/index', { access_token: j.token, status: 0 }))[0]
/**
 * Fetches afresh on each call, so a result kept from earlier serves as a snapshot to compare with.
 */
const combos = async (goodsId: number) => (await j.api<{ msg: Combo[] }>('/Api/SpecGoodsPrice/index', { goods_id: goodsId })).msg
/**
 * A key absent from the list gives undefined, which makes the comparison with a number fail
 * instead of passing unnoticed.
 */
const stockOf = (list: Combo[], key: string) => list.find((c) => c.key === key)?.store_count

/** The demo shopper, logged in, on a phone whose position is the demo city centre. */
const shopper = () => shopperPhone(j.browser, { token: j.token, permissions: ['geolocation'], geolocation: { latitude: 30.2769, longitude: 120.1577 } })

/**
 * Reaching the route does not mean the goods has loaded, so the price is polled until it matches.
 * The expected text carries no currency sign, unlike the totals checked later.
 */
async function goodsShown(page: Page, price: string) {
  await expect.poll(() => onScreen(page).locator('.goods__now b').first().textContent()).toBe(price)
}

describe('checkout', () => {
  it('adds two goods to the cart, settles, adds an address on the map chooser, submits, pays with WeChat Pay and sees the order paid', async () => {
    // This must be read before anything is ordered, because the stock check at the end subtracts
    // the bought pieces from these counts.
    const before = { 5: await combos(5), 7: await combos(7) }
    const { ctx, page } = await shopper()

    // two pieces of one goods, one of another
    await page.goto(j.stack.url + '/#/pages/goods/goods?id=5')
    await reached(page, '/pages/goods/goods')
    await goodsShown(page, '179.00')
    await picturesLoaded(page)
    await shot(page, 'checkout-goods')
    // goods with sizes go into the cart as the size picked in the selector: an M, two pieces
    await onScreen(page).locator('.van-action-bar-button', { hasText: '加入购物车' }).click()
    // A locator is looked up again at each use, so this one constant serves the selector of goods
    // 5 now and that of goods 7 later.
    const sku = page.locator('.sku:visible')
    await expect.poll(() => sku.locator('.sku__ok').isEnabled()).toBe(true)
    await page.waitForTimeout(400) // the selector slides up
    // The anchors keep the match to the option that reads just M. A plain 'M' would match any
    // option containing that letter, in either case.
    await sku.locator('.sku__option', { hasText: /^\s*M\s*$/ }).click()
    // The hint ending in M proves the choice was taken before the quantity is changed.
    await expect.poll(() => sku.locator('.sku__hint').textContent()).toMatch(/ M$/)
    await sku.locator('.van-stepper__plus').click()
    await expect.poll(() => sku.locator('.van-stepper__input').inputValue()).toBe('2')
    await shot(page, 'checkout-goods-cart-size')
    await sku.locator('.sku__ok').click()
    await expect.poll(() => toast(page).textContent()).toBe('加入购物车成功')
    await expect.poll(() => page.locator('.sku:visible').count()).toBe(0)

    // The second add ends in the same toast text. Without this wait the first toast could satisfy
    // that later check before goods 7 is in the cart.
    await toastGone(page)
    await openLink(page, '/pages/goods/goods?id=7')
    await goodsShown(page, '149.00')
    await onScreen(page).locator('.van-action-bar-button', { hasText: '加入购物车' }).click()
    await expect.poll(() => sku.locator('.sku__ok').isEnabled()).toBe(true)
    await page.waitForTimeout(400)
    // No option or quantity is touched for goods 7, so it goes in as the selector proposes it,
    // which the cart check below expects to be one piece.
    await sku.locator('.sku__ok').click()
    await expect.poll(() => toast(page).textContent()).toBe('加入购物车成功')
    const cartLines = () => j.api<(CartOut & { spec_key_name: string })[]>('/Api/Cart/index', { access_token: j.token, page: 1 })
    // Sorting makes the check independent of the order in which the server lists the lines. The
    // pairs are compared as text, so "5,2" comes before "7,1".
    await expect.poll(async () => (await cartLines()).map((l) => [l.goods_id, l.number]).sort()).toEqual([
      [5, 2],
      [7, 1],
    ])
    expect((await cartLines()).find((l) => l.goods_id === 5)?.spec_key_name).toMatch(/尺码:M$/)
    // Kept for the stock check at the end: by then the purchase has emptied the cart, and the
    // spec_key of each line could no longer be read from it.
    const cart = await cartLines()

    // the cart tab: nothing ticked at first, then both lines
    await onScreen(page).locator('.goods__round[aria-label="购物车"]').click()
    await reached(page, '/pages/tabBar/cart/cart')
    const rows = onScreen(page).locator('.cart__line')
    await expect.poll(() => rows.count()).toBe(2)
    expect(await onScreen(page).locator('.cart__sum-value').textContent()).toBe('￥0.00')
    await rows.nth(0).locator('.cart__tick').click()
    await rows.nth(1).locator('.cart__tick').click()
    // Two pieces at 179.00 and one at 149.00: 358.00 + 149.00 = 507.00. The same total must then
    // hold on the confirmation, the payment page, the cashier and the stored order.
    await expect.poll(() => onScreen(page).locator('.cart__sum-value').textContent()).toBe('￥507.00')
    // The number in brackets counts ticked lines, not pieces: three pieces in two lines give 2.
    expect(await onScreen(page).locator('.cart__settle').textContent()).toBe('结算(2)')
    await picturesLoaded(page)
    await shot(page, 'checkout-cart')
    await onScreen(page).locator('.cart__settle').click()

    // the confirmation: the goods, then a new address from the address book
    await reached(page, '/pages/order/confirmation')
    await expect.poll(() => onScreen(page).locator('.confirm__item').count()).toBe(2)
    await expect.poll(() => onScreen(page).locator('.confirm__sum-value').textContent()).toBe('￥507.00')
    await onScreen(page).locator('.confirm__address').click()
    await reached(page, '/pages/user/address/address')
    await onScreen(page).getByRole('button', { name: '新增地址' }).click()
    await reached(page, '/pages/user/address/add/add')
    const form = onScreen(page)
    await form.locator('.van-field', { hasText: '收件人' }).locator('input').fill('林晓')
    await form.locator('.van-field', { hasText: '电话号码' }).locator('input').fill('13912345678')
    await form.locator('.aform__cell').click()

    // the place chooser: nearby places of the current position; tick the second one
    const chooser = page.locator('.chooser')
    await expect.poll(() => chooser.locator('.chooser__item').count()).toBeGreaterThan(2)
    // Ticking the second place rather than the first shows that the click decides the result, not
    // whatever the chooser might offer by itself.
    const place = chooser.locator('.chooser__item').nth(1)
    await place.click()
    await expect.poll(() => place.locator('.chooser__tick').count()).toBe(1)
    // Name and address are read off the ticked row, so the form, the address book and the stored
    // order are compared with the actual choice and not with fixed text.
    const placeName = (await place.locator('.chooser__name').textContent()) ?? ''
    const placeAddr = (await place.locator('.chooser__addr').textContent()) ?? ''
    // An empty name would let the joined texts below match without proving that the name was
    // carried over.
    expect(placeName).not.toBe('')
    await page.waitForTimeout(300) // the map glides to the ticked place
    await picturesLoaded(page)
    await shot(page, 'checkout-place-chooser')
    await chooser.locator('.chooser__ok').click()
    await expect.poll(() => page.locator('.chooser').count()).toBe(0)
    expect(await pathOnScreen(page)).toBe('/pages/user/address/add/add')
    // The area is the address followed directly by the name, with nothing in between. The stored
    // order's region is expected in this same form.
    await expect.poll(() => form.locator('.aform__area').textContent()).toBe(placeAddr + placeName)
    await form.locator('.van-field', { hasText: '详细地址' }).locator('textarea').fill('3号楼2单元501')
    await shot(page, 'checkout-address-form')
    await form.getByRole('button', { name: '保存地址' }).click()
    await reached(page, '/pages/user/address/address')
    const mine = onScreen(page).locator('.addr__row', { hasText: '林晓' })
    await expect.poll(() => mine.count()).toBe(1)
    // The address book puts one space between the area and the detailed part, whereas the order
    // keeps the two in separate fields.
    expect(await mine.locator('.addr__where').textContent()).toBe(`${placeAddr}${placeName} 3号楼2单元501`)
    await shot(page, 'checkout-address-book')
    // Tapping the row chooses this address and leads back to the confirmation, where name and
    // phone number must now be the new ones.
    await mine.click()

    await reached(page, '/pages/order/confirmation')
    await expect.poll(() => onScreen(page).locator('.confirm__name').textContent()).toBe('林晓')
    expect(await onScreen(page).locator('.confirm__tel').textContent()).toBe('13912345678')
    expect(await onScreen(page).locator('.confirm__sum-value').textContent()).toBe('￥507.00')
    await picturesLoaded(page)
    await shot(page, 'checkout-confirmation')
    // the coupon sheet offers the coupons the shopper has claimed: "不使用优惠券" is ticked, 确认 closes it, the total stays
    const toClaim = await j.api<{ id: number; name: string }[]>('/Api/Coupon/index', { type: 0, access_token: j.token })
    // The coupon is claimed over the API while the confirmation is already open, and the sheet
    // opened next must list it.
    expect(await j.api('/Api/CouponUser/add', { access_token: j.token, coupon_id: toClaim.find((c) => c.name === '满减券')?.id })).toMatchObject({ code: 1 })
    await onScreen(page).locator('.confirm__row', { hasText: '优惠券' }).click()
    const coupons = onScreen(page).locator('.coupons')
    await expect.poll(() => coupons.isVisible()).toBe(true)
    // Row 0 is the choice of no coupon, so the claimed coupon stands in row 1.
    expect(await coupons.locator('.coupons__row').nth(1).textContent()).toBe('满减券:满299减30')
    await coupons.locator('.coupons__row').nth(0).click()
    await expect.poll(() => coupons.locator('.coupons__tick--on').count()).toBe(1)
    await page.waitForTimeout(300)
    await shot(page, 'checkout-coupons')
    await coupons.getByText('确认').click()
    await expect.poll(() => coupons.isVisible()).toBe(false)
    // 507.00 is above the coupon's threshold of 299, so applying it would show 477.00. The
    // unchanged total therefore proves that no coupon was used.
    expect(await onScreen(page).locator('.confirm__sum-value').textContent()).toBe('￥507.00')
    await onScreen(page).locator('.confirm__submit').click()
    await expect.poll(() => toast(page).textContent()).toBe('提交成功')

    // the payment page, then the sandbox cashier
    await reached(page, '/pages/pay/payment/payment')
    expect(await onScreen(page).locator('.payment__value').textContent()).toBe('￥507.00')
    // The id is remembered here so that the list card and the final order can be shown to be this
    // same order, now paid.
    const unpaid = await newestOrder()
    expect(unpaid.status).toBe(1)
    await onScreen(page).locator('.payment__go').click()
    const cashier = page.locator('.cashier')
    await expect.poll(() => cashier.locator('.cashier__head').textContent()).toBe('微信支付')
    expect(await cashier.locator('.cashier__amount').textContent()).toBe('￥507.00')
    // Computed colours come back in rgb() form whatever notation the stylesheet uses, so the
    // expected value is written that way.
    expect(await cashier.getByRole('button', { name: '确认支付' }).evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(7, 193, 96)')
    await page.waitForTimeout(400) // the sheet slides up
    await shot(page, 'checkout-cashier')
    await cashier.getByRole('button', { name: '确认支付' }).click()

    // the order list opens with the order already paid
    await reached(page, '/pages/user/order_list/order_list')
    // Both the pane and the order id are pinned, so a card of another order or in another tab's
    // pane cannot satisfy the checks.
    const card = onScreen(page).locator(`.ol__pane[data-tab="0"] .ol__card[data-order="${unpaid.id}"]`)
    await expect.poll(() => card.locator('.ol__tip').first().textContent()).toBe('待发货')
    expect(await card.locator('.ol__paid').textContent()).toBe('￥507.00')
    // The card must start at the left edge and fill the 375 px width, which catches a pane that is
    // still shifted sideways.
    expect(await card.boundingBox()).toMatchObject({ x: 0, width: 375 })
    await picturesLoaded(page)
    await shot(page, 'checkout-order-list')
    // the paid order's payment page is no step back: back leads to the cart the shopper bought from
    await backTo(page, '/pages/tabBar/cart/cart')

    // the server holds the paid order with its total, its address, and the stock taken from the right combinations
    const paid = await newestOrder()
    expect(paid).toMatchObject({ id: unpaid.id, status: 2, total_price: '507.00' })
    expect(paid.goodsList.map((l) => [l.goods_id, l.number]).sort()).toEqual([
      [5, 2],
      [7, 1],
    ])
    const detail = await j.api<{ address: { name: string; tel: string; region: string; detailed: string } }>('/Api/Order/detail', { access_token: j.token, id: paid.id })
    // toEqual also fails on an extra field, so the order's address must consist of exactly these
    // four.
    expect(detail.address).toEqual({ name: '林晓', tel: '13912345678', region: placeAddr + placeName, detailed: '3号楼2单元501' })
    const after = { 5: await combos(5), 7: await combos(7) }
    // Walks all combinations of each bought goods, not just the bought one. For goods 5 the M
    // combination must have lost 2 and the others 0. This works because the cart has one line per
    // goods: with two lines of the same goods, each pass would expect the other line's combination
    // to be untouched.
    for (const line of cart) {
      const id = line.goods_id as 5 | 7
      for (const c of before[id]) {
        const taken = c.key === line.spec_key ? line.number : 0
        // The second argument names the goods and the combination in a failure, since the numbers
        // alone would not tell which one differs.
        expect(stockOf(after[id], c.key), `${id} ${c.key}`).toBe(c.store_count - taken)
      }
    }
    expect(await j.api('/Api/Cart/index', { access_token: j.token, page: 1 })).toEqual([])
    await ctx.close()
  })

  it('buys at once through the selector, cancels Alipay in the cashier (支付失败, still unpaid), then pays it', async () => {
    const { ctx, page } = await shopper()
    await page.goto(j.stack.url + '/#/pages/goods/goods?id=8')
    await reached(page, '/pages/goods/goods')
    await goodsShown(page, '139.00')
    await onScreen(page).locator('.van-action-bar-button', { hasText: '立即购买' }).click()
    await expect.poll(() => page.locator('.sku__ok:visible').isEnabled()).toBe(true)
    await page.waitForTimeout(400) // the selector slides up
    // back closes the selector and stays on the goods page; the address is still the goods page's
    await page.goBack()
    await expect.poll(() => page.locator('.sku:visible').count()).toBe(0)
    expect(await pathOnScreen(page)).toBe('/pages/goods/goods')
    expect(new URL(page.url()).hash).toBe('#/pages/goods/goods?id=8')
    // Opening the selector again after closing it with back shows that the page still works and
    // that the purchase can go on from there.
    await onScreen(page).locator('.van-action-bar-button', { hasText: '立即购买' }).click()
    await expect.poll(() => page.locator('.sku__ok:visible').isEnabled()).toBe(true)
    await page.waitForTimeout(400)
    await page.locator('.sku__ok:visible').click()

    // the default address is there already
    await reached(page, '/pages/order/confirmation')
    // Which name appears does not matter here, only that the confirmation fills one in without a
    // visit to the address book.
    await expect.poll(() => onScreen(page).locator('.confirm__name').textContent()).not.toBe('')
    await expect.poll(() => onScreen(page).locator('.confirm__sum-value').textContent()).toBe('￥139.00')
    await onScreen(page).locator('.confirm__submit').click()
    await reached(page, '/pages/pay/payment/payment')
    // Kept so the last check can prove that the later attempts pay this order and do not create
    // another.
    const order = await newestOrder()
    expect(order).toMatchObject({ status: 1, total_price: '139.00' })

    await onScreen(page).locator('.lv-paym__row[data-paytype="alipay"]').click()
    await expect.poll(() => onScreen(page).locator('.lv-paym__row[data-paytype="alipay"] .lv-paym__radio--on').count()).toBe(1)
    await picturesLoaded(page)
    await shot(page, 'checkout-payment-alipay')
    await onScreen(page).locator('.payment__go').click()
    // The same locator is used for all three openings of the cashier, being looked up anew each
    // time.
    const cashier = page.locator('.cashier')
    await expect.poll(() => cashier.locator('.cashier__head').textContent()).toBe('支付宝')
    expect(await cashier.locator('.cashier__amount').textContent()).toBe('￥139.00')
    // Alipay's blue, not WeChat's green
    expect(await cashier.getByRole('button', { name: '确认支付' }).evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(22, 119, 255)')
    await page.waitForTimeout(400) // the sheet slides up
    await shot(page, 'checkout-cashier-alipay')
    await cashier.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('支付失败')
    await shot(page, 'checkout-pay-cancelled')
    expect(await pathOnScreen(page)).toBe('/pages/pay/payment/payment')
    // The screen alone could hide a wrong state, so the server is asked as well: a cancelled
    // payment must leave the order at status 1.
    expect((await newestOrder()).status).toBe(1)

    // back with the cashier open cancels the payment in it and keeps the payment page: no cashier is left behind
    await toastGone(page)
    await onScreen(page).locator('.payment__go').click()
    await expect.poll(() => cashier.locator('.cashier__head').textContent()).toBe('支付宝')
    await page.goBack()
    await expect.poll(() => page.locator('.cashier').count()).toBe(0)
    await expect.poll(() => toast(page).textContent()).toBe('支付失败')
    expect(await pathOnScreen(page)).toBe('/pages/pay/payment/payment')
    expect((await newestOrder()).status).toBe(1)

    // the order is still payable
    await onScreen(page).locator('.payment__go').click()
    // Alipay was ticked once and is not ticked again, so this also checks that the choice survives
    // both cancelled attempts.
    await expect.poll(() => cashier.locator('.cashier__head').textContent()).toBe('支付宝')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    // The order list opens once the payment has gone through, so waiting for it comes before
    // asking the server for the new status.
    await reached(page, '/pages/user/order_list/order_list')
    expect(await newestOrder()).toMatchObject({ id: order.id, status: 2 })
    await ctx.close()
  })
})
