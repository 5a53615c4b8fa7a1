// Delivery addresses ("/Api/Address/*", "/Api/Order/address") and the gazetteer behind the client's map service
// ("/Api/Map/reverse", "/Api/Map/suggest").
//
// Addresses belong to the user of the access token: another user's id is answered "地址不存在" and nothing changes.
// A user with addresses always has exactly one default: the first address becomes it, a new default takes the flag
// from the old one, and removing the default (by delete or by switching it off) hands it to the newest other address.
import { sql, type Generated, type Kysely, type Selectable, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { MSG as COMMON, ok, ReplyError } from '../envelope'
import { bodySchema, intField, textField } from '../http'
import { accessTokenField } from './auth'
import type { Controller } from './context'

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  tel: string
  region: string
  detailed: string
  /** 1 for the user's default address */
  is_default: Generated<number>
  /** GCJ-02 degrees; null when no place was picked */
  lng: number | null
  lat: number | null
  created_at: number
  updated_at: number
}

export interface PlacesTable {
  id: Generated<number>
  title: string
  address: string
  city: string
  district: string
  category: Generated<string>
  /** GCJ-02 degrees */
  lng: number
  lat: number
}

declare module '../db/schema' {
  interface Database {
    addresses: AddressesTable
    places: PlacesTable
  }
}

export const MSG = {
  noName: '请输入收件人姓名',
  noTel: '请输入收件人电话号码',
  noRegion: '请选择所在地区',
  noDetailed: '请输入收件人详细地址',
  notFound: '地址不存在',
  added: '添加成功',
  edited: '修改成功',
  deleted: '删除成功',
  noKeyword: '请输入关键词',
} as const

type AddressRow = Selectable<AddressesTable>

/** The address record the client reads. */
export function addressRecord(row: AddressRow) {
  return {
    id: row.id,
    name: row.name,
    tel: row.tel,
    region: row.region,
    detailed: row.detailed,
    isDefault: row.is_default ? 1 : 0,
    lng: row.lng ?? '',
    lat: row.lat ?? '',
  }
}

// ---- request fields ----

// The form sends false until its switch has been moved, then 1 or 0.
const flagField = { enum: [true, false, 0, 1, '0', '1'] } as const
// A coordinate arrives as a number, or as empty text when no place was picked; the route reads either form.
const coordField = { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }, { type: 'null' }] } as const

const addressFields = {
  access_token: accessTokenField,
  name: textField(64),
  tel: textField(32),
  region: textField(255),
  detailed: textField(255),
  isDefault: flagField,
  lng: coordField,
  lat: coordField,
}

interface AddressBody {
  access_token: string
  name: string
  tel: string
  region: string
  detailed: string
  isDefault?: boolean | number | string
  lng?: number | string | null
  lat?: number | string | null
}

/** 1 or 0 when the flag says so; undefined when the switch was never moved. */
function flagOf(v: AddressBody['isDefault']): 0 | 1 | undefined {
  if (v === true || v === 1 || v === '1') return 1
  if (v === 0 || v === '0') return 0
  return undefined
}

function coordOf(v: AddressBody['lng'], limit: number): number | null {
  if (v === undefined || v === null || v === '') return null
  const n = typeof v === 'number' ? v : Number(v.trim())
  if (!Number.isFinite(n) || Math.abs(n) > limit || (typeof v === 'string' && !v.trim())) throw new ReplyError(COMMON.badParams, { httpStatus: 400 })
  return n
}

/** The picked place's coordinates, or null when none was sent; half a pair is refused. */
function pointOf(body: AddressBody): { lng: number; lat: number } | null {
  const lng = coordOf(body.lng, 180)
  const lat = coordOf(body.lat, 90)
  if ((lng === null) !== (lat === null)) throw new ReplyError(COMMON.badParams, { httpStatus: 400 })
  return lng === null || lat === null ? null : { lng, lat }
}

// Nothing is trimmed: a name of blanks is a name, as the form has it.
function checkFields(b: AddressBody) {
  if (!b.name) throw new ReplyError(MSG.noName)
  if (!b.tel) throw new ReplyError(MSG.noTel)
  if (!b.region) throw new ReplyError(MSG.noRegion)
  if (!b.detailed) throw new ReplyError(MSG.noDetailed)
}

// ---- the default flag ----

type Trx = Transaction<Database>

async function clearDefault(trx: Trx, userId: number, now: number) {
  await trx.updateTable('addresses').set({ is_default: 0, updated_at: now }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
}

/** Gives the flag to the user's newest address other than `except`, when the user has none flagged. */
async function ensureDefault(trx: Trx, userId: number, now: number, except?: number) {
  const flagged = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
  if (flagged) return
  let q = trx.selectFrom('addresses').select('id').where('user_id', '=', userId)
  if (except !== undefined) q = q.where('id', '!=', except)
  const heir = (await q.orderBy('id', 'desc').executeTakeFirst()) ?? (except !== undefined ? { id: except } : undefined)
  if (heir) await trx.updateTable('addresses').set({ is_default: 1, updated_at: now }).where('id', '=', heir.id).execute()
}

async function ownAddress(trx: Trx, userId: number, id: number): Promise<AddressRow> {
  const row = await trx.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new ReplyError(MSG.notFound)
  return row
}

// ---- the gazetteer ----

type PlaceRow = Selectable<PlacesTable>

const EARTH_M = 6371008.8

/** Great-circle distance in metres. */
export function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

function placeRecord(p: PlaceRow, distance?: number) {
  const out: { id: string; title: string; address: string; category: string; location: { lat: number; lng: number }; distance?: number } = {
    id: String(p.id),
    title: p.title,
    address: p.address,
    category: p.category,
    location: { lat: p.lat, lng: p.lng },
  }
  if (distance !== undefined) out.distance = Math.round(distance)
  return out
}

// Search boxes of growing half-width (km) around the point; the last pass takes every place.
const RADII_KM = [1, 3, 10, 30]

/** The `count` places nearest to the point, nearest first (ties by id), with their distances. */
export async function nearestPlaces(db: Kysely<Database>, at: { lat: number; lng: number }, count: number) {
  for (const km of [...RADII_KM, Infinity]) {
    let q = db.selectFrom('places').selectAll()
    if (km !== Infinity) {
      const dLat = km / 111.32
      const dLng = km / (111.32 * Math.max(0.01, Math.cos((at.lat * Math.PI) / 180)))
      q = q.where('lat', '>=', at.lat - dLat).where('lat', '<=', at.lat + dLat).where('lng', '>=', at.lng - dLng).where('lng', '<=', at.lng + dLng)
    }
    const rows = (await q.execute())
      .map((p) => ({ p, d: distanceM(at, p) }))
      .sort((x, y) => x.d - y.d || x.p.id - y.p.id)
    // every place within the box's inner circle is in the box, so the first `count` are final once the last of them lies inside it
    if (km === Infinity || (rows.length >= count && rows[count - 1].d <= km * 1000)) return rows.slice(0, count)
  }
  return []
}

const likePattern = (term: string) => '%' + term.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** Places whose title or address holds every term of `keyword`; best matches first, those in `region` before others. */
export async function suggestPlaces(db: Kysely<Database>, keyword: string, region: string, count: number) {
  const terms = keyword.split(/\s+/).filter(Boolean).slice(0, 5)
  let q = db.selectFrom('places').selectAll()
  for (const t of terms) {
    const pattern = likePattern(t)
    q = q.where(sql<boolean>`(title like ${pattern} escape '\\' or address like ${pattern} escape '\\')`)
  }
  const rows = await q.limit(500).execute()
  const first = terms[0]
  const rank = (p: PlaceRow) => (p.title === keyword ? 0 : p.title.startsWith(first) ? 1 : p.title.includes(first) ? 2 : 3)
  const inRegion = (p: PlaceRow) => (region && (p.city.includes(region) || p.district.includes(region) || region.includes(p.district)) ? 0 : 1)
  return rows
    .sort((a, b) => inRegion(a) - inRegion(b) || rank(a) - rank(b) || a.title.length - b.title.length || a.id - b.id)
    .slice(0, count)
}

// ---- routes ----

export const addressController: Controller = (app, ctx) => {
  const { db, auth } = ctx

  app.post<{ Body: { access_token: string } }>(
    '/Api/Address/index',
    { schema: { body: bodySchema({ access_token: accessTokenField }) } },
    async (request) => {
      const user = await auth.requireUser(request)
      const rows = await db.selectFrom('addresses').selectAll().where('user_id', '=', user.id).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
      return rows.map(addressRecord)
    },
  )

  app.post<{ Body: AddressBody }>(
    '/Api/Address/add',
    { schema: { body: bodySchema(addressFields) } },
    async (request) => {
      const user = await auth.requireUser(request)
      const b = request.body
      checkFields(b)
      const point = pointOf(b)
      const now = ctx.now()
      await db.transaction().execute(async (trx) => {
        const flag = flagOf(b.isDefault) ?? 0
        if (flag === 1) await clearDefault(trx, user.id, now)
        const { id } = await trx
          .insertInto('addresses')
          .values({
            user_id: user.id,
            name: b.name,
            tel: b.tel,
            region: b.region,
            detailed: b.detailed,
            is_default: flag,
            lng: point?.lng ?? null,
            lat: point?.lat ?? null,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // the first address is the default whatever the switch said
        await ensureDefault(trx, user.id, now, id)
      })
      return ok({ msg: MSG.added })
    },
  )

  app.post<{ Body: AddressBody & { id: number } }>(
    '/Api/Address/edit',
    { schema: { body: bodySchema({ ...addressFields, id: intField(1) }, ['id']) } },
    async (request) => {
      const user = await auth.requireUser(request)
      const b = request.body
      checkFields(b)
      const point = pointOf(b)
      const now = ctx.now()
      await db.transaction().execute(async (trx) => {
        const row = await ownAddress(trx, user.id, b.id)
        const flag = flagOf(b.isDefault) ?? (row.is_default ? 1 : 0)
        if (flag === 1 && !row.is_default) await clearDefault(trx, user.id, now)
        await trx
          .updateTable('addresses')
          .set({
            name: b.name,
            tel: b.tel,
            region: b.region,
            detailed: b.detailed,
            is_default: flag,
            // no place picked again: the stored point still belongs to the unchanged area
            ...(point ? { lng: point.lng, lat: point.lat } : {}),
            updated_at: now,
          })
          .where('id', '=', row.id)
          .execute()
        // switching the default off hands the flag on; a user's only address keeps it
        await ensureDefault(trx, user.id, now, row.id)
      })
      return ok({ msg: MSG.edited })
    },
  )

  app.post<{ Body: { access_token: string; id: number } }>(
    '/Api/Address/del',
    { schema: { body: bodySchema({ access_token: accessTokenField, id: intField(1) }, ['id']) } },
    async (request) => {
      const user = await auth.requireUser(request)
      const now = ctx.now()
      await db.transaction().execute(async (trx) => {
        const row = await ownAddress(trx, user.id, request.body.id)
        await trx.deleteFrom('addresses').where('id', '=', row.id).execute()
        if (row.is_default) await ensureDefault(trx, user.id, now)
      })
      return ok({ msg: MSG.deleted })
    },
  )

  // The order confirmations' default address: the record, or an empty list when the user has none.
  app.post<{ Body: { access_token: string } }>(
    '/Api/Order/address',
    { schema: { body: bodySchema({ access_token: accessTokenField }) } },
    async (request) => {
      const user = await auth.requireUser(request)
      const row = await db.selectFrom('addresses').selectAll().where('user_id', '=', user.id).where('is_default', '=', 1).executeTakeFirst()
      return row ? addressRecord(row) : []
    },
  )

  // The map service. `key` is the client's developer key; this gazetteer needs none and takes any.
  app.post<{ Body: { key: string; lat: number; lng: number; get_poi: number | boolean; page_size: number; page_index: number } }>(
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

  app.post<{ Body: { key: string; keyword: string; region: string; page_size: number } }>(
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
