// The state a page keeps for each of its bottom popups (Vant's Popup, shown while the state is "show").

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
