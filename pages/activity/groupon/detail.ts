import { definePage } from '@/app/page'
import { isOk, msgOf, type Envelope } from '@/shared/replies'
import { formatToHours } from '@/app/tools'
import { shareCard } from '@/components/shop/share'
import type { SkuResult } from '@/components/shop/sku'
import type { BuyItem } from '@/pages/order/buylist'
import type { ShareScene } from '@/platform/types'

/** A buyer in the group. */
export interface GroupMember {
  nickname?: string
  /** the avatar's address; empty for the default picture */
  avatar?: string
  leader?: boolean
}

/** The group of an order, as "/Api/Groupon/detail" gives it. */
export interface GroupRecord {
  id?: number
  goods_id?: number | string
  goods?: {
    title?: string
    image?: string
    description?: string
    price?: number | string
    activity_price?: number | string
    grouped?: number | string
    activity?: { richtext_id?: unknown }
  }
  /** buyers needed */
  num?: number | string
  /** buyers so far */
  current_num?: unknown
  /** expiry, Unix time in seconds */
  expiretime?: unknown
  /** "ing" while open, "success" once full, "fail" once expired unfilled */
  status?: string
  members?: GroupMember[]
  /** the viewer's order in the group */
  my?: { order_id?: number | string; order_no?: string; refunded?: boolean }
  [field: string]: unknown
}

export type Countdown = 0 | false | { h: string; m: string; s: string }

/** The outcome tip for a group, or none while it is open. */
export function outcomeTip(g: GroupRecord): string {
  if (g.status === 'success') return '恭喜您~拼团成功！'
  if (g.status === 'fail' && g.my?.refunded) return '对不起~拼团已过期！已全额退款'
  return ''
}

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export default definePage({
  data: () => ({
    id: '',
    grouponDetail: {} as GroupRecord,
    surplusNum: 0,
    time: 0 as Countdown,
    showShare: false,
    showSku: false,
    /** The group's goods for the specification selector, once "立即参团" has asked for them. */
    goodsInfo: {} as Record<string, unknown>,
    specifications: [] as Record<string, unknown>[],
    combinations: [] as Record<string, unknown>[],
  }),

  async onLoad(query) {
    this.data.id = query.id ?? ''
    const reply = await this.request<Envelope<GroupRecord>>('/Api/Groupon/detail', { access_token: this.token(), id: this.data.id })
    if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') {
      const msg = msgOf(reply)
      if (msg) this.toast(msg)
      return
    }
    this.data.grouponDetail = reply.data
    this.startCountdown()
  },

  onPullDownRefresh() {
    this.after(1000, () => this.stopPullDownRefresh())
  },

  /** Back closes an open sheet (the selector or the share panel) before it leaves the page. */
  onBackPress() {
    const d = this.data
    if (d.showSku) this.closeSku()
    else if (d.showShare) this.hideShare()
    else return false
    return true
  },

  /**
   * Once, when the group arrives: every second the time left, recomputed from the clock, until it has run out. A
   * group that is no longer open (full, or expired) has no time left to count.
   */
  startCountdown() {
    const d = this.data
    const g = d.grouponDetail
    d.surplusNum = g.status === 'ing' ? Math.max(0, num(g.num) - num(g.current_num)) : 0
    if (g.status !== 'ing') {
      d.time = false
      return
    }
    const expiry = num(g.expiretime) * 1000
    const stop = this.every(1000, () => {
      const left = (expiry - this.now()) / 1000
      if (left > 0) {
        d.time = formatToHours(left)
        return
      }
      stop()
      d.time = false
    })
  },

  /** "邀请好友参团": the share panel; the shared link opens the goods with this group's order number, to join it. */
  invite() {
    this.data.showShare = true
  },
  hideShare() {
    this.data.showShare = false
  },
  share(scene: ShareScene) {
    const g = this.data.grouponDetail
    const link = `/pages/goods/goods?id=${encodeURIComponent(String(g.goods_id ?? ''))}` + (g.my?.order_no ? `&order_no=${encodeURIComponent(g.my.order_no)}` : '')
    this.platform.share.share(shareCard(this.commonUrl, scene, link)).then(
      () => this.log.debug('invite shared', scene),
      (e: unknown) => this.log.debug('invite not shared', scene, e),
    )
  },

  /** "立即参团": the specification selector of the group's goods, at the group price. */
  async joinNow(): Promise<void> {
    const d = this.data
    const goods_id = d.grouponDetail.goods_id
    if (goods_id === undefined) return
    d.showSku = true
    const [goods, specs, combos] = await Promise.all([
      this.request('/Api/Goods/detail', { id: goods_id }),
      this.request<Envelope<unknown>>('/Api/Spec/index', { goods_id }),
      this.request<Envelope<unknown>>('/Api/SpecGoodsPrice/index', { goods_id }),
    ])
    if (goods && typeof goods === 'object' && !Array.isArray(goods)) d.goodsInfo = goods as Record<string, unknown>
    d.specifications = Array.isArray(specs?.msg) ? specs.msg : []
    d.combinations = Array.isArray(combos?.msg) ? combos.msg : []
  },
  closeSku() {
    this.data.showSku = false
  },
  /** The selector's confirm: one piece line at the group price, handed to the order confirmation. */
  async confirmSku(r: SkuResult): Promise<void> {
    const d = this.data
    d.showSku = false
    const g = d.goodsInfo
    if (g.id === undefined || g.id === null) return
    const item: BuyItem = { type: g.type, goods_id: g.id, thumb: g.thumb, name: g.name, price: g.activity_price, number: r.count }
    if (r.key) {
      item.spec_key = r.key
      item.spec_key_name = r.key_name
    }
    try {
      await this.storage.set('buylist', [item])
    } catch (e) {
      this.log.debug('buylist not written', e)
      return
    }
    this.nav.navigateTo('/pages/order/confirmation')
  },

  /** "查看订单": the viewer's order in the group (the order the page was opened from while there is no group). */
  viewOrder() {
    const id = this.data.grouponDetail.my?.order_id ?? this.data.id
    if (id === '' || id === undefined) return
    this.nav.navigateTo('/pages/user/order_list/order_detail?id=' + encodeURIComponent(String(id)))
  },

  /** "我要开团": the group's goods; without a group, the deals to choose from. */
  startOwn() {
    const goods = this.data.grouponDetail.goods_id
    if (goods === undefined || goods === null || goods === '') this.nav.navigateTo('/pages/activity/groupon/list')
    else this.nav.navigateTo('/pages/goods/goods?id=' + encodeURIComponent(String(goods)))
  },
})
