/*
 * Drives the picker's state functions without a component or real timers: a case builds fresh
 * state, opens it, replays touches as y coordinates and reads back the columns, the reported
 * changes and the confirmed record. The state is mutated in place, so the steps of a case depend
 * on their order: opening builds the columns that a drag then needs. Inputs are passed again to
 * each step that needs them, because the state holds neither the field names nor the column count.
 */
import { describe, expect, it } from 'vitest'
import {
  cancel, confirm, createPicker, defaultPickerKey, FIRST_SHOW_MS, init, open, touchMove, touchStart,
  type PickerInputs, type PickerState,
} from './my-picker'

/**
 * The four roots cover the shapes a cascade meets: a branch three levels deep, a single child, an
 * empty children list and no children field; the last two both end in an empty column.
 */
const tree = [
  {
    id: 1,
    name: '男装定制',
    children: [
      { id: 11, name: '男士外套' },
      { id: 12, name: '男式衬衫' },
      { id: 13, name: '男士卫衣', children: [{ id: 131, name: '连帽' }] },
    ],
  },
  { id: 2, name: '女装定制', children: [{ id: 21, name: '女士裙装' }] },
  { id: 3, name: 'VE RIRU', children: [] },
  { id: 4, name: 'Meters' },
]

const inputs = (o: Partial<PickerInputs> = {}): PickerInputs => ({ pickerList: tree, pickerKey: defaultPickerKey, defaultValue: [], columnNum: 2, ...o })

/** A picker on a 375 px window (items 34 px high), opened once; timers run at once. */
function opened(o: Partial<PickerInputs> = {}) {
  const s = createPicker(375)
  const i = inputs(o)
  const delays: number[] = []
  // The timer callback runs synchronously, so `show` is already true when the helper returns.
  open(s, i, (ms, fn) => {
    delays.push(ms)
    fn()
  })
  return { s, i, delays }
}

const names = (s: PickerState) => s.columns.map((c) => c.pickerList.map((x) => x.name))
const picks = (s: PickerState) => s.columns.map((c) => c.pickedIndex)
/** Drags column `c` from y = 300 to `to`, one move at a time through `via`. */
function drag(s: PickerState, i: PickerInputs, c: number, via: number[]) {
  // One touch start serves the whole drag, so each y is measured from 300 and from the pick held
  // at that moment, not from the previous move: 300 - 2 * 34 means two items on from the start.
  touchStart(s, c, 300)
  return via.map((y) => touchMove(s, i, y))
}

describe('MyPicker columns', () => {
  it('reads the item height once from the window width, and opens 20 ms late only the first time', () => {
    const { s, i, delays } = opened()
    expect(s.pickerItemHeight).toBe(34) // 375 × 68 / 750 = 34
    expect(createPicker(320).pickerItemHeight).toBe(29) // 29.01 rounded down
    expect(delays).toEqual([FIRST_SHOW_MS])
    expect(s.show).toBe(true)
    cancel(s)
    open(s, i, () => {
      throw new Error('the second opening waits for nothing')
    })
    expect(s.show).toBe(true)
  })

  it('cascades from the first pick, with as many columns as asked and the surplus empty', () => {
    const { s } = opened()
    expect(names(s)).toEqual([['男装定制', '女装定制', 'VE RIRU', 'Meters'], ['男士外套', '男式衬衫', '男士卫衣']])
    // columnNum 0: as deep as the tree goes along the picks
    const deep = opened({ columnNum: 0 }).s
    // The first pick's first child has no children, so the third column is cut off rather than
    // kept empty; picking item 13 below brings it in.
    expect(deep.columns).toHaveLength(2)
    touchStart(deep, 1, 300)
    touchMove(deep, inputs({ columnNum: 0 }), 300 - 2 * 34)
    expect(names(deep)[2]).toEqual(['连帽'])
  })

  it('a leaf picked in the first column leaves the second column empty and is what "确定" gives', () => {
    const { s, i } = opened()
    const changes = drag(s, i, 0, [300 - 34, 300 - 2 * 34, 300 - 3 * 34])
    expect(changes.map((c) => c?.name)).toEqual(['女装定制', 'VE RIRU', 'Meters'])
    expect(names(s)).toEqual([['男装定制', '女装定制', 'VE RIRU', 'Meters'], []])
    // The empty second column adds null to the lists but does not overwrite index, id and name,
    // which stay those of the first column.
    expect(confirm(s, i)).toEqual({ indexes: [3, null], values: [4, null], labels: ['Meters', null], index: 3, id: 4, name: 'Meters' })
    expect(s.show).toBe(false)
  })

  it('moves by whole items, the nearest whole number of them, with no change for a move inside the same item', () => {
    const { s, i } = opened()
    const changes = drag(s, i, 1, [300 - 10, 300 - 17, 300 - 50, 300 - 52])
    // 10/34 rounds to 0; 17/34 = 0.5 rounds to 1; 50/34 rounds to 1; 52/34 rounds to 2
    expect(changes).toEqual([null, { column: 1, index: 1, id: 12, name: '男式衬衫' }, null, { column: 1, index: 2, id: 13, name: '男士卫衣' }])
    expect(s.columns[1].animation).toEqual({ offset: 2 * 34, duration: 200 })
  })

  it('dragging past the end keeps the last pick inside the list and reports nothing more', () => {
    const { s, i } = opened()
    // From pick 0 the moves aim at 1, 2, 3, 9 and -5; the last three fall outside the three items
    // and leave the pick at 2.
    const changes = drag(s, i, 1, [300 - 34, 300 - 2 * 34, 300 - 3 * 34, 300 - 9 * 34, 300 + 5 * 34])
    expect(changes.map((c) => c?.index ?? null)).toEqual([1, 2, null, null, null])
    expect(picks(s)).toEqual([0, 2])
    // dragging back within the list works again from the remembered start
    expect(touchMove(s, i, 300)).toMatchObject({ index: 0 })
  })

  it('reopening after a cancel shows each column where it was, limited to its new list', () => {
    const { s, i } = opened()
    drag(s, i, 1, [300 - 2 * 34])
    cancel(s)
    open(s, i, () => {})
    expect(picks(s)).toEqual([0, 2])
    // another first pick: the second column keeps its position where the new list allows
    drag(s, i, 0, [300 - 34])
    // The remembered pick 2 is cut to 0, the last index of a one-item list.
    expect(names(s)[1]).toEqual(['女士裙装'])
    expect(picks(s)).toEqual([1, 0])
  })

  it('an empty or missing tree gives empty columns and a result with empty index, id and name', () => {
    for (const pickerList of [[], undefined as unknown as unknown[]]) {
      const { s, i } = opened({ pickerList })
      expect(names(s)).toEqual([[], []])
      expect(confirm(s, i)).toEqual({ indexes: [null, null], values: [null, null], labels: [null, null], index: [], id: [], name: [] })
    }
    expect(opened({ pickerList: [], columnNum: 0 }).s.columns).toEqual([])
  })

  it('shows independent columns for a list of lists, never cascading', () => {
    const hours = [{ id: 9, name: '9点' }, { id: 10, name: '10点' }]
    const minutes = [{ id: 0, name: '00分' }, { id: 30, name: '30分' }]
    const { s, i } = opened({ pickerList: [hours, minutes], columnNum: 0 })
    expect(s.reactModel).toBe(false)
    // Cascading is off, so moving the hours does not rebuild the minutes.
    drag(s, i, 0, [300 - 34])
    expect(names(s)).toEqual([['9点', '10点'], ['00分', '30分']])
    drag(s, i, 1, [300 - 34])
    expect(confirm(s, i)).toMatchObject({ indexes: [1, 1], values: [10, 30], index: 1, id: 30, name: '30分' })
    // given a tree later, it keeps its independent columns
    init(s, inputs())
    expect(s.reactModel).toBe(false)
  })

  it('picks the default values of new columns through pickerKey.value, and lets the owner replace a column', () => {
    const key = { ...defaultPickerKey, value: 'id' }
    // Defaults are compared strictly with the `value` field, and only while a column does not
    // exist yet: 2 matches the second root, index 1.
    const { s } = opened({ pickerKey: key, defaultValue: [2, 21] })
    expect(picks(s)).toEqual([1, 0])
    expect(opened({ defaultValue: [2] }).s.columns[0].pickedIndex).toBe(0) // no `value` entry: nothing preselected
    const replaced = opened({ beforeSetColumn: (c, list) => (c === 1 ? list.filter((x) => x.id !== 11) : list) }).s
    expect(names(replaced)[1]).toEqual(['男式衬衫', '男士卫衣'])
  })

  it('never sets more than five columns', () => {
    let node: Record<string, unknown> = { id: 7, name: 'L7' }
    for (let d = 6; d >= 1; d--) node = { id: d, name: `L${d}`, children: [node] }
    // The loop wraps L7 in six parents, seven levels in all, so the limit and not the tree's depth
    // stops the cascade.
    expect(opened({ pickerList: [node], columnNum: 0 }).s.columns).toHaveLength(5)
  })
})
