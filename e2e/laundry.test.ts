/*
 * Takes laundry orders through the phone pages as a shopper would, from choosing a store to
 * payment, service and evaluation, and compares what the screen shows with what the API returns.
 * The shopper's phone reports a fixed position, so the place chooser and the store distances have
 * something to work from. The first test carries one order through its whole life, the second
 * starts without a store and watches the way back, and the third checks the layout at two widths.
 * The tests share one stack, so orders from earlier tests remain in the lists.
 */
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { rootDir } from '../server/core/config'
import { backTo, journey, onScreen, pastTheEdge, pathOnScreen, picturesLoaded, reached, shopperPhone, shot, toast, toastGone } from './browser'

// The dispatcher is off: the journey moves the paid order on with `npm run ship`, as an operator would.
const j = journey({ env: { SHIP_DELAY_S: '0' }, token: true })

/**
 * Reads the first match on the page in front and turns each run of white space into one space.
 * Line breaks in the markup then do not matter, but neither does a doubled space; where that
 * counts, the raw text is read instead.
 */
const text = async (page: Page, selector: string) => ((await onScreen(page).locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim()

/** The demo shopper, logged in, on a phone of this width whose position is near the demo city centre. */
const shopper = (width = 375, height = 667) =>
  shopperPhone(j.browser, { token: j.token, viewport: { width, height }, permissions: ['geolocation'], geolocation: { latitude: 30.2769, longitude: 120.1577 } })

/**
 * The part of an order that the checks use. Amounts come as strings in yuan with two decimals, and
 * the price of a line is for one piece.
 */
interface LaundryOrderOut {
  id: number
  order_no: string
  status: number
  total_price: string
  goodsList: { goods_id: number; name: string; number: number; price: string }[]
}

/** Picks the first place the chooser offers near the phone's position. */
async function pickPlace(page: Page): Promise<string> {
  const chooser = page.locator('.chooser')
  await expect.poll(() => chooser.locator('.chooser__item').count()).toBeGreaterThan(0)
  // One place is already ticked when the list appears, so confirming is enough and nothing has to
  // be tapped. The name returned is that of the first entry; callers compare it with the address
  // that comes out, which holds only while the ticked entry is the first.
  await expect.poll(() => chooser.locator('.chooser__tick').count()).toBe(1)
  const name = (await chooser.locator('.chooser__item').first().locator('.chooser__name').textContent()) ?? ''
  await chooser.locator('.chooser__ok').click()
  // The chooser lies over the page, so the helper returns only when it is gone and the page below
  // can be used again.
  await expect.poll(() => page.locator('.chooser').count()).toBe(0)
  return name
}

describe('laundry', () => {
  it('from the home tab to a paid pick-up at a store near the chosen place, followed through to its evaluation', async () => {
    const { ctx, page } = await shopper()
    await page.goto(j.stack.url + '/#/pages/tabBar/home/home')
    await reached(page, '/pages/tabBar/home/home')

    // "选择门店": a place on the map, then the stores near it
    await onScreen(page).locator('.home__store').click()
    await expect.poll(() => page.locator('.chooser .chooser__item').count()).toBeGreaterThan(0)
    await shot(page, 'laundry-chooser')
    await pickPlace(page)
    await reached(page, '/pages/laundry/store/store')
    const cards = onScreen(page).locator('.lstore__card')
    await expect.poll(() => cards.count()).toBeGreaterThan(5)
    const first = cards.first()
    const storeName = (await first.locator('.lstore__name').textContent()) ?? ''
    const distance = (await first.locator('.lstore__distance').textContent()) ?? ''
    expect(distance).toMatch(/^距离您\d+米$/)
    expect(await first.locator('.lstore__line').nth(1).textContent()).toMatch(/^营业时间：\d\d:\d\d-\d\d:\d\d$/)
    // Strips all but the digits, so 距离您350米 becomes 350. This works because the distances are
    // whole metres; a decimal point would be dropped and make the number too large.
    const metres = (await cards.locator('.lstore__distance').allTextContents()).map((t) => Number(t.replace(/\D/g, '')))
    // The copy is needed: sort works in place, and sorting `metres` itself would compare the list
    // with itself and pass in any order.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    expect((await onScreen(page).locator('.lstore__map').boundingBox())?.height).toBe(280)
    await picturesLoaded(page)
    await shot(page, 'laundry-stores')

    // "去下单": the catalogue of that store takes the store list's place
    await first.locator('.lstore__order').click()
    await reached(page, '/pages/laundry/classify/classify')
    // Toasts go away by themselves, so this one is read first, before the checks of the store's
    // name and distance.
    await expect.poll(() => toast(page).textContent()).toBe('您选择了上门取件')
    await expect.poll(() => text(page, '.lc__store-name')).toBe(storeName)
    expect(await text(page, '.lc__store-line')).toBe(distance)
    await expect.poll(() => onScreen(page).locator('.lc__section').count()).toBeGreaterThan(5)
    // The toast would lie over the picture, so it is waited out before the shot.
    await toastGone(page)
    await picturesLoaded(page)
    await shot(page, 'laundry-catalogue')

    // two items: 衬衫 twice (it stands in "热门推荐" and "上衣": both show 2), and 大衣 once from "外套"
    const item = (section: string, name: string) => onScreen(page).locator('.lc__section', { hasText: section }).locator('.lc__item', { hasText: name })
    await item('热门推荐', '衬衫').locator('.cc__add').click()
    await item('热门推荐', '衬衫').locator('.cc__add').click()
    await onScreen(page).locator('.lc__menu-item', { hasText: '外套' }).click()
    // the list scrolls by the measured heights of the sections above: "外套" comes to its top
    const listTop = (await onScreen(page).locator('.lc__goods').boundingBox())!.y
    // Sections count from zero, so this is the third one, the one just chosen in the menu. The
    // distance is taken from the top of the list, not of the screen, and rounded because boxes can
    // have fractions of a pixel.
    const sectionY = async () => Math.round((await onScreen(page).locator('.lc__section').nth(2).boundingBox())!.y - listTop)
    await expect.poll(sectionY).toBe(0)
    // The poll could catch the section just passing the top in mid-scroll. A short wait and a
    // second look show that it really came to rest there.
    await page.waitForTimeout(300)
    expect(await sectionY()).toBe(0)
    await item('外套', '大衣').locator('.cc__add').click()
    // The shirts were added under 热门推荐, yet the same item under 上衣 shows 2 as well: the count
    // belongs to the item, not to the place it was tapped.
    expect(await item('上衣', '衬衫').locator('.cc__count').textContent()).toBe('2')
    expect(await onScreen(page).locator('.lc__menu-item', { hasText: '热门推荐' }).locator('.lc__badge').textContent()).toBe('2')
    // Two shirts at 9.90 make 19.80, and the coat at 35.00 brings it to 54.80. That is above 39,
    // so delivery is free, and the note counts three pieces.
    expect(await text(page, '.sc__total')).toBe('￥54.80')
    expect(await text(page, '.sc__fee')).toBe('共3件 · 满39元免运费')
    await shot(page, 'laundry-catalogue-chosen')
    await onScreen(page).locator('.sc__basket').click()
    // Three pieces, but one line for each different item.
    await expect.poll(() => onScreen(page).locator('.sc__line').count()).toBe(2)
    await page.waitForTimeout(400) // the list slides up
    await shot(page, 'laundry-basket')
    await onScreen(page).locator('.sc__basket').click()
    await expect.poll(() => onScreen(page).locator('.sc__sheet:visible').count()).toBe(0)

    // checkout: the confirmation takes the catalogue's place
    await onScreen(page).locator('.sc__go').click()
    await reached(page, '/pages/laundry/order/order_confirm')
    await expect.poll(() => text(page, '.oc__store-name')).toBe(storeName)
    // Only the first two names are compared because the list goes on after the items. The amounts
    // checked next have five entries: the two items, their sum, the delivery and the total.
    expect((await onScreen(page).locator('.oc__line-name').allTextContents()).slice(0, 2)).toEqual(['衬衫', '大衣'])
    // 54.80 of items: the laundry home's "免费上门取送 满39元", as the server charges it
    await expect.poll(() => onScreen(page).locator('.oc__line-amount').allTextContents()).toEqual(['￥19.8', '￥35', '￥54.8', '免运费', '￥54.8'])
    expect(await text(page, '.oc__bar-total')).toBe('￥54.8')
    expect(await text(page, '.oc__pay')).toBe('支 付')
    // The helper above squeezes the two spaces in the label into one, so the raw text is read here
    // to see that both are there.
    expect(await onScreen(page).locator('.oc__pay').evaluate((b) => b.textContent)).toBe('支  付')

    // a new laundry address: the laundry address book in select mode, its add form, a place named by itself
    await onScreen(page).locator('.oc__address').click()
    await reached(page, '/pages/laundry/user/address/address')
    await onScreen(page).getByRole('button', { name: '新增地址' }).click()
    await reached(page, '/pages/laundry/user/address/add/add')
    const form = onScreen(page)
    await form.locator('.van-field', { hasText: '收件人' }).locator('input').fill('周洁')
    await form.locator('.van-field', { hasText: '电话号码' }).locator('input').fill('13655556666')
    await form.locator('.aform__cell').click()
    const placeName = await pickPlace(page)
    // The area is not typed: it is filled with the name of the place picked on the map. The name
    // is kept for the checks on the confirmation and the order detail.
    await expect.poll(() => form.locator('.aform__area').textContent()).toBe(placeName)
    await form.locator('.van-field', { hasText: '详细地址' }).locator('textarea').fill('7号楼1单元302')
    await shot(page, 'laundry-address-form')
    await form.getByRole('button', { name: '保存地址' }).click()
    await reached(page, '/pages/laundry/user/address/address')
    const mine = onScreen(page).locator('.addr__row', { hasText: '周洁' })
    await expect.poll(() => mine.count()).toBe(1)
    await toastGone(page)
    await shot(page, 'laundry-address-book')
    // The address book was opened from the confirmation, so a tap on the address chooses it and
    // leads back there.
    await mine.locator('.addr__main').click()
    await reached(page, '/pages/laundry/order/order_confirm')
    await expect.poll(() => text(page, '.oc__name')).toBe('周洁')
    // The place name and the typed detail are joined with nothing between them.
    expect(await text(page, '.oc__where')).toBe(`${placeName}7号楼1单元302`)

    // the pick-up time: tomorrow, 10:00 to 11:00
    await onScreen(page).locator('.oc__time').click()
    await reached(page, '/pages/laundry/order/take_time')
    // The days start with today, so index 1 is tomorrow. Its date text is kept, as the
    // confirmation and the order detail must both show the same day.
    const tomorrow = onScreen(page).locator('.tt__day').nth(1)
    const day = (await tomorrow.locator('.tt__date').textContent()) ?? ''
    await tomorrow.click()
    await expect.poll(() => text(page, '.tt__time--edge .tt__label')).toBe('开始时间')
    // Only the end is tapped. Choosing the day has already set the start, and the check below
    // expects it at 10:00.
    await onScreen(page).locator('.tt__time[data-time="11:00"]').click()
    expect(await onScreen(page).locator('.tt__time--edge').allTextContents()).toEqual(['10:00开始时间', '11:00结束时间'])
    // The slot between the two ends is marked as part of the range without having been tapped.
    expect(await onScreen(page).locator('.tt__time--between').count()).toBe(1)
    await shot(page, 'laundry-take-time')
    await onScreen(page).locator('.tt__ok').click()
    await reached(page, '/pages/laundry/order/order_confirm')
    await expect.poll(() => text(page, '.oc__when')).toBe(`上门时间：${day}日，10:00到11:00之间`)
    await onScreen(page).locator('.oc__choice', { hasText: '大件物品' }).getByText('有').click()
    await page.waitForTimeout(300) // the radio mark settles
    await picturesLoaded(page)
    await shot(page, 'laundry-confirmation')

    // "支  付": the order goes in unpaid, the laundry order list opens at its first tab
    await onScreen(page).locator('.oc__pay').click()
    await expect.poll(() => toast(page).textContent()).toBe('提交成功')
    await reached(page, '/pages/laundry/order/order')
    // The status asked for is not the order's own status: 0 stands for the first tab of the list,
    // while the order that comes back has status 1. The first entry is taken as the order just
    // placed, and the checks on its total and lines confirm it.
    const [placed] = await j.api<LaundryOrderOut[]>('/LaundryApi/Order/index', { access_token: j.token, status: 0 })
    expect(placed).toMatchObject({ status: 1, total_price: '54.80' })
    expect(placed.goodsList.map((l) => [l.name, l.number, l.price])).toEqual([
      ['衬衫', 2, '9.90'],
      ['大衣', 1, '35.00'],
    ])
    // The same order can stand in more than one tab, so a card is found by both the tab's number
    // and the order's id. The locator is looked up afresh at each use and so also works after the
    // list has been replaced.
    const card = (tab: number) => onScreen(page).locator(`.ol__pane[data-tab="${tab}"] .ol__card[data-order="${placed.id}"]`)
    await expect.poll(() => card(0).locator('.ol__tip').first().textContent()).toBe('待付款')
    expect(await card(0).locator('.ol__btn').allTextContents()).toEqual(['取消订单', '立即支付'])
    await toastGone(page)
    await picturesLoaded(page)
    await shot(page, 'laundry-orders-unpaid')

    // pay in the sandbox: a new list shows it paid, waiting for the courier
    await card(0).locator('[data-action="pay"]').click()
    await expect.poll(() => page.locator('.ol__pay').isVisible()).toBe(true)
    // The payment sheet counts as visible while it is still sliding in; the wait lets it come to
    // rest before the button is tapped.
    await page.waitForTimeout(400)
    await page.locator('.ol__pay-go').click()
    const cashier = page.locator('.cashier')
    await expect.poll(() => cashier.locator('.cashier__amount').textContent()).toBe('￥54.80')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    // The paid order appears in a new list, and while that one takes over, the label may not be
    // there. The catch turns a failed read into an empty text, so the poll tries again instead of
    // ending the test.
    await expect.poll(() => card(0).locator('.ol__tip--extra').textContent().catch(() => '')).toBe('待发货')
    expect(await card(0).locator('.ol__btn').count()).toBe(0)
    await shot(page, 'laundry-orders-paid')

    // the order moves on: `npm run ship` picks it up
    const ship = spawnSync('npx', ['tsx', 'scripts/ship.ts', placed.order_no], { cwd: rootDir, env: { ...process.env, DATA_DIR: j.stack.dataDir }, encoding: 'utf8' })
    // The script gets the stack's data directory through the environment, so it works on the same
    // database as the server. Its error output is shown if the line is not as expected.
    expect(ship.stdout.trim(), ship.stderr).toBe(`laundry order ${placed.order_no} picked up, now in service`)
    await onScreen(page).locator('.ol__tab', { hasText: '服务中' }).click()
    await expect.poll(() => card(2).locator('.ol__tip').first().textContent()).toBe('待收货')
    expect(await card(2).locator('.ol__btn').allTextContents()).toEqual(['确认收货'])
    await page.waitForTimeout(400) // the pager slides to the tab
    await shot(page, 'laundry-orders-in-service')

    // the detail of the order in service
    await card(2).locator('.ol__strip').click()
    await reached(page, '/pages/laundry/order/order_detail')
    await expect.poll(() => text(page, '.lod__state')).toBe('订单状态：待收货')
    // The same day and hours as on the confirmation, but put together differently: here a plain
    // comma follows the date, without 日.
    expect(await text(page, '.lod__time')).toBe(`取件时间：${day},10:00到11:00之间`)
    expect(await text(page, '.lod__name')).toBe('周洁')
    expect(await text(page, '.lod__where')).toBe(`${placeName}7号楼1单元302`)
    expect(await onScreen(page).locator('.lod__paid').count()).toBe(1)
    await picturesLoaded(page)
    await shot(page, 'laundry-order-detail')
    await backTo(page, '/pages/laundry/order/order')

    // receipt: a new list at "已完成", each of the two lines with its "立即评价"
    await card(2).locator('[data-action="receive"]').click()
    await expect.poll(() => toast(page).textContent()).toBe('确认收货成功')
    // Receipt moves the order from tab 2 to tab 3, where it waits for its evaluation.
    await expect.poll(() => card(3).locator('.ol__tip').first().textContent()).toBe('待评价')
    // A locator, not a fixed list: it finds two buttons now and must find none after both lines
    // are rated.
    const evaluate = card(3).locator('.ol__btn--small')
    expect(await evaluate.allTextContents()).toEqual(['立即评价', '立即评价'])
    await toastGone(page)
    await page.waitForTimeout(400)
    await shot(page, 'laundry-orders-received')

    // Each line of the order is rated by itself, so the form is opened twice, each time from the
    // line that bears the item's name.
    for (const [name, words] of [['衬衫', '衬衫洗得很干净'], ['大衣', '大衣熨得很平整']]) {
      await card(3).locator('.ol__cell', { hasText: name }).locator('.ol__btn--small').click()
      await reached(page, '/pages/user/order_list/evaluate/evaluate')
      await onScreen(page).locator('.ev__star[aria-label="5星"]').click()
      await onScreen(page).locator('.ev__text').fill(words)
      await onScreen(page).locator('.ev__text').blur()
      await onScreen(page).locator('.ev__submit').click()
      await expect.poll(() => toast(page).textContent()).toBe('评价成功')
      // the laundry list it was opened from takes the form's place
      await reached(page, '/pages/laundry/order/order')
      // The status in the address shows that the list comes back at the tab the shopper left,
      // where the next line is waiting to be rated.
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/laundry/order/order?status=3')
      await toastGone(page)
    }
    // loaded anew when shown again: both lines rated, the order is evaluated
    await expect.poll(() => card(3).locator('.ol__tip--extra').textContent().catch(() => '')).toBe('已评价')
    expect(await evaluate.count()).toBe(0)
    const done = await j.api<{ status: number; take_way: number; big_goods: string; address: { name: string; region: string }; take_time: string[]; total_price: string }>(
      '/LaundryApi/Order/detail',
      { access_token: j.token, id: placed.id },
    )
    // The order as the server holds it at the end: the choices made on the confirmation are all
    // there, and the total is still the 54.80 that was paid.
    expect(done).toMatchObject({ status: 6, take_way: 1, big_goods: '1', address: { name: '周洁', region: placeName }, take_time: ['10:00', '11:00'], total_price: '54.80' })

    // back: the home tab the shopper came from (the store list, the catalogue, the confirmation and each list gave way
    // to the next step)
    await backTo(page, '/pages/tabBar/home/home')
    await ctx.close()
  })

  it('from the catalogue without a store: the store chosen comes back into it, and once paid no finished step is on the way back', async () => {
    const { ctx, page } = await shopper()
    const noStore: string[] = []
    page.on('request', (r) => {
      // The path is tested first, so only bodies of store-detail requests are parsed. A request
      // without a body gives null, and the '{}' in its place keeps JSON.parse from throwing. The
      // list is filled along the whole way and checked at the end.
      if (r.url().endsWith('/LaundryApi/Laundry/detail') && (JSON.parse(r.postData() ?? '{}') as { id?: unknown }).id === '') noStore.push(r.url())
    })
    await page.goto(j.stack.url + '/#/pages/laundry/index/index')
    await reached(page, '/pages/laundry/index/index')
    await onScreen(page).locator('.fb__entry[data-entry="1"]').click()
    await reached(page, '/pages/laundry/classify/classify')
    await expect.poll(() => text(page, '.lc__store-name')).toBe('请选择门店')
    await expect.poll(() => onScreen(page).locator('.lc__section').count()).toBeGreaterThan(5)
    const shirt = onScreen(page).locator('.lc__section', { hasText: '热门推荐' }).locator('.lc__item', { hasText: '衬衫' })
    await shirt.locator('.cc__add').click()
    // An earlier toast must be gone before checkout is tried; otherwise the next check could read
    // the old text in place of the refusal.
    await toastGone(page)
    // no store, no order: "去结算" says so and the basket stays
    await onScreen(page).locator('.sc__go').click()
    await expect.poll(() => toast(page).textContent()).toBe('请先选择门店')
    // The refusal must not lead anywhere: the shopper stays in the catalogue.
    expect(await pathOnScreen(page)).toBe('/pages/laundry/classify/classify')
    await shot(page, 'laundry-checkout-no-store')
    await toastGone(page)

    // "点击选择": the store list on top, and the chosen store back in this catalogue, the shirt still in the basket
    await onScreen(page).locator('.lc__pick').click()
    await pickPlace(page)
    await reached(page, '/pages/laundry/store/store')
    const store = onScreen(page).locator('.lstore__card').first()
    await expect.poll(() => store.count()).toBe(1)
    const storeName = (await store.locator('.lstore__name').textContent()) ?? ''
    await store.locator('.lstore__order').click()
    await reached(page, '/pages/laundry/classify/classify')
    await expect.poll(() => text(page, '.lc__store-name')).toBe(storeName)
    // The locator was made before the store list was opened and now finds the shirt in the
    // catalogue again. A count of 1 shows that choosing a store did not empty the basket.
    expect(await shirt.locator('.cc__count').textContent()).toBe('1')
    // Only the beginning is compared: one shirt at 9.90 is below the 39 for free delivery, so the
    // rest of the line differs from the one in the test above.
    expect(await text(page, '.sc__fee')).toMatch(/^共1件/)

    // to the store by oneself: no pick-up address needed
    await onScreen(page).locator('.ss__entry', { hasText: '到店下单' }).click()
    await toastGone(page)
    await onScreen(page).locator('.sc__go').click()
    await reached(page, '/pages/laundry/order/order_confirm')
    await expect.poll(() => text(page, '.oc__store-name')).toBe(storeName)
    // Paid without an address or a time having been chosen, which pick-up at the door would call
    // for.
    await onScreen(page).locator('.oc__pay').click()
    await expect.poll(() => toast(page).textContent()).toBe('提交成功')
    await reached(page, '/pages/laundry/order/order')
    // The order just placed is expected at the top of the first tab, above the one the test before
    // left there.
    const unpaid = onScreen(page).locator('.ol__pane[data-tab="0"] .ol__card').first()
    await expect.poll(() => unpaid.locator('.ol__tip').first().textContent()).toBe('待付款')
    const orderNo = (await unpaid.locator('.ol__no').textContent()) ?? ''
    await toastGone(page)
    await unpaid.locator('[data-action="pay"]').click()
    await expect.poll(() => page.locator('.ol__pay').isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await page.locator('.ol__pay-go').click()
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click()
    // After payment the card is looked up by its order number, not by position, since a new list
    // is shown and this shopper has other orders in it.
    const paid = onScreen(page).locator('.ol__pane[data-tab="0"] .ol__card', { hasText: orderNo })
    await expect.poll(() => paid.locator('.ol__tip--extra').textContent().catch(() => '')).toBe('待发货')

    // one back: the laundry home, past the list that showed it unpaid and the catalogue that had no store
    await backTo(page, '/pages/laundry/index/index')
    expect(noStore).toEqual([])
    await ctx.close()
  })

  it('looks right at 375 and at 320 pixels: laundry home, catalogue, store detail, user centre, pick-up time, order list', async () => {
    // Asked with the phone's own coordinates. The id and distance go into the addresses below, so
    // the pages open as if reached from the store list.
    const store = (await j.api<{ info: { id: number; meters: number }[] }>('/LaundryApi/Laundry/gps', { access_token: j.token, lng: 120.1577, lat: 30.2769 })).info[0]
    // The layout is checked in a fresh context for each width, the narrow one with a lower screen
    // of 568 pixels to match.
    for (const width of [375, 320]) {
      const { ctx, page } = await shopper(width, width === 320 ? 568 : 667)
      // Each entry holds the address, the name for the picture, and a selector that only matches
      // once the page has its content. For the store detail it asks for a name that is not empty,
      // as the element can be there before its text. The order list needs at least one order.
      for (const [path, name, ready] of [
        ['/pages/laundry/index/index', 'home', '.fb__entry'],
        [`/pages/laundry/classify/classify?id=${store.id}&meters=${store.meters}`, 'catalogue', '.lc__item'],
        ['/pages/laundry/classify/classify', 'catalogue-no-store', '.lc__item'],
        [`/pages/laundry/store/detail?id=${store.id}&meters=${store.meters}`, 'store-detail', '.lsd__name:not(:empty)'],
        ['/pages/laundry/user/user', 'user', '.lu__order-icon'],
        ['/pages/laundry/order/take_time', 'take-time', '.tt__time'],
        ['/pages/laundry/order/order?status=0', 'orders', '.ol__card'],
      ] as const) {
        // From the second round on only the part after # differs, so the app keeps running and
        // changes pages by itself instead of being loaded again.
        await page.goto(`${j.stack.url}/#${path}`)
        // The query is cut off because the page is known by its path alone.
        await reached(page, path.split('?')[0])
        await expect.poll(() => onScreen(page).locator(ready).count()).toBeGreaterThan(0)
        await toastGone(page)
        await picturesLoaded(page)
        // Measured last, after the pictures are in, since a late picture can still push something
        // over the edge.
        expect(await pastTheEdge(page)).toEqual([])
        await shot(page, `laundry-${width}-${name}`)
      }
      // the laundry home's bar, opened as the first page: "首页" stays, "我的" opens the laundry user centre,
      // "分类" the catalogue, "返回主页" the shop's home tab
      const bar = await ctx.newPage()
      // A second page in the same context shares the login but has a history of its own, so the
      // laundry home really is the first page in it.
      await bar.goto(`${j.stack.url}/#/pages/laundry/index/index`)
      await reached(bar, '/pages/laundry/index/index')
      await onScreen(bar).locator('.fb__entry[data-entry="0"]').click()
      expect(await pathOnScreen(bar)).toBe('/pages/laundry/index/index')
      await onScreen(bar).locator('.fb__entry[data-entry="3"]').click()
      await reached(bar, '/pages/laundry/user/user')
      // Back to the laundry home after each entry, because the bar under test is the one on that
      // page.
      await backTo(bar, '/pages/laundry/index/index')
      await onScreen(bar).locator('.fb__entry[data-entry="1"]').click()
      await reached(bar, '/pages/laundry/classify/classify')
      await backTo(bar, '/pages/laundry/index/index')
      await onScreen(bar).locator('.fb__entry[data-entry="4"]').click()
      await reached(bar, '/pages/tabBar/home/home')
      await ctx.close()
    }
  })
})
