import { definePage } from '@/app/page'
import { isOk, type Envelope } from '@/shared/replies'
import { appendPage, nextPage, type PagedList } from '@/components/shop/paged-list'

/** A points item of "/Api/Score/index". */
export interface ScoreItem {
  id: number | string
  name?: string
  /** the picture's path on the main server */
  thumb?: string
  /** points it costs */
  score?: unknown
  /** pieces redeemed so far */
  exchanged?: unknown
  [field: string]: unknown
}

export default definePage({
  data: () => ({
    commonUrl: '',
    scoreList: [] as ScoreItem[],
    currentPage: 1,
    lastPage: 0,
    loadStatus: '',
    isLoading: true,
  }),

  onLoad(): Promise<void> {
    this.data.commonUrl = this.commonUrl
    return this.load()
  },

  onPullDownRefresh() {
    this.after(1000, () => this.stopPullDownRefresh())
  },

  onReachBottom(): Promise<void> | undefined {
    return nextPage(this)
  },

  /** Page `currentPage` is appended; on the last page the list is over. */
  async load(): Promise<void> {
    const d = this.data
    const page = d.currentPage
    const reply = await this.request<Envelope<PagedList<ScoreItem>>>('/Api/Score/index', { page })
    if (!isOk(reply)) return
    const { rows, lastPage } = appendPage(d.scoreList, reply.data)
    d.scoreList = rows
    d.lastPage = lastPage
    if (page >= d.lastPage) d.loadStatus = 'over'
    d.isLoading = false
  },

  /** A tap on an item: nothing is redeemed on the phone. */
  tapItem() {},
})
