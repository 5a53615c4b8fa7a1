// Operators: added by `npm run operator` or by an admin in the console, each with a one-time password that must be
// changed at the first sign-in. Nothing here knows HTTP; the command and the console call the same functions.
import { randomInt } from 'node:crypto'
import { writeAudit, type Actor } from './audit'
import { FieldRefusal } from './entries'
import { hashPassword } from '../core/crypto'
import { inTransaction } from '../core/transaction'
import { isUniqueViolation } from '../core/database-errors'
import { ReplyError } from '../core/envelope'
import { type Db } from '../core/database'
import { ADMIN_MSG, OPERATOR_NAME_RULE, ROLES } from './rules'
import { endSessionsOf } from './sessions'
import type { Operator, Role } from '../db/console'

// no 0/O, 1/l/I: a person reads it off a screen and types it in
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function oneTimePassword(length = 14): string {
  let out = ''
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

export const isRole = (value: unknown): value is Role => typeof value === 'string' && (ROLES as readonly string[]).includes(value)

/** What the console and the log show of an operator: never the password or the secret. */
export function operatorRecord(o: Operator) {
  return {
    id: o.id,
    name: o.name,
    role: o.role,
    enrolled: o.totp_secret !== null,
    must_change_password: o.must_change_password === 1,
    disabled: o.disabled_at !== null,
    created_at: o.created_at,
  }
}

/** Adds an operator with a one-time password, which is returned (shown once, never stored). */
export async function addOperator(db: Db, actor: Actor, name: string, role: unknown, now: number): Promise<{ operator: Operator; password: string }> {
  const n = name.trim()
  if (!OPERATOR_NAME_RULE.test(n)) throw new FieldRefusal('name', ADMIN_MSG.badName)
  if (!isRole(role)) throw new FieldRefusal('role', ADMIN_MSG.badRole)
  const password = oneTimePassword()
  const { hash, salt } = await hashPassword(password)
  try {
    const operator = await inTransaction(db, async (trx) => {
      const o = await trx
        .insertInto('operators')
        .values({ name: n, role, password_hash: hash, password_salt: salt, must_change_password: 1, totp_secret: null, totp_pending: null, disabled_at: null, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow()
      await writeAudit(trx, actor, { action: 'operator.add', target: ['operator', o.id], after: operatorRecord(o) }, now)
      return o
    })
    return { operator, password }
  } catch (err) {
    if (isUniqueViolation(err)) throw new FieldRefusal('name', ADMIN_MSG.nameTaken)
    throw err
  }
}

export const operatorByName = (db: Db, name: string) => db.selectFrom('operators').selectAll().where('name', '=', name.trim()).executeTakeFirst()
export const operatorById = (db: Db, id: number) => db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()

export async function listOperators(db: Db): Promise<Operator[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute()
}

/** Any change of an operator record, with its audit entry; the last enabled admin is never taken away. */
async function changeOperator(
  db: Db,
  actor: Actor,
  id: number,
  action: string,
  now: number,
  change: (o: Operator) => Partial<Pick<Operator, 'role' | 'disabled_at' | 'password_hash' | 'password_salt' | 'must_change_password' | 'totp_secret' | 'totp_pending' | 'totp_step'>>,
): Promise<Operator> {
  const after = await inTransaction(
    db,
    async (trx) => {
      const before = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
      if (!before) throw new ReplyError(ADMIN_MSG.noOperator, { httpStatus: 404 })
      const o = await trx.updateTable('operators').set(change(before)).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
      const admins = await trx.selectFrom('operators').select('id').where('role', '=', 'admin').where('disabled_at', 'is', null).execute()
      if (before.role === 'admin' && before.disabled_at === null && admins.length === 0) throw new ReplyError(ADMIN_MSG.lastAdmin, { httpStatus: 400 })
      await writeAudit(trx, actor, { action, target: ['operator', id], before: operatorRecord(before), after: operatorRecord(o) }, now)
      return o
    },
    // the count of admins left decides
    { isolation: 'serializable' },
  )
  return after
}

export async function setOperatorDisabled(db: Db, actor: Actor, id: number, disabled: boolean, now: number): Promise<Operator> {
  if (disabled && actor.operatorId === id) throw new ReplyError(ADMIN_MSG.notYourself, { httpStatus: 400 })
  const o = await changeOperator(db, actor, id, disabled ? 'operator.disable' : 'operator.enable', now, (b) => ({ disabled_at: disabled ? (b.disabled_at ?? now) : null }))
  if (disabled) await endSessionsOf(db, id, now)
  return o
}

export async function setOperatorRole(db: Db, actor: Actor, id: number, role: unknown, now: number): Promise<Operator> {
  if (!isRole(role)) throw new FieldRefusal('role', ADMIN_MSG.badRole)
  const o = await changeOperator(db, actor, id, 'operator.role', now, () => ({ role }))
  // a new role asks for a new sign-in (an admin's needs a one-time code)
  await endSessionsOf(db, id, now)
  return o
}

/** A new one-time password (and, for an admin, a new enrolment): for an operator who lost theirs. */
export async function resetOperatorPassword(db: Db, actor: Actor, id: number, now: number): Promise<{ operator: Operator; password: string }> {
  const password = oneTimePassword()
  const { hash, salt } = await hashPassword(password)
  const operator = await changeOperator(db, actor, id, 'operator.reset', now, () => ({
    password_hash: hash,
    password_salt: salt,
    must_change_password: 1,
    totp_secret: null,
    totp_pending: null,
    totp_step: 0,
  }))
  await endSessionsOf(db, id, now)
  return { operator, password }
}
