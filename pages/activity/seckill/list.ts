import { definePage } from '@/app/page'
import { isOk, type Envelope } from '@/shared/replies'
import { appendPage, nextPage, type PagedList } from '@/components/shop/paged-list'

export type SeckillTab = 'ended' | 'ing' | 'nostart'

/** A flash-sale goods card of "/Api/Seckill/index". */
export interface SeckillGoods {
  id: number | string
  name?: string
  description?: string
  thumb?: string
  price?: unknown
  activity_price?: unknown
  /** pieces sold */
  sold?: unknown
  /** pieces still in stock */
  stock?: unknown
  [field: string]: unknown
}

export const TAB_LIST: readonly { key: SeckillTab; text: string }[] = [
  { key: 'ended', text: '已结束' },
  { key: 'ing', text: '进行中' },
  { key: 'nostart', text: '即将开始' },
]

/** The card's button on each tab: its text and its look. */
export const BTN_TYPE: Record<SeckillTab, { text: string; look: 'ended' | 'active' | 'waiting' }> = {
  ended: { text: '已结束', look: 'ended' },
  ing: { text: '立即抢购', look: 'active' },
  nostart: { text: '立即抢购', look: 'waiting' },
}

/** How long after load the grab bar takes its width. */
export const BAR_DELAY_MS = 500

const count = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The share of the pieces grabbed: two decimals and "%", or "0%" when there were none to grab. */
export function grabPercent(sold: unknown, stock: unknown): string {
  const s = count(sold)
  const total = s + count(stock)
  return total > 0 ? ((s / total) * 100).toFixed(2) + '%' : '0%'
}

export default definePage({
  data: () => ({
    tabCurrent: 'ing' as SeckillTab,
    tabList: TAB_LIST,
    btnType: BTN_TYPE,
    goodsList: [] as SeckillGoods[],
    loading: false,
    currentPage: 1,
    lastPage: 0,
  }),

  held: () => ({
    /** Counts tab changes: a late reply for a tab no longer chosen is dropped. */
    listSeq: 0,
  }),

  onLoad(): Promise<void> {
    this.after(BAR_DELAY_MS, () => {
      this.data.loading = true
    })
    return this.load()
  },

  onPullDownRefresh() {
    this.after(1000, () => this.stopPullDownRefresh())
  },

  onReachBottom(): Promise<void> | undefined {
    return nextPage(this)
  },

  /** The goods of the chosen tab, page `currentPage`, appended to the cards. */
  async load(): Promise<void> {
    const d = this.data
    const seq = this.held.listSeq
    const reply = await this.request<Envelope<PagedList<SeckillGoods>>>('/Api/Seckill/index', { tab: d.tabCurrent, page: d.currentPage })
    if (seq !== this.held.listSeq || !isOk(reply)) return
    const { rows, lastPage } = appendPage(d.goodsList, reply.data)
    d.goodsList = rows
    d.lastPage = lastPage
  },

  tapTab(tab: SeckillTab): Promise<void> {
    const d = this.data
    d.tabCurrent = tab
    this.held.listSeq += 1
    d.goodsList = []
    d.currentPage = 1
    d.lastPage = 0
    return this.load()
  },

  /** Anywhere on a card, its button included. */
  toGoods(id: SeckillGoods['id']) {
    this.nav.navigateTo('/pages/goods/goods?id=' + encodeURIComponent(String(id)))
  },
})
