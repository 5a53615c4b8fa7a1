import type { CategoryRow } from '../db/catalogue'
import { bodySchema } from '../core/http'
import type { Controller } from '../core/context'
import { absoluteUrl } from '../core/urls'

export interface CategoryNode {
  id: number
  pid: number
  name: string
  thumb: string
  url: string
  children: CategoryNode[]
}

export const categoryController: Controller = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl

  // With `pid` (0 for the top level): the categories under it, page shortcuts included, as the home page lists
  // them. Without: the tree of goods categories alone, which is what a goods item can be filed under.
  app.post(
    '/Api/GoodsCategory/index',
    { schema: { body: bodySchema({ pid: { type: 'integer', minimum: 0, maximum: 2147483647 } }) } },
    async (request) => {
      const { pid } = request.body
      let q = db.selectFrom('goods_categories').selectAll().orderBy('sort').orderBy('id')
      if (pid === undefined) q = q.where('kind', '=', 'goods')
      const rows = await q.execute()
      const below = new Map<number, CategoryRow[]>()
      for (const r of rows) below.set(r.pid, [...(below.get(r.pid) ?? []), r])
      const seen = new Set<number>()
      const node = (r: CategoryRow): CategoryNode => {
        seen.add(r.id)
        const children = (below.get(r.id) ?? []).filter((c) => !seen.has(c.id)).map(node)
        return { id: r.id, pid: r.pid, name: r.name, thumb: absoluteUrl(publicUrl, r.thumb), url: r.url, children }
      }
      return (below.get(pid ?? 0) ?? []).map(node)
    },
  )
}
