// Two linked columns: a list of categories on the left and one block per category on the right. A tap on the left
// scrolls the right column to the block; scrolling the right column marks the category whose block is at the middle
// line, and the left list follows so the mark stays in view. LinkedColumns.vue draws them; the page keeps this state.
import type { PageContext } from '@/app/page'

export interface LinkedColumnsState {
  /** height of both columns in px */
  height: number
  categoryActive: number
  /** offset given to the right column; changed only by taps on the left */
  scrollTop: number
  /** offset given to the left column */
  scrollLeftTop: number
  /** block boundaries of the right column, px from its top: 0, h0, h0 + h1, … */
  arr: number[]
  leftItemHeight: number
  navLeftHeight: number
  /** how far the left list reaches below the columns (0 or less when it fits) */
  diff: number
}

/** What LinkedColumns.vue draws, for measuring. */
export const LINKED = { frame: '.linked', item: '.linked__nav-item', block: '.linked__block' } as const

/** The delay after the last scroll report of a burst before it is evaluated. */
export const SCROLL_SETTLE_MS = 10

export const linkedColumnsStart = (arr: number[] = []): LinkedColumnsState => ({
  height: 0,
  categoryActive: 0,
  scrollTop: 0,
  scrollLeftTop: 0,
  arr,
  leftItemHeight: 51,
  navLeftHeight: 0,
  diff: 0,
})

/**
 * The block whose boundaries hold the probe: the first k with arr[k] ≤ probe < arr[k + 1]. Above the column gives the
 * first block, at or past its end the last; a block of height 0 never holds the probe.
 */
export function blockAt(arr: readonly number[], probe: number, n: number): number {
  if (probe < arr[0]) return 0
  for (let k = 0; k < n && k + 1 < arr.length; k++) {
    if (arr[k] <= probe && probe < arr[k + 1]) return k
  }
  return n - 1
}

/** Offset of the left list that keeps entry k in view: its top for the first, its bottom for the last. */
export function leftOffset(k: number, diff: number, n: number): number {
  return n > 1 ? Math.floor((k * diff) / (n - 1) + 0.5) : 0
}

type Ctx = Pick<PageContext<unknown>, 'measure' | 'after' | 'log'>

/**
 * Measures what is drawn: the columns' own height (when `frame` is true), one left entry, and every block of the right
 * column for `n` categories. Unmeasured values keep what they were.
 */
export async function measureColumns(ctx: Ctx, s: LinkedColumnsState, n: number, opts: { frame?: boolean } = {}): Promise<void> {
  if (opts.frame) {
    const [frame] = await ctx.measure(LINKED.frame)
    if (frame && frame.height > 0) s.height = frame.height
  }
  const items = await ctx.measure(LINKED.item)
  if (items.length) s.leftItemHeight = items[0].height
  s.navLeftHeight = s.leftItemHeight * n
  s.diff = s.navLeftHeight - s.height
  const blocks = await ctx.measure(LINKED.block)
  if (blocks.length === n) {
    const arr = [0]
    for (const b of blocks) arr.push(arr[arr.length - 1] + b.height)
    s.arr = arr
  } else ctx.log.debug('category blocks not measured', blocks.length)
}

// The evaluation still due for each state record, so a burst of scroll reports is evaluated once.
const pending = new WeakMap<LinkedColumnsState, () => void>()

/** The right column reports `offset`: evaluated 10 ms after the last report of a burst. */
export function scrollRight(ctx: Ctx, s: LinkedColumnsState, n: number, offset: number): void {
  pending.get(s)?.()
  pending.set(
    s,
    ctx.after(SCROLL_SETTLE_MS, () => {
      pending.delete(s)
      evaluate(s, n, offset)
    }),
  )
}

/** Marks the category at the middle line of the right column and moves the left list in proportion. */
export function evaluate(s: LinkedColumnsState, n: number, offset: number): void {
  const k = blockAt(s.arr, offset + 1 + s.height / 2, n)
  s.categoryActive = k
  if (s.diff > 0) s.scrollLeftTop = leftOffset(k, s.diff, n)
}

/** A tap on left entry k: the right column scrolls to the top of block k. */
export function tapCategory(s: LinkedColumnsState, k: number): void {
  s.categoryActive = k
  const top = s.arr[k] ?? 0
  // the bound offset must change for the column to move, also after the shopper scrolled by hand
  s.scrollTop = s.scrollTop === top ? top + 1 : top
}
