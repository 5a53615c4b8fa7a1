import type { Db } from './database'

/**
 * Takes or renews the lease `name` for `holder` until `now + ttlMs`; true when `holder` has it now. One conditional
 * update decides, so of several processes asking at once exactly one wins, on SQLite and PostgreSQL alike; a holder
 * that stops renewing (it died) loses the lease once it runs out.
 */
export async function takeLease(db: Db, name: string, holder: string, now: number, ttlMs: number): Promise<boolean> {
  await db
    .insertInto('leases')
    .values({ name, holder: '', until: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const taken = await db
    .updateTable('leases')
    .set({ holder, until: now + ttlMs })
    .where('name', '=', name)
    .where((eb) => eb.or([eb('until', '<=', now), eb('holder', '=', holder)]))
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/** Gives the lease up at once (a process shutting down), so another takes over without waiting for it to run out. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.updateTable('leases').set({ until: 0 }).where('name', '=', name).where('holder', '=', holder).execute()
}
