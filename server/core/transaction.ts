import { sql, type Kysely } from 'kysely'
import { dialectOf, type Db } from './database'
import type { Database } from '../db/schema'

/** A database handle bound to one open transaction. */
export type Trx = Kysely<Database>

export interface TransactionOptions {
  /**
   * "serializable" where a transaction decides from what it read (a count, a latest row, "is there one yet"): on
   * PostgreSQL two such transactions that would see each other's rows cannot both commit, and the loser is run
   * again. Conditional updates and unique constraints need no more than "read committed".
   */
  isolation?: 'read committed' | 'serializable'
}

/** PostgreSQL gives these for a transaction that lost a race; running it again is safe. */
const RETRYABLE = new Set(['40001', '40P01'])
/**
 * How long a transaction that keeps losing races is run again. Sixteen requests racing for one user's rows over a
 * link of a few milliseconds lost more than eight times in a row when the pauses were counted in bare milliseconds:
 * a pause now grows from what the lost attempt took, so the racers spread out over more than one attempt's length.
 */
export const RETRY = { attempts: 40, budgetMs: 10_000, mostPauseMs: 250 } as const

/** The pause before attempt `attempt + 1`: random ("full jitter"), up to the lost attempt's length doubled each time. */
export const retryPause = (attempt: number, tookMs: number) => Math.random() * Math.min(RETRY.mostPauseMs, Math.max(2, tookMs) * 2 ** Math.min(attempt, 10))

const codeOf = (err: unknown) => (err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined)

/**
 * Runs `work` in one transaction: all of it commits or none. SQLite takes the write lock first (BEGIN IMMEDIATE),
 * so processes sharing the file never deadlock on an upgrade from reading to writing; PostgreSQL runs a transaction
 * that lost to a serialization failure or deadlock again, for up to RETRY.budgetMs (its driver counts the commit for
 * the caches, see database.ts). Refusals thrown by `work` roll back and pass on.
 */
export async function inTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
  if (dialectOf(db) === 'sqlite') {
    return db.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn)
      try {
        const result = await work(conn)
        await sql`commit`.execute(conn)
        return result
      } catch (err) {
        await sql`rollback`.execute(conn).catch(() => {})
        throw err
      }
    })
  }
  const began = performance.now()
  for (let attempt = 1; ; attempt++) {
    const start = performance.now()
    try {
      const result = await db
        .transaction()
        .setIsolationLevel(opts.isolation ?? 'read committed')
        .execute(work)
      return result
    } catch (err) {
      const code = codeOf(err)
      const now = performance.now()
      if (typeof code !== 'string' || !RETRYABLE.has(code) || attempt >= RETRY.attempts || now - began >= RETRY.budgetMs) throw err
      // a growing, random pause so the racers do not meet again at once
      await new Promise((r) => setTimeout(r, retryPause(attempt, now - start)))
    }
  }
}
