import { definePage } from '@/app/page'
import { asList } from '@/shared/replies'

export interface MerchantGoods {
  goods_id: number | string
  thumb: string
  name: string
  price: number | string
}

export interface Merchant {
  id: number | string
  seller_logo: string
  seller_name: string
  rate: number | string
  sales: number | string
  goodsInfo: MerchantGoods[]
}

export default definePage({
  data: () => ({
    merchantList: [] as Merchant[],
  }),
  async onLoad() {
    // Without a token this call answers with every merchant.
    const reply = await this.request('/Api/Seller/index', {})
    this.data.merchantList = asList<Merchant>(reply)
  },
  /** Anywhere on a merchant's card, its goods row included: the merchant's storefront. */
  toMerchant(id: Merchant['id']) {
    this.nav.navigateTo('/pages/merchant/merchant?id=' + id)
  },
})
