// The file store's two backends behave alike: this machine's folder (UPLOAD_STORE=disk) and the database every host
// shares (UPLOAD_STORE=database), whose blobs are named by their content and streamed a chunk at a time.
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { multipartForm, testConfig, testDatabase, testServer, type TestServer } from '../testing'
import { samplePng } from '../sample-files'
import { CHUNK_BYTES, detectFileType, fileStore, storedName, UPLOADS_PATH, type FileType, type Storage } from './storage'

const PNG = samplePng()
/**
 * The assertion stands for a sample that detectFileType recognises. The saves below take this type
 * with the bytes, and the generated names are expected to end in .png.
 */
const PNG_TYPE = detectFileType(PNG)!
const STORES = ['disk', 'database'] as const

/**
 * storeOf adds one close function for each database it opens; the hook below empties the list
 * after each test.
 */
const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so no later test closes the
  // same database again. The newest is closed first, one at a time.
  for (const close of closers.splice(0).reverse()) await close()
})

/**
 * Each call makes its own configuration and database, so a test starts with no files of another.
 * The database is passed whichever kind is asked for, which lets the same test body run on both
 * stores, and db is returned for tests that look into the tables.
 */
async function storeOf(kind: (typeof STORES)[number]) {
  const config = testConfig({ UPLOAD_STORE: kind })
  const database = await testDatabase()
  closers.push(database.close)
  return { config, db: database.db, files: fileStore(config, database.db) }
}

/**
 * Reads a stored file into one buffer. A path the store does not know gives null, which stays
 * distinct from the empty buffer of a file without bytes. Without a range the whole file is read.
 */
const bytesOf = async (storage: Storage, path: string, range?: { start: number; end: number }) => {
  const file = await storage.open(path)
  if (!file) return null
  const parts: Buffer[] = []
  // Buffer.from copies the part, so what has been collected does not depend on the memory the
  // stream handed out.
  for await (const part of file.stream(range)) parts.push(Buffer.from(part as Uint8Array))
  return Buffer.concat(parts)
}

/**
 * Yields views of the buffer, the last one shorter when the size does not divide the length: the
 * ten bytes of 'the second' in threes come as 3, 3, 3 and 1. An empty buffer yields nothing.
 */
async function* pieces(bytes: Buffer, size: number) {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size)
}

describe.each(STORES)('the %s store', (kind) => {
  it('keeps, lists, opens and removes files under generated names, and knows no other name', async () => {
    const { files } = await storeOf(kind)
    const saved = await files.uploads.save(PNG, PNG_TYPE)
    expect(saved.path).toMatch(/^\/Static\/uploads\/[0-9a-f]{32}\.png$/)
    expect(await files.uploads.has(saved.path)).toBe(true)
    expect(await bytesOf(files.uploads, saved.path)).toEqual(PNG)
    const listed = []
    for await (const f of files.uploads.list()) listed.push(f.path)
    expect(listed).toEqual([saved.path])
    // the private uploads are another place: a public path names nothing there, and the other way round
    expect(await files.private.has(saved.path)).toBe(false)
    // Four ways to miss: a climb out of the folder, a name not of the generated form, a good path
    // with something after it, and the right digits with another extension.
    for (const path of ['/Static/uploads/../lumavest.db', '/Static/uploads/x.png', saved.path + '/..', saved.path.replace('.png', '.html')]) {
      // The path stands on both sides so that a failure shows which name was wrongly accepted. An
      // unknown name is answered with false or null, not with an error.
      expect([path, await files.uploads.has(path), await files.uploads.open(path), await files.uploads.remove(path)]).toEqual([path, false, null, false])
    }
    // The first removal reports true because a file went; the repeated one in the next check
    // reports false and does no harm.
    expect(await files.uploads.remove(saved.path)).toBe(true)
    expect([await files.uploads.has(saved.path), await files.uploads.open(saved.path), await files.uploads.remove(saved.path)]).toEqual([false, null, false])
  })

  it('streams a file of many chunks in and out, whole and by ranges across chunk edges', async () => {
    const { files } = await storeOf(kind)
    // Two full chunks and 1234 bytes more on top of the picture, so the content reaches into a
    // third chunk at least. The random part makes a chunk that is swapped or repeated show up in
    // the comparison.
    const bytes = Buffer.concat([PNG, randomBytes(CHUNK_BYTES * 2 + 1234)])
    const type: FileType = PNG_TYPE
    // The limit equals the exact length, so a file that just reaches maxBytes must still be
    // accepted.
    const saved = await files.uploads.saveStream(pieces(bytes, 10_000), { maxBytes: bytes.length, detect: () => type })
    expect(saved.size).toBe(bytes.length)
    expect((await bytesOf(files.uploads, saved.path))!.equals(bytes)).toBe(true)
    // Both ends of a range are included. The cases are a single byte, seven bytes around the first
    // edge (three before it, four from it on), a start exactly on the second edge up to the last
    // byte, and a span that crosses both edges.
    for (const [start, end] of [[0, 0], [CHUNK_BYTES - 3, CHUNK_BYTES + 3], [CHUNK_BYTES * 2, bytes.length - 1], [5, CHUNK_BYTES * 2 + 7]]) {
      // subarray leaves its end out, hence end + 1: the range 0 to 0 is compared with subarray(0,
      // 1), one byte.
      expect((await bytesOf(files.uploads, saved.path, { start, end }))!.equals(bytes.subarray(start, end + 1))).toBe(true)
    }
  })

  it('gives the same bytes one tag, and a file its own bytes after another with the same bytes goes', async () => {
    const { files } = await storeOf(kind)
    const a = await files.uploads.save(PNG, PNG_TYPE)
    const b = await files.private.save(PNG, PNG_TYPE)
    const [ta, tb] = [(await files.uploads.open(a.path))!.etag, (await files.private.open(b.path))!.etag]
    expect(ta).toMatch(/^".+"$/)
    // Only the database store is held to equal tags across the two places; for the disk store the
    // test asks no more than a quoted, non-empty tag.
    if (kind === 'database') expect(ta).toBe(tb)
    await files.uploads.remove(a.path)
    // The private file must outlive the public one: removing a file may not take away content that
    // another file still refers to.
    expect(await bytesOf(files.private, b.path)).toEqual(PNG)
  })

  it('replaces a published file whole', async () => {
    const { files } = await storeOf(kind)
    expect([await files.published.tag('shop.wgt'), await files.published.open('shop.wgt')]).toEqual([null, null])
    await files.published.publish('shop.wgt', Buffer.from('one'))
    const first = await files.published.tag('shop.wgt')
    // The second publish comes as a stream of small pieces where the first was a buffer, so both
    // accepted forms are covered, and the longer content shows that nothing of the first is left.
    await files.published.publish('shop.wgt', pieces(Buffer.from('the second'), 3))
    expect(await files.published.tag('shop.wgt')).not.toBe(first)
    const opened = (await files.published.open('shop.wgt'))!
    const parts: Buffer[] = []
    for await (const p of opened.stream()) parts.push(Buffer.from(p as Uint8Array))
    expect(Buffer.concat(parts).toString()).toBe('the second')
    // Two publishes under one name leave one entry, so publishing replaces and does not add.
    expect(await files.published.names()).toEqual(['shop.wgt'])
    await expect(files.published.publish('../keys/x', Buffer.from('x'))).rejects.toThrow(/published file name/)
  })
})

describe('the database store', () => {
  it('keeps one blob for the same bytes, removes it with its last file, and prunes one a removal left behind', async () => {
    const { files, db } = await storeOf('database')
    // Number() makes the count a number even where the database driver hands it over as text; toBe
    // would not take '1' for 1.
    const blobs = async () => Number((await db.selectFrom('stored_blobs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const a = await files.uploads.save(PNG, PNG_TYPE)
    const b = await files.uploads.save(PNG, PNG_TYPE)
    expect(await blobs()).toBe(1)
    await files.uploads.remove(a.path)
    expect(await blobs()).toBe(1)
    await files.uploads.remove(b.path)
    expect(await blobs()).toBe(0)
    // a file row gone without its blob (a process that died between the two)
    const c = await files.uploads.save(PNG, PNG_TYPE)
    // Deleting the row directly goes round remove(), which would have taken the blob along with
    // its last file.
    await db.deleteFrom('stored_files').where('name', '=', storedName(c.path)!).execute()
    // The argument is a moment in milliseconds. With 0 the fresh blob is too young to go; with a
    // moment one second ahead it falls before the limit and is counted as pruned.
    expect(await files.uploads.prune!(0)).toBe(0)
    expect(await files.uploads.prune!(Date.now() + 1000)).toBe(1)
    expect(await blobs()).toBe(0)
  })

  it('keeps one blob when the same new bytes arrive together', async () => {
    const { files, db } = await storeOf('database')
    const bytes = Buffer.concat([PNG, randomBytes(CHUNK_BYTES + 10)])
    // Six saves start before any has finished, so they meet while none of them can yet rely on a
    // complete blob of the others.
    const saved = await Promise.all(Array.from({ length: 6 }, () => files.uploads.save(bytes, PNG_TYPE)))
    const chunks = await db.selectFrom('stored_blob_chunks').select(['sha256', 'seq']).execute()
    // The content is a little over one chunk, so one blob has two chunk rows. Six separate copies
    // would have left twelve.
    expect(chunks.length).toBe(2)
    for (const s of saved) expect((await bytesOf(files.uploads, s.path))!.equals(bytes)).toBe(true)
  })
})

describe('uploads served from the database store', () => {
  let server: TestServer | undefined
  afterEach(async () => {
    // The test may fail before a server exists, hence the optional call.
    await server?.close()
    server = undefined
  })

  it('takes an upload into the database, not the folder, and serves it with its tag, long caching, 304 and ranges', async () => {
    server = await testServer({ seeded: true, env: { UPLOAD_STORE: 'database' } })
    const token = await server.login('13800138000')
    const up = await server.app.inject({
      method: 'POST',
      url: '/Api/User/upload',
      ...multipartForm([{ name: 'access_token', content: token }, { name: 'data', filename: 'a.png', content: PNG }]),
    })
    const src = (up.json() as { src: string }).src
    expect(src.startsWith(UPLOADS_PATH)).toBe(true)
    // The folder need not exist at all; a missing one counts as empty.
    expect(existsSync(server.config.uploadsDir) ? readdirSync(server.config.uploadsDir) : []).toEqual([])
    expect(await server.db.selectFrom('stored_files').select('bucket').where('name', '=', storedName(src)!).execute()).toEqual([{ bucket: 'uploads' }])

    const served = await server.app.inject({ method: 'GET', url: src })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(PNG)
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'public, max-age=31536000, immutable', 'x-content-type-options': 'nosniff' })
    const etag = served.headers.etag as string
    expect(etag).toMatch(/^"[0-9a-f]{64}"$/)
    expect((await server.app.inject({ method: 'GET', url: src, headers: { 'if-none-match': etag } })).statusCode).toBe(304)
    // A range header includes both ends: 8-15 is eight bytes, the same as subarray(8, 16).
    const part = await server.app.inject({ method: 'GET', url: src, headers: { range: 'bytes=8-15' } })
    expect([part.statusCode, part.headers['content-range']]).toEqual([206, `bytes 8-15/${PNG.length}`])
    expect(part.rawPayload).toEqual(PNG.subarray(8, 16))
    // The last byte is at length - 1, so a range that starts at the length has nothing to give and
    // is refused with 416.
    expect((await server.app.inject({ method: 'GET', url: src, headers: { range: `bytes=${PNG.length}-` } })).statusCode).toBe(416)
    // The name has the generated form, so the 404 comes from there being no such file and not from
    // a malformed name.
    expect((await server.app.inject({ method: 'GET', url: UPLOADS_PATH + 'f'.repeat(32) + '.png' })).statusCode).toBe(404)
  })
})
