// Pages that show the same order or cart agree: quantities kept on the server, pieces counted alike, the coupon's
// reduction in the amounts, the order's own shipment, and every line of a received order open to a rating.
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { wxpayRequest } from '../app/pay'
import { rootDir } from '../server/core/config'
import { backTo, journey, onScreen, pastTheEdge, picturesLoaded, reached, shopperPhone, shot, toast, toastGone } from './browser'

// The dispatcher stays off: the operator ships the order by hand, with the courier's tracking number.
const j = journey({ env: { SHIP_DELAY_S: '0' }, token: true })

/**
 * Width is the only thing that varies: the height stays 667 and each call logs in with the same
 * token. The caller gets a context and a page and has to close the context itself.
 */
const shopper = (width = 375) => shopperPhone(j.browser, { token: j.token, viewport: { width, height: 667 } })

/**
 * Starts the app anew at a path. Two addresses that differ only after the # are the same document
 * to the browser, so going straight there would keep the running app and its state; about:blank in
 * between forces a real load. The query is cut off before the wait, so
 * '/pages/user/order_list/order_list?status=3' waits for '/pages/user/order_list/order_list'.
 */
async function load(page: Page, path: string) {
  await page.goto('about:blank')
  await page.goto(j.stack.url + '/#' + path)
  await reached(page, path.split('?')[0])
}

/**
 * The price is a decimal string and has to be turned into cents before any sum; the key goes back
 * to the server as spec_key.
 */
interface Combo {
  key: string
  price: string
  store_count: number
}
/**
 * Asks the server on each call, so store_count is the stock at that moment and not a remembered
 * one.
 */
const combos = async (goods: number) => (await j.api<{ msg: Combo[] }>('/Api/SpecGoodsPrice/index', { goods_id: goods })).msg

/** `npm run ship` as an operator runs it, on the journey's data folder while the server runs. */
async function shipByHand(orderNo: string, courier: string, tracking: string) {
  // The arguments go to the script as a list without a shell, so the courier's name needs no
  // quoting. The overrides follow the spread of process.env and so win over inherited values. A
  // non-zero exit or a run past 60 seconds rejects, which fails the calling test.
  const { stdout } = await promisify(execFile)(join(rootDir, 'node_modules/.bin/tsx'), [join(rootDir, 'scripts/ship.ts'), orderNo, '--courier', courier, '--tracking', tracking], {
    env: { ...process.env, DATA_DIR: j.stack.dataDir, DATABASE_URL: '' },
    timeout: 60_000,
  })
  return stdout.trim()
}

describe('data that agrees between pages', () => {
  it('keeps the cart’s quantities on the server, and says 库存不足 at the stock', async () => {
    // two lines: one of a combination with a few pieces, one with exactly two
    const roomy = (await combos(11)).find((c) => c.store_count >= 4)!
    // A stock of exactly two is preferred, because one click then reaches the limit. Failing that,
    // any combination with two or more will do, and the stock check further down is skipped.
    const tight = (await combos(10)).find((c) => c.store_count === 2) ?? (await combos(10)).find((c) => c.store_count >= 2)!
    // Each line starts at one piece, so the clicks below should end at 3 for goods 11 and 2 for
    // goods 10.
    for (const [goods_id, c] of [[11, roomy], [10, tight]] as const) {
      expect(await j.api('/Api/Cart/add', { access_token: j.token, goods_id, spec_key: c.key, number: 1 })).toMatchObject({ code: 1 })
    }
    const { ctx, page } = await shopper()
    await load(page, '/pages/tabBar/cart/cart')
    const row = (goods: string) => onScreen(page).locator('.cart__row', { hasText: goods })
    const number = (goods: string) => row(goods).locator('.cart__number')
    // Exactly two rows also means that the cart held nothing else before the two adds.
    await expect.poll(() => onScreen(page).locator('.cart__row').count()).toBe(2)
    await row('黑色基础T恤').getByRole('button', { name: '增加' }).click()
    await row('黑色基础T恤').getByRole('button', { name: '增加' }).click()
    await row('珊瑚色纯棉T恤').getByRole('button', { name: '增加' }).click()
    await expect.poll(() => number('黑色基础T恤').inputValue()).toBe('3')
    // at the stock of its combination: it says so and stays
    if (tight.store_count === 2) {
      // A third piece of a stock of two: the click must leave the quantity at 2.
      await row('珊瑚色纯棉T恤').getByRole('button', { name: '增加' }).click()
      await expect.poll(() => toast(page).textContent()).toBe('库存不足')
      expect(await number('珊瑚色纯棉T恤').inputValue()).toBe('2')
      await toastGone(page)
    }
    await picturesLoaded(page)
    await shot(page, 'order-data-cart')
    // the next visit, in a new start of the app, shows what was set
    await expect.poll(async () => (await j.api<{ goods_id: number; number: number }[]>('/Api/Cart/index', { access_token: j.token, page: 1 })).find((l) => l.goods_id === 11)?.number).toBe(3)
    // Reloading waits until the server reports 3 for goods 11; a reload during the save could show
    // the old number.
    await load(page, '/pages/tabBar/cart/cart')
    await expect.poll(() => number('黑色基础T恤').inputValue()).toBe('3')
    expect(await number('珊瑚色纯棉T恤').inputValue()).toBe('2')
    await ctx.close()
  })

  it('follows an order with a coupon and three pieces on two lines: the same count everywhere, the coupon in the amounts, the shipment it was given, each line rated', async () => {
    const [address] = await j.api<{ id: number; region: string; detailed: string }[]>('/Api/Address/index', { access_token: j.token })
    const coupon = (await j.api<{ id: number; name: string }[]>('/Api/Coupon/index', { type: 0, access_token: j.token })).find((c) => c.name === '新人专享券')!
    expect(await j.api('/Api/CouponUser/add', { coupon_id: coupon.id, access_token: j.token })).toMatchObject({ code: 1 })
    // The stock asked for matches the pieces ordered below: one of goods 2, two of goods 12.
    const a = (await combos(2)).find((c) => c.store_count >= 1)!
    const b = (await combos(12)).find((c) => c.store_count >= 2)!
    // Counted in whole cents, each price rounded first, since 19.99 * 100 gives
    // 1998.9999999999998. The last 1000 is the coupon's ￥10.00. With prices 99.00 and 129.00: 9900
    // + 25800 - 1000 = 34700, sent as '347.00'.
    const total = Math.round(Number(a.price) * 100) + 2 * Math.round(Number(b.price) * 100) - 1000
    const placed = await j.api<{ code: number; msg: string; info: number }>('/Api/Order/add', {
      access_token: j.token,
      goods_data: [{ goods_id: 2, number: 1, spec_key: a.key }, { goods_id: 12, number: 2, spec_key: b.key }],
      address_id: address.id,
      coupon_id: coupon.id,
      total_price: (total / 100).toFixed(2),
      note: '',
    })
    // The second argument puts the server's own message into the failure report.
    expect(placed, placed.msg).toMatchObject({ code: 1 })
    const id = placed.info
    const signed = await j.api('/api/pay/AppWepay', { access_token: j.token, order_id: id })
    expect(await j.api('/sandbox/pay/pay', { provider: 'wxpay', order_info: wxpayRequest(signed) })).toMatchObject({ code: 1 })
    const { order_no } = await j.api<{ order_no: string }>('/Api/Order/detail', { access_token: j.token, id })
    // The command takes the order number, not the id used by the other calls, and runs only after
    // the payment is confirmed.
    expect(await shipByHand(order_no, '中通快递', '78123456789012')).toBe(`order ${order_no} shipped with 中通快递, tracking number 78123456789012`)

    // Both rounds only read the order, so the 320 pass finds it as the 375 pass left it. Receipt
    // changes its status and therefore comes after the loop.
    for (const width of [375, 320]) {
      const { ctx, page } = await shopper(width)
      await load(page, '/pages/user/order_list/order_list?status=3')
      const card = onScreen(page).locator(`.ol__pane[data-tab="3"] .ol__card[data-order="${id}"]`)
      // Three is the number of pieces, 1 + 2, not of lines.
      await expect.poll(async () => (await card.locator('.ol__sum').textContent())?.trim()).toBe(`共3件商品 实付款￥${(total / 100).toFixed(2)}`)

      // its own shipment
      await card.locator('[data-action="logistics"]').click()
      await reached(page, '/pages/user/order_list/logistics')
      await expect.poll(() => onScreen(page).locator('.wl__courier').textContent()).toBe('中通快递')
      expect(await onScreen(page).locator('.wl__no').textContent()).toBe('78123456789012')
      expect((await onScreen(page).locator('.wl__dest').textContent())?.trim()).toBe(`配送至：${address.region}${address.detailed}`)
      const events = (await onScreen(page).locator('.wl__what').allTextContents()).map((t) => t.trim())
      expect(events).toHaveLength(1)
      expect(events[0]).toContain('中通快递，运单号：78123456789012')
      // when it was shipped: the time the command gave the order
      const { shipped_time } = await j.api<{ shipped_time: string }>('/Api/Order/detail', { access_token: j.token, id })
      // The page shows date and clock apart; joined by a space they must equal the server's
      // shipped_time exactly.
      expect([await onScreen(page).locator('.wl__date').first().textContent(), await onScreen(page).locator('.wl__clock').first().textContent()].join(' ')).toBe(shipped_time)
      await picturesLoaded(page)
      expect(await pastTheEdge(page)).toEqual([])
      await shot(page, `order-data-logistics-${width}`)
      await backTo(page, '/pages/user/order_list/order_list')

      // the detail: the same count, and amounts that add up to what was paid, the coupon's among them
      await card.locator('.ol__box').first().click()
      await reached(page, '/pages/user/order_list/order_detail')
      await expect.poll(async () => (await onScreen(page).locator('.od__total').textContent())?.trim()).toBe(`共3件商品 实付款：￥${(total / 100).toFixed(2)}`)
      const amounts = (await onScreen(page).locator('.od__amount').allTextContents()).map((t) => t.trim())
      expect(amounts).toContain('优惠券-￥10.00')
      // Drops the label up to the first minus or ￥, then the ￥ itself: '优惠券-￥10.00' becomes
      // '-10.00' and adds -1000. A line that does not parse makes the sum NaN and fails the
      // comparison.
      const cents = amounts.reduce((sum, line) => sum + Math.round(Number(line.replace(/^[^-￥]+/, '').replace('￥', '')) * 100), 0)
      expect(cents).toBe(total)
      await picturesLoaded(page)
      expect(await pastTheEdge(page)).toEqual([])
      await onScreen(page).locator('.od__amounts').scrollIntoViewIfNeeded()
      await shot(page, `order-data-detail-${width}`)
      await backTo(page, '/pages/user/order_list/order_list')
      await ctx.close()
    }

    // received: each of its two lines can be rated, and it does not read closed
    const { ctx, page } = await shopper()
    await load(page, '/pages/user/order_list/order_list?status=3')
    const shipped = onScreen(page).locator(`.ol__pane[data-tab="3"] .ol__card[data-order="${id}"]`)
    await shipped.locator('[data-action="receive"]').click()
    await expect.poll(() => toast(page).textContent()).toBe('确认收货成功')
    const received = onScreen(page).locator(`.ol__pane[data-tab="4"] .ol__card[data-order="${id}"]`)
    // Comparing the whole list allows one tip only, so a second one would fail here too.
    await expect.poll(() => received.locator('.ol__tip').allTextContents()).toEqual(['待评价'])
    // One button for each line, not for each piece: three pieces give two.
    await expect.poll(() => received.locator('[data-action="evaluate-line"]').count()).toBe(2)
    await toastGone(page)
    await picturesLoaded(page)
    expect(await pastTheEdge(page)).toEqual([])
    await shot(page, 'order-data-received')
    // The second line is rated first, so the mark must land on that line and not simply on the
    // first.
    await received.locator('[data-action="evaluate-line"]').nth(1).click()
    await reached(page, '/pages/user/order_list/evaluate/evaluate')
    await onScreen(page).locator('.ev__star[aria-label="5星"]').click()
    await onScreen(page).locator('.ev__text').fill('卫衣很厚实，两件颜色都正。')
    await onScreen(page).locator('.ev__text').blur()
    await onScreen(page).locator('.ev__submit').click()
    await expect.poll(() => toast(page).textContent()).toBe('评价成功')
    await reached(page, '/pages/user/order_list/order_list')
    // A fresh start, so the rated mark comes from loaded data and not from what the page
    // remembered.
    await load(page, '/pages/user/order_list/order_list?status=4')
    const half = onScreen(page).locator(`.ol__pane[data-tab="4"] .ol__card[data-order="${id}"]`)
    await expect.poll(() => half.locator('.ol__cell').nth(1).locator('.ol__rated').textContent()).toBe('已评价')
    expect(await half.locator('[data-action="evaluate-line"]').count()).toBe(1)
    // No index is needed with one button left; Playwright refuses a click that matches several
    // elements.
    await half.locator('[data-action="evaluate-line"]').click()
    await reached(page, '/pages/user/order_list/evaluate/evaluate')
    await onScreen(page).locator('.ev__star[aria-label="4星"]').click()
    // Sent with stars alone, without text.
    await onScreen(page).locator('.ev__submit').click()
    await expect.poll(() => toast(page).textContent()).toBe('评价成功')
    // Status 6 is expected only now that both lines are rated; after the first rating the order
    // still stood under tab 4.
    await expect.poll(async () => (await j.api<{ status: number }>('/Api/Order/detail', { access_token: j.token, id })).status).toBe(6)
    await ctx.close()
  })
})
