import { definePage } from '@/app/page'
import { asList } from '@/app/server'

export interface SubCategory {
  name: string
  /** Picture under the server image base, or a whole address. */
  thumb: string
  /** The shop's category of the same name, whose goods list the tile opens; absent while the shop has not said. */
  id?: number
}

/** A node of the shop's goods category tree ("/Api/GoodsCategory/index" without `pid`). */
interface CategoryNode {
  id?: unknown
  name?: unknown
  thumb?: unknown
  children?: unknown
}

export interface TopCategory {
  name: string
  foods: SubCategory[]
}

const classifyData = (): TopCategory[] => [
  {
    name: '男装定制',
    foods: [
      { name: '男士外套', thumb: 'classify/fl1.png' },
      { name: '男式衬衫', thumb: 'classify/fl2.png' },
      { name: '男士卫衣', thumb: 'classify/fl3.jpg' },
      { name: '男士裤装', thumb: 'classify/fl4.jpg' },
    ],
  },
  {
    name: '女装定制',
    foods: [
      { name: '女士裙装', thumb: 'classify/fl5.png' },
      { name: '女式衬衫', thumb: 'classify/fl6.jpg' },
      { name: '女式外套', thumb: 'classify/fl7.png' },
    ],
  },
  { name: 'VE RIRU', foods: [] },
  { name: 'Meters', foods: [] },
  { name: '洗衣', foods: [] },
]

/**
 * The block whose boundaries hold the probe: the first k with arr[k] ≤ probe < arr[k + 1]. Above the column gives the
 * first block, at or past its end the last; a block of height 0 never holds the probe.
 */
export function blockAt(arr: readonly number[], probe: number, n: number): number {
  if (probe < arr[0]) return 0
  for (let k = 0; k < n && k + 1 < arr.length; k++) {
    if (arr[k] <= probe && probe < arr[k + 1]) return k
  }
  return n - 1
}

/** Offset of the left list that keeps entry k in view: its top for the first, its bottom for the last. */
export function leftOffset(k: number, diff: number, n: number): number {
  return n > 1 ? Math.floor((k * diff) / (n - 1) + 0.5) : 0
}

/** The address of a tile's picture. */
export function pictureOf(commonImg: string, thumb: string): string {
  return /^(https?:)?\/\//.test(thumb) || thumb.startsWith('/') ? thumb : commonImg + thumb
}

/**
 * The app's categories with the shop's ids: a tile gets the id of the shop's category of its name; a top-level
 * category the app lists without sub-categories shows the shop's own under it.
 */
export function withShopIds(data: TopCategory[], tree: CategoryNode[]): TopCategory[] {
  const byName = new Map<string, CategoryNode>()
  const walk = (nodes: unknown) => {
    for (const n of asList<CategoryNode>(nodes)) {
      if (typeof n.name === 'string' && !byName.has(n.name)) byName.set(n.name, n)
      walk(n.children)
    }
  }
  walk(tree)
  const idOf = (n: CategoryNode | undefined) => (typeof n?.id === 'number' ? n.id : undefined)
  return data.map((top) => {
    if (top.foods.length) return { ...top, foods: top.foods.map((f) => ({ ...f, id: idOf(byName.get(f.name)) ?? f.id })) }
    const own = asList<CategoryNode>(byName.get(top.name)?.children)
      .filter((c) => typeof c.name === 'string' && idOf(c) !== undefined)
      .map((c) => ({ id: idOf(c), name: String(c.name), thumb: typeof c.thumb === 'string' ? c.thumb : '' }))
    return { ...top, foods: own }
  })
}

export default definePage({
  data: () => ({
    commonImg: '',
    classifyData: classifyData(),
    height: 0,
    categoryActive: 0,
    scrollTop: 0,
    scrollLeftTop: 0,
    arr: [0, 584, 1168, 1752, 2336, 2805, 3274, 3858, 4442, 4911, 5380, 5734, 6203, 6672, 7017],
    leftItemHeight: 51,
    navLeftHeight: 0,
    diff: 0,
    /** Cancels the scheduled scroll evaluation, while one is due. */
    pending: null as null | (() => void),
  }),
  onLoad() {
    this.data.commonImg = this.commonImg
    this.data.height = this.platform.system.info().windowHeight
    void this.loadShopCategories()
  },
  /** The shop's goods categories: which goods list each tile opens. */
  async loadShopCategories(): Promise<void> {
    const reply = await this.request('/Api/GoodsCategory/index', {})
    if (Array.isArray(reply)) this.data.classifyData = withShopIds(this.data.classifyData, reply as CategoryNode[])
  },
  async onReady() {
    const n = this.data.classifyData.length
    // The columns fill the page's own area (under the title bar, above the tab bar): that is the height they show.
    const [frame] = await this.measure('.classify')
    if (frame && frame.height > 0) this.data.height = frame.height
    const items = await this.measure('.classify__nav-item')
    if (items.length) this.data.leftItemHeight = items[0].height
    this.data.navLeftHeight = this.data.leftItemHeight * n
    this.data.diff = this.data.navLeftHeight - this.data.height
    const blocks = await this.measure('.classify__block')
    if (blocks.length === n) {
      const arr = [0]
      for (const b of blocks) arr.push(arr[arr.length - 1] + b.height)
      this.data.arr = arr
    } else this.log.debug('category blocks not measured', blocks.length)
  },
  /** The right column scrolled to `offset`; only the last report of a burst is evaluated. */
  scrollRight(offset: number) {
    this.data.pending?.()
    this.data.pending = this.after(10, () => {
      this.data.pending = null
      this.evaluate(offset)
    })
  },
  evaluate(offset: number) {
    const n = this.data.classifyData.length
    const k = blockAt(this.data.arr, offset + 1 + this.data.height / 2, n)
    this.data.categoryActive = k
    if (this.data.diff > 0) this.data.scrollLeftTop = leftOffset(k, this.data.diff, n)
  },
  /** A top-level entry on the left: its block scrolls to the top of the right column. */
  tapCategory(k: number) {
    this.data.categoryActive = k
    const top = this.data.arr[k] ?? 0
    // The bound offset must change for the column to move, also after the shopper scrolled by hand.
    this.data.scrollTop = this.data.scrollTop === top ? top + 1 : top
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
