import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { verifyPassword } from '../core/crypto'
import { testConfig, testDatabase, testDatabaseUrl, testLeg } from '../testing'
import { migrate, openDatabase, type Db } from '../core/database'
import { isDatabaseUnavailable } from '../core/database-errors'
import { inTransaction } from '../core/transaction'
import { MONEY_COLUMNS } from './migrations/110_money_bigint'
import { migrations } from './migrations/index'
import { formatCents } from '../core/money'
import { seed, seedSteps } from './seed/index'
import type { SeedStep } from './seed/step'
import { demoAccounts } from './seed/users'

const open: (() => Promise<void>)[] = []
const dirs: string[] = []
afterEach(async () => {
  for (const close of open.splice(0)) await close()
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }))
})

/** A migrated database of this run's leg. */
async function freshDb() {
  const { db, close } = await testDatabase()
  open.push(close)
  return db
}

const config = () => {
  const c = testConfig({ DEMO_PASSWORD: 'demo-pass' })
  dirs.push(c.dataDir)
  return c
}

describe('database', () => {
  it.skipIf(testLeg() !== 'sqlite')('opens a SQLite file in WAL mode with foreign keys, making its folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumavest-db-'))
    dirs.push(dir)
    const db = openDatabase(join(dir, 'nested', 'x.db')).kysely
    open.push(() => db.destroy())
    await migrate(db)
    expect(existsSync(join(dir, 'nested', 'x.db'))).toBe(true)
    const { rows: [mode] } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
    const { rows: [fk] } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)
    expect(mode.journal_mode).toBe('wal')
    expect(fk.foreign_keys).toBe(1)
  })

  it('migrates once; a second run applies nothing', async () => {
    const { url, drop } = await testDatabaseUrl()
    if (url) {
      // the leg's databases come migrated: start from an empty one
      const scratch = openDatabase({ url }).kysely
      await sql`drop schema public cascade`.execute(scratch)
      await sql`create schema public`.execute(scratch)
      await scratch.destroy()
    }
    const db = openDatabase(url ? { url } : ':memory:').kysely
    open.push(async () => {
      await db.destroy()
      await drop()
    })
    expect(await migrate(db)).toEqual(Object.keys(migrations))
    expect(await migrate(db)).toEqual([])
  })

  it.skipIf(testLeg() !== 'sqlite')('runs a new migration numbered below one a database already ran', async () => {
    const db = openDatabase(':memory:').kysely
    open.push(() => db.destroy())
    const names = Object.keys(migrations)
    // migrations no later one builds on (the sandbox's 100 alters a table of 041, the console's 200 tables of 040)
    const late = names.filter((n) => n > '010' && n < '030')
    expect(late.length).toBeGreaterThan(0)
    const earlier = Object.fromEntries(Object.entries(migrations).filter(([n]) => !late.includes(n)))
    const { Migrator } = await import('kysely')
    await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest()
    expect(await migrate(db)).toEqual(late)
  })

  it('seeds an empty database once; a second run changes nothing', async () => {
    const db = await freshDb()
    const c = config()
    const first = await seed(db, c, { now: 1000 })
    expect(first).toEqual({ seeded: true, steps: seedSteps.map((s) => s.name) })
    const snapshot = await db.selectFrom('users').selectAll().orderBy('id').execute()
    expect(snapshot.map((u) => [u.mobile, u.status, u.level])).toEqual(demoAccounts.map((a) => [a.mobile, a.status, a.level]))
    expect(snapshot.every((u) => /[\u4e00-\u9fa5]/.test(u.nickname))).toBe(true)
    expect(await verifyPassword('demo-pass', { hash: snapshot[0].password_hash, salt: snapshot[0].password_salt })).toBe(true)

    await db.updateTable('users').set({ nickname: '改过的' }).where('id', '=', snapshot[0].id).execute()
    expect(await seed(db, c, { now: 2000 })).toEqual({ seeded: false, steps: [] })
    const after = await db.selectFrom('users').selectAll().orderBy('id').execute()
    expect(after).toHaveLength(snapshot.length)
    expect(after[0].nickname).toBe('改过的')
  })

  it.runIf(testLeg() === 'postgres')('seeds once when two hosts start on an empty database at the same moment', async () => {
    const { url, drop } = await testDatabaseUrl()
    const hosts = [openDatabase({ url: url!, poolSize: 2 }), openDatabase({ url: url!, poolSize: 2 })]
    open.push(async () => {
      for (const h of hosts) await h.close()
      await drop()
    })
    const c = config()
    const results = await Promise.allSettled(hosts.map((h) => seed(h.kysely, c, { now: 1000 })))
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled'])
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value.seeded : null)).sort()).toEqual([false, true])
    expect(await hosts[0].kysely.selectFrom('users').select('mobile').orderBy('id').execute()).toEqual(demoAccounts.map((a) => ({ mobile: a.mobile })))
  })

  it('never seeds a database that already holds users', async () => {
    const db = await freshDb()
    await db.insertInto('users').values({ name: 'x', mobile: '13900000000', nickname: 'x', password_hash: null, password_salt: null, wechat_openid: null, created_at: 1 }).execute()
    expect((await seed(db, config())).seeded).toBe(false)
    expect(await db.selectFrom('users').select('mobile').execute()).toEqual([{ mobile: '13900000000' }])
  })

  it('rolls the whole seed back when a step fails', async () => {
    const db = await freshDb()
    const broken: SeedStep = { name: 'broken', run: async () => { throw new Error('boom') } }
    await expect(seed(db, config(), { steps: [...seedSteps, broken] })).rejects.toThrow('boom')
    expect(await db.selectFrom('users').select('id').execute()).toEqual([])
    expect(await db.selectFrom('meta').selectAll().execute()).toEqual([])
    expect((await seed(db, config())).seeded).toBe(true)
  })

  it('rejects a duplicate mobile', async () => {
    const db = await freshDb()
    const row = { name: 'a', mobile: '13900000000', nickname: 'a', password_hash: null, password_salt: null, wechat_openid: null, created_at: 1 }
    await db.insertInto('users').values(row).execute()
    await expect(db.insertInto('users').values(row).execute()).rejects.toThrow(/unique/i)
  })

  it('keeps money of 64-bit cents in every money column, read back as numbers', async () => {
    const db = await freshDb()
    await seed(db, config(), { now: 1000 })
    // 9,999,000,000.01 yuan: far past the 21,474,836.47 of a 32-bit column
    const big = 999_900_000_001
    let written = 0
    for (const [table, columns] of Object.entries(MONEY_COLUMNS)) {
      const t = sql.table(table)
      const { rows } = await sql<{ n: number }>`select count(*) as n from ${t}`.execute(db)
      if (Number(rows[0].n) === 0) continue
      for (const column of columns) {
        const c = sql.ref(column)
        await sql`update ${t} set ${c} = ${big}`.execute(db)
        const { rows: back } = await sql<{ v: unknown }>`select max(${c}) as v from ${t}`.execute(db)
        expect({ table, column, v: back[0].v }).toEqual({ table, column, v: big })
        written++
      }
    }
    expect(written).toBeGreaterThan(10)
    if (testLeg() === 'postgres') {
      const { rows } = await sql<{ table_name: string; column_name: string; data_type: string }>`
        select table_name, column_name, data_type from information_schema.columns where table_schema = current_schema()`.execute(db)
      const typeOf = new Map(rows.map((r) => [`${r.table_name}.${r.column_name}`, r.data_type]))
      for (const [table, columns] of Object.entries(MONEY_COLUMNS)) for (const c of columns) expect([`${table}.${c}`, typeOf.get(`${table}.${c}`)]).toEqual([`${table}.${c}`, 'bigint'])
      // a money column added later by name, left at 32 bits
      const narrow = rows.filter((r) => r.data_type === 'integer' && /price|amount|balance|deduction|freight|refunded|money|cents/.test(r.column_name))
      expect(narrow.map((r) => `${r.table_name}.${r.column_name}`)).toEqual([])
    }
  })

  it.each([[0, '0.00'], [5, '0.05'], [1234, '12.34'], [100000, '1000.00'], [-250, '-2.50']])('formats %i cents as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })
})

describe.skipIf(testLeg() !== 'postgres')('a PostgreSQL connection cut under a request', () => {
  /** A pool of one connection, so a broken connection lent again would show at once. */
  async function onePool() {
    const { url, drop } = await testDatabaseUrl()
    const db = openDatabase({ url: url!, poolSize: 1 }).kysely
    open.push(async () => {
      await db.destroy()
      await drop()
    })
    await migrate(db)
    return db
  }
  // the server ends that session, as `pg_ctl stop -m fast` or a failover ends them all (57P01)
  const cut = (db: Db, pid: number) => sql`select pg_terminate_backend(${pid})`.execute(db)

  it.each([
    ['between two statements of a transaction', 'between'],
    ['while a statement of the transaction runs', 'during'],
  ])('%s: the transaction fails as unavailable, the process lives on, and the connection is not lent again', async (_what, when) => {
    const db = await onePool()
    const other = await freshDb()
    const failed = await inTransaction(db, async (trx) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)
      if (when === 'between') {
        await cut(other, rows[0].pid)
        await new Promise((r) => setTimeout(r, 100))
        await trx.insertInto('meta').values({ key: 'cut', value: 'x' }).execute()
      } else {
        await Promise.all([sql`select pg_sleep(2)`.execute(trx), new Promise((r) => setTimeout(r, 100)).then(() => cut(other, rows[0].pid))])
      }
    }).then(
      () => null,
      (err: unknown) => err,
    )
    expect(isDatabaseUnavailable(failed), String(failed)).toBe(true)
    // the one connection of the pool was dropped: the next statement gets a new one
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }])
    expect(await db.selectFrom('meta').selectAll().where('key', '=', 'cut').execute()).toEqual([])
  })

  it('an idle connection cut between requests is replaced on the next one', async () => {
    const db = await onePool()
    const other = await freshDb()
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)
    await cut(other, rows[0].pid)
    await new Promise((r) => setTimeout(r, 100))
    const again = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)
    expect(again.rows[0].pid).not.toBe(rows[0].pid)
  })
})
