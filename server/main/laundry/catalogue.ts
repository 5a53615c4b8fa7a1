import { yuanNumber } from '../../core/money'
import { bodySchema } from '../../core/http'
import type { Controller } from '../../core/context'

export const laundryCatalogueController: Controller = (app, ctx) => {
  const { db } = ctx

  // Every category in its order with the items it shows, in their order. An item standing in two categories is the
  // same record in both (same id, name and price). `thumb` is a path under the server, as the page appends it.
  app.post('/LaundryApi/GoodsCategory/index', { schema: { body: bodySchema({}) } }, async () => {
    const categories = await db.selectFrom('laundry_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
    const links = await db
      .selectFrom('laundry_category_items as l')
      .innerJoin('laundry_items as i', 'i.id', 'l.item_id')
      .select(['l.category_id', 'i.id', 'i.name', 'i.price', 'i.thumb', 'i.unit'])
      .where('i.on_sale', '=', 1)
      .orderBy('l.category_id')
      .orderBy('l.sort')
      .orderBy('i.id')
      .execute()
    const goods = new Map<number, { id: number; name: string; price: number; thumb: string; unit: string }[]>()
    for (const l of links) {
      const list = goods.get(l.category_id) ?? []
      list.push({ id: l.id, name: l.name, price: yuanNumber(l.price), thumb: l.thumb, unit: l.unit })
      goods.set(l.category_id, list)
    }
    return categories.map((c) => ({ id: c.id, name: c.name, goods: goods.get(c.id) ?? [] }))
  })
}
