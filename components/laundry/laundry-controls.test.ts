/*
 * Tests the laundry controls on two levels: the plain functions behind them are called directly,
 * and the components are rendered to markup on the server, where nothing can be tapped. The basket
 * has no store of its own: the piece counts live on the goods inside the category list that is
 * passed around and changed in place, so the cases build their own lists. Navigation is recorded
 * as a list of calls instead of being carried out.
 */
import { createSSRApp, h, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { describe, expect, it } from 'vitest'
import type { Navigation } from '@/app/page'
import { PAGE_NAV } from '@/app/page-nav'
import fooBar from './fooBar.vue'
import home from './home.vue'
import SSwitch from './SSwitch.vue'
import shopcart from './shopcart.vue'
import { FOO_BAR_ENTRIES, fooBarTap } from './foo-bar'
import { HOME_PICTURES, homeTap } from './home'
import { makeSwitch, tapSwitch, type SwitchEntry } from './s-switch'
import {
  addPiece, checkoutUrl, clearBasket, exactProduct, formatDecimal, getAllCount, getAllPrice, getList, linesTotal, removePiece, type LaundryCategory,
} from './shopcart'

/** Navigation calls, as the page host would receive them. */
function recordingNav() {
  // Each call is kept as method and url in the order made; `navigateBack` has no url and records
  // an empty text.
  const calls: [string, string][] = []
  const nav: Navigation = {
    navigateTo: (url) => void calls.push(['navigateTo', url]),
    redirectTo: (url) => void calls.push(['redirectTo', url]),
    switchTab: (url) => void calls.push(['switchTab', url]),
    reLaunch: (url) => void calls.push(['reLaunch', url]),
    navigateBack: () => void calls.push(['navigateBack', '']),
    backOr: (url) => void calls.push(['backOr', url]),
  }
  return { nav, calls }
}

/** Builds a control as its page would and gives back its markup. */
async function render(control: Component, props: Record<string, unknown> = {}) {
  // Listeners such as `onSwitchValue` travel as ordinary props through `h`. The recorder provided
  // here is thrown away, since the rendered cases check markup and events, not navigation.
  const app = createSSRApp({ render: () => h(control, props) })
  app.provide(PAGE_NAV, recordingNav().nav)
  return renderToString(app)
}

/**
 * Leaves `count` unset, as it is before the first piece is added, and takes the price as a number
 * or as text.
 */
const cat = (name: string, goods: [string, number | string][]): LaundryCategory => ({ name, goods: goods.map(([n, price]) => ({ name: n, price, thumb: `/t/${n}.jpg` })) })

describe('SSwitch', () => {
  const ways = [
    { key: 1, value: '上门取件' },
    { key: 2, value: '到店下单' },
    { key: 3, value: '第三种' },
  ]

  it('takes exactly the first two entries and selects the one whose key is the default, by strict comparison', () => {
    expect(makeSwitch(ways, 1)).toEqual([
      { key: 1, value: '上门取件', selected: true },
      { key: 2, value: '到店下单', selected: false },
    ])
    // Key 3 belongs to the third entry, which is cut off, so nothing is selected.
    expect(makeSwitch(ways, 3).some((e) => e.selected)).toBe(false)
    expect(makeSwitch([{ key: '1' as unknown as number, value: 'x' }, { key: 2, value: 'y' }], 1).map((e) => e.selected)).toEqual([false, false])
  })

  // Server rendering runs no mounted hooks, so a report seen here was sent while the component was
  // being set up.
  it('reports its default entry the moment it is made, and nothing when no key matches', async () => {
    const got: SwitchEntry[] = []
    const html = await render(SSwitch, { defaultValue: 1, switchList: ways, onSwitchValue: (e: SwitchEntry) => got.push(e) })
    expect(got).toEqual([{ key: 1, value: '上门取件', selected: true }])
    expect(html).toContain('上门取件')
    expect(html).not.toContain('第三种')
    const none: SwitchEntry[] = []
    await render(SSwitch, { defaultValue: 5, switchList: ways, onSwitchValue: (e: SwitchEntry) => none.push(e) })
    expect(none).toEqual([])
    // without inputs: "是" and "否", key 0 selected
    const plain: SwitchEntry[] = []
    expect(await render(SSwitch, { onSwitchValue: (e: SwitchEntry) => plain.push(e) })).toContain('否')
    expect(plain).toEqual([{ key: 0, value: '是', selected: true }])
  })

  it('changes only on a tap of the other entry', () => {
    const arr = makeSwitch(ways, 1)
    // The second argument is a position, not a key. A tap on the selected entry or past the two
    // entries gives undefined; a real change also updates the array in place.
    expect(tapSwitch(arr, 0)).toBeUndefined()
    expect(tapSwitch(arr, 1)).toEqual({ key: 2, value: '到店下单', selected: true })
    expect(arr.map((e) => e.selected)).toEqual([false, true])
    expect(tapSwitch(arr, 1)).toBeUndefined()
    expect(tapSwitch(arr, 2)).toBeUndefined()
  })
})

describe('the basket', () => {
  // The columns are the goods, the pieces to add, the expected price and the expected count. An
  // empty basket costs the text '0.00', but with no categories the price is the number 0. In the
  // last row 2 + 1 pieces at 9.9 make 29.70; counting the shirt under both categories would make 5
  // pieces and 49.50.
  it.each<[string, LaundryCategory[], [string, number][], string | 0, number]>([
    ['3 × 9.9 is exactly 29.7', [cat('A', [['衬衫', 9.9]])], [['衬衫', 3]], '29.70', 3],
    ['with 7 × 0.1 beside it, 30.40', [cat('A', [['衬衫', 9.9], ['纽扣', 0.1]])], [['衬衫', 3], ['纽扣', 7]], '30.40', 10],
    ['prices as text, 3 × 12.5', [cat('A', [['大衣', '12.5']])], [['大衣', 3]], '37.50', 3],
    ['an empty basket', [cat('A', [['衬衫', 9.9]])], [], '0.00', 0],
    ['no categories at all', [], [], 0, 0],
    ['an item in two categories counts once', [cat('热门', [['衬衫', 9.9]]), cat('上衣', [['T恤', 9.9], ['衬衫', 9.9]])], [['衬衫', 2], ['T恤', 1]], '29.70', 3],
  ])('%s', (_name, goodsList, adds, price, count) => {
    // Takes the first item of that name in whichever category; the basket matches by name, so any
    // copy would do.
    for (const [name, n] of adds) for (let i = 0; i < n; i++) addPiece(goodsList, goodsList.flatMap((c) => c.goods).find((g) => g.name === name)!)
    expect(getAllPrice(goodsList)).toBe(price)
    expect(getAllCount(goodsList)).toBe(count)
  })

  it('forms each product exactly in decimal', () => {
    expect(formatDecimal(exactProduct(3, 9.9))).toBe('29.7')
    // Plain floating point gives 29.700000000000003 here, which is why the products are formed in
    // decimal.
    expect(3 * 9.9).not.toBe(29.7)
    expect(formatDecimal(exactProduct(3, '12.5'))).toBe('37.5')
    expect(formatDecimal(exactProduct(undefined, 9.9))).toBe('0')
    // With no pieces the result is 0 even when the price is not a number.
    expect(formatDecimal(exactProduct(0, 'abc'))).toBe('0')
    expect(formatDecimal(linesTotal([{ count: 2, price: 12 }, { count: 1, price: 25 }]))).toBe('49')
    expect(formatDecimal(linesTotal([{ count: 3, price: 9.9 }, { count: 7, price: 0.1 }]))).toBe('30.4')
  })

  it('knows an item by its name: the same count in every category, listed once, badges following', () => {
    const goodsList = [cat('热门', [['衬衫', 9.9]]), cat('上衣', [['T恤', 9.9], ['衬衫', 9.9]])]
    const [hot, tops] = goodsList
    addPiece(goodsList, hot.goods[0])
    addPiece(goodsList, tops.goods[1])
    // One piece was added through each copy, and both copies show the sum.
    expect([hot.goods[0].count, tops.goods[1].count]).toEqual([2, 2])
    expect(tops.goods[0].count).toBeUndefined()
    expect(getList(goodsList).map((g) => [g.name, g.count])).toEqual([['衬衫', 2]])
    // Each badge sums its own category, so the two shared shirts show in both; adding up the
    // badges would count them twice.
    expect(goodsList.map((c) => c.count)).toEqual([2, 2])

    removePiece(goodsList, tops.goods[1])
    removePiece(goodsList, tops.goods[1])
    expect(hot.goods[0].count).toBe(0)
    // A removal at 0 changes nothing; the count must not go negative.
    removePiece(goodsList, tops.goods[1])
    expect(hot.goods[0].count).toBe(0)
    expect(goodsList.map((c) => c.count)).toEqual([0, 0])
    // from 0 the count rises again from 0
    addPiece(goodsList, hot.goods[0])
    expect(tops.goods[1].count).toBe(1)

    addPiece(goodsList, tops.goods[0])
    clearBasket(goodsList)
    expect(goodsList.flatMap((c) => c.goods.map((g) => g.count))).toEqual([0, 0, 0])
    expect(goodsList.map((c) => c.count)).toEqual([0, 0])
    expect(getList(goodsList)).toEqual([])
  })

  it('hands the chosen items, whole, to the confirmation with the store and the way', () => {
    const goodsList = [cat('A', [['衬衫', 9.9], ['T恤', 15]])]
    // Only the chosen item gets an id, to show that fields beyond name and price reach the
    // confirmation page too.
    goodsList[0].goods[0].id = 7
    addPiece(goodsList, goodsList[0].goods[0])
    const url = checkoutUrl(goodsList, '3', 1)
    const [path, qs] = url.split('?')
    expect(path).toBe('/pages/laundry/order/order_confirm')
    // Splitting on & and = works because the JSON is URI-encoded and holds neither sign bare.
    const args = Object.fromEntries(qs.split('&').map((p) => p.split('=')))
    expect(JSON.parse(decodeURIComponent(args.foods))).toEqual([{ id: 7, name: '衬衫', price: 9.9, thumb: '/t/衬衫.jpg', count: 1 }])
    expect([args.storeId, args.take_way]).toEqual(['3', '1'])
    expect(checkoutUrl([], '', 2)).toBe('/pages/laundry/order/order_confirm?foods=%5B%5D&storeId=&take_way=2')
  })

  it('draws its bar with the pieces and the price', async () => {
    const goodsList = [cat('A', [['衬衫', 9.9]])]
    addPiece(goodsList, goodsList[0].goods[0])
    const html = await render(shopcart, { goodsList, storeId: '1', take_way: 1 })
    expect(html).toContain('￥9.90')
    expect(html).toContain('共1件')
    expect(html).toContain('去结算')
  })
})

describe('fooBar and home', () => {
  it('offers entries 0, 1, 3 and 4 with their texts and glyphs, the home entry current', async () => {
    expect(FOO_BAR_ENTRIES.map((e) => [e.number, e.text, e.glyph])).toEqual([
      [0, '首页', 'home'],
      [1, '分类', 'goods'],
      [3, '我的', 'my'],
      [4, '返回主页', 'pullup'],
    ])
    const html = await render(fooBar)
    // Relies on `data-entry` directly following `class` in the markup. Entries are told apart by
    // their number, which is not their position: 2 does not occur.
    const current = [...html.matchAll(/class="([^"]*)" data-entry="(\d)"/g)].filter((m) => m[1].includes('fb__entry--on')).map((m) => m[2])
    expect(current).toEqual(['0'])
    expect(html).toContain('van-icon-wap-home-o')
  })

  it('sends "toIndex" with 0 from its home entry and opens the other pages itself', () => {
    const { nav, calls } = recordingNav()
    const toIndex: number[] = []
    // Taps every entry once, so the two lists together show that the home entry does not navigate
    // and the others do not report.
    for (const e of FOO_BAR_ENTRIES) fooBarTap(e.number, nav, (n) => toIndex.push(n))
    expect(toIndex).toEqual([0])
    expect(calls).toEqual([
      ['navigateTo', '/pages/laundry/classify/classify'],
      ['navigateTo', '/pages/laundry/user/user'],
      ['switchTab', '/pages/tabBar/home/home'],
    ])
  })

  it('shows its pictures top to bottom; only the first advertisement opens the catalogue', async () => {
    const html = await render(home)
    const order = [...html.matchAll(/src="([^"]+)"/g)].map((m) => m[1])
    expect(order).toEqual(['/static/img/xiyi.jpg', '/static/img/xy-1.jpg', '/static/img/xy-2.jpg', '/static/img/xy-3.jpg', '/static/img/xy-4.jpg', '/static/img/xy-5.jpg', '/static/img/xy-6.jpg'])
    const { nav, calls } = recordingNav()
    // `homeTap` recognises a picture by its path alone, so the first advertisement's path must
    // stay different from all the others.
    for (const src of [HOME_PICTURES.head, ...HOME_PICTURES.ads, ...HOME_PICTURES.row, HOME_PICTURES.banner]) homeTap(src, nav)
    expect(calls).toEqual([['navigateTo', '/pages/laundry/classify/classify']])
  })
})
