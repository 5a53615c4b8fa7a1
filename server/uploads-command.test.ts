// `npm run uploads -- to-database`: a shop moving from its data folder to the database store keeps every address.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { databaseTarget, rootDir } from './core/config'
import { migrate, openDatabase } from './core/database'
import { detectFileType, fileStore } from './core/storage'
import { samplePng } from './sample-files'
import { testConfig, testDatabaseUrl } from './testing'

/**
 * A stack of undo steps, run last in, first out: the database handle closes before the folder that
 * may hold its file is removed and before the database is dropped. `splice(0)` empties the list as
 * it is read, so no step runs again after a later test.
 */
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

describe('npm run uploads -- to-database', () => {
  it('copies the public and private uploads and the update package into the database under their names, once', async () => {
    const database = await testDatabaseUrl()
    cleanups.push(database.drop)
    const env: Record<string, string> = database.url ? { DATABASE_URL: database.url } : {}
    const disk = testConfig(env)
    cleanups.push(() => rmSync(disk.dataDir, { recursive: true, force: true }))
    const handle = openDatabase(databaseTarget(disk))
    cleanups.push(() => handle.close())
    await migrate(handle.kysely)
    const before = fileStore(disk, handle.kysely)
    const png = samplePng(5, 4, 7)
    const picture = await before.uploads.save(png, detectFileType(png)!)
    const photo = await before.private.save(samplePng(6, 2, 3), detectFileType(png)!)
    await before.published.publish('lumavest.wgt', Buffer.from('a package'))

    // The command gets a bare environment instead of the test run's own, so it finds the uploads
    // and the database only through DATA_DIR and, on PostgreSQL, DATABASE_URL. A run over 60
    // seconds is killed and has no exit status, which fails the check for 0.
    const run = () =>
      spawnSync(process.execPath, ['--import', 'tsx', 'scripts/uploads.ts', 'to-database'], {
        cwd: rootDir,
        encoding: 'utf8',
        timeout: 60_000,
        env: { PATH: process.env.PATH ?? '', HOME: disk.dataDir, DATA_DIR: disk.dataDir, ...env },
      })
    const first = run()
    expect(first.status).toBe(0)
    expect(first.stdout).toMatch(/uploads +1 copied, 0 there already/)
    expect(first.stdout).toMatch(/private +1 copied/)
    expect(first.stdout).toMatch(/published +1 copied/)
    // A second run must find the upload by its name and leave it alone, so repeating the command
    // is harmless.
    expect(run().stdout).toMatch(/uploads +0 copied, 1 there already/)

    // another host: its own empty data folder, the same database
    const other = testConfig({ ...env, UPLOAD_STORE: 'database' })
    cleanups.push(() => rmSync(other.dataDir, { recursive: true, force: true }))
    // The new host's folder is empty, so whatever these reads find came out of the database, under
    // the paths the first store gave out.
    const after = fileStore(other, handle.kysely)
    expect((await after.uploads.read(picture.path))?.bytes).toEqual(png)
    expect((await after.private.read(photo.path))?.bytes).toEqual((await before.private.read(photo.path))?.bytes)
    expect(await after.published.tag('lumavest.wgt')).toMatch(/^[0-9a-f]{64}$/)
    // the clean-up's grace period counts from when the file was written, not from the copy
    const listed = []
    for await (const f of after.uploads.list()) listed.push(f)
    const written = []
    for await (const f of before.uploads.list()) written.push(f)
    // Times are compared as whole numbers, so a fraction that rounds away does not count. With one
    // upload in each store, the order of the lists does not matter.
    expect(listed.map((f) => [f.path, Math.round(f.writtenAt)])).toEqual(written.map((f) => [f.path, Math.round(f.writtenAt)]))
  })
})
