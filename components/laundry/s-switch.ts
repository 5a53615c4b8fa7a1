// The two-way segmented switch: two entries, one selected, reported at once when made and on every change.

export interface SwitchOption {
  key: number
  value: string
}

export interface SwitchEntry extends SwitchOption {
  selected: boolean
}

export const DEFAULT_SWITCH_LIST: readonly SwitchOption[] = [
  { key: 0, value: '是' },
  { key: 1, value: '否' },
]

/** The first two entries (any further ones are ignored), the one whose key is `defaultValue` (as a number) selected. */
export function makeSwitch(list: readonly SwitchOption[], defaultValue: number): SwitchEntry[] {
  return list.slice(0, 2).map((o) => ({ key: o.key, value: o.value, selected: o.key === defaultValue }))
}

export const selectedEntry = (arr: readonly SwitchEntry[]): SwitchEntry | undefined => arr.find((e) => e.selected)

/** A tap on entry i: selects it and unselects the other; undefined (nothing changes) when it was selected already. */
export function tapSwitch(arr: SwitchEntry[], i: number): SwitchEntry | undefined {
  const entry = arr[i]
  if (!entry || entry.selected) return undefined
  for (const e of arr) e.selected = e === entry
  return entry
}
