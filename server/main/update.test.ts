/*
 * Runs the update controller inside an in-process HTTP app, once over a disk store and once over a
 * database store, so both must give the same answers. Before each test `serve` builds a fresh
 * store and app. `publish` then writes into the very store the controller reads, and requests go
 * through `app.inject`, without a network port. The shared variables are refilled for each test
 * and released in `afterEach`.
 */
import { rmSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { packPackage } from '../../shared/update-package'
import type { ServerContext } from '../core/context'
import { createHttpApp, type App } from '../core/http'
import { testConfig, testDatabase } from '../testing'
import { databasePublished, diskPublished, type PublishedFiles } from '../core/storage'
import updateController from './update'

let dataDir: string
let app: App
let store: PublishedFiles
/**
 * Set only for the database store; with the disk store it stays undefined and the teardown skips
 * it.
 */
let closeDatabase: (() => Promise<void>) | undefined

// the route reads only the manifest, so an unsigned package serves here
async function publish(versionName: string): Promise<Uint8Array> {
  const files = [{ path: 'index.html', type: 'text/html', bytes: new TextEncoder().encode(`<p>${versionName}</p>`) }]
  const bytes = await packPackage({ appId: 'lumavest', versionName, versionCode: 1, files }, async () => new Uint8Array(0))
  await store.publish('lumavest.wgt', bytes)
  return bytes
}

// a package published on one host is offered and served by every other: in the database store, hosts share it
const STORES = ['disk', 'database'] as const

/**
 * `version2` is unknown so that tests can also send numbers and null.
 */
const check = async (version2: unknown) =>
  (await app.inject({ method: 'POST', url: '/Api/Goods/update', payload: { version2, name: 'Lumavest' } })).json() as { status: number }

async function serve(kind: (typeof STORES)[number]) {
  // the server's own error handling, which answers the refusals
  const config = testConfig()
  dataDir = config.dataDir
  if (kind === 'database') {
    const database = await testDatabase()
    closeDatabase = database.close
    store = databasePublished(database.db, config.uploadsTmpDir)
  } else {
    store = diskPublished(config.publicDir)
  }
  app = createHttpApp(config)
  // The controller reads only `config` and `published` from the context, so the cast stands in for
  // a whole server.
  const ctx = { config, published: store } as unknown as ServerContext
  await app.register(async (scope) => updateController(scope, ctx))
  await app.ready()
}

// The app closes before the database its store uses. Resetting `closeDatabase` keeps a later disk
// test from closing the same database twice.
afterEach(async () => {
  await app.close()
  await closeDatabase?.()
  closeDatabase = undefined
  rmSync(dataDir, { recursive: true, force: true })
})

describe.each(STORES)('update check, %s store', (kind) => {
  beforeEach(() => serve(kind))

  it('answers 0 while nothing is published', async () => {
    expect((await check('1.0.1')).status).toBe(0)
  })

  it('answers 1 only when the published version is newer than the installed one', async () => {
    await publish('1.0.10')
    // 1.0.9 against 1.0.10 shows that parts compare as numbers: as text, "1.0.9" would sort after
    // "1.0.10" and no update would be offered. Malformed and non-string versions are refused
    // before the manifest is read.
    const table: [unknown, number][] = [
      ['1.0.1', 1],
      ['1.0.9', 1],
      ['1.0.10', 0],
      ['1.0.10.0', 0],
      ['1.1', 0],
      ['2.0.0', 0],
      ['1.0.x', 0],
      ['', 0],
      [101, 0],
      [null, 0],
    ]
    for (const [version2, status] of table) expect([version2, (await check(version2)).status]).toEqual([version2, status])
    const bare = await app.inject({ method: 'POST', url: '/Api/Goods/update' })
    expect(bare.json()).toMatchObject({ status: 0 })
  })

  it('reads a newly published package and ignores a damaged one', async () => {
    await publish('1.0.1')
    expect((await check('1.0.1')).status).toBe(0)
    await publish('1.0.2')
    expect((await check('1.0.1')).status).toBe(1)
    // The new package changes the store's tag, so the cached 1.0.2 manifest is dropped; a stale
    // one would still answer 1.
    await store.publish('lumavest.wgt', new TextEncoder().encode('not a package'))
    expect((await check('1.0.1')).status).toBe(0)
  })
})

describe.each(STORES)('package download, %s store', (kind) => {
  beforeEach(() => serve(kind))

  it('serves the published package uncached and nothing else under /Public', async () => {
    expect((await app.inject({ method: 'GET', url: '/Public/lumavest.wgt' })).statusCode).toBe(404)
    const bytes = await publish('1.0.2')
    const res = await app.inject({ method: 'GET', url: '/Public/lumavest.wgt' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(new Uint8Array(res.rawPayload)).toEqual(bytes)
    // None of these matches the package's own route, so the wildcard route answers them.
    for (const url of ['/Public/other.wgt', '/Public/', '/Public/lumavest.wgt/x', '/Public/..%2Fkeys%2Fupdate-signing.pem']) {
      expect([url, (await app.inject({ method: 'GET', url })).statusCode]).toEqual([url, 404])
    }
  })

  it('refuses an application identifier that is not a plain name', async () => {
    const config = testConfig({ APP_ID: '../keys/x' })
    // This second configuration brings its own data directory, removed at once; the context below
    // uses the one from `serve`.
    rmSync(config.dataDir, { recursive: true, force: true })
    const bad = createHttpApp(config)
    const ctx = { config: { ...config, dataDir } } as unknown as ServerContext
    // The identifier is checked before the store is touched, so this context needs no `published`.
    // The error thrown during registration surfaces from `ready()`.
    await expect(bad.register(async (scope) => updateController(scope, ctx)).ready()).rejects.toThrow(/APP_ID/)
  })
})
