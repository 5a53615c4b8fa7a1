// Addresses belong to the user of the access token: another user's id is answered "地址不存在" and nothing changes.
// A user with addresses always has exactly one default: the first address becomes it, a new default takes the flag
// from the old one, and removing the default (by delete or by switching it off) hands it to the newest other address.
import type { FromSchema } from 'json-schema-to-ts'
import type { Db } from '../../core/database'
import { inTransaction, type Trx } from '../../core/transaction'
import { MSG as COMMON, ReplyError } from '../../core/envelope'
import { accessTokenField } from '../../core/auth'
import { bodySchema, idField, isPhoneNumber, textField } from '../../core/http'
import type { AddressRow } from '../../db/address'

export const ADDRESS_MSG = {
  noName: '请输入收件人姓名',
  noTel: '请输入收件人电话号码',
  badTel: '收件人电话号码格式不正确',
  noRegion: '请选择所在地区',
  noDetailed: '请输入收件人详细地址',
  notFound: '地址不存在',
  added: '添加成功',
  edited: '修改成功',
  deleted: '删除成功',
  noKeyword: '请输入关键词',
} as const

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

// The form sends false until its switch has been moved, then 1 or 0.
const flagField = { enum: [true, false, 0, 1, '0', '1'] } as const
// A coordinate arrives as a number, or as empty text when no place was picked; the route reads either form.
const coordField = { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number', minimum: -1000, maximum: 1000 }, { type: 'null' }] } as const

export const addressFields = {
  access_token: accessTokenField,
  name: textField(64),
  tel: textField(32),
  region: textField(255),
  detailed: textField(255),
  isDefault: flagField,
  lng: coordField,
  lat: coordField,
} as const

export const addBody = bodySchema(addressFields)
export const editBody = bodySchema({ ...addressFields, id: idField }, ['id'])

export type AddressBody = FromSchema<typeof addBody>

/** 1 or 0 when the flag says so; undefined when the switch was never moved. */
export function flagOf(v: AddressBody['isDefault']): 0 | 1 | undefined {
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
export function pointOf(body: AddressBody): { lng: number; lat: number } | null {
  const lng = coordOf(body.lng, 180)
  const lat = coordOf(body.lat, 90)
  if ((lng === null) !== (lat === null)) throw new ReplyError(COMMON.badParams, { httpStatus: 400 })
  return lng === null || lat === null ? null : { lng, lat }
}

// Nothing is trimmed: a name of blanks is a name, as the form has it. The phone must read as a phone number.
export function checkFields(b: AddressBody) {
  if (!b.name) throw new ReplyError(ADDRESS_MSG.noName)
  if (!b.tel) throw new ReplyError(ADDRESS_MSG.noTel)
  if (!isPhoneNumber(b.tel)) throw new ReplyError(ADDRESS_MSG.badTel)
  if (!b.region) throw new ReplyError(ADDRESS_MSG.noRegion)
  if (!b.detailed) throw new ReplyError(ADDRESS_MSG.noDetailed)
}

/**
 * The address as the form sent it, checked: its texts, the picked place (null when none was picked) and the default
 * switch (undefined when it was never moved).
 */
export function checkedAddress(b: AddressBody) {
  checkFields(b)
  return { texts: { name: b.name, tel: b.tel, region: b.region, detailed: b.detailed }, point: pointOf(b), flag: flagOf(b.isDefault) }
}

export async function clearDefault(trx: Trx, userId: number, now: number) {
  await trx.updateTable('addresses').set({ is_default: 0, updated_at: now }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
}

/** Gives the flag to the user's newest address other than `except`, when the user has none flagged. */
export async function ensureDefault(trx: Trx, userId: number, now: number, except?: number) {
  const flagged = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
  if (flagged) return
  let q = trx.selectFrom('addresses').select('id').where('user_id', '=', userId)
  if (except !== undefined) q = q.where('id', '!=', except)
  const heir = (await q.orderBy('id', 'desc').executeTakeFirst()) ?? (except !== undefined ? { id: except } : undefined)
  if (heir) await trx.updateTable('addresses').set({ is_default: 1, updated_at: now }).where('id', '=', heir.id).execute()
}

export async function ownAddress(trx: Trx, userId: number, id: number): Promise<AddressRow> {
  const row = await trx.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new ReplyError(ADDRESS_MSG.notFound)
  return row
}

/** The user's addresses, the default first, then the newest. */
export const userAddresses = (db: Db, userId: number) =>
  db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()

/** The user's default address, if any. */
export const defaultAddress = (db: Db, userId: number) => db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()

// Every change decides from what it read: is there a default yet, is this the user's only address.
const changeAddresses = (db: Db, change: (trx: Trx) => Promise<void>) => inTransaction(db, change, { isolation: 'serializable' })

type Checked = ReturnType<typeof checkedAddress>

/** Adds an address; the first one is the default whatever the switch said. */
export function addAddress(db: Db, userId: number, { texts, point, flag }: Checked, now: number): Promise<void> {
  return changeAddresses(db, async (trx) => {
    if (flag === 1) await clearDefault(trx, userId, now)
    const { id } = await trx
      .insertInto('addresses')
      .values({ user_id: userId, ...texts, is_default: flag ?? 0, lng: point?.lng ?? null, lat: point?.lat ?? null, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await ensureDefault(trx, userId, now, id)
  })
}

/** Changes the user's address; switching the default off hands the flag on, a user's only address keeps it. */
export function editAddress(db: Db, userId: number, id: number, { texts, point, flag: asked }: Checked, now: number): Promise<void> {
  return changeAddresses(db, async (trx) => {
    const row = await ownAddress(trx, userId, id)
    const flag = asked ?? (row.is_default ? 1 : 0)
    if (flag === 1 && !row.is_default) await clearDefault(trx, userId, now)
    await trx
      .updateTable('addresses')
      // no place picked again: the stored point still belongs to the unchanged area
      .set({ ...texts, is_default: flag, ...(point ? { lng: point.lng, lat: point.lat } : {}), updated_at: now })
      .where('id', '=', row.id)
      .execute()
    await ensureDefault(trx, userId, now, row.id)
  })
}

/** Removes the user's address; another takes the default when it had it. */
export function deleteAddress(db: Db, userId: number, id: number, now: number): Promise<void> {
  return changeAddresses(db, async (trx) => {
    const row = await ownAddress(trx, userId, id)
    await trx.deleteFrom('addresses').where('id', '=', row.id).execute()
    if (row.is_default) await ensureDefault(trx, userId, now)
  })
}
