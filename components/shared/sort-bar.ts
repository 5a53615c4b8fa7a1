// The sort bar of the goods lists (the shop's category list, a merchant's own goods): "销量", and "价格" with a
// direction that a second tap turns round. Each tap is announced in a toast by the page.

export interface SortOption {
  text: string
  selected: boolean
  /** direction icons, indexed by `orderby`; none on an option without directions */
  orderbyicon?: readonly ['sheng', 'jiang']
  /** 0 ascending, 1 descending */
  orderby: 0 | 1
}

/** The options of a new list: by sales first. */
export const salesOrPrice = (): SortOption[] => [
  { text: '销量', selected: true, orderby: 0 },
  { text: '价格', selected: false, orderbyicon: ['sheng', 'jiang'], orderby: 0 },
]

/**
 * A tap on option `i`: a tap on the chosen option with directions turns its direction round, and the tapped option
 * becomes the chosen one. Gives the option, whether it was chosen already and the text to announce; nothing for an
 * index that is no option.
 */
export function pickSort(options: SortOption[], i: number): { option: SortOption; wasSelected: boolean; message: string } | undefined {
  const option = options[i]
  if (!option) return undefined
  const wasSelected = option.selected
  let message = option.text + '排序 '
  if (option.orderbyicon) {
    if (wasSelected) option.orderby = option.orderby === 0 ? 1 : 0
    message += option.orderby === 0 ? '升序' : '降序'
  }
  options.forEach((o, j) => (o.selected = j === i))
  return { option, wasSelected, message }
}
