import { definePage } from '@/app/page'
import { asList } from '@/shared/replies'

export interface Favourite {
  id?: number | string
  goods?: { id?: number | string; thumb?: string; name?: string; price?: number | string }
  [field: string]: unknown
}

export default definePage({
  data: () => ({
    goodsList: [] as Favourite[],
  }),

  // Loaded once: a favourite removed on the goods page stays here until the list is opened again.
  onLoad() {
    void this.request('/Api/GoodsCollect/index', { access_token: this.token() }).then((reply) => {
      this.data.goodsList = asList<Favourite>(reply)
    })
  },

  /** Nothing is reloaded. */
  onPullDownRefresh() {
    this.after(1000, () => this.stopPullDownRefresh())
  },

  toGoods(id: unknown) {
    if (id === undefined || id === null || id === '') return
    this.nav.navigateTo('/pages/goods/goods?id=' + String(id))
  },
})
