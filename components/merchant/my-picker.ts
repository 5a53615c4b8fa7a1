// The rules of MyPicker, the multi-column picker that slides up from the bottom: building the columns from a tree
// (each column the children of the pick before it) or from a list of lists (independent columns), dragging a column by
// whole items, and the record it hands back on "确定". MyPicker.vue draws this state and reports touches and taps.

/** Field names of an item; `value` names the field that `defaultValue` is compared with. */
export interface PickerKey {
  id: string
  name: string
  children: string
  value?: string
}

export type PickerItem = Record<string, unknown>

export const defaultPickerKey: PickerKey = { id: 'id', name: 'name', children: 'children' }

/** The most columns a picker shows. */
export const MAX_COLUMNS = 5
/** Height of one item in layout units (750 across the screen). */
export const ITEM_UNITS = 68
/** How long a column takes to slide to its pick. */
export const SCROLL_MS = 200
/** The very first opening waits this long, so the panel has been laid out before it slides in. */
export const FIRST_SHOW_MS = 20

export interface PickerColumn {
  index: number
  pickerList: PickerItem[]
  pickedIndex: number
  /** how far the column's list is moved up, in px, and over how long */
  animation: { offset: number; duration: number }
}

export interface PickerInputs {
  pickerList: readonly unknown[]
  pickerKey: PickerKey
  defaultValue: readonly unknown[]
  columnNum: number
  beforeSetColumn?: (column: number, list: PickerItem[]) => PickerItem[]
}

export interface PickerState {
  show: boolean
  /** true: cascading columns; false: independent columns */
  reactModel: boolean
  columns: PickerColumn[]
  pickerItemHeight: number
  startScrollTop: number
  lastPickedIndex: number
  scrollingColumnIndex: number
  /** not opened yet */
  firstShow: boolean
}

/** What "确定" hands back. */
export interface PickerResult {
  indexes: (number | null)[]
  values: unknown[]
  labels: unknown[]
  /** position, id and name of the pick in the last column that is not empty; empty lists when every column is */
  index: number | never[]
  id: unknown
  name: unknown
}

/** What "change" reports: the column and its new pick. */
export interface PickerChange {
  column: number
  index: number
  id: unknown
  name: unknown
}

/** The state of a picker made on a window `windowWidth` px wide; the item height is read here, once. */
export function createPicker(windowWidth: number): PickerState {
  return {
    show: false,
    reactModel: true,
    columns: [],
    pickerItemHeight: Math.floor((windowWidth * ITEM_UNITS) / 750),
    startScrollTop: 0,
    lastPickedIndex: 0,
    scrollingColumnIndex: 0,
    firstShow: true,
  }
}

const itemsOf = (v: unknown): PickerItem[] => (Array.isArray(v) ? v.filter((x): x is PickerItem => typeof x === 'object' && x !== null) : [])

/** Builds the columns anew from the inputs; each column keeps its pick where it still fits. */
export function init(s: PickerState, o: PickerInputs): void {
  const list = o.pickerList ?? []
  if (Array.isArray(list[0])) {
    // independent columns, for good
    s.reactModel = false
    list.forEach((l, i) => setColumn(s, o, i, itemsOf(l)))
    if (o.columnNum === 0) s.columns.splice(list.length)
    return
  }
  if (s.reactModel) setColumn(s, o, 0, itemsOf(list))
  // a picker that once had independent columns and is given a tree keeps the columns it has
}

function emptyColumnsFrom(s: PickerState, o: PickerInputs, c: number): void {
  setColumn(s, o, c, [])
}

/** Sets column `c` from `list` and, cascading, every column after it. */
export function setColumn(s: PickerState, o: PickerInputs, c: number, given: PickerItem[] | undefined): void {
  if (c >= MAX_COLUMNS) return
  if (o.columnNum > 0 && c >= o.columnNum) return
  let list = given ?? []
  if (o.beforeSetColumn) list = o.beforeSetColumn(c, list) ?? []
  if (list.length === 0) {
    if (o.columnNum === 0) {
      s.columns.splice(c)
      return
    }
    emptyColumnsFrom(s, o, c + 1)
    const old = s.columns[c]
    s.columns[c] = { index: c, pickerList: [], pickedIndex: 0, animation: old?.animation ?? { offset: 0, duration: SCROLL_MS } }
    scrollColumn(s, o, c)
    return
  }
  const old = s.columns[c]
  let picked = old ? Math.max(0, Math.min(old.pickedIndex, list.length - 1)) : 0
  const wanted = o.defaultValue?.[c]
  if (!old && wanted !== undefined && wanted !== null && wanted !== '' && o.pickerKey.value) {
    const key = o.pickerKey.value
    const found = list.findIndex((item) => item[key] === wanted)
    if (found >= 0) picked = found
  }
  // fill any gap before c, so the columns stay a dense list
  for (let k = s.columns.length; k < c; k++) s.columns[k] = { index: k, pickerList: [], pickedIndex: 0, animation: { offset: 0, duration: SCROLL_MS } }
  s.columns[c] = { index: c, pickerList: list, pickedIndex: picked, animation: old?.animation ?? { offset: 0, duration: SCROLL_MS } }
  scrollColumn(s, o, c)
}

/** Moves column `c` to its pick over 200 ms and, cascading, sets the next column from the pick's children. */
export function scrollColumn(s: PickerState, o: PickerInputs, c: number): void {
  const col = s.columns[c]
  if (!col) return
  col.animation = { offset: col.pickedIndex * s.pickerItemHeight, duration: SCROLL_MS }
  if (!s.reactModel) return
  const item = col.pickerList[col.pickedIndex]
  if (item) setColumn(s, o, c + 1, itemsOf(item[o.pickerKey.children]))
}

export function touchStart(s: PickerState, column: number, y: number): void {
  s.scrollingColumnIndex = column
  s.startScrollTop = y
  s.lastPickedIndex = s.columns[column]?.pickedIndex ?? 0
}

/** A finger at `y`: the column moves by whole items; a new pick inside the list is reported, anything else ignored. */
export function touchMove(s: PickerState, o: PickerInputs, y: number): PickerChange | null {
  const c = s.scrollingColumnIndex
  const col = s.columns[c]
  if (!col || s.pickerItemHeight <= 0) return null
  const steps = Math.round((s.startScrollTop - y) / s.pickerItemHeight)
  const target = s.lastPickedIndex + steps
  if (target === col.pickedIndex || target < 0 || target >= col.pickerList.length) return null
  col.pickedIndex = target
  scrollColumn(s, o, c)
  const item = col.pickerList[target]
  return { column: c, index: target, id: item[o.pickerKey.id], name: item[o.pickerKey.name] }
}

/** The record of the columns in order; an empty column gives null and leaves index, id and name as they were. */
export function result(s: PickerState, o: PickerInputs): PickerResult {
  const r: PickerResult = { indexes: [], values: [], labels: [], index: [], id: [], name: [] }
  for (const col of s.columns) {
    const item = col.pickerList[col.pickedIndex]
    if (!item) {
      r.indexes.push(null)
      r.values.push(null)
      r.labels.push(null)
      continue
    }
    r.indexes.push(col.pickedIndex)
    r.values.push(item[o.pickerKey.id])
    r.labels.push(item[o.pickerKey.name])
    r.index = col.pickedIndex
    r.id = item[o.pickerKey.id]
    r.name = item[o.pickerKey.name]
  }
  return r
}

/**
 * A tap on the owner's content: the columns are built again and the picker opens, the very first time 20 ms later
 * (through `after`, the owner's timer), afterwards at once.
 */
export function open(s: PickerState, o: PickerInputs, after: (ms: number, fn: () => void) => void): void {
  init(s, o)
  if (s.firstShow) {
    s.firstShow = false
    after(FIRST_SHOW_MS, () => {
      s.show = true
    })
    return
  }
  s.show = true
}

/** "确定": the record of the picks, and the picker closes. */
export function confirm(s: PickerState, o: PickerInputs): PickerResult {
  const r = result(s, o)
  s.show = false
  return r
}

/** "取消" or the mask: the picker closes, each column keeping its pick. */
export function cancel(s: PickerState): void {
  s.show = false
}
