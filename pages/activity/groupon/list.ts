/*
 * Loads the group deals page by page and appends each page to the cards on screen. Opening the
 * page asks for page 1; reaching the bottom raises currentPage and loads again while it is below
 * lastPage, which is taken from the latest accepted reply. A tap on a deal opens its goods.
 */
import { definePage } from '@/app/page'
import { isOk, type Envelope } from '@/app/server'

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

interface DealPage {
  list?: GrouponDeal[]
  last_page?: unknown
}

/**
 * Accepts a positive whole number, also as text: "3" gives 3. A missing, fractional or negative
 * value gives 0, which stops further paging.
 */
const pageCount = (v: unknown) => {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : 0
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
    const d = this.data
    if (d.currentPage >= d.lastPage) return
    d.currentPage += 1
    return this.load()
  },

  async load(): Promise<void> {
    const reply = await this.request<Envelope<DealPage>>('/Api/Groupon/index', { page: this.data.currentPage })
    if (!isOk(reply)) return
    const body = reply.data ?? {}
    this.data.dealList = this.data.dealList.concat(Array.isArray(body.list) ? body.list : [])
    this.data.lastPage = pageCount(body.last_page)
  },

  /** "马上拼": the deal's goods, where group-buying goods are bought. */
  join(id: GrouponDeal['id']) {
    this.nav.navigateTo('/pages/goods/goods?id=' + encodeURIComponent(String(id)))
  },
})
