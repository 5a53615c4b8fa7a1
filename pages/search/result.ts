/*
 * Fetches the first page of goods for a keyword when the page opens, and leads from a found item
 * to its detail page.
 */
import { decodedArgument, definePage, type Query } from '@/app/page'
import { asList } from '@/shared/replies'

export interface FoundGoods {
  id: number | string
  thumb: string
  name: string
  price: number | string
  payment_number: number | string
}

export default definePage({
  data: () => ({
    commonImg: '',
    commonUrl: '',
    koy: '',
    goodsList: [] as FoundGoods[],
    isEmpty: true,
  }),
  async onLoad(query: Query) {
    this.data.commonImg = this.commonImg
    this.data.commonUrl = this.commonUrl
    // The keyword was URI-encoded by `resultUrl`; when there is none, the search goes out with
    // empty text.
    this.data.koy = decodedArgument(query, 'key_words') ?? ''
    const reply = await this.request('/Api/Goods/index', { page: 1, keys: this.data.koy })
    this.data.goodsList = asList<FoundGoods>(reply)
    if (this.data.goodsList.length > 0) this.data.isEmpty = false
  },
  toGoods(id: FoundGoods['id']) {
    this.nav.navigateTo('/pages/goods/goods?id=' + id)
  },
})
