import { definePage, type Query } from '@/app/page'
import { asList, msgOf } from '@/shared/replies'
import { linkedColumnsStart, measureColumns, scrollRight, tapCategory } from '@/components/shared/linked-columns'
import { classifyData, type TopCategory } from '@/pages/tabBar/classify/catalogue'

/** The store as "/Api/Seller/detail" gives it (the reply body). */
export interface MerchantStore {
  seller_name?: string
  seller_logo?: string
  rate?: string | number
  describe?: string
  seller_area?: string
  seller_address?: string
  seller_mobile?: string
}

/** A good of the storefront. */
export interface StoreGood {
  id?: number | string
  thumb: string
  name: string
  price?: string | number
  sales?: string | number
  /** empty or absent when there is none */
  member_price?: string | number | null
}

/** A storefront category: its goods, or (until the store's goods arrive) the category page's sub-categories. */
export interface StoreCategory {
  name: string
  foods: StoreGood[]
}

/** The pop-up: empty or "none" hidden, "show" shown, "hide" closing. */
export type ServiceClass = '' | 'none' | 'show' | 'hide'

/** A good shows the member line when it has a member price. */
export const hasMemberPrice = (g: StoreGood) => g.member_price !== undefined && g.member_price !== null && String(g.member_price) !== ''

/** Pictures of the first content lie under the server image base; the store's own come as full addresses. */
export const pictureOf = (commonImg: string, thumb: string) => (/^(https?:)?\/\//.test(thumb) || thumb.startsWith('/') ? thumb : commonImg + thumb)

const fromCatalogue = (data: TopCategory[]): StoreCategory[] => data.map((c) => ({ name: c.name, foods: c.foods.map((f) => ({ ...f })) }))

export default definePage({
  data: () => ({
    commonImg: '',
    statusBarHeight: 0,
    sellerId: '',
    goodsData: {} as MerchantStore,
    classifyData: fromCatalogue(classifyData()),
    ...linkedColumnsStart([]),
    serviceClass: '' as ServiceClass,
  }),
  onLoad(query: Query) {
    this.data.commonImg = this.commonImg
    const info = this.platform.system.info()
    this.data.height = info.windowHeight
    this.data.statusBarHeight = info.statusBarHeight
    this.data.sellerId = query.id ?? ''
    this.request<MerchantStore>('/Api/Seller/detail', { access_token: this.token(), id: this.data.sellerId }).then((reply) => {
      if (reply && typeof reply === 'object' && !Array.isArray(reply) && 'seller_name' in reply) this.data.goodsData = reply
      else {
        const msg = msgOf(reply)
        if (msg) this.toast(msg)
      }
    })
    this.request('/Api/Seller/goodsList', { seller_id: this.data.sellerId }).then((reply) => {
      if (!Array.isArray(reply)) return
      this.data.classifyData = asList<StoreCategory>(reply)
      this.data.categoryActive = 0
      // measured again once the store's own categories are drawn
      this.after(0, () => void this.remeasure())
    })
  },
  async onReady() {
    await this.remeasure()
  },
  async remeasure() {
    await measureColumns(this, this.data, this.data.classifyData.length)
  },
  scrollRight(offset: number) {
    scrollRight(this, this.data, this.data.classifyData.length, offset)
  },
  tapCategory(k: number) {
    tapCategory(this.data, k)
  },
  /** A good of the right column: its detail page. */
  toGoods(g: StoreGood) {
    this.nav.navigateTo('/pages/goods/goods' + (g.id !== undefined ? '?id=' + g.id : ''))
  },
  /** "点击查看商家介绍" */
  openIntro() {
    this.data.serviceClass = 'show'
  },
  /** Back closes the store's introduction before it leaves the page. */
  onBackPress() {
    if (this.data.serviceClass !== 'show') return false
    this.closeIntro()
    return true
  },
  /** "完成", or a tap outside the panel: it slides away and is gone 200 ms later. */
  closeIntro() {
    if (this.data.serviceClass !== 'show') return
    this.data.serviceClass = 'hide'
    this.after(200, () => {
      this.data.serviceClass = 'none'
    })
  },
})
