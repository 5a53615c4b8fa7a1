/*
 * Loads one good and the category tree side by side, keeps the good's fields as text for the form,
 * and sends the edited form back. The category travels as `pid`, which starts as the good's own
 * and changes only when a choice is confirmed.
 */
import { definePage, type Query } from '@/app/page'
import type { PickerResult } from '@/components/my-picker'
import { loginGuard, type FormEntries } from '../shared'
import { goodsFields, loadCategories, pidOf, sendGoods, type CategoryNode } from '../goods-form'

/** The entries of the form, bound both ways to the state. */
export type GoodsEntry = 'name' | 'inventory' | 'price' | 'market_price'

/**
 * Only null and undefined become empty, so an inventory of 0 still shows as "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export default definePage({
  data: () => ({
    commonUrl: '',
    token: '',
    id: '',
    pid: '',
    name: '',
    inventory: '',
    price: '',
    market_price: '',
    picked: null as PickerResult | null,
    multiColumnsPickerList: [] as CategoryNode[],
  }),
  onLoad(query: Query) {
    this.data.commonUrl = this.commonUrl
    this.data.token = this.token()
    if (!loginGuard(this)) return
    this.request<Record<string, unknown>>('/Api/Goods/detail', { id: query.id }).then((g) => {
      // A reply without an `id`, such as a refusal or a list, leaves the entries blank.
      if (!g || typeof g !== 'object' || Array.isArray(g) || !('id' in g)) return
      const d = this.data
      d.id = text(g.id)
      d.pid = text(g.pid)
      d.name = text(g.name)
      d.inventory = text(g.inventory)
      d.price = text(g.price)
      d.market_price = text(g.market_price)
    })
    loadCategories(this).then((tree) => {
      this.data.multiColumnsPickerList = tree
    })
  },
  input(field: GoodsEntry, value: string) {
    this.data[field] = value
  },
  /** A new choice replaces the good's category; without one the loaded `pid` goes back. */
  confirmCategory(r: PickerResult) {
    this.data.picked = r
    this.data.pid = pidOf(r)
  },
  async submit(values: FormEntries) {
    // `pid`, token and `id` come from the state, not from `values`.
    await sendGoods(this, '/Api/Goods/edit', { ...goodsFields(values, this.data.pid, this.data.token), id: this.data.id })
  },
})
