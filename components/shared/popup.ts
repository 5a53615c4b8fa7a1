// The state a page keeps for each of its bottom popups (Vant's Popup, shown while the state is "show").
import type { OverlayProps } from 'vant'

/** "show"; "hide" while it slides away; "none" once it is gone; empty until first opened. */
export type PopupClass = '' | 'show' | 'hide' | 'none'

/** Closes a popup: "hide" at once, "none" when its `ms` long slide-away is over; the view's Popup runs for as long. */
export function closePopup<K extends string>(
  page: { data: Record<K, PopupClass>; after(ms: number, fn: () => void): unknown },
  key: K,
  ms: number,
): void {
  page.data[key] = 'hide'
  page.after(ms, () => {
    page.data[key] = 'none'
  })
}

/**
 * What Vant hands on to a sheet's overlay as attributes (Vant's type lists only the overlay's props): the overlay
 * closes the sheet at a tap, so it is a button, and a button needs a name.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>
