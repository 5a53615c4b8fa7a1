// The listening connection behind the goods cache on PostgreSQL: when it is cut, nothing cached before is served
// (the notifications sent meanwhile are lost), and it listens again by itself.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SignalledCache } from './read-cache'
import { testDatabase, testDatabaseUrl, testLeg } from '../testing'
import { listenForChanges } from './change-listener'
import { openDatabase, type DatabaseHandle } from './database'
import { inTransaction } from './transaction'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.skipIf(testLeg() !== 'postgres')('the change listener', () => {
  let database: DatabaseHandle
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ database, close } = await testDatabase())
  })
  afterAll(async () => {
    await close?.()
  })

  /** What another program would run, on a connection of its own. */
  async function asAnotherProgram(statement: string): Promise<unknown[]> {
    const c = new pg.Client({ connectionString: database.postgresUrl })
    await c.connect()
    try {
      return (await c.query(statement)).rows
    } finally {
      await c.end()
    }
  }
  const listeners = async () => (await asAnotherProgram(`select pid from pg_stat_activity where datname = current_database() and query ilike 'listen %'`)).length
  async function until(what: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
    for (const end = Date.now() + ms; !(await what()); await sleep(20)) if (Date.now() > end) throw new Error('waited in vain')
  }

  it('counts a commit of this process once it is done, so a reply built before it is never kept', async () => {
    const signal = listenForChanges(database)
    try {
      let during = ''
      await inTransaction(database.kysely, async (trx) => {
        await trx.insertInto('meta').values({ key: 'counted', value: '1' }).execute()
        during = signal.stamp()
      })
      expect(signal.stamp()).not.toBe(during)
    } finally {
      await signal.close()
    }
  })

  it('serves nothing kept from before a cut connection, and listens again', async () => {
    const errors: unknown[] = []
    const signal = listenForChanges(database, (err) => errors.push(err))
    try {
      await until(() => signal.live)
      const cache = new SignalledCache(signal)
      let builds = 0
      const read = () => cache.get('k', async () => ++builds)
      expect([await read(), await read()]).toEqual(['1', '1'])

      // the server ends the listening session, as a restart or a failover does (57P01)
      await asAnotherProgram(`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query ilike 'listen %'`)
      await until(() => !signal.live)
      expect(errors).toMatchObject([{ code: '57P01' }])
      // whatever changed meanwhile is unknown: built again, and not kept while nobody listens
      expect(await read()).toBe('2')

      await until(() => signal.live)
      expect(await listeners()).toBe(1)
      expect([await read(), await read()]).toEqual(['3', '3'])
      // and it hears again: a change announced by another program empties the cache
      await asAnotherProgram(`select pg_notify('lumavest_data_changed', '')`)
      await until(async () => (await read()) === '4')
    } finally {
      await signal.close()
    }
  })

  it('keeps trying while the database cannot be reached, and comes up once it can', async () => {
    const { url, drop } = await testDatabaseUrl()
    // a database that is not there yet: every attempt is refused
    const name = new URL(url!).pathname.slice(1)
    await asAnotherProgram(`alter database ${name} allow_connections false`)
    const other = openDatabase({ url: url! })
    const errors: unknown[] = []
    const signal = listenForChanges(other, (err) => errors.push(err))
    try {
      await until(() => errors.length >= 2)
      expect(signal.live).toBe(false)
      await asAnotherProgram(`alter database ${name} allow_connections true`)
      await until(() => signal.live)
    } finally {
      await signal.close()
      await other.close()
      await drop()
    }
  })
})
