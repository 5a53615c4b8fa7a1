import SQLite from 'better-sqlite3'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testLeg } from '../testing'
import { checkpointInBackground, FOREGROUND_CHECKPOINT_PAGES } from './checkpoints'
import { openDatabase } from './database'

const dirs: string[] = []
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c()
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }))
})

const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'lumavest-ckpt-'))
  dirs.push(d)
  return d
}

/**
 * The rows of the database file alone, as a copy without its log shows them; -1 when the copy caught the thread in
 * the middle of writing pages back (a plain file copy is no snapshot), so the caller looks again.
 */
function rowsInFile(dir: string, file: string): number {
  const copy = join(dir, 'copy.db')
  copyFileSync(file, copy)
  const h = new SQLite(copy, { readonly: true })
  try {
    const table = h.prepare("select 1 from sqlite_master where name = 't'").get()
    return table ? (h.prepare('select count(*) as n from t').get() as { n: number }).n : 0
  } catch (err) {
    if (err instanceof SQLite.SqliteError && (err.code.startsWith('SQLITE_CORRUPT') || err.code === 'SQLITE_NOTADB')) return -1
    throw err
  } finally {
    h.close()
  }
}

async function until(what: () => boolean, ms = 5000): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 20))) if (what()) return true
  return what()
}

describe.skipIf(testLeg() !== 'sqlite')('checkpoints in a thread of their own', () => {
  it('copies commits into the database file while the server connection only appends to the log', async () => {
    const dir = tempDir()
    const file = join(dir, 'x.db')
    const database = openDatabase({ file, backgroundCheckpoints: true })
    cleanups.push(() => database.close())
    const h = database.sqlite!
    expect(h.pragma('wal_autocheckpoint', { simple: true })).toBe(FOREGROUND_CHECKPOINT_PAGES)
    h.exec('create table t (id integer primary key, v text)')
    const insert = h.prepare('insert into t (v) values (?)')
    // far fewer pages than the connection's own mark: only the thread can have copied them
    for (let i = 0; i < 300; i++) insert.run('row ' + i)
    expect(await until(() => rowsInFile(dir, file) === 300)).toBe(true)
    for (let i = 0; i < 300; i++) insert.run('more ' + i)
    expect(await until(() => rowsInFile(dir, file) === 600)).toBe(true)
  })

  it('leaves the connection checkpointing on its own when the thread cannot', async () => {
    const dir = tempDir()
    const h = new SQLite(join(dir, 'y.db'))
    h.pragma('journal_mode = WAL')
    cleanups.push(() => {
      h.close()
    })
    const own = h.pragma('wal_autocheckpoint', { simple: true })
    // the thread cannot open a file that is not there
    const checkpoints = checkpointInBackground(h, join(dir, 'missing.db'))
    cleanups.push(() => checkpoints.stop())
    expect(await until(() => h.pragma('wal_autocheckpoint', { simple: true }) === own)).toBe(true)
  })
})
