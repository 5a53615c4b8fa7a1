/*
 * Replays touch events against the swipe rules at two levels. Most cases fold a list of events
 * through the pure step function, feeding each returned state into the next event, and compare
 * only the marks and the requested closing delays. The last case drives the stateful wrapper
 * instead: one marks record is changed in place across calls, and a stub timer collects callbacks
 * that the test fires by hand.
 */
import { describe, expect, it } from 'vitest'
import { CLOSING_MS, closeRows, idleSwipe, swipeOn, swipeStep, type SwipeEvent, type SwipeMarks, type SwipeState } from './swipe-row'

/**
 * With y left at its default a move is purely horizontal, so the vertical test in swipeStep can't
 * interfere.
 */
const at = (x: number, y = 100) => [{ clientX: x, clientY: y }]
const two = [
  { clientX: 100, clientY: 100 },
  { clientX: 150, clientY: 100 },
]
/**
 * Touches start at x 200 unless told otherwise, so a move to 195 gives dx -5 and one to 260 gives
 * dx 60.
 */
const start = (row: number, touches = at(200)): SwipeEvent => ({ type: 'start', row, touches })
const move = (row: number, x: number, y = 100): SwipeEvent => ({ type: 'move', row, touches: at(x, y) })
const end: SwipeEvent = { type: 'end' }

/**
 * Collects the delays but never sends `closed`, so a closing mark is still set in the marks it
 * returns. The origin is left out, which spares the table from naming it.
 */
function run(events: SwipeEvent[], from: SwipeState = idleSwipe) {
  let s = from
  const closes: number[] = []
  for (const ev of events) {
    const step = swipeStep(s, ev)
    s = step.state
    if (step.closeIn !== undefined) closes.push(step.closeIn)
  }
  return { marks: { theIndex: s.theIndex, oldIndex: s.oldIndex, isStop: s.isStop }, closes }
}

describe('swipe gesture', () => {
  // Both marks on one row is the only state in which a rightward move closes a row. The origin is
  // preset so that a case can begin with a move.
  const open = (row: number): SwipeState => ({ theIndex: row, oldIndex: row, isStop: false, origin: { x: 200, y: 100 } })
  // Expected marks follow from dx and dy: a move to (190, 120) has 10 across and 20 down, so it is
  // a scroll, while (190, 110) has 10 each way and slides, because only a larger dy counts as
  // vertical.
  it.each<[string, SwipeEvent[], SwipeMarks, SwipeState?]>([
    ['a leftward move of 5 px opens the row and decides the touch', [start(2), move(2, 195)], { theIndex: 2, oldIndex: null, isStop: true }],
    ['a leftward move of 4 px does nothing', [start(2), move(2, 196)], { theIndex: null, oldIndex: null, isStop: false }],
    ['then 5 px in the same touch opens it', [start(2), move(2, 196), move(2, 195)], { theIndex: 2, oldIndex: null, isStop: true }],
    ['a mostly vertical move is a scroll', [start(1), move(1, 190, 120)], { theIndex: null, oldIndex: null, isStop: true }],
    ['once decided as a scroll, a later leftward move opens nothing', [start(1), move(1, 190, 120), move(1, 100, 100)], { theIndex: null, oldIndex: null, isStop: true }],
    ['a diagonal of equal parts still slides', [start(1), move(1, 190, 110)], { theIndex: 1, oldIndex: null, isStop: true }],
    ['a rightward move on a closed list does nothing', [start(0), move(0, 260)], { theIndex: null, oldIndex: null, isStop: false }],
    ['touch end readies the next gesture', [start(2), move(2, 150), end], { theIndex: 2, oldIndex: null, isStop: false }],
    ['a new touch closes the open row: it becomes the closing row', [start(2), move(2, 150), end, start(0)], { theIndex: null, oldIndex: 2, isStop: false }],
    ['one row open at a time: opening another closes the first', [start(2), move(2, 150), end, start(0), move(0, 150)], { theIndex: 0, oldIndex: 2, isStop: true }],
    ['two fingers on start decide the touch and keep the open row', [start(2, two)], { theIndex: 1, oldIndex: null, isStop: true }, { ...idleSwipe, theIndex: 1 }],
    ['two fingers on move decide the touch', [start(2), { type: 'move', row: 2, touches: two }, move(2, 100)], { theIndex: null, oldIndex: null, isStop: true }],
    ['a move without a start does nothing', [move(3, 0)], { theIndex: null, oldIndex: null, isStop: false }],
    ['a rightward move on the row open and closing closes it', [move(4, 260)], { theIndex: null, oldIndex: 4, isStop: true }, open(3)],
  ])('%s', (_name, events, marks, from) => {
    expect(run(events, from).marks).toEqual(marks)
  })

  it('asks for the closing mark to be cleared after the closing slide, only on a rightward close', () => {
    expect(run([move(4, 260)], open(3)).closes).toEqual([CLOSING_MS])
    // The second start shifts row 2 from theIndex to oldIndex, so the rightward move finds no open
    // row and asks for no timer.
    expect(run([start(2), move(2, 150), end, start(2), move(2, 260)]).closes).toEqual([])
    expect(swipeStep({ ...idleSwipe, oldIndex: 4 }, { type: 'closed' }).state.oldIndex).toBeNull()
  })

  it('runs against a page state record and clears the closing mark through the page timer', () => {
    // Pass this same object to each call: swipeOn keeps the touch's start point in a WeakMap keyed
    // by it, and a copy would have none.
    const marks: SwipeMarks = { theIndex: 3, oldIndex: null, isStop: false }
    const timers: [number, () => void][] = []
    const after = (ms: number, fn: () => void) => void timers.push([ms, fn])
    swipeOn(marks, start(3), after)
    swipeOn(marks, move(3, 150), after)
    swipeOn(marks, end, after)
    // The start moved row 3 to oldIndex and the leftward slide opened it again, so both marks name
    // it; the rightward close below depends on that.
    expect(marks).toEqual({ theIndex: 3, oldIndex: 3, isStop: false })
    // a second finger comes down and lifts again: the open row stays, and the remaining finger slides it back
    swipeOn(marks, start(3, two), after)
    // Clears the isStop set by the second finger. The origin at x 200 survives, so the move to 260
    // still measures dx 60.
    swipeOn(marks, end, after)
    swipeOn(marks, move(3, 260), after)
    expect(marks).toEqual({ theIndex: null, oldIndex: 3, isStop: true })
    expect(timers.map(([ms]) => ms)).toEqual([CLOSING_MS])
    timers[0][1]()
    expect(marks.oldIndex).toBeNull()
    // Object.assign returns its target, so closeRows works on the same record that is checked
    // next.
    closeRows(Object.assign(marks, { theIndex: 1, oldIndex: 2 }))
    expect(marks).toMatchObject({ theIndex: null, oldIndex: null })
  })
})
