import { definePage } from '@/app/page'
import { isOk, type Envelope } from '@/app/server'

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

interface ScorePage {
  list?: ScoreItem[]
  last_page?: unknown
}

const pageCount = (v: unknown) => {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : 0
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
    const d = this.data
    if (d.currentPage >= d.lastPage) return
    d.currentPage += 1
    return this.load()
  },

  /** Page `currentPage` is appended; on the last page the list is over. */
  async load(): Promise<void> {
    const d = this.data
    const page = d.currentPage
    const reply = await this.request<Envelope<ScorePage>>('/Api/Score/index', { page })
    if (!isOk(reply)) return
    const body = reply.data ?? {}
    d.scoreList = d.scoreList.concat(Array.isArray(body.list) ? body.list : [])
    d.lastPage = pageCount(body.last_page)
    if (page >= d.lastPage) d.loadStatus = 'over'
    d.isLoading = false
  },

  /** A tap on an item: nothing is redeemed on the phone. */
  tapItem() {},
})
