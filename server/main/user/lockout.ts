// Password lockout: 5 failures of one login name from one client address within 15 minutes lock that name for that
// address for 15 minutes. The owner on another address still gets in; a guesser spread over many addresses meets
// the per-address login limit. Counted in the database, so every server process sees the same count.
import type { Db } from '../../core/database'
import { inTransaction, type Trx } from '../../core/transaction'

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_MAX_FAILURES = 5
export const LOGIN_LOCK_MS = 15 * 60 * 1000

export const lockMsg = (ms: number) => `登录失败次数过多，请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试`

export async function lockedFor(db: Db, name: string, address: string, now: number): Promise<number> {
  const lock = await db
    .selectFrom('login_locks')
    .select('locked_until')
    .where('name', '=', name)
    .where('address', '=', address)
    .executeTakeFirst()
  return lock && Number(lock.locked_until) > now ? Number(lock.locked_until) - now : 0
}

/** Records a failure; returns how long the name is now locked for the address (0 when it is not). */
export async function recordFailure(db: Db, name: string, address: string, now: number): Promise<number> {
  // stale rows of any name go first, outside the name's own transaction, so names never contend over them
  await db.deleteFrom('login_failures').where('failed_at', '<=', now - LOGIN_WINDOW_MS).execute()
  await db.deleteFrom('login_locks').where('locked_until', '<=', now).execute()
  // serializable: the count decides, so failures arriving together are counted one after the other
  return inTransaction(db, (trx) => countFailure(trx, name, address, now), { isolation: 'serializable' })
}

async function countFailure(trx: Trx, name: string, address: string, now: number): Promise<number> {
  // a failure that lost the race to the one that set the lock is no new failure: the lock answers it
  const lock = await trx
    .selectFrom('login_locks')
    .select('locked_until')
    .where('name', '=', name)
    .where('address', '=', address)
    .where('locked_until', '>', now)
    .executeTakeFirst()
  if (lock) return lock.locked_until - now
  await trx.insertInto('login_failures').values({ name, address, failed_at: now }).execute()
  const { n } = await trx
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('name', '=', name)
    .where('address', '=', address)
    .where('failed_at', '>', now - LOGIN_WINDOW_MS)
    .executeTakeFirstOrThrow()
  if (Number(n) < LOGIN_MAX_FAILURES) return 0
  // the lock starts a fresh count: after it ends, five new failures are needed for the next one
  await trx.deleteFrom('login_failures').where('name', '=', name).where('address', '=', address).execute()
  await trx
    .insertInto('login_locks')
    .values({ name, address, locked_until: now + LOGIN_LOCK_MS })
    .onConflict((oc) => oc.columns(['name', 'address']).doUpdateSet({ locked_until: now + LOGIN_LOCK_MS }))
    .execute()
  return LOGIN_LOCK_MS
}

/** A success clears the failures of that name from that address. */
export async function clearFailures(db: Db, name: string, address: string): Promise<void> {
  await db.deleteFrom('login_failures').where('name', '=', name).where('address', '=', address).execute()
}
