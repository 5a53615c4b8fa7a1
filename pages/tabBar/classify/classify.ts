import { definePage } from '@/app/page'
import { classifyData, withShopIds } from './catalogue'
import { linkedColumnsStart, measureColumns, scrollRight, tapCategory } from '@/components/shared/linked-columns'

export default definePage({
  data: () => ({
    commonImg: '',
    classifyData: classifyData(),
    ...linkedColumnsStart([0, 584, 1168, 1752, 2336, 2805, 3274, 3858, 4442, 4911, 5380, 5734, 6203, 6672, 7017]),
  }),
  onLoad() {
    this.data.commonImg = this.commonImg
    this.data.height = this.platform.system.info().windowHeight
    void this.loadShopCategories()
  },
  /** The shop's goods categories: which goods list each tile opens. Without a reply the tiles stay as they are. */
  loadShopCategories(): Promise<void> {
    return this.request('/Api/GoodsCategory/index', {}).then((reply) => {
      if (Array.isArray(reply)) this.data.classifyData = withShopIds(this.data.classifyData, reply)
    })
  },
  async onReady() {
    // the columns fill the page's own area (under the title bar, above the tab bar): that is the height they show
    await measureColumns(this, this.data, this.data.classifyData.length, { frame: true })
  },
  /** The right column scrolled to `offset`; only the last report of a burst is evaluated. */
  scrollRight(offset: number) {
    scrollRight(this, this.data, this.data.classifyData.length, offset)
  },
  /** A top-level entry on the left: its block scrolls to the top of the right column. */
  tapCategory(k: number) {
    tapCategory(this.data, k)
  },
  /** A sub-category tile: the goods list of the shop's category of that name. */
  async tapSub(k: number, i: number) {
    const tile = () => this.data.classifyData[k]?.foods[i]
    if (!tile()) return
    if (tile()!.id === undefined) await this.loadShopCategories()
    const t = tile()
    if (!t) return
    if (t.id === undefined) {
      this.toast('该分类暂无商品')
      return
    }
    this.nav.navigateTo(`/pages/goods/goods-list/goods-list?id=${t.id}&name=${encodeURIComponent(t.name)}`)
  },
})
