import { formatCents } from '../core/money'
import { bodySchema, idField } from '../core/http'
import type { Controller } from '../core/context'
import { absoluteUrl } from '../core/urls'

// Both lists travel in `msg` of a success envelope. A goods item without specifications (or an unknown id) has
// empty lists: it is simply bought without the selector.

export const specController: Controller = (app, ctx) => {
  const { db } = ctx
  const publicUrl = ctx.config.publicUrl

  const specsOf = async (goodsId: number) => {
    const specs = await db.selectFrom('specs').selectAll().where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
    const items = specs.length
      ? await db
          .selectFrom('spec_items')
          .selectAll()
          .where('spec_id', 'in', specs.map((s) => s.id))
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : []
    return specs.map((s) => ({
      id: s.id,
      name: s.name,
      skuList: items.filter((i) => i.spec_id === s.id).map((i) => ({ id: i.id, name: i.name })),
    }))
  }

  app.post(
    '/Api/Spec/index',
    { schema: { body: bodySchema({ goods_id: idField }, ['goods_id']) } },
    async (request) => ({ code: 1, msg: await specsOf(request.body.goods_id) }),
  )

  app.post(
    '/Api/SpecGoodsPrice/index',
    { schema: { body: bodySchema({ goods_id: idField }, ['goods_id']) } },
    async (request) => {
      const goodsId = request.body.goods_id
      const goods = await db.selectFrom('goods').select('thumb').where('id', '=', goodsId).executeTakeFirst()
      if (!goods) return { code: 1, msg: [] }
      const [specs, combos] = await Promise.all([
        specsOf(goodsId),
        db.selectFrom('spec_goods_price').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute(),
      ])
      const optionName = new Map(specs.flatMap((s) => s.skuList.map((o) => [String(o.id), o.name] as const)))
      return {
        code: 1,
        msg: combos.map((c) => ({
          id: c.id,
          goods_id: c.goods_id,
          key: c.key,
          key_name: c.key_name,
          // the option names in the order of the specifications, which is how the selector matches a pick
          spec_name: c.key.split('_').map((id) => optionName.get(id) ?? ''),
          skuImage: absoluteUrl(publicUrl, c.picture || goods.thumb),
          price: formatCents(c.price),
          store_count: c.store_count,
        })),
      }
    },
  )
}
