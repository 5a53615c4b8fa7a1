import type { Navigation } from '@/app/page'

// The laundry bottom bar: four entries, each a glyph in a circle over its text. The home entry reports "toIndex" to
// the page that holds the bar; the others open their pages by themselves.

export interface FooBarEntry {
  number: 0 | 1 | 3 | 4
  text: string
  /** the glyph's name, and the icon-font glyph that draws it */
  glyph: 'home' | 'goods' | 'my' | 'pullup'
  icon: string
}

export const FOO_BAR_ENTRIES: readonly FooBarEntry[] = [
  { number: 0, text: '首页', glyph: 'home', icon: 'wap-home-o' },
  { number: 1, text: '分类', glyph: 'goods', icon: 'apps-o' },
  { number: 3, text: '我的', glyph: 'my', icon: 'user-o' },
  { number: 4, text: '返回主页', glyph: 'pullup', icon: 'back-top' },
]

export const LAUNDRY_CATALOGUE = '/pages/laundry/classify/classify'
export const LAUNDRY_USER = '/pages/laundry/user/user'
export const SHOP_HOME = '/pages/tabBar/home/home'

/** The bar's own state: the entry shown as current is always the home entry. */
export const FOO_BAR_HOME = 0

/** A tap on an entry: the home entry asks its page to show its home content, the others navigate. */
export function fooBarTap(number: number, nav: Pick<Navigation, 'navigateTo' | 'switchTab'>, toIndex: (n: number) => void): void {
  switch (number) {
    case 0:
      return toIndex(0)
    case 1:
      return nav.navigateTo(LAUNDRY_CATALOGUE)
    case 3:
      return nav.navigateTo(LAUNDRY_USER)
    case 4:
      return nav.switchTab(SHOP_HOME)
  }
}
