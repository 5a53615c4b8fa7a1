// Delivery addresses ("/Api/Address/*", "/Api/Order/address") and the map service ("/Api/Map/reverse",
// "/Api/Map/suggest").
import { ok, ReplyError } from '../../core/envelope'
import { bodySchema, idField, textField } from '../../core/http'
import { accessTokenField } from '../../core/auth'
import type { Controller } from '../../core/context'
import { addAddress, addBody, addressRecord, ADDRESS_MSG as MSG, checkedAddress, defaultAddress, deleteAddress, editAddress, editBody, userAddresses } from './addresses'
import { nearestPlaces, placeRecord, suggestPlaces } from './gazetteer'

/**
 * Each address route calls auth.requireUser first and passes the resulting user.id to the address
 * functions, so the owner never comes from the body. The two map routes do not look up a user.
 */
export const addressController: Controller = (app, ctx) => {
  const { db, auth } = ctx

  app.post(
    '/Api/Address/index',
    { schema: { body: bodySchema({ access_token: accessTokenField }) } },
    async (request) => {
      const user = await auth.requireUser(request)
      return (await userAddresses(db, user.id)).map(addressRecord)
    },
  )

  app.post(
    '/Api/Address/add',
    { schema: { body: addBody } },
    async (request) => {
      const user = await auth.requireUser(request)
      // checkedAddress runs while the arguments are evaluated, so a body it throws on never
      // reaches addAddress.
      await addAddress(db, user.id, checkedAddress(request.body), ctx.now())
      return ok({ msg: MSG.added })
    },
  )

  app.post(
    '/Api/Address/edit',
    { schema: { body: editBody } },
    async (request) => {
      const user = await auth.requireUser(request)
      await editAddress(db, user.id, request.body.id, checkedAddress(request.body), ctx.now())
      return ok({ msg: MSG.edited })
    },
  )

  app.post(
    '/Api/Address/del',
    { schema: { body: bodySchema({ access_token: accessTokenField, id: idField }, ['id']) } },
    async (request) => {
      const user = await auth.requireUser(request)
      // The record id is the client's own word, so the user's id goes along with it.
      await deleteAddress(db, user.id, request.body.id, ctx.now())
      return ok({ msg: MSG.deleted })
    },
  )

  // The order confirmations' default address: the record, or an empty list when the user has none.
  app.post(
    '/Api/Order/address',
    { schema: { body: bodySchema({ access_token: accessTokenField }) } },
    async (request) => {
      const user = await auth.requireUser(request)
      const row = await defaultAddress(db, user.id)
      return row ? addressRecord(row) : []
    },
  )

  // The map service. `key` is the client's developer key; this gazetteer needs none and takes any.
  app.post(
    '/Api/Map/reverse',
    {
      schema: {
        body: bodySchema(
          {
            key: textField(64),
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
            get_poi: { enum: [0, 1, true, false], default: 0 },
            page_size: { type: 'integer', minimum: 1, maximum: 50, default: 20 },
            page_index: { type: 'integer', minimum: 1, maximum: 100, default: 1 },
          },
          ['lat', 'lng'],
        ),
      },
    },
    async (request) => {
      const { lat, lng, get_poi, page_size, page_index } = request.body
      const at = { lat, lng }
      // The schema lets the flag come as a number or a boolean, so both forms of yes count; left
      // out, it is 0.
      const wantPois = get_poi === 1 || get_poi === true
      // nearestPlaces has no offset, so it is asked for every place up to the end of the wanted
      // page: size 20 and page 3 ask for 60, and the slice below drops the first 40. Without the
      // list, one place is enough for the address.
      const found = await nearestPlaces(db, at, wantPois ? page_size * page_index : 1)
      const nearest = found[0]
      // A page past the last place gives an empty list, while the address is still that of the
      // nearest place.
      const pois = wantPois ? found.slice(page_size * (page_index - 1)).map(({ p, d }) => placeRecord(p, d)) : []
      return ok({ data: { address: nearest ? nearest.p.address : '', location: at, pois } })
    },
  )

  app.post(
    '/Api/Map/suggest',
    {
      schema: {
        body: bodySchema({
          key: textField(64),
          keyword: textField(64),
          region: textField(32),
          page_size: { type: 'integer', minimum: 1, maximum: 20, default: 10 },
        }),
      },
    },
    async (request) => {
      const keyword = request.body.keyword.trim()
      // suggestPlaces needs at least one term: with none it would add no filter and have no first
      // term to rank by.
      if (!keyword) throw new ReplyError(MSG.noKeyword)
      // An empty region puts all rows in the same group, so only the title ranking orders them.
      const rows = await suggestPlaces(db, keyword, request.body.region.trim(), request.body.page_size)
      // The arrow passes the row alone; a bare placeRecord would get map's index as its distance.
      return ok({ data: rows.map((p) => placeRecord(p)) })
    },
  )
}
