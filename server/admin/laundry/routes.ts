// The laundry's routes: its stores, and the categories and items they wash. They map HTTP to stores.ts and
// catalogue.ts.
import { bodySchema, idField, textField, type App } from '../../core/http'
import { ok } from '../../core/envelope'
import { type ServerContext } from '../../core/context'
import { actorOf } from '../http'
import { listQuery } from '../lists'
import { deleteLaundryCategoryAs, LAUNDRY_CATALOGUE_MSG, laundryCategories, laundryItemPage, saveLaundryCategoryAs, saveLaundryItemAs, setLaundryItemOnSaleAs } from './catalogue'
import { saveStoreAs, setStoreClosedAs, STORE_MSG, storeDetail, storePage, storePlaces } from './stores'

/**
 * Shared by the routes with an :id in their path, so handlers get an id that has passed the
 * schema.
 */
const idParams = { type: 'object', properties: { id: idField }, required: ['id'] } as const

/**
 * The schema checks the shape of a body; the name's own rules are applied by
 * saveLaundryCategoryAs, which can answer with a message on the field.
 */
const categoryBody = bodySchema({ name: textField(40), sort: { type: 'integer', minimum: -100000, maximum: 100000, default: 0 } })
/**
 * The price stays text, so that yuanToCents judges what the operator typed, such as the third
 * decimal of '1.005'. A missing category list becomes [], which passes here and is then refused by
 * checkedItem with its message. A missing on_sale is taken as 1.
 */
const itemBody = bodySchema({
  name: textField(40),
  price: textField(16),
  unit: textField(8),
  thumb: textField(512),
  on_sale: { type: 'integer', enum: [0, 1], default: 1 },
  category_ids: { type: 'array', maxItems: 50, items: { type: 'integer', minimum: 1, maximum: 2147483647 }, default: [] },
})
/**
 * The defaults, 0 and '', are the values that laundryItemPage treats as no filter.
 */
const itemQuery = listQuery({ category_id: { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 }, on_sale: { type: 'string', enum: ['', '0', '1'], default: '' } })

/**
 * Registers the category and item routes. The schema checks a request's shape, actorOf gives the
 * operator for the audit entry, and the function called does the work. That function throws on a
 * refusal, so a handler reaches ok only after success.
 */
export function laundryCatalogueRoutes(app: App, ctx: ServerContext): void {
  app.get('/laundry/categories', { config: { area: 'laundry.catalogue' } }, async () => ok({ data: await laundryCategories(ctx) }))
  // The null id asks for a new category; the route below passes the id from its path to the same
  // function.
  app.post('/laundry/categories', { schema: { body: categoryBody }, config: { area: 'laundry.catalogue' } }, async (request) =>
    ok({ msg: LAUNDRY_CATALOGUE_MSG.saved, data: { id: await saveLaundryCategoryAs(ctx, actorOf(request), null, request.body) } }),
  )
  app.post('/laundry/categories/:id', { schema: { params: idParams, body: categoryBody }, config: { area: 'laundry.catalogue' } }, async (request) =>
    ok({ msg: LAUNDRY_CATALOGUE_MSG.saved, data: { id: await saveLaundryCategoryAs(ctx, actorOf(request), request.params.id, request.body) } }),
  )
  // The deletion must finish before the reply: a category that still has items makes the call
  // throw, and the success message is never built.
  app.post('/laundry/categories/:id/delete', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'laundry.catalogue' } }, async (request) => {
    await deleteLaundryCategoryAs(ctx, actorOf(request), request.params.id)
    return ok({ msg: LAUNDRY_CATALOGUE_MSG.deleted })
  })

  app.get('/laundry/items', { schema: { querystring: itemQuery }, config: { area: 'laundry.catalogue' } }, async (request) => ok({ data: await laundryItemPage(ctx, request.query) }))
  app.post('/laundry/items', { schema: { body: itemBody }, config: { area: 'laundry.catalogue' } }, async (request) =>
    ok({ msg: LAUNDRY_CATALOGUE_MSG.saved, data: { id: await saveLaundryItemAs(ctx, actorOf(request), null, request.body) } }),
  )
  // An edit takes the same full body as a new item, so the form sends every field again.
  // Categories missing from the list are removed from the item.
  app.post('/laundry/items/:id', { schema: { params: idParams, body: itemBody }, config: { area: 'laundry.catalogue' } }, async (request) =>
    ok({ msg: LAUNDRY_CATALOGUE_MSG.saved, data: { id: await saveLaundryItemAs(ctx, actorOf(request), request.params.id, request.body) } }),
  )
  // on_sale is required here and has no default, unlike in itemBody: an empty body is refused
  // instead of being read as 1.
  app.post('/laundry/items/:id/shelf', { schema: { params: idParams, body: bodySchema({ on_sale: { type: 'integer', enum: [0, 1] } }, ['on_sale']) }, config: { area: 'laundry.catalogue' } }, async (request) => {
    await setLaundryItemOnSaleAs(ctx, actorOf(request), request.params.id, request.body.on_sale)
    // 1 answers that the item is taken again, 0 that it is paused.
    return ok({ msg: request.body.on_sale ? LAUNDRY_CATALOGUE_MSG.onSale : LAUNDRY_CATALOGUE_MSG.offSale })
  })
}

/**
 * Looser than the rules in stores.ts on purpose of the message: eight pictures pass this schema's
 * limit of 20 and are then refused by checked, whose own limit is 6, with a text on the pictures
 * field.
 */
const storeBody = bodySchema({
  store_name: textField(64),
  // the place of the gazetteer; 0 keeps the store where it is
  place_id: { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 },
  address: textField(200),
  open_time: textField(5),
  close_time: textField(5),
  phone: textField(32),
  pictures: { type: 'array', maxItems: 20, items: textField(512), default: [] },
})

/**
 * Registers the store routes, under the same area as the categories and items, so a change to that
 * area's name has to cover both functions.
 */
export function laundryStoreRoutes(app: App, ctx: ServerContext): void {
  // An empty state lists open and closed stores together.
  app.get('/laundry/stores', { schema: { querystring: listQuery({ state: { type: 'string', enum: ['', 'open', 'closed'], default: '' } }) }, config: { area: 'laundry.catalogue' } }, async (request) => ok({ data: await storePage(ctx, request.query) }))
  app.get('/laundry/stores/:id', { schema: { params: idParams }, config: { area: 'laundry.catalogue' } }, async (request) => ok({ data: await storeDetail(ctx, request.params.id) }))
  // places of the gazetteer a store may stand at, for the form's search
  app.get('/laundry/places', { schema: { querystring: { type: 'object', properties: { q: textField(40) } } }, config: { area: 'laundry.catalogue' } }, async (request) => ok({ data: await storePlaces(ctx, request.query.q) }))
  // A new store must name a place: the default place_id of 0 is accepted by the schema but refused
  // by checked when there is no store to keep in place.
  app.post('/laundry/stores', { schema: { body: storeBody }, config: { area: 'laundry.catalogue' } }, async (request) => ok({ msg: STORE_MSG.saved, data: { id: await saveStoreAs(ctx, actorOf(request), null, request.body) } }))
  app.post('/laundry/stores/:id', { schema: { params: idParams, body: storeBody }, config: { area: 'laundry.catalogue' } }, async (request) =>
    ok({ msg: STORE_MSG.saved, data: { id: await saveStoreAs(ctx, actorOf(request), request.params.id, request.body) } }),
  )
  // Closing and reopening share one function and differ in its last argument; both take an empty
  // body.
  app.post('/laundry/stores/:id/close', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'laundry.catalogue' } }, async (request) => {
    await setStoreClosedAs(ctx, actorOf(request), request.params.id, true)
    return ok({ msg: STORE_MSG.closed })
  })
  app.post('/laundry/stores/:id/reopen', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'laundry.catalogue' } }, async (request) => {
    await setStoreClosedAs(ctx, actorOf(request), request.params.id, false)
    return ok({ msg: STORE_MSG.reopened })
  })
}
