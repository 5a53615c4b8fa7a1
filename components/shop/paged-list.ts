// What the promotions' paged lists share (group deals, points items, flash-sale goods): the reply of one page, how it
// is appended, and the next page asked for at the bottom of the list.

/** One page of a paged list: the items and the number of the last page. */
export interface PagedList<T> {
  list?: T[]
  last_page?: unknown
}

/** The rows of one page reply after `rows`, and the list's last page (0 when the reply names no whole number). */
export function appendPage<T>(rows: readonly T[], page: PagedList<T> | undefined): { rows: T[]; lastPage: number } {
  const last = Number(page?.last_page)
  return { rows: rows.concat(Array.isArray(page?.list) ? page.list : []), lastPage: Number.isInteger(last) && last > 0 ? last : 0 }
}

/** The bottom of the list: the next page, while there is one. */
export function nextPage(ctx: { data: { currentPage: number; lastPage: number }; load(): Promise<void> }): Promise<void> | undefined {
  const d = ctx.data
  if (d.currentPage >= d.lastPage) return undefined
  d.currentPage += 1
  return ctx.load()
}
