import { decodedArgument, definePage, type Query } from '@/app/page'
import { isOk, msgOf } from '@/shared/replies'
import { pickSort, salesOrPrice } from '@/components/shared/sort-bar'
import type { SwitchChange } from '@/components/merchant/switch-component'
import { loginGuard } from '../shared'

/** A good of the merchant's own list, as "/Api/Goods/index" gives it with the merchant's token. */
export interface OwnGood {
  id: number | string
  name: string
  thumb: string
  price: number | string
  market_price?: number | string
  inventory?: number
  pid?: number | string
  /** 0 off the shelf, anything else on it */
  status: number
  /** what the row's switch shows: `status` is not 0 */
  checked: boolean
}

/** How many goods one page of "/Api/Goods/index" holds for a merchant. */
export const OWN_GOODS_PAGE = 20

export default definePage({
  data: () => ({
    commonUrl: '',
    token: '',
    goodsList: [] as OwnGood[],
    orderbyList: salesOrPrice(),
    headerPosition: 'fixed',
    /** the last page loaded, and whether the list has more */
    page: 0,
    hasMore: true,
    loaded: false,
    /** counts the loads that replace the list: a reply to an older one is dropped */
    generation: 0,
  }),
  onLoad(query: Query) {
    const name = decodedArgument(query, 'name')
    if (name) this.setTitle(name)
    this.data.commonUrl = this.commonUrl
    this.data.token = this.token()
    loginGuard(this)
  },
  async onShow(): Promise<void> {
    await this.reload()
  },
  /** Pull-down: the merchant's goods again, from the first page. */
  async onPullDownRefresh(): Promise<void> {
    try {
      await this.reload()
    } finally {
      this.stopPullDownRefresh()
    }
  },
  /** The bottom of the list: the next page, while there is one. */
  async onReachBottom(): Promise<void> {
    if (!this.data.hasMore || !this.data.loaded) return
    await this.load(this.data.page + 1)
  },

  /** The sort the selected tab announces: by sales, or by price in its direction. */
  sortBody(): { sort?: 0 | 1 } {
    const price = this.data.orderbyList[1]
    return price.selected ? { sort: price.orderby } : {}
  },
  async reload(): Promise<void> {
    this.data.generation++
    await this.load(1)
  },
  async load(page: number): Promise<void> {
    if (!this.data.token) return
    const generation = this.data.generation
    const reply = await this.request('/Api/Goods/index', { access_token: this.data.token, page, ...this.sortBody() })
    if (generation !== this.data.generation) return
    if (!Array.isArray(reply)) {
      // a shopper without a store is told so by the server
      const msg = msgOf(reply)
      if (msg) this.toast(msg)
      return
    }
    const rows = (reply as Omit<OwnGood, 'checked'>[]).map((g) => ({ ...g, checked: Number(g.status) !== 0 }))
    if (page === 1) this.data.goodsList = rows
    else {
      const seen = new Set(this.data.goodsList.map((g) => g.id))
      this.data.goodsList.push(...rows.filter((g) => !seen.has(g.id)))
    }
    this.data.page = page
    this.data.hasMore = rows.length >= OWN_GOODS_PAGE
    this.data.loaded = true
  },

  /** A sort tab: marked, announced, and the list reloaded in that order. */
  sortBy(i: number): Promise<void> | undefined {
    const picked = pickSort(this.data.orderbyList, i)
    if (!picked) return
    this.toast(picked.message, 'plain')
    return this.reload()
  },

  toGoods(id: OwnGood['id']): void {
    this.nav.navigateTo('/pages/goods/goods?id=' + id)
  },
  toEdit(id: OwnGood['id']): void {
    this.nav.navigateTo('/pages/merchant/goods-edit/goods-edit?id=' + id)
  },
  /** "新增商品": the add form; the list shows the new good when it is shown again. */
  toAdd(): void {
    this.nav.navigateTo('/pages/merchant/goods-add/goods-add')
  },

  /** A row's switch moved: the good goes on or off the shelf; the switch stays where the merchant put it. */
  async switchChange(e: SwitchChange): Promise<void> {
    const reply = await this.request('/Api/Goods/switchStatus', { id: e.id, status: e.checked ? 1 : 0, access_token: this.data.token })
    if (isOk(reply)) {
      const row = this.data.goodsList.find((g) => g.id === e.id)
      if (row) {
        row.status = e.checked ? 1 : 0
        row.checked = e.checked
      }
      this.toast('提交成功')
      this.after(1000, () => this.nav.navigateBack())
      return
    }
    const msg = msgOf(reply)
    if (msg) this.toast(msg)
  },
})
