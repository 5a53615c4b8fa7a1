import { decodedArgument, definePage, type Query } from '@/app/page'
import { asList } from '@/app/server'

export interface ListedGoods {
  id: number | string
  thumb: string
  name: string
  price: number | string
  sales: number | string
}

export interface SortOption {
  text: string
  selected: boolean
  /** Direction icons, indexed by `orderby`; none on an option without directions. */
  orderbyicon?: readonly ['sheng', 'jiang']
  /** 0 ascending, 1 descending. */
  orderby: 0 | 1
}

export default definePage({
  data: () => ({
    commonImg: '',
    classifyId: '',
    goodsList: [] as ListedGoods[],
    isEmpty: true,
    orderbyList: [
      { text: '销量', selected: true, orderby: 0 },
      { text: '价格', selected: false, orderbyicon: ['sheng', 'jiang'], orderby: 0 },
    ] as SortOption[],
  }),
  async onLoad(query: Query): Promise<void> {
    this.data.commonImg = this.commonImg
    this.setTitle(decodedArgument(query, 'name') ?? '')
    this.data.classifyId = decodedArgument(query, 'id') ?? ''
    this.log.debug('goods list price argument', query.price ?? '')
    await this.load({})
  },
  /** One request of the list; its reply is the whole new list. A missing category is left out of the body. */
  async load(extra: { sort?: 0 | 1 }): Promise<void> {
    const reply = await this.request('/Api/Goods/index', { page: 1, pid: this.data.classifyId || undefined, ...extra })
    this.data.goodsList = asList<ListedGoods>(reply)
    this.data.isEmpty = this.data.goodsList.length === 0
  },
  sortBy(i: number): Promise<void> | undefined {
    const options = this.data.orderbyList
    const option = options[i]
    if (!option) return
    let message = option.text + '排序 '
    let request: Promise<void> | undefined
    if (option.orderbyicon) {
      if (option.selected) option.orderby = option.orderby === 0 ? 1 : 0
      message += option.orderby === 0 ? '升序' : '降序'
      request = this.load({ sort: option.orderby })
    } else if (!option.selected) {
      // the list shows another order (a price sort): the server's own order, by sales, comes back
      request = this.load({})
    }
    options.forEach((o, j) => (o.selected = j === i))
    this.toast(message, 'plain')
    return request
  },
  toGoods(id: ListedGoods['id']) {
    this.nav.navigateTo('/pages/goods/goods?id=' + id)
  },
})
