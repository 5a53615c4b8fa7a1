import { inject, type InjectionKey } from 'vue'
import type { Navigation } from './page'

/**
 * The navigation of the page a control stands on. Most controls report to their page; the few that open pages by
 * themselves (the laundry bottom bar and home content, the basket bar's checkout) take it from here.
 */
export const PAGE_NAV: InjectionKey<Navigation> = Symbol('page navigation')

export function usePageNav(): Navigation {
  const nav = inject(PAGE_NAV, null)
  if (!nav) throw new Error('this control needs the navigation of its page (the page host provides it)')
  return nav
}
