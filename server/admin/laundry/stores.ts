// The laundry stores: name, the place of the gazetteer it stands at (its address and coordinates come from there, so
// the nearby search finds it), opening hours, phone and pictures. A store that closes leaves the shop's lists; its
// orders stay.
import { writeAudit, type Actor } from '../audit'
import { bodySchema, idField, isPhoneNumber, textField, type App } from '../../core/http'
import { countOf } from '../../core/paging'
import { inTransaction } from '../../core/transaction'
import { ok, ReplyError } from '../../core/envelope'
import { pathList } from '../../db/catalogue'
import { shownPicture } from '../../main/storefront'
import { suggestPlaces } from '../../main/address'
import { type ServerContext } from '../../core/context'
import { clockText, minuteOfDay, nameEntry } from '../entries'
import { contains, listQuery, offsetOf, sortColumn } from '../lists'
import { FieldRefusal } from '../operators'
import { actorOf } from '../session/routes'
import { picturePath } from '../catalogue/pictures'

const idParams = { type: 'object', properties: { id: idField }, required: ['id'] } as const
const SORTS = { id: 'id', store_name: 'store_name', created_at: 'created_at' } as const
const NAME_MAX = 30
const ADDRESS_MAX = 100
const PICTURES_MAX = 6
/** Places a search offers at once. */
const PLACES_SHOWN = 10

export const STORE_MSG = {
  noStore: '门店不存在',
  noPlace: '请从地点库中选择门店所在的地点',
  badHours: '打烊时间须晚于开门时间',
  badPhone: '请填写正确的联系电话',
  badPictures: `门店图片最多${PICTURES_MAX}张`,
  saved: '已保存',
  closed: '门店已停业，不再出现在门店列表中',
  reopened: '门店已恢复营业',
} as const

const body = bodySchema({
  store_name: textField(64),
  // the place of the gazetteer; 0 keeps the store where it is
  place_id: { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 },
  address: textField(200),
  open_time: textField(5),
  close_time: textField(5),
  phone: textField(32),
  pictures: { type: 'array', maxItems: 20, items: textField(512), default: [] },
})

interface Entries {
  store_name: string
  place_id: number
  address: string
  open_time: string
  close_time: string
  phone: string
  pictures: string[]
}

async function checked(ctx: ServerContext, b: Entries, before?: { lng: number; lat: number; address: string; pictures: string }) {
  const store_name = nameEntry('store_name', b.store_name, '门店名称', NAME_MAX)
  let where: { lng: number; lat: number; address: string } | undefined
  if (b.place_id) {
    const place = await ctx.db.selectFrom('places').select(['address', 'lng', 'lat']).where('id', '=', b.place_id).executeTakeFirst()
    if (!place) throw new FieldRefusal('place_id', STORE_MSG.noPlace)
    where = { lng: place.lng, lat: place.lat, address: place.address }
  } else if (before) where = before
  else throw new FieldRefusal('place_id', STORE_MSG.noPlace)
  // the address as the shop writes it: the place's, or the operator's own wording of it
  const address = nameEntry('address', b.address, '门店地址', ADDRESS_MAX, true) || where.address
  const open = minuteOfDay('open_time', b.open_time)
  const close = minuteOfDay('close_time', b.close_time)
  if (close <= open) throw new FieldRefusal('close_time', STORE_MSG.badHours)
  const phone = b.phone.trim()
  if (!isPhoneNumber(phone)) throw new FieldRefusal('phone', STORE_MSG.badPhone)
  if (b.pictures.length > PICTURES_MAX) throw new FieldRefusal('pictures', STORE_MSG.badPictures)
  const kept = new Set(pathList(before?.pictures))
  const pictures: string[] = []
  for (const p of b.pictures) {
    const path = await picturePath(ctx, 'pictures', p, kept.has(p) ? p : undefined)
    if (path) pictures.push(path)
  }
  return { store_name, address, lng: where.lng, lat: where.lat, business: `${clockText(open)}-${clockText(close)}`, phone, pictures: JSON.stringify(pictures) }
}

export async function saveStoreAs(ctx: ServerContext, actor: Actor, id: number | null, b: Entries): Promise<number> {
  const found = id === null ? undefined : await ctx.db.selectFrom('laundry_stores').selectAll().where('id', '=', id).executeTakeFirst()
  if (id !== null && !found) throw new ReplyError(STORE_MSG.noStore, { httpStatus: 404 })
  const values = await checked(ctx, b, found)
  const now = ctx.now()
  return inTransaction(ctx.db, async (trx) => {
    if (id === null) {
      const made = await trx.insertInto('laundry_stores').values({ ...values, created_at: now }).returningAll().executeTakeFirstOrThrow()
      await writeAudit(trx, actor, { action: 'laundry.store.create', target: ['laundry_store', made.id], after: made }, now)
      return made.id
    }
    const before = await trx.selectFrom('laundry_stores').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new ReplyError(STORE_MSG.noStore, { httpStatus: 404 })
    const after = await trx.updateTable('laundry_stores').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'laundry.store.edit', target: ['laundry_store', id], before, after }, now)
    return id
  })
}

/** Closes a store for good (or opens it again): off the shop's lists, its orders kept. */
export async function setStoreClosedAs(ctx: ServerContext, actor: Actor, id: number, closed: boolean): Promise<void> {
  const now = ctx.now()
  await inTransaction(ctx.db, async (trx) => {
    const before = await trx.selectFrom('laundry_stores').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new ReplyError(STORE_MSG.noStore, { httpStatus: 404 })
    const after = await trx.updateTable('laundry_stores').set({ closed_at: closed ? (before.closed_at ?? now) : null }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: closed ? 'laundry.store.close' : 'laundry.store.reopen', target: ['laundry_store', id], before: { closed_at: before.closed_at }, after: { closed_at: after.closed_at } }, now)
  })
}

export function laundryStoreRoutes(app: App, ctx: ServerContext): void {
  const { db } = ctx
  const record = (s: { id: number; store_name: string; address: string; business: string; phone: string; lng: number; lat: number; pictures: string; closed_at: number | null; created_at: number }) => {
    const [open = '', close = ''] = s.business.split('-')
    const pictures = pathList(s.pictures)
    return { ...s, open_time: open, close_time: close, pictures, picture_urls: pictures.map((p) => shownPicture(ctx.config.publicUrl, p)), closed: s.closed_at !== null }
  }

  app.get('/laundry/stores', { schema: { querystring: listQuery({ state: { type: 'string', enum: ['', 'open', 'closed'], default: '' } }) }, config: { area: 'laundry.catalogue' } }, async (request) => {
    const q = request.query
    let base = db.selectFrom('laundry_stores')
    if (q.state === 'open') base = base.where('closed_at', 'is', null)
    if (q.state === 'closed') base = base.where('closed_at', 'is not', null)
    const text = q.q.trim()
    if (text) base = base.where((eb) => eb.or([contains('store_name', text), contains('address', text)]))
    const total = countOf(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
    const rows = await base.selectAll().orderBy(sortColumn(SORTS, q.sort, 'id'), q.order).orderBy('id', q.order).limit(q.size).offset(offsetOf(q.page, q.size)).execute()
    return ok({ data: { list: rows.map(record), total, page: q.page, size: q.size } })
  })

  app.get('/laundry/stores/:id', { schema: { params: idParams }, config: { area: 'laundry.catalogue' } }, async (request) => {
    const s = await db.selectFrom('laundry_stores').selectAll().where('id', '=', request.params.id).executeTakeFirst()
    if (!s) throw new ReplyError(STORE_MSG.noStore, { httpStatus: 404 })
    const orders = countOf(await db.selectFrom('laundry_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('laundry_id', '=', s.id).executeTakeFirst())
    return ok({ data: { ...record(s), orders } })
  })

  // places of the gazetteer a store may stand at, for the form's search
  app.get('/laundry/places', { schema: { querystring: { type: 'object', properties: { q: textField(40) } } }, config: { area: 'laundry.catalogue' } }, async (request) => {
    const text = request.query.q.trim()
    const found = text ? await suggestPlaces(db, text, '', PLACES_SHOWN) : []
    return ok({ data: found.map((p) => ({ id: p.id, title: p.title, address: p.address, district: p.district, lng: p.lng, lat: p.lat })) })
  })

  app.post('/laundry/stores', { schema: { body }, config: { area: 'laundry.catalogue' } }, async (request) => ok({ msg: STORE_MSG.saved, data: { id: await saveStoreAs(ctx, actorOf(request), null, request.body) } }))
  app.post('/laundry/stores/:id', { schema: { params: idParams, body }, config: { area: 'laundry.catalogue' } }, async (request) =>
    ok({ msg: STORE_MSG.saved, data: { id: await saveStoreAs(ctx, actorOf(request), request.params.id, request.body) } }),
  )
  app.post('/laundry/stores/:id/close', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'laundry.catalogue' } }, async (request) => {
    await setStoreClosedAs(ctx, actorOf(request), request.params.id, true)
    return ok({ msg: STORE_MSG.closed })
  })
  app.post('/laundry/stores/:id/reopen', { schema: { params: idParams, body: bodySchema({}) }, config: { area: 'laundry.catalogue' } }, async (request) => {
    await setStoreClosedAs(ctx, actorOf(request), request.params.id, false)
    return ok({ msg: STORE_MSG.reopened })
  })
}
