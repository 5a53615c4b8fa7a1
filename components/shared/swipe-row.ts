// The gesture of the swipe-to-reveal row: a leftward slide opens one row and shows its delete control beneath; any new
// touch closes the open row. The page keeps the marks in its state (the screen draws them); the start point of the
// touch under way lives here, beside them.

/** Row positions as the page's state holds them; null for none. */
export type RowIndex = number | null

/** The marks a page keeps: the row slid open, the row sliding closed, and whether the touch has been decided. */
export interface SwipeMarks {
  theIndex: RowIndex
  oldIndex: RowIndex
  isStop: boolean
}

/** One finger, as the screen reports it. */
export interface Finger {
  clientX: number
  clientY: number
}

export interface SwipeState extends SwipeMarks {
  /** Where the current one-finger touch started; null before any. */
  origin: { x: number; y: number } | null
}

export type SwipeEvent =
  | { type: 'start'; row: number; touches: readonly Finger[] }
  | { type: 'move'; row: number; touches: readonly Finger[] }
  | { type: 'end' }
  /** The closing slide of a rightward swipe is over. */
  | { type: 'closed' }

export interface SwipeStep {
  state: SwipeState
  /** Send `closed` after this many milliseconds. */
  closeIn?: number
}

/** A horizontal move shorter than this does nothing yet. */
export const SWIPE_THRESHOLD_PX = 5
/** Length of the closing slide after a rightward swipe. */
export const CLOSING_MS = 150

export const idleSwipe: SwipeState = { theIndex: null, oldIndex: null, isStop: false, origin: null }

/** The next state of the gesture. Pure: the same state and event always give the same step. */
export function swipeStep(s: SwipeState, ev: SwipeEvent): SwipeStep {
  switch (ev.type) {
    case 'start': {
      if (ev.touches.length > 1) return { state: { ...s, isStop: true } }
      const f = ev.touches[0]
      if (!f) return { state: s }
      // any new touch closes the open row
      return { state: { ...s, oldIndex: s.theIndex, theIndex: null, origin: { x: f.clientX, y: f.clientY } } }
    }
    case 'move': {
      if (ev.touches.length > 1) return { state: { ...s, isStop: true } }
      const f = ev.touches[0]
      if (!f || !s.origin || s.isStop) return { state: s }
      const dx = f.clientX - s.origin.x
      const dy = f.clientY - s.origin.y
      if (Math.abs(dx) < SWIPE_THRESHOLD_PX) return { state: s }
      // mostly vertical: the page scrolls, no row slides
      if (Math.abs(dy) > Math.abs(dx)) return { state: { ...s, isStop: true } }
      if (dx < 0) return { state: { ...s, theIndex: ev.row, isStop: true } }
      if (s.theIndex !== null && s.oldIndex === s.theIndex) {
        return { state: { ...s, oldIndex: ev.row, theIndex: null, isStop: true }, closeIn: CLOSING_MS }
      }
      return { state: s }
    }
    case 'end':
      return { state: { ...s, isStop: false } }
    case 'closed':
      return { state: { ...s, oldIndex: null } }
  }
}

// The start point of each page's touch, keyed by the page's state record.
const origins = new WeakMap<object, SwipeState['origin']>()

/**
 * Runs one touch event against a page's marks, writing the marks back; `after` is the page's own timer, so the
 * closing mark of a page that has closed is never touched.
 */
export function swipeOn(marks: SwipeMarks, ev: SwipeEvent, after: (ms: number, fn: () => void) => void): void {
  const { state, closeIn } = swipeStep({ theIndex: marks.theIndex, oldIndex: marks.oldIndex, isStop: marks.isStop, origin: origins.get(marks) ?? null }, ev)
  marks.theIndex = state.theIndex
  marks.oldIndex = state.oldIndex
  marks.isStop = state.isStop
  origins.set(marks, state.origin)
  if (closeIn !== undefined) after(closeIn, () => swipeOn(marks, { type: 'closed' }, after))
}

/** Closes every row at once (after a delete). */
export function closeRows(marks: SwipeMarks): void {
  marks.oldIndex = null
  marks.theIndex = null
}
