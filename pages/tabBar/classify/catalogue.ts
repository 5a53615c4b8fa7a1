// The fixed catalogue of the category page, held in the app itself; the merchant storefront starts from it too.

import { asList } from '@/shared/replies'

export interface SubCategory {
  name: string
  /** Picture under the server image base, or a whole address. */
  thumb: string
  /** The shop's category of the same name, whose goods list the tile opens; absent while the shop has not said. */
  id?: number
}

/** A node of the shop's goods category tree ("/Api/GoodsCategory/index" without `pid`). */
export interface CategoryNode {
  id?: unknown
  name?: unknown
  thumb?: unknown
  children?: unknown
}

export interface TopCategory {
  name: string
  foods: SubCategory[]
}

export const classifyData = (): TopCategory[] => [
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

/** The address of a tile's picture. */
export function pictureOf(commonImg: string, thumb: string): string {
  return /^(https?:)?\/\//.test(thumb) || thumb.startsWith('/') ? thumb : commonImg + thumb
}

/**
 * The app's categories with the shop's ids: a tile gets the id of the shop's category of its name; a top-level
 * category the app lists without sub-categories shows the shop's own under it.
 */
export function withShopIds(data: TopCategory[], tree: unknown): TopCategory[] {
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
