// axe-core over every page of the app, logged out and logged in, and again with each sheet or dialog a page opens:
// no serious or critical finding of WCAG 2 A and AA anywhere. One phone per login state walks the pages by their
// links, as a shared link opens them.
import AxeBuilder from '@axe-core/playwright'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { routes } from '../app/registry'
import { journey, onScreen, openLink, pathOnScreen, picturesSettled, reached, shopperPhone, UI_TIMEOUT } from './browser'

const j = journey({ token: true })

/** Ids of demo records the pages are opened on, read from the server before the walk. */
const ids = { order: 0, shippedOrder: 0, receivedOrder: 0, receivedGoods: 0, groupOrder: 0, laundryOrder: 0, merchantGoods: 0, store: 0 }
let merchantToken = ''
/** One line of goods 5, as its goods page hands it to the order confirmation. */
let buyItem: Record<string, unknown> = {}

interface Sheet {
  name: string
  /** Opens the sheet over the page on screen and waits until it is there. */
  open(page: Page): Promise<void>
}

interface Visit {
  url: () => string
  /** What the walk waits for before it looks, logged in (a page may look otherwise, or not be there, logged out). */
  ready?: string
  sheets?: Sheet[]
  /** Written into the phone's storage before the page opens (the hand-over of the page before it). */
  storage?: () => Record<string, unknown>
  /** A merchant's page: logged in, it is opened as the demo merchant. */
  merchant?: boolean
}

const top = (page: Page) => onScreen(page)
/** A sheet that a tap on `selector` (with `text`) of the page opens; it is there once `shown` is visible. */
const tapSheet = (name: string, selector: string, shown: string, text?: string): Sheet => ({
  name,
  async open(page) {
    await top(page).locator(selector, text ? { hasText: text } : {}).first().click()
    await page.locator(shown).first().waitFor({ state: 'visible', timeout: UI_TIMEOUT })
    // the sheet has slid in
    await page.waitForTimeout(300)
    await fadesDone(page)
  },
})

const zh = encodeURIComponent
const basket = () => JSON.stringify([{ id: 1, number: 2 }])

const visits: Visit[] = [
  { url: () => '/pages/guide/judge' },
  { url: () => '/pages/guide/guide' },
  { url: () => '/pages/tabBar/home/home', ready: '.goods-card' },
  { url: () => '/pages/tabBar/cart/cart' },
  { url: () => '/pages/tabBar/user/user' },
  { url: () => '/pages/search/search' },
  { url: () => `/pages/search/result?key_words=${zh('衬衫')}`, ready: '.goods-card' },
  { url: () => '/pages/store/store?lat=30.2745&lng=120.1626', ready: '.mapview__marker' },
  { url: () => '/pages/brand/brand', ready: '.brand__pic' },
  { url: () => '/pages/user/wallet/index' },
  { url: () => `/pages/goods/goods-list/goods-list?id=1&name=${zh('男装定制')}`, ready: '.goods-card' },
  { url: () => '/pages/activity/groupon/list' },
  { url: () => `/pages/activity/groupon/detail?id=${ids.groupOrder}` },
  { url: () => '/pages/score/list' },
  { url: () => '/pages/activity/seckill/list' },
  { url: () => '/pages/user/sign/index' },
  {
    url: () => '/pages/goods/goods?id=5',
    ready: '.goods__now',
    sheets: [
      tapSheet('SKU sheet', '.van-action-bar-button', '.sku', '立即购买'),
      tapSheet('share sheet', '.van-action-bar-icon', '.share', '分享'),
      tapSheet('service sheet', '.goods__services', '.goods__layer'),
    ],
  },
  { url: () => '/pages/login/login', sheets: [tapSheet('WeChat consent sheet', '.login__wx', '.wechat-consent__allow')] },
  { url: () => '/pages/user/yszc/yszc' },
  { url: () => '/pages/login/codelogin' },
  { url: () => '/pages/login/register' },
  { url: () => '/pages/login/resetpasswd' },
  { url: () => '/pages/tabBar/merchant-list/merchant-list', ready: 'img' },
  { url: () => '/pages/tabBar/classify/classify' },
  { url: () => `/pages/merchant/merchant?id=${ids.store}`, ready: '.store__good', sheets: [tapSheet('introduction', '.store__intro', '.store__done')] },
  { url: () => '/pages/merchant/certification/certification', merchant: true },
  { url: () => '/pages/merchant/store-set/store-set', merchant: true, sheets: [tapSheet('region picker', '.store-set__area', '.region-picker')] },
  {
    url: () => '/pages/merchant/goods-add/goods-add',
    merchant: true,
    sheets: [tapSheet('picture sources', '.mform__shoot', '.van-action-sheet'), tapSheet('category picker', '.gform__choose', '.my-picker__panel')],
  },
  { url: () => `/pages/merchant/goods-edit/goods-edit?id=${ids.merchantGoods}`, merchant: true },
  { url: () => '/pages/merchant/goods-list/goods-list', merchant: true },
  {
    url: () => '/pages/order/confirmation',
    sheets: [tapSheet('coupon picker', '.confirm__row', '.coupons', '优惠券')],
    storage: () => ({ buylist: [buyItem] }),
  },
  { url: () => '/pages/user/order_list/order_list?status=0', ready: '.ol__card', sheets: [tapSheet('payment methods', '.ol__pane[data-tab="0"] .ol__btn', '.ol__pay', '立即支付')] },
  { url: () => `/pages/user/order_list/order_detail?id=${ids.order}` },
  { url: () => `/pages/user/order_list/logistics?id=${ids.shippedOrder}` },
  { url: () => `/pages/user/order_list/evaluate/evaluate?id=${ids.receivedGoods}&oredr_id=${ids.receivedOrder}` },
  // (its "退出登录" would end the walk's login: not tapped)
  { url: () => '/pages/user/setting/setting' },
  { url: () => '/pages/user/record/record' },
  { url: () => '/pages/msg/msg', ready: 'img' },
  { url: () => `/pages/msg/chat/chat?name=${zh('客服')}` },
  { url: () => '/pages/user/coupon/coupon' },
  { url: () => '/pages/coupon/list' },
  { url: () => '/pages/user/keep/keep' },
  { url: () => '/pages/user/address/address' },
  { url: () => '/pages/user/size/size' },
  { url: () => '/pages/user/size/add/add' },
  { url: () => '/pages/user/size/result' },
  { url: () => '/pages/user/size/edit/edit' },
  { url: () => '/pages/lucky-draw/lucky-draw' },
  { url: () => '/pages/user/about/about' },
  { url: () => '/pages/user/address/edit/edit', sheets: [tapSheet('delete dialog', '.van-button', '.van-dialog', '删除地址')] },
  { url: () => '/pages/user/address/add/add', sheets: [tapSheet('place chooser', '.aform__cell', '.chooser__item')] },
  { url: () => '/pages/user/address/choose_city/choose_city' },
  { url: () => '/pages/user/address/address_search/address_search' },
  { url: () => '/pages/user/deposit/deposit' },
  { url: () => '/pages/user/recharge/recharge' },
  { url: () => `/pages/pay/payment/payment?amount=99.00&id=${ids.order}`, sheets: [tapSheet('cashier', '.payment__go', '.cashier')] },
  { url: () => '/pages/pay/success/success?amount=99.9' },
  { url: () => '/pages/goods/ratings/ratings?id=12' },
  { url: () => '/pages/laundry/index/index' },
  {
    url: () => '/pages/laundry/classify/classify?id=2&meters=350',
    sheets: [
      {
        name: 'basket',
        async open(page) {
          await top(page).locator('.cc__add').first().click()
          await top(page).locator('.sc__basket--full').waitFor({ timeout: UI_TIMEOUT })
          await top(page).locator('.sc__basket').click()
          await page.locator('.sc__sheet').waitFor({ state: 'visible', timeout: UI_TIMEOUT })
          await page.waitForTimeout(300)
          await fadesDone(page)
        },
      },
    ],
  },
  { url: () => '/pages/laundry/store/store?lng=120.1551&lat=30.2741' },
  { url: () => '/pages/laundry/store/detail?id=2&meters=350' },
  { url: () => `/pages/laundry/order/order_confirm?foods=${zh(basket())}&storeId=2&take_way=2` },
  { url: () => '/pages/laundry/order/order?status=0' },
  { url: () => `/pages/laundry/order/order_detail?id=${ids.laundryOrder}` },
  { url: () => '/pages/laundry/order/take_time' },
  { url: () => '/pages/laundry/user/address/address' },
  { url: () => '/pages/laundry/user/address/edit/edit' },
  { url: () => '/pages/laundry/user/address/add/add' },
  { url: () => '/pages/laundry/user/user' },
  { url: () => '/pages/user/trace/trace' },
]

beforeAll(async () => {
  const token = j.token
  const { msg: combos } = await j.api<{ msg: { key: string; key_name: string; price: string }[] }>('/Api/SpecGoodsPrice/index', { goods_id: 5 })
  buyItem = { type: 1, goods_id: 5, thumb: '', name: '演示商品', price: combos[0].price, number: 1, spec_key: combos[0].key, spec_key_name: combos[0].key_name }
  // coupons to pick from at the confirmation: whichever of the centre's the shopper may claim
  for (let id = 1; id <= 5; id++) await j.api('/Api/CouponUser/add', { coupon_id: id, access_token: token })
  const orders = async (status: number) => j.api<{ id: number; status: number; goodsList?: { goods_id: number }[] }[]>('/Api/Order/index', { access_token: token, status, page: 1 })
  const all = await orders(0)
  ids.order = all.find((o) => Number(o.status) === 1)?.id ?? all[0]?.id ?? 0
  ids.shippedOrder = all.find((o) => Number(o.status) === 3)?.id ?? 0
  const received = all.find((o) => Number(o.status) === 4)
  ids.receivedOrder = received?.id ?? 0
  ids.receivedGoods = received?.goodsList?.[0]?.goods_id ?? 0
  const laundry = await j.api<{ id: number }[]>('/LaundryApi/Order/index', { access_token: token, status: 0 })
  ids.laundryOrder = Array.isArray(laundry) ? (laundry[0]?.id ?? 0) : 0
  const member = await j.api<{ info: string }>('/Api/User/login', { name: '13800138001', password: 'lumavest' })
  const memberOrders = await j.api<{ id: number; groupon?: unknown }[]>('/Api/Order/index', { access_token: member.info, status: 0, page: 1 })
  ids.groupOrder = memberOrders.find((o) => o.groupon)?.id ?? memberOrders[0]?.id ?? 0
  merchantToken = (await j.api<{ info: string }>('/Api/User/login', { name: '13800138002', password: 'lumavest' })).info
  // the merchant's own goods list is the goods index read with the merchant's token
  const mine = await j.api<{ id: number }[]>('/Api/Goods/index', { access_token: merchantToken, page: 1 })
  ids.merchantGoods = Array.isArray(mine) ? (mine[0]?.id ?? 0) : 0
  const stores = await j.api<{ id: number }[] | { data?: { id: number }[] }>('/Api/Seller/index', {})
  ids.store = (Array.isArray(stores) ? stores : (stores.data ?? []))[0]?.id ?? 0
})

/** An element axe names, with the colours it measured where contrast is the finding. */
function described(n: { target: unknown[]; any: { data?: unknown }[] }): string {
  const c = n.any.find((a) => a.data && typeof a.data === 'object' && 'contrastRatio' in a.data)?.data as { fgColor: string; bgColor: string; contrastRatio: number } | undefined
  return n.target.join(' ') + (c ? ` (${c.fgColor} on ${c.bgColor}: ${c.contrastRatio})` : '')
}

/** What axe finds, serious or critical, in the document as it is now: one line per rule, with the elements it names. */
async function findings(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).exclude('section.lv-page--away').analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} (${v.impact}) ${v.nodes.map(described).slice(0, 6).join(' | ')}${v.nodes.length > 6 ? ` and ${v.nodes.length - 6} more` : ''}`)
}

/** Opens the page by its link and waits until it (or the page it leads to, logged out) has drawn and settled. */
async function arrive(page: Page, visit: Visit, loggedIn: boolean) {
  const url = visit.url()
  const path = url.split('?')[0]
  const store = visit.storage?.()
  if (store) await page.evaluate((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, JSON.stringify(v))), store)
  await openLink(page, url).catch(async () => {
    // logged out a page may lead on to the login; the guide judge leads on to the home tab
    if (loggedIn && path !== '/pages/guide/judge') await reached(page, path)
  })
  if (loggedIn && visit.ready) await top(page).locator(visit.ready).first().waitFor({ state: 'attached', timeout: UI_TIMEOUT })
  // the page's first replies, its lists' 600 ms loads, a toast
  await page.waitForTimeout(400)
  await picturesSettled(page).catch(() => {})
  await fadesDone(page)
}

/** Waits while something fades or slides (a toast coming in): axe would read its colours half-way. */
async function fadesDone(page: Page) {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 2000 })
    .catch(() => {})
}

async function walk(token: string, merchant: string): Promise<{ pages: number; found: string[] }> {
  const found: string[] = []
  const seen = new Set<string>()
  const phones = [await shopperPhone(j.browser, token ? { token } : {})]
  if (merchant) phones.push(await shopperPhone(j.browser, { token: merchant }))
  for (const { page } of phones) await page.goto(j.stack.url + '/#/pages/tabBar/home/home')
  for (const visit of visits) {
    const { page } = phones[visit.merchant && merchant ? 1 : 0]
    await arrive(page, visit, !!token)
    const path = visit.url().split('?')[0]
    const shown = (await pathOnScreen(page)) ?? '?'
    seen.add(path)
    const where = shown === path ? path : `${path} (showing ${shown})`
    found.push(...(await findings(page, where)))
    if (shown !== path || !token) continue
    for (const sheet of visit.sheets ?? []) {
      await sheet.open(page)
      found.push(...(await findings(page, `${path} with the ${sheet.name}`)))
      // back closes the sheet
      await page.goBack()
      await expect.poll(() => page.evaluate(() => (history.state as { lumavest?: string } | null)?.lumavest)).toBe('top')
      await page.waitForTimeout(400)
    }
  }
  for (const { ctx } of phones) await ctx.close()
  return { pages: seen.size, found }
}

describe('accessibility (axe-core, WCAG 2 A and AA)', () => {
  it('walks every page of the route table', () => {
    expect(new Set(visits.map((v) => v.url().split('?')[0]))).toEqual(new Set(routes.map((r) => r.path)))
  })

  it('finds nothing serious on any page, logged out', async () => {
    const { pages, found } = await walk('', '')
    expect(pages).toBe(routes.length)
    expect(found).toEqual([])
  })

  it('finds nothing serious on any page or sheet, logged in', async () => {
    const { pages, found } = await walk(j.token, merchantToken)
    expect(pages).toBe(routes.length)
    expect(found).toEqual([])
  })
})

/** Where the focus is: inside the element of `selector` (or that element itself), or else the focused element's tag. */
const focusIn = (page: Page, selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector)

describe('sheets and dialogs', () => {
  // the control that opens it (reached by the keyboard), the sheet, the page it is on
  it.each([
    ['the SKU sheet', '/pages/goods/goods?id=5', '.van-action-bar-button:has-text("立即购买")', '.sku'],
    ['the share sheet', '/pages/goods/goods?id=5', '.van-action-bar-icon:has-text("分享")', '.share'],
    ['the coupon picker', '/pages/order/confirmation', '.confirm__row:has-text("优惠券")', '.coupons'],
    ['a dialog', '/pages/user/address/edit/edit', '.van-button:has-text("删除地址")', '.van-dialog'],
    ['the cashier', '/pages/pay/payment/payment?amount=99.00&id=', '.payment__go', '.cashier'],
  ])('%s takes the focus, closes on Escape and gives the focus back', async (_name, url, opener, sheet) => {
    const { ctx, page } = await shopperPhone(j.browser, { token: j.token })
    await page.goto(j.stack.url + '/#/pages/tabBar/home/home')
    await page.evaluate((item) => localStorage.setItem('buylist', JSON.stringify([item])), buyItem)
    await openLink(page, url.endsWith('id=') ? url + ids.order : url)
    const button = top(page).locator(opener).first()
    await button.waitFor({ timeout: UI_TIMEOUT })
    // a keyboard's first key (here a Tab) brings what the app does for keyboards, as it does for a person
    await page.keyboard.press('Tab')
    await page.waitForTimeout(300)
    await button.focus()
    await page.keyboard.press('Enter')
    await page.locator(sheet).first().waitFor({ state: 'visible', timeout: UI_TIMEOUT })
    await expect.poll(() => focusIn(page, sheet)).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator(sheet).first().isVisible()).toBe(false)
    await expect.poll(() => button.evaluate((b) => b === document.activeElement || b.contains(document.activeElement))).toBe(true)
    // the page stayed
    expect(await pathOnScreen(page)).toBe(url.split('?')[0])
    await ctx.close()
  })
})
