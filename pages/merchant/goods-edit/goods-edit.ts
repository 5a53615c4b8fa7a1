import { definePage, type Query } from '@/app/page'
import type { PickedPicture } from '@/components/shared/image-upload'
import type { PickerResult } from '@/components/merchant/my-picker'
import { loginGuard, type FormEntries } from '../shared'
import { chooseGoodsPicture, goodsFields, loadCategories, pidOf, sendGoods, type CategoryNode } from '../goods-form'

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
    /** what the picture box shows: the good's picture, or the one chosen instead */
    picture: '',
    /** a newly chosen picture's upload path; empty keeps the good's */
    thumb: '',
  }),
  onLoad(query: Query) {
    this.data.commonUrl = this.commonUrl
    this.data.token = this.token()
    if (!loginGuard(this)) return
    this.request<Record<string, unknown>>('/Api/Goods/detail', { id: query.id }).then((g) => {
      if (!g || typeof g !== 'object' || Array.isArray(g) || !('id' in g)) return
      const d = this.data
      d.id = text(g.id)
      d.pid = text(g.pid)
      d.name = text(g.name)
      d.inventory = text(g.inventory)
      d.price = text(g.price)
      d.market_price = text(g.market_price)
      // a picture chosen before the record came stays on screen
      if (!d.picture) d.picture = text(g.thumb)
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
  async choosePicture(picked: PickedPicture) {
    await chooseGoodsPicture(this, picked)
  },
  async submit(values: FormEntries) {
    await sendGoods(this, '/Api/Goods/edit', { ...goodsFields(values, this.data.pid, this.data.token, this.data.thumb), id: this.data.id })
  },
})
