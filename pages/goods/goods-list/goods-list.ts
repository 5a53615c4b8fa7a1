import { decodedArgument, definePage, type Query } from '@/app/page'
import { asList } from '@/shared/replies'
import { pickSort, salesOrPrice } from '@/components/shared/sort-bar'

export interface ListedGoods {
  id: number | string
  thumb: string
  name: string
  price: number | string
  sales: number | string
}

export default definePage({
  data: () => ({
    commonImg: '',
    classifyId: '',
    /** the goods whose names carry these words (`keys` argument), as the home tab's pictures open the list */
    keys: '',
    goodsList: [] as ListedGoods[],
    isEmpty: true,
    orderbyList: salesOrPrice(),
  }),
  async onLoad(query: Query): Promise<void> {
    this.data.commonImg = this.commonImg
    this.setTitle(decodedArgument(query, 'name') ?? '')
    this.data.classifyId = decodedArgument(query, 'id') ?? ''
    this.data.keys = decodedArgument(query, 'keys') ?? ''
    this.log.debug('goods list price argument', query.price ?? '')
    await this.load({})
  },
  /** One request of the list; its reply is the whole new list. A missing category or keyword is left out of the body. */
  async load(extra: { sort?: 0 | 1 }): Promise<void> {
    const reply = await this.request('/Api/Goods/index', { page: 1, pid: this.data.classifyId || undefined, keys: this.data.keys || undefined, ...extra })
    this.data.goodsList = asList<ListedGoods>(reply)
    this.data.isEmpty = this.data.goodsList.length === 0
  },
  sortBy(i: number): Promise<void> | undefined {
    const picked = pickSort(this.data.orderbyList, i)
    if (!picked) return
    const { option, wasSelected, message } = picked
    // by price in the new direction; back to sales from another order: the server's own order, by sales
    const request = option.orderbyicon ? this.load({ sort: option.orderby }) : wasSelected ? undefined : this.load({})
    this.toast(message, 'plain')
    return request
  },
  toGoods(id: ListedGoods['id']) {
    this.nav.navigateTo('/pages/goods/goods?id=' + id)
  },
})
