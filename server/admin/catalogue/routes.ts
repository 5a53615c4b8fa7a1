// The catalogue's routes: pictures, categories, goods, brands and the home tab's blocks. They map HTTP to the
// reads and changes of their files beside this one.
import { bodySchema, idField, intField, MAX_ID, textField, type App } from '../../core/http'
import { ok } from '../../core/envelope'
import { absoluteUrl } from '../../core/urls'
import { type ServerContext } from '../../core/context'
import { receiveUpload } from '../../main/upload'
import { actorOf } from '../http'
import { listQuery } from '../lists'
import { BRAND_MSG, brandList, deleteBrandAs, saveBrandAs } from './brands'
import { CATEGORY_MSG, categoryTree, deleteCategoryAs, saveCategoryAs } from './categories'
import { GOODS_MSG, goodsDetail, goodsPage, saveComboAs, saveGoodsAs, setShelfAs } from './goods'
import { addSlideAs, deleteSlideAs, editBlockAs, HOME_MSG, homeBlocks } from './home'
import { PICTURE_MAX_BYTES, PICTURE_MSG } from './pictures'

const idParams = { type: 'object', properties: { id: idField }, required: ['id'] } as const
/**
 * Negative values are allowed, so an entry can be put ahead of those left at the default 0.
 */
const sortField = { type: 'integer', minimum: -100000, maximum: 100000, default: 0 } as const

/**
 * Uploading has an area of its own, pictures, while the other routes here are under catalogue.
 */
export function pictureRoutes(app: App, ctx: ServerContext): void {
  app.post('/pictures', { config: { area: 'pictures' } }, async (request) => {
    const { file } = await receiveUpload(request, ctx, { field: 'file', kinds: ['image'], maxBytes: PICTURE_MAX_BYTES, authorize: async () => true })
    // Both forms of the address go back to the form. picturePath strips the public address from
    // url, so a later save may send either one and the same path is stored.
    return ok({ msg: PICTURE_MSG.uploaded, data: { path: file.path, url: absoluteUrl(ctx.config.publicUrl, file.path) } })
  })
}

/**
 * pid alone must be sent. An absent kind becomes goods and an absent sort becomes 0, on an edit as
 * well as on a new category.
 */
const categoryBody = bodySchema({ pid: intField(0, MAX_ID), name: textField(64), thumb: textField(512), url: textField(256), kind: { type: 'string', enum: ['goods', 'link'], default: 'goods' }, sort: sortField }, ['pid'])

export function categoryRoutes(app: App, ctx: ServerContext): void {
  app.get('/categories', { config: { area: 'catalogue' } }, async () => ok({ data: await categoryTree(ctx) }))
  // Adding and editing share one save function and one body schema. null in the id's place means a
  // new category, and the reply carries the id the save returns.
  app.post('/categories', { schema: { body: categoryBody }, config: { area: 'catalogue' } }, async (request) => ok({ msg: CATEGORY_MSG.saved, data: { id: await saveCategoryAs(ctx, actorOf(request), null, request.body) } }))
  app.post('/categories/:id', { schema: { params: idParams, body: categoryBody }, config: { area: 'catalogue' } }, async (request) =>
    ok({ msg: CATEGORY_MSG.saved, data: { id: await saveCategoryAs(ctx, actorOf(request), request.params.id, request.body) } }),
  )
  // Deletion is a POST to its own path with an empty body schema, and the brand and home block
  // routes follow the same pattern.
  app.post('/categories/:id/delete', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'catalogue' } }, async (request) => {
    await deleteCategoryAs(ctx, actorOf(request), request.params.id)
    return ok({ msg: CATEGORY_MSG.deleted })
  })
}

/**
 * The schema bounds sizes and leaves meaning to saveGoodsAs. Prices travel as text of up to 16
 * characters, so parsing them is not done here, and the wide range of stock lets negative numbers
 * through this layer. An edit takes this same body, so leaving out on_sale, pictures or
 * content_pictures sends their defaults (1 and empty lists) to the save, not the stored values.
 */
const goodsBody = bodySchema({
  name: textField(128),
  category_id: idField,
  type: { type: 'integer', enum: [1, 2, 3], default: 1 },
  price: textField(16),
  market_price: textField(16),
  member_price: textField(16),
  activity_price: textField(16),
  stock: { type: 'integer', minimum: -1000000000, maximum: 1000000000 },
  group_num: { type: 'integer', minimum: 0, maximum: 1000, default: 0 },
  // minutes a group has to fill; 0 for the shop's default (GROUP_TTL_MIN)
  group_ttl_min: { type: 'integer', minimum: -1000000000, maximum: 1000000000, default: 0 },
  start_time: textField(19),
  end_time: textField(19),
  on_sale: { type: 'integer', enum: [0, 1], default: 1 },
  thumb: textField(512),
  pictures: { type: 'array', maxItems: 20, items: textField(512), default: [] },
  description: textField(4000),
  content: textField(10000),
  content_pictures: { type: 'array', maxItems: 40, items: textField(512), default: [] },
}, ['category_id'])

/**
 * Each default has to differ from a real choice where there is one: goods types run from 1 to 3,
 * so type can use 0, but on_sale has 0 as a real value and needs -1.
 */
const goodsQuery = listQuery({
  type: { type: 'integer', minimum: 0, maximum: 3, default: 0 },
  category: { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 },
  seller: { type: 'integer', minimum: -1, maximum: 2147483647, default: 0 },
  on_sale: { type: 'integer', minimum: -1, maximum: 1, default: -1 },
})

/**
 * Three routes write to a goods record at different widths: the full form, the shelf state alone,
 * and the price and stock of a single combo.
 */
export function goodsRoutes(app: App, ctx: ServerContext): void {
  app.get('/goods', { schema: { querystring: goodsQuery }, config: { area: 'catalogue' } }, async (request) => ok({ data: await goodsPage(ctx, request.query) }))
  app.get('/goods/:id', { schema: { params: idParams }, config: { area: 'catalogue' } }, async (request) => ok({ data: await goodsDetail(ctx, request.params.id) }))
  app.post('/goods', { schema: { body: goodsBody }, config: { area: 'catalogue' } }, async (request) => ok({ msg: GOODS_MSG.saved, data: { id: await saveGoodsAs(ctx, actorOf(request), null, request.body) } }))
  app.post('/goods/:id', { schema: { params: idParams, body: goodsBody }, config: { area: 'catalogue' } }, async (request) =>
    ok({ msg: GOODS_MSG.saved, data: { id: await saveGoodsAs(ctx, actorOf(request), request.params.id, request.body) } }),
  )
  // on_sale is required here and has no default, unlike in goodsBody. An empty body is therefore
  // refused instead of putting the goods on sale.
  app.post('/goods/:id/shelf', { schema: { params: idParams, body: bodySchema({ on_sale: { type: 'integer', enum: [0, 1] } }, ['on_sale']) }, config: { area: 'catalogue' } }, async (request) => {
    await setShelfAs(ctx, actorOf(request), request.params.id, request.body.on_sale)
    return ok({ msg: request.body.on_sale ? GOODS_MSG.onShelf : GOODS_MSG.offShelf })
  })
  app.post(
    '/goods/:id/combos/:combo',
    { schema: { params: { type: 'object', properties: { id: idField, combo: idField }, required: ['id', 'combo'] }, body: bodySchema({ price: textField(16), store_count: { type: 'integer', minimum: -1000000000, maximum: 1000000000 } }, ['store_count']) }, config: { area: 'catalogue' } },
    async (request) => {
      // Both ids from the path are handed on, the goods first and the combo second. They have the
      // same type, so swapping them would still compile.
      await saveComboAs(ctx, actorOf(request), request.params.id, request.params.combo, request.body.price, request.body.store_count)
      return ok({ msg: GOODS_MSG.saved })
    },
  )
}

/**
 * No field is required by the schema. An empty logo gets as far as saveBrandAs, which answers with
 * a message for that field that the form can show beside it.
 */
const brandBody = bodySchema({
  name: textField(64),
  logo: textField(512),
  sort: sortField,
  shown: { type: 'integer', enum: [0, 1], default: 1 },
})

export function brandRoutes(app: App, ctx: ServerContext): void {
  app.get('/brands', { config: { area: 'catalogue' } }, async () => ok({ data: await brandList(ctx) }))
  app.post('/brands', { schema: { body: brandBody }, config: { area: 'catalogue' } }, async (request) => ok({ msg: BRAND_MSG.saved, data: { id: await saveBrandAs(ctx, actorOf(request), null, request.body) } }))
  // The body replaces the whole record. A request without shown or sort is given 1 and 0, so
  // saving a hidden brand without sending shown would bring it back to the wall.
  app.post('/brands/:id', { schema: { params: idParams, body: brandBody }, config: { area: 'catalogue' } }, async (request) =>
    ok({ msg: BRAND_MSG.saved, data: { id: await saveBrandAs(ctx, actorOf(request), request.params.id, request.body) } }),
  )
  app.post('/brands/:id/delete', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'catalogue' } }, async (request) => {
    await deleteBrandAs(ctx, actorOf(request), request.params.id)
    return ok({ msg: BRAND_MSG.deleted })
  })
}

/**
 * One body for the four kinds of block. Its title limit of 64 is looser than the 20 or 8
 * characters checked in home.ts, so a title of 30 passes here and is refused there by field. An
 * edit that leaves out shown or slot gets 1 and 0, which shows a hidden block again and moves a
 * slide to slot 0.
 */
const blockBody = bodySchema({
  title: textField(64),
  picture: textField(512),
  target: textField(256),
  shown: { type: 'integer', enum: [0, 1], default: 1 },
  // the slide's place in the carousel
  slot: { type: 'integer', minimum: 0, maximum: 1000, default: 0 },
  // the activity's daily window
  start_time: textField(5),
  end_time: textField(5),
})

export function homeRoutes(app: App, ctx: ServerContext): void {
  app.get('/home-blocks', { config: { area: 'catalogue' } }, async () => ok({ data: await homeBlocks(ctx) }))
  // The body has no kind because adding is for slides alone; other blocks are changed through
  // their id.
  app.post('/home-blocks', { schema: { body: blockBody }, config: { area: 'catalogue' } }, async (request) => ok({ msg: HOME_MSG.saved, data: { id: await addSlideAs(ctx, actorOf(request), request.body) } }))
  // The block's kind comes from its stored row, so the same route edits slides, the banner, the
  // pictures and the activity.
  app.post('/home-blocks/:id', { schema: { params: idParams, body: blockBody }, config: { area: 'catalogue' } }, async (request) => {
    await editBlockAs(ctx, actorOf(request), request.params.id, request.body)
    return ok({ msg: HOME_MSG.saved })
  })
  app.post('/home-blocks/:id/delete', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'catalogue' } }, async (request) => {
    await deleteSlideAs(ctx, actorOf(request), request.params.id)
    return ok({ msg: HOME_MSG.deleted })
  })
}
