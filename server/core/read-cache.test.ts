/*
 * Checks ReadCache against a real SQLite file opened twice: the cache sits on connection a, while
 * b plays another process. Builds are logged or counted, so a kept reply shows as a build that did
 * not happen. Each test gets a fresh directory with one row, removed once both connections are
 * closed.
 */
import SQLite from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ReadCache } from './read-cache'

let dir: string
let a: SQLite.Database
let b: SQLite.Database

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'read-cache-'))
  a = new SQLite(join(dir, 'db'))
  a.pragma('journal_mode = WAL')
  a.exec('create table t (id integer primary key, v text); insert into t values (1, \'one\')')
  b = new SQLite(join(dir, 'db'))
})
afterEach(() => {
  a.close()
  b.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('ReadCache', () => {
  const read = (cache: ReadCache, builds: string[]) =>
    cache.get('k', () => {
      // With no row v is undefined, and so is the build's result, which the cache does not keep.
      const v = (a.prepare('select v from t where id = 1').get() as { v: string } | undefined)?.v
      builds.push(v ?? '-')
      return v && { v }
    })

  it('keeps a reply until this connection or another process writes', () => {
    // another process's commit is looked for on every read here
    const cache = new ReadCache(a, 1000, 0)
    const builds: string[] = []
    expect(read(cache, builds)).toBe('{"v":"one"}')
    expect(read(cache, builds)).toBe('{"v":"one"}')
    expect(builds).toEqual(['one'])

    a.prepare("update t set v = 'two'").run()
    expect(read(cache, builds)).toBe('{"v":"two"}')

    // A commit through b leaves a's total_changes() where it was; only data_version, read on a,
    // gives it away.
    b.prepare("update t set v = 'three'").run()
    expect(read(cache, builds)).toBe('{"v":"three"}')
    expect(read(cache, builds)).toBe('{"v":"three"}')
    expect(builds).toEqual(['one', 'two', 'three'])
  })

  it('keeps nothing read inside a transaction that is then rolled back, nor a missing record', () => {
    const cache = new ReadCache(a)
    const builds: string[] = []
    // While the transaction is open, get() builds without looking up or storing, so the
    // uncommitted text is returned but cannot outlive the rollback.
    a.exec('begin')
    a.prepare("update t set v = 'uncommitted'").run()
    expect(read(cache, builds)).toBe('{"v":"uncommitted"}')
    a.exec('rollback')
    expect(read(cache, builds)).toBe('{"v":"one"}')

    a.prepare('delete from t').run()
    expect(read(cache, builds)).toBeUndefined()
    expect(read(cache, builds)).toBeUndefined()
    expect(builds).toEqual(['uncommitted', 'one', '-', '-'])
  })

  it('drops the oldest entry beyond its limit', () => {
    const cache = new ReadCache(a, 2)
    let n = 0
    // Entries leave in the order they were stored: the second read of y does not renew it, so the
    // last x pushes y out.
    for (const key of ['x', 'y', 'z', 'y', 'x']) cache.get(key, () => ++n)
    // x was dropped for z, so it is built again; y stayed
    expect(n).toBe(4)
  })
})
