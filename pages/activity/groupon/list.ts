import { definePage } from '@/app/page'
import { isOk, type Envelope } from '@/shared/replies'
import { appendPage, nextPage, type PagedList } from '@/components/shop/paged-list'

/** A group deal of "/Api/Groupon/index": a group-buying goods item. */
export interface GrouponDeal {
  id: number | string
  name?: string
  description?: string
  thumb?: string
  price?: number | string
  activity_price?: number | string
  /** people per group */
  group_num?: number | string
  /** pieces bought in groups so far */
  grouped?: number | string
  [field: string]: unknown
}

export default definePage({
  data: () => ({
    dealList: [] as GrouponDeal[],
    currentPage: 1,
    lastPage: 0,
  }),

  onLoad(): Promise<void> {
    return this.load()
  },

  onPullDownRefresh() {
    this.after(1000, () => this.stopPullDownRefresh())
  },

  onReachBottom(): Promise<void> | undefined {
    return nextPage(this)
  },

  async load(): Promise<void> {
    const reply = await this.request<Envelope<PagedList<GrouponDeal>>>('/Api/Groupon/index', { page: this.data.currentPage })
    if (!isOk(reply)) return
    const { rows, lastPage } = appendPage(this.data.dealList, reply.data)
    this.data.dealList = rows
    this.data.lastPage = lastPage
  },

  /** "马上拼": the deal's goods, where group-buying goods are bought. */
  join(id: GrouponDeal['id']) {
    this.nav.navigateTo('/pages/goods/goods?id=' + encodeURIComponent(String(id)))
  },
})
