// The laundry stores: name, the place of the gazetteer it stands at (its address and coordinates come from there, so
// the nearby search finds it), opening hours, phone and pictures. A store that closes leaves the shop's lists; its
// orders stay.
import { writeAudit, type Actor } from '../audit'
import { isPhoneNumber } from '../../core/http'
import { countOf } from '../../core/paging'
import { inTransaction } from '../../core/transaction'
import { ReplyError } from '../../core/envelope'
import { pathList } from '../../db/catalogue'
import { shownPicture } from '../../main/storefront'
import { suggestPlaces } from '../../main/address'
import { type ServerContext } from '../../core/context'
import { clockText, minuteOfDay, nameEntry } from '../entries'
import { contains, offsetOf, sortColumn, type Page } from '../lists'
import { FieldRefusal } from '../entries'
import { picturePath } from '../catalogue/pictures'

/**
 * Sort names a request may ask for. The columns need no alias, as storePage reads a single table.
 */
const SORTS = { id: 'id', store_name: 'store_name', created_at: 'created_at' } as const
const NAME_MAX = 30
const ADDRESS_MAX = 100
const PICTURES_MAX = 6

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

/**
 * A store as the form sends it: the hours are text such as 09:00, and a place_id of 0 means that
 * no new place was chosen.
 */
export interface StoreEntries {
  store_name: string
  place_id: number
  address: string
  open_time: string
  close_time: string
  phone: string
  pictures: string[]
}

/**
 * Turns the entries into the columns to store, and throws a FieldRefusal at the first field that
 * fails. before is the stored row on an edit and is left out for a new store; it supplies the
 * place and the pictures already there.
 */
async function checked(ctx: ServerContext, b: StoreEntries, before?: { lng: number; lat: number; address: string; pictures: string }) {
  const store_name = nameEntry('store_name', b.store_name, '门店名称', NAME_MAX)
  let where: { lng: number; lat: number; address: string } | undefined
  // A chosen place gives the coordinates; without one an edit keeps the stored ones, and a new
  // store is refused since it would stand nowhere.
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
  // Compared as numbers. Equal times are refused too, and so are hours that run past midnight,
  // such as 21:00 to 09:00.
  if (close <= open) throw new FieldRefusal('close_time', STORE_MSG.badHours)
  const phone = b.phone.trim()
  if (!isPhoneNumber(phone)) throw new FieldRefusal('phone', STORE_MSG.badPhone)
  // Counted before the loop, so a list that is too long is refused before picturePath is called
  // for any of it.
  if (b.pictures.length > PICTURES_MAX) throw new FieldRefusal('pictures', STORE_MSG.badPictures)
  // Pictures the store already has are handed to picturePath as kept ones; others go in without a
  // kept path.
  const kept = new Set(pathList(before?.pictures))
  const pictures: string[] = []
  // One at a time, so the stored list has the operator's order. Entries that give an empty path
  // are dropped.
  for (const p of b.pictures) {
    const path = await picturePath(ctx, 'pictures', p, kept.has(p) ? p : undefined)
    if (path) pictures.push(path)
  }
  // The hours are joined by a hyphen, 09:00-21:30, and storeRecord splits them at it; the pictures
  // become JSON text that pathList reads back. Change either form in both places.
  return { store_name, address, lng: where.lng, lat: where.lat, business: `${clockText(open)}-${clockText(close)}`, phone, pictures: JSON.stringify(pictures) }
}

/**
 * Creates a store (null id) or edits one, and returns its id. The entries are checked against a
 * first read, before the transaction; the write and its audit entry share the transaction.
 */
export async function saveStoreAs(ctx: ServerContext, actor: Actor, id: number | null, b: StoreEntries): Promise<number> {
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
    // Read again inside the transaction, so the audit entry shows the row as it was just before
    // the update, and a store gone since the first read gives a 404.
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
    // Closing a closed store keeps its first closing time: closed at 100 and again at 200, it
    // stays 100. Reopening clears the time, and null is what marks a store as open.
    const after = await trx.updateTable('laundry_stores').set({ closed_at: closed ? (before.closed_at ?? now) : null }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
    // after comes from the updated row and not from now, so a repeated closing is logged with the
    // time that was kept.
    await writeAudit(trx, actor, { action: closed ? 'laundry.store.close' : 'laundry.store.reopen', target: ['laundry_store', id], before: { closed_at: before.closed_at }, after: { closed_at: after.closed_at } }, now)
  })
}

/**
 * The columns storeRecord reads, as they are stored: the hours in one text, the pictures as JSON
 * text, and closed_at null while the store is open.
 */
type StoreRow = { id: number; store_name: string; address: string; business: string; phone: string; lng: number; lat: number; pictures: string; closed_at: number | null; created_at: number }

/** A store as the screen shows it: its hours apart, its pictures with their addresses. */
function storeRecord(ctx: ServerContext, s: StoreRow) {
  // '09:00-21:30' gives 09:00 and 21:30 for the form's two fields; a text without a hyphen leaves
  // the closing time empty.
  const [open = '', close = ''] = s.business.split('-')
  const pictures = pathList(s.pictures)
  // The row is spread first, so the list of pictures replaces the JSON text of the same name.
  return { ...s, open_time: open, close_time: close, pictures, picture_urls: pictures.map((p) => shownPicture(ctx.config.publicUrl, p)), closed: s.closed_at !== null }
}

export interface StoreFilter {
  page: number
  size: number
  sort?: string
  order: 'asc' | 'desc'
  q: string
  state: '' | 'open' | 'closed'
}

/** One page of the stores, found by name or address. */
export async function storePage(ctx: ServerContext, q: StoreFilter): Promise<Page<ReturnType<typeof storeRecord>>> {
  let base = ctx.db.selectFrom('laundry_stores')
  // The two states look at closed_at; an empty state adds no condition.
  if (q.state === 'open') base = base.where('closed_at', 'is', null)
  if (q.state === 'closed') base = base.where('closed_at', 'is not', null)
  const text = q.q.trim()
  // The two matches are grouped in one or, so a search among open stores can't bring in a closed
  // one by its address.
  if (text) base = base.where((eb) => eb.or([contains('store_name', text), contains('address', text)]))
  const total = countOf(await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
  // The id settles ties, which keeps stores of the same name in one order across pages.
  const rows = await base.selectAll().orderBy(sortColumn(SORTS, q.sort, 'id'), q.order).orderBy('id', q.order).limit(q.size).offset(offsetOf(q.page, q.size)).execute()
  return { list: rows.map((s) => storeRecord(ctx, s)), total, page: q.page, size: q.size }
}

/** A store with the number of its orders. */
export async function storeDetail(ctx: ServerContext, id: number) {
  const s = await ctx.db.selectFrom('laundry_stores').selectAll().where('id', '=', id).executeTakeFirst()
  if (!s) throw new ReplyError(STORE_MSG.noStore, { httpStatus: 404 })
  // Counts the store's orders with no condition on their state, which is how a closed store still
  // shows what it took.
  const orders = countOf(await ctx.db.selectFrom('laundry_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('laundry_id', '=', s.id).executeTakeFirst())
  return { ...storeRecord(ctx, s), orders }
}

/** Places a search offers at once. */
const PLACES_SHOWN = 10

/** Places of the gazetteer a store may stand at, for the form's search. */
export async function storePlaces(ctx: ServerContext, q: string) {
  const text = q.trim()
  // A blank search gives an empty list without asking for places.
  const found = text ? await suggestPlaces(ctx.db, text, '', PLACES_SHOWN) : []
  // The id is what the form sends back as place_id when the store is saved.
  return found.map((p) => ({ id: p.id, title: p.title, address: p.address, district: p.district, lng: p.lng, lat: p.lat }))
}
