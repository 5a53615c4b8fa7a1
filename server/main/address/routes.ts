// Delivery addresses ("/Api/Address/*", "/Api/Order/address") and the map service ("/Api/Map/reverse",
// "/Api/Map/suggest").
import { ok, ReplyError } from '../../envelope'
import { bodySchema, idField, textField } from '../../http'
import { accessTokenField } from '../auth'
import type { Controller } from '../context'
import { addBody, addressRecord, ADDRESS_MSG as MSG, checkedAddress, clearDefault, editBody, ensureDefault, ownAddress } from './addresses'
import { nearestPlaces, placeRecord, suggestPlaces } from './gazetteer'
import { inTransaction, type Trx } from '../../db/transaction'

export const addressController: Controller = (app, ctx) => {
  const { db, auth } = ctx

  app.post(
    '/Api/Address/index',
    { schema: { body: bodySchema({ access_token: accessTokenField }) } },
    async (request) => {
      const user = await auth.requireUser(request)
      const rows = await db.selectFrom('addresses').selectAll().where('user_id', '=', user.id).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
      return rows.map(addressRecord)
    },
  )

  // Every change decides from what it read: is there a default yet, is this the user's only address.
  const changeAddresses = (change: (trx: Trx) => Promise<void>) => inTransaction(db, change, { isolation: 'serializable' })

  app.post(
    '/Api/Address/add',
    { schema: { body: addBody } },
    async (request) => {
      const user = await auth.requireUser(request)
      const { texts, point, flag } = checkedAddress(request.body)
      const now = ctx.now()
      await changeAddresses(async (trx) => {
        if (flag === 1) await clearDefault(trx, user.id, now)
        const { id } = await trx
          .insertInto('addresses')
          .values({ user_id: user.id, ...texts, is_default: flag ?? 0, lng: point?.lng ?? null, lat: point?.lat ?? null, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        // the first address is the default whatever the switch said
        await ensureDefault(trx, user.id, now, id)
      })
      return ok({ msg: MSG.added })
    },
  )

  app.post(
    '/Api/Address/edit',
    { schema: { body: editBody } },
    async (request) => {
      const user = await auth.requireUser(request)
      const { texts, point, flag: asked } = checkedAddress(request.body)
      const now = ctx.now()
      await changeAddresses(async (trx) => {
        const row = await ownAddress(trx, user.id, request.body.id)
        const flag = asked ?? (row.is_default ? 1 : 0)
        if (flag === 1 && !row.is_default) await clearDefault(trx, user.id, now)
        await trx
          .updateTable('addresses')
          // no place picked again: the stored point still belongs to the unchanged area
          .set({ ...texts, is_default: flag, ...(point ? { lng: point.lng, lat: point.lat } : {}), updated_at: now })
          .where('id', '=', row.id)
          .execute()
        // switching the default off hands the flag on; a user's only address keeps it
        await ensureDefault(trx, user.id, now, row.id)
      })
      return ok({ msg: MSG.edited })
    },
  )

  app.post(
    '/Api/Address/del',
    { schema: { body: bodySchema({ access_token: accessTokenField, id: idField }, ['id']) } },
    async (request) => {
      const user = await auth.requireUser(request)
      const now = ctx.now()
      await changeAddresses(async (trx) => {
        const row = await ownAddress(trx, user.id, request.body.id)
        await trx.deleteFrom('addresses').where('id', '=', row.id).execute()
        if (row.is_default) await ensureDefault(trx, user.id, now)
      })
      return ok({ msg: MSG.deleted })
    },
  )

  // The order confirmations' default address: the record, or an empty list when the user has none.
  app.post(
    '/Api/Order/address',
    { schema: { body: bodySchema({ access_token: accessTokenField }) } },
    async (request) => {
      const user = await auth.requireUser(request)
      const row = await db.selectFrom('addresses').selectAll().where('user_id', '=', user.id).where('is_default', '=', 1).executeTakeFirst()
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
      const wantPois = get_poi === 1 || get_poi === true
      const found = await nearestPlaces(db, at, wantPois ? page_size * page_index : 1)
      const nearest = found[0]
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
      if (!keyword) throw new ReplyError(MSG.noKeyword)
      const rows = await suggestPlaces(db, keyword, request.body.region.trim(), request.body.page_size)
      return ok({ data: rows.map((p) => placeRecord(p)) })
    },
  )
}
