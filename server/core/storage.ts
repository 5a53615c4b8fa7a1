import { createHash, randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { copyFile, mkdir, open, readdir, rename, stat, unlink, type FileHandle } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type { Db } from './database'
import { inTransaction } from './transaction'
/** Random access to a file's bytes. */
export interface ByteSource {
  size: number
  /** up to `length` bytes from `at` (fewer only at the end of the file) */
  read(at: number, length: number): Promise<Uint8Array>
}

export type FileKind = 'image' | 'audio'

export interface FileType {
  ext: string
  mime: string
  kind: FileKind
}

/** The public address under which uploads are served. */
export const UPLOADS_PATH = '/Static/uploads/'
/**
 * Where private uploads (merchant applicants' ID card photos) are named: no folder is served there; the file is read
 * by its owner with their token, or through a signed, short-lived link (private-files.ts).
 */
export const PRIVATE_PATH = '/Private/uploads/'

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0))

const MP4_BRANDS = ['M4A ', 'M4B ', 'mp41', 'mp42', 'isom', 'iso2', 'iso5', 'dash', '3gp4', '3gp5', '3gp6']

// Told by their first bytes only; the name and declared type a client gives are never trusted.
const SIGNATURES: Array<{ type: FileType; test(b: Uint8Array): boolean }> = [
  { type: { ext: 'png', mime: 'image/png', kind: 'image' }, test: (b) => ascii(b, 0, '\x89PNG\r\n\x1a\n') },
  { type: { ext: 'jpg', mime: 'image/jpeg', kind: 'image' }, test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: { ext: 'gif', mime: 'image/gif', kind: 'image' }, test: (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a') },
  { type: { ext: 'webp', mime: 'image/webp', kind: 'image' }, test: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP') },
  { type: { ext: 'wav', mime: 'audio/wav', kind: 'audio' }, test: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE') },
  { type: { ext: 'ogg', mime: 'audio/ogg', kind: 'audio' }, test: (b) => ascii(b, 0, 'OggS') },
  {
    // EBML header whose doc type is "webm" (what browsers' MediaRecorder writes)
    type: { ext: 'webm', mime: 'audio/webm', kind: 'audio' },
    test: (b) => b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3 && Buffer.from(b.subarray(0, 64)).includes('webm'),
  },
  { type: { ext: 'm4a', mime: 'audio/mp4', kind: 'audio' }, test: (b) => ascii(b, 4, 'ftyp') && MP4_BRANDS.some((brand) => ascii(b, 8, brand)) },
  // ADTS frame sync with layer bits 00
  { type: { ext: 'aac', mime: 'audio/aac', kind: 'audio' }, test: (b) => b[0] === 0xff && (b[1] & 0xf6) === 0xf0 },
  // ID3 tag, or an MPEG audio frame sync with a layer other than the reserved 00
  { type: { ext: 'mp3', mime: 'audio/mpeg', kind: 'audio' }, test: (b) => ascii(b, 0, 'ID3') || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0) },
]

export function detectFileType(bytes: Uint8Array): FileType | null {
  return SIGNATURES.find((s) => s.test(bytes))?.type ?? null
}

export interface StoredFile {
  /** generated file name, for example "3f2a…9c.png" */
  name: string
  /** public path, for example "/Static/uploads/3f2a…9c.png" */
  path: string
  type: FileType
  size: number
}

/** Why a streamed file was not kept. */
export class StorageRefusal extends Error {
  constructor(readonly reason: 'empty' | 'tooLarge' | 'badType') {
    super(`file refused: ${reason}`)
    this.name = 'StorageRefusal'
  }
}

export interface StreamOptions {
  maxBytes: number
  /** the file's type told by its first bytes (up to SNIFF_BYTES), or null to refuse it */
  detect(head: Uint8Array): FileType | null
  /**
   * Reads the whole file, once it is written, as the type its first bytes told: how many of its bytes are that
   * file (what follows is cut off), or null to refuse it
   */
  verify?(file: ByteSource, type: FileType): Promise<number | null>
}

/** How many first bytes a file's type is told by. */
export const SNIFF_BYTES = 64

/** Bytes `start` to `end` of a file, both included (as HTTP's Range names them). */
export interface FileRange {
  start: number
  end: number
}

/** A stored file, opened to be sent: what it is, and its bytes as a stream read as it is sent. */
export interface OpenedFile {
  mime: string
  size: number
  /**
   * Names these bytes (quoted, as the ETag header carries it). In the database store it is their SHA-256, the same
   * on every host; on disk it follows the file's size and time.
   */
  etag: string
  writtenAt: number
  /** the bytes (of a range), read a part at a time, never all at once */
  stream(range?: FileRange): Readable
}

/**
 * Where uploaded files live. Names are always generated here; no caller-given name or path reaches the disk or the
 * database. A file is written whole into a temporary folder first and only then kept under its name (moved into the
 * folder, or written into the database in one transaction), so no one ever reads an empty or truncated file,
 * whatever fails (a full disk, a client that goes away).
 */
export interface Storage {
  save(bytes: Uint8Array, type: FileType): Promise<StoredFile>
  /** Streams a file in without holding it in memory; refusals throw StorageRefusal and keep nothing. */
  saveStream(source: AsyncIterable<Uint8Array>, opts: StreamOptions): Promise<StoredFile>
  /** true when `path` is the public path of a file this storage holds */
  has(path: string): Promise<boolean>
  /** deletes the file behind a public path; false when there was none */
  remove(path: string): Promise<boolean>
  /** the file behind a path with its type, in memory (small files: a photo to check in a test), or null */
  read(path: string): Promise<{ bytes: Buffer; type: FileType } | null>
  /** the file behind a path, to stream out, or null when there is none */
  open(path: string): Promise<(OpenedFile & { type: FileType }) | null>
  /** every file held, with the time it was last written (ms since the epoch) */
  list(): AsyncIterable<{ path: string; writtenAt: number }>
  /** removes what no file names any more and is older than `before` (the database store's blobs); how many */
  prune?(before: number): Promise<number>
  /** the first part of every path of this storage ("/Static/uploads/") */
  readonly prefix: string
}

const EXTENSIONS = [...new Set(SIGNATURES.map((s) => s.type.ext))]
const STORED_NAME = new RegExp(`^[0-9a-f]{32}\\.(?:${EXTENSIONS.join('|')})$`)

/** The generated name inside an upload path (public, or another storage's prefix), or null when it is not one of ours. */
export function storedName(path: string, prefix = UPLOADS_PATH): string | null {
  if (!path.startsWith(prefix)) return null
  const name = path.slice(prefix.length)
  return STORED_NAME.test(name) ? name : null
}

const NAMES_IN_TEXT = new RegExp(`[0-9a-f]{32}\\.(?:${EXTENSIONS.join('|')})(?![A-Za-z0-9])`, 'g')

/** The generated names a text holds (a path, an address, a JSON list of them, a description with pictures). */
export function storedNamesIn(text: string): string[] {
  return text.match(NAMES_IN_TEXT) ?? []
}

const typeOfName = (name: string): FileType | null => SIGNATURES.find((s) => name.endsWith('.' + s.type.ext))?.type ?? null

async function writeAll(handle: FileHandle, bytes: Uint8Array) {
  for (let at = 0; at < bytes.byteLength; ) {
    const { bytesWritten } = await handle.write(bytes.subarray(at))
    at += bytesWritten
  }
}

async function collect(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = []
  for await (const part of stream) parts.push(Buffer.from(part as Uint8Array))
  return Buffer.concat(parts)
}

/** Temporary files older than this are left over from a process that died while writing them. */
const STALE_TEMP_MS = 60 * 60 * 1000

interface Spooled {
  /** the whole file, in the temporary folder */
  temp: string
  type: FileType
  size: number
}

/**
 * Files written whole into `tmpDir` first: `keep` takes the finished file (moves it into a folder, or copies it
 * into the database); on any failure, and after `keep`, the temporary file goes.
 */
function spooler(tmpDir: string) {
  let swept = false
  async function sweep() {
    const names = await readdir(tmpDir).catch(() => [] as string[])
    for (const name of names) {
      if (!name.endsWith('.part')) continue
      const path = join(tmpDir, name)
      const info = await stat(path).catch(() => null)
      if (info && Date.now() - info.mtimeMs > STALE_TEMP_MS) await unlink(path).catch(() => undefined)
    }
  }
  return async function spool<T>(write: (handle: FileHandle) => Promise<FileType>, keep: (file: Spooled, id: string) => Promise<T>): Promise<T> {
    await mkdir(tmpDir, { recursive: true })
    if (!swept) {
      swept = true
      await sweep()
    }
    const id = randomBytes(16).toString('hex')
    const temp = join(tmpDir, `${id}.part`)
    const handle = await open(temp, 'wx+', 0o644)
    let closed = false
    try {
      const type = await write(handle)
      if (!EXTENSIONS.includes(type.ext)) throw new Error(`unsupported file type ${type.ext}`)
      const { size } = await handle.stat()
      closed = true
      await handle.close()
      return await keep({ temp, type, size }, id)
    } finally {
      if (!closed) await handle.close().catch(() => undefined)
      await unlink(temp).catch(() => undefined)
    }
  }
}

/** Writes a streamed file into `handle`: its size and type checked on the way, then read through by `verify`. */
async function streamInto(handle: FileHandle, source: AsyncIterable<Uint8Array>, opts: StreamOptions): Promise<FileType> {
  let size = 0
  let head = Buffer.alloc(0)
  let type: FileType | null = null
  for await (const chunk of source) {
    size += chunk.byteLength
    if (size > opts.maxBytes) throw new StorageRefusal('tooLarge')
    if (!type && head.length < SNIFF_BYTES) {
      head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES)
      // refused as soon as its first bytes tell, not after the whole file has been read
      if (head.length >= SNIFF_BYTES) {
        type = opts.detect(head)
        if (!type) throw new StorageRefusal('badType')
      }
    }
    await writeAll(handle, chunk)
  }
  if (size === 0) throw new StorageRefusal('empty')
  type ??= opts.detect(head)
  if (!type) throw new StorageRefusal('badType')
  if (opts.verify) {
    const file: ByteSource = {
      size,
      async read(at, length) {
        const buffer = Buffer.alloc(Math.max(0, Math.min(length, size - at)))
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, at)
        return buffer.subarray(0, bytesRead)
      },
    }
    const keep = await opts.verify(file, type)
    if (keep === null || keep <= 0) throw new StorageRefusal('badType')
    if (keep < size) await handle.truncate(keep)
  }
  return type
}

async function moveIn(from: string, to: string) {
  try {
    await rename(from, to)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err
    // another disk: copy, and never leave half a copy in the public folder
    try {
      await copyFile(from, to, 1 /* COPYFILE_EXCL */)
    } catch (copyErr) {
      await unlink(to).catch(() => undefined)
      throw copyErr
    }
    await unlink(from)
  }
}

const diskTag = (size: number, mtimeMs: number) => `"${size.toString(16)}-${Math.round(mtimeMs).toString(16)}"`

/** A file of a folder, opened to be sent (null when it is not there). */
async function openOnDisk(file: string, mime: string): Promise<OpenedFile | null> {
  const info = await stat(file).catch(() => null)
  if (!info?.isFile()) return null
  return {
    mime,
    size: info.size,
    etag: diskTag(info.size, info.mtimeMs),
    writtenAt: info.mtimeMs,
    stream: (range) => createReadStream(file, range ? { start: range.start, end: range.end } : {}),
  }
}

/** Files under `dir`, written through `tmpDir` (same disk, so a move is a rename; else a copy), named under `prefix`. */
export function diskStorage(dir: string, tmpDir: string, prefix = UPLOADS_PATH): Storage {
  const spool = spooler(tmpDir)
  const keep = async (file: Spooled, id: string): Promise<StoredFile> => {
    await mkdir(dir, { recursive: true })
    const name = `${id}.${file.type.ext}`
    await moveIn(file.temp, join(dir, name))
    return { name, path: prefix + name, type: file.type, size: file.size }
  }
  const located = (path: string) => {
    const name = storedName(path, prefix)
    const type = name && typeOfName(name)
    return name && type ? { file: join(dir, name), type } : null
  }
  const storage: Storage = {
    save(bytes, type) {
      return spool(async (handle) => {
        await writeAll(handle, bytes)
        return type
      }, keep)
    },
    saveStream(source, opts) {
      return spool((handle) => streamInto(handle, source, opts), keep)
    },
    async has(path) {
      const at = located(path)
      return !!at && stat(at.file).then((s) => s.isFile(), () => false)
    },
    async remove(path) {
      const at = located(path)
      return !!at && unlink(at.file).then(() => true, () => false)
    },
    async read(path) {
      const file = await storage.open(path)
      return file && { bytes: await collect(file.stream()), type: file.type }
    },
    async open(path) {
      const at = located(path)
      const file = at && (await openOnDisk(at.file, at.type.mime))
      return file && { ...file, type: at.type }
    },
    async *list() {
      const names = await readdir(dir).catch(() => [] as string[])
      for (const name of names) {
        if (!STORED_NAME.test(name)) continue
        const info = await stat(join(dir, name)).catch(() => null)
        if (info?.isFile()) yield { path: prefix + name, writtenAt: info.mtimeMs }
      }
    },
    prefix,
  }
  return storage
}

// ---- the database store (UPLOAD_STORE=database) ----

/**
 * Bytes of one row of a blob. Chunked rows of plain bytea (a blob on SQLite) rather than PostgreSQL's large objects:
 * they are ordinary rows (removed with their blob, copied by pg_dump with their table, no vacuumlo), they read and
 * write through the same driver on both databases, and a range is read from the chunks that hold it.
 */
export const CHUNK_BYTES = 256 * 1024

/** A blob or a file row refused because a row of the other still names it (SQLite's words; PostgreSQL's 23503). */
function isForeignKeyViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null
  return !!e && (e.code === '23503' || e.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || /FOREIGN KEY constraint failed/.test(String(e.message)))
}

/** The SHA-256 (hex) of a file. */
async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const part of createReadStream(file, { highWaterMark: CHUNK_BYTES })) hash.update(part as Buffer)
  return hash.digest('hex')
}

/** The chunks of a file on disk, or of bytes in memory, one CHUNK_BYTES piece at a time. */
async function* chunksOfFile(file: string): AsyncIterable<Buffer> {
  // each piece is its own buffer (a stream may hand out slices of one it reuses)
  for await (const part of createReadStream(file, { highWaterMark: CHUNK_BYTES })) yield Buffer.from(part as Buffer)
}
function* chunksOfBytes(bytes: Uint8Array): Iterable<Buffer> {
  for (let at = 0; at < bytes.byteLength; at += CHUNK_BYTES) yield Buffer.from(bytes.subarray(at, at + CHUNK_BYTES))
}

interface BlobSource {
  sha256: string
  size: number
  chunks(): AsyncIterable<Buffer> | Iterable<Buffer>
}

type FileRow = { bucket: string; name: string; mime: string; size: number }

/**
 * Keeps a file in the database: its blob (unless a blob of the same bytes is there already) and its row, in one
 * transaction. Two writers of the same new bytes meet on the blob's key: the second waits for the first and then
 * finds its chunks. Gives the blob the row named before, if it was another one.
 */
async function keepInDatabase(db: Db, blob: BlobSource, file: FileRow, now: number, opts: { replace?: boolean } = {}): Promise<string | null> {
  return inTransaction(db, async (trx) => {
    // an update on conflict takes the row's lock, so a removal of the same blob cannot pass between here and the file row
    await trx
      .insertInto('stored_blobs')
      .values({ sha256: blob.sha256, size: blob.size, chunk_bytes: CHUNK_BYTES, created_at: now })
      .onConflict((oc) => oc.column('sha256').doUpdateSet({ created_at: now }))
      .execute()
    const have = await trx.selectFrom('stored_blob_chunks').select((eb) => eb.fn.countAll<number>().as('n')).where('sha256', '=', blob.sha256).executeTakeFirstOrThrow()
    if (Number(have.n) === 0) {
      // a blob whose row a concurrent removal took first, or a new one: written now, a chunk at a time
      await trx.updateTable('stored_blobs').set({ size: blob.size, chunk_bytes: CHUNK_BYTES }).where('sha256', '=', blob.sha256).execute()
      let seq = 0
      for await (const data of blob.chunks()) await trx.insertInto('stored_blob_chunks').values({ sha256: blob.sha256, seq: seq++, data }).execute()
    }
    let before: string | null = null
    if (opts.replace) {
      const old = await trx.selectFrom('stored_files').select('sha256').where('bucket', '=', file.bucket).where('name', '=', file.name).executeTakeFirst()
      before = old && old.sha256 !== blob.sha256 ? old.sha256 : null
      await trx
        .insertInto('stored_files')
        .values({ ...file, sha256: blob.sha256, written_at: now })
        .onConflict((oc) => oc.columns(['bucket', 'name']).doUpdateSet({ sha256: blob.sha256, mime: file.mime, size: file.size, written_at: now }))
        .execute()
    } else {
      await trx.insertInto('stored_files').values({ ...file, sha256: blob.sha256, written_at: now }).execute()
    }
    return before
  })
}

/** Removes a blob unless a file still names it (then the removal is refused by the key, and the blob stays). */
async function dropBlobIfUnused(db: Db, sha256: string): Promise<void> {
  try {
    await db
      .deleteFrom('stored_blobs')
      .where('sha256', '=', sha256)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('stored_files').select('name').where('stored_files.sha256', '=', sha256))))
      .execute()
  } catch (err) {
    if (!isForeignKeyViolation(err)) throw err
  }
}

/** A stored file of the database, opened: its chunks are read one at a time as the stream is read. */
async function openInDatabase(db: Db, bucket: string, name: string): Promise<OpenedFile | null> {
  const row = await db
    .selectFrom('stored_files as f')
    .innerJoin('stored_blobs as b', 'b.sha256', 'f.sha256')
    .select(['f.sha256', 'f.mime', 'f.size', 'f.written_at', 'b.chunk_bytes'])
    .where('f.bucket', '=', bucket)
    .where('f.name', '=', name)
    .executeTakeFirst()
  if (!row) return null
  const size = Number(row.size)
  async function* bytes(start: number, end: number): AsyncIterable<Buffer> {
    for (let seq = Math.floor(start / row!.chunk_bytes); seq <= Math.floor(end / row!.chunk_bytes); seq++) {
      const chunk = await db.selectFrom('stored_blob_chunks').select('data').where('sha256', '=', row!.sha256).where('seq', '=', seq).executeTakeFirst()
      if (!chunk) throw new Error(`stored file ${bucket}/${name}: chunk ${seq} of its blob is missing`)
      const data = Buffer.from(chunk.data)
      const from = seq * row!.chunk_bytes
      yield data.subarray(Math.max(0, start - from), Math.min(data.length, end - from + 1))
    }
  }
  return {
    mime: row.mime,
    size,
    etag: `"${row.sha256}"`,
    writtenAt: Number(row.written_at),
    stream: (range) => Readable.from(size === 0 ? [] : bytes(range?.start ?? 0, range?.end ?? size - 1)),
  }
}

/**
 * Files of one bucket of the database (several hosts see the same files), written through `tmpDir` (each host's own
 * scratch folder: a file is checked there whole before it goes into the database), named under `prefix`.
 */
export function databaseStorage(db: Db, bucket: string, tmpDir: string, prefix = UPLOADS_PATH, now: () => number = Date.now): Storage {
  const spool = spooler(tmpDir)
  const keep = async (file: Spooled, id: string): Promise<StoredFile> => {
    const name = `${id}.${file.type.ext}`
    const sha256 = await sha256Of(file.temp)
    await keepInDatabase(db, { sha256, size: file.size, chunks: () => chunksOfFile(file.temp) }, { bucket, name, mime: file.type.mime, size: file.size }, now())
    return { name, path: prefix + name, type: file.type, size: file.size }
  }
  const nameOf = (path: string) => {
    const name = storedName(path, prefix)
    const type = name && typeOfName(name)
    return name && type ? { name, type } : null
  }
  const storage: Storage = {
    async save(bytes, type) {
      if (!EXTENSIONS.includes(type.ext)) throw new Error(`unsupported file type ${type.ext}`)
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`
      const sha256 = createHash('sha256').update(bytes).digest('hex')
      await keepInDatabase(db, { sha256, size: bytes.byteLength, chunks: () => chunksOfBytes(bytes) }, { bucket, name, mime: type.mime, size: bytes.byteLength }, now())
      return { name, path: prefix + name, type, size: bytes.byteLength }
    },
    saveStream(source, opts) {
      return spool((handle) => streamInto(handle, source, opts), keep)
    },
    async has(path) {
      const at = nameOf(path)
      return !!at && !!(await db.selectFrom('stored_files').select('name').where('bucket', '=', bucket).where('name', '=', at.name).executeTakeFirst())
    },
    async remove(path) {
      const at = nameOf(path)
      if (!at) return false
      const row = await db.deleteFrom('stored_files').where('bucket', '=', bucket).where('name', '=', at.name).returning('sha256').executeTakeFirst()
      if (!row) return false
      await dropBlobIfUnused(db, row.sha256)
      return true
    },
    async read(path) {
      const file = await storage.open(path)
      return file && { bytes: await collect(file.stream()), type: file.type }
    },
    async open(path) {
      const at = nameOf(path)
      const file = at && (await openInDatabase(db, bucket, at.name))
      return file && { ...file, type: at.type }
    },
    async *list() {
      for (let after = ''; ; ) {
        const rows = await db.selectFrom('stored_files').select(['name', 'written_at']).where('bucket', '=', bucket).where('name', '>', after).orderBy('name').limit(1000).execute()
        for (const r of rows) if (STORED_NAME.test(r.name)) yield { path: prefix + r.name, writtenAt: Number(r.written_at) }
        if (rows.length < 1000) return
        after = rows[rows.length - 1].name
      }
    },
    async prune(before) {
      // a removal that died between the file row and its blob leaves the blob; so does a lost race with a writer
      try {
        const gone = await db
          .deleteFrom('stored_blobs')
          .where('created_at', '<', before)
          .where((eb) => eb.not(eb.exists(eb.selectFrom('stored_files').select('name').whereRef('stored_files.sha256', '=', 'stored_blobs.sha256'))))
          .executeTakeFirst()
        return Number(gone.numDeletedRows)
      } catch (err) {
        if (isForeignKeyViolation(err)) return 0
        throw err
      }
    },
    prefix,
  }
  return storage
}

/** Copies a file of one storage into another (a private photo published as a store's logo); null when it is gone. */
export async function copyStored(from: Storage, path: string, to: Storage): Promise<StoredFile | null> {
  const file = await from.open(path)
  if (!file) return null
  return to.saveStream(file.stream(), { maxBytes: Number.MAX_SAFE_INTEGER, detect: () => file.type })
}

// ---- published files: the update package ----

/** A published file's name ("lumavest.wgt"): letters, digits, "_", "-" and dots, never a path. */
const PUBLISHED_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/

/** Files published under fixed names (the update package), replaced whole: a reader sees the old one or the new one. */
export interface PublishedFiles {
  publish(name: string, source: Uint8Array | AsyncIterable<Uint8Array>): Promise<{ size: number; etag: string }>
  open(name: string): Promise<OpenedFile | null>
  /** names the bytes published under `name` now (it changes when they are replaced); null when none are */
  tag(name: string): Promise<string | null>
  /** every published name */
  names(): Promise<string[]>
}

function publishedName(name: string): string {
  if (!PUBLISHED_NAME.test(name)) throw new Error(`not a published file name: "${name}"`)
  return name
}

const PUBLISHED_MIME = 'application/octet-stream'

async function writeSource(handle: FileHandle, source: Uint8Array | AsyncIterable<Uint8Array>) {
  if (source instanceof Uint8Array) return writeAll(handle, source)
  for await (const part of source) await writeAll(handle, part)
}

/** Published files in a folder (DATA_DIR/public): written beside their name, flushed, then renamed into place. */
export function diskPublished(dir: string): PublishedFiles {
  return {
    async publish(name, source) {
      const file = join(dir, publishedName(name))
      await mkdir(dir, { recursive: true })
      const temp = join(dir, `.${name}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`)
      const handle = await open(temp, 'wx', 0o644)
      try {
        await writeSource(handle, source)
        await handle.sync()
        await handle.close()
        await rename(temp, file)
      } catch (err) {
        await handle.close().catch(() => undefined)
        await unlink(temp).catch(() => undefined)
        throw err
      }
      const info = await stat(file)
      return { size: info.size, etag: diskTag(info.size, info.mtimeMs) }
    },
    async open(name) {
      return PUBLISHED_NAME.test(name) ? openOnDisk(join(dir, name), PUBLISHED_MIME) : null
    },
    async tag(name) {
      if (!PUBLISHED_NAME.test(name)) return null
      const info = await stat(join(dir, name)).catch(() => null)
      // the inode too: a release renames a new file into place, possibly within the same millisecond and size
      return info?.isFile() ? `${info.mtimeMs}:${info.size}:${info.ino}` : null
    },
    async names() {
      const names = await readdir(dir).catch(() => [] as string[])
      return names.filter((n) => PUBLISHED_NAME.test(n) && !n.endsWith('.tmp')).sort()
    },
  }
}

const PUBLISHED_BUCKET = 'published'

/** Published files in the database, the same from every host; a new one replaces the old in one transaction. */
export function databasePublished(db: Db, tmpDir: string, now: () => number = Date.now): PublishedFiles {
  return {
    async publish(name, source) {
      publishedName(name)
      await mkdir(tmpDir, { recursive: true })
      const temp = join(tmpDir, `${randomBytes(16).toString('hex')}.part`)
      const handle = await open(temp, 'wx+', 0o600)
      try {
        await writeSource(handle, source)
        const { size } = await handle.stat()
        await handle.close()
        const sha256 = await sha256Of(temp)
        const before = await keepInDatabase(db, { sha256, size, chunks: () => chunksOfFile(temp) }, { bucket: PUBLISHED_BUCKET, name, mime: PUBLISHED_MIME, size }, now(), { replace: true })
        if (before) await dropBlobIfUnused(db, before)
        return { size, etag: `"${sha256}"` }
      } finally {
        await handle.close().catch(() => undefined)
        await unlink(temp).catch(() => undefined)
      }
    },
    open: (name) => openInDatabase(db, PUBLISHED_BUCKET, name),
    async tag(name) {
      const row = await db.selectFrom('stored_files').select('sha256').where('bucket', '=', PUBLISHED_BUCKET).where('name', '=', name).executeTakeFirst()
      return row?.sha256 ?? null
    },
    async names() {
      const rows = await db.selectFrom('stored_files').select('name').where('bucket', '=', PUBLISHED_BUCKET).orderBy('name').execute()
      return rows.map((r) => r.name)
    },
  }
}

/** Where each kind of file of a data folder goes in the database store. */
export const DATABASE_BUCKETS = { uploads: 'uploads', private: 'private', published: PUBLISHED_BUCKET } as const

/**
 * Copies a file of a data folder into the database store under the same name, so every address that names it stays
 * good (the folder store moving to the database); its time of writing goes with it, for the uploads' clean-up.
 * Gives false when the bucket has a file of that name already.
 */
export async function importIntoDatabase(db: Db, bucket: string, name: string, file: string, writtenAt: number): Promise<boolean> {
  const have = await db.selectFrom('stored_files').select('name').where('bucket', '=', bucket).where('name', '=', name).executeTakeFirst()
  if (have) return false
  const type = typeOfName(name)
  if (bucket !== PUBLISHED_BUCKET && (!type || !STORED_NAME.test(name))) throw new Error(`not a stored file's name: "${name}"`)
  if (bucket === PUBLISHED_BUCKET) publishedName(name)
  const { size } = await stat(file)
  const sha256 = await sha256Of(file)
  await keepInDatabase(db, { sha256, size, chunks: () => chunksOfFile(file) }, { bucket, name, mime: type?.mime ?? PUBLISHED_MIME, size }, Math.round(writtenAt), { replace: bucket === PUBLISHED_BUCKET })
  return true
}

/** The names of a data folder's files a store keeps: generated upload names, or published ones. */
export const isStoredName = (name: string) => STORED_NAME.test(name)
export const isPublishedName = (name: string) => PUBLISHED_NAME.test(name) && !name.endsWith('.tmp')

// ---- the file store of a server ----

/** Where files are kept (the setting UPLOAD_STORE): the data folder of this machine, or the shared database. */
export const UPLOAD_STORES = ['disk', 'database'] as const
export type UploadStore = (typeof UPLOAD_STORES)[number]

export interface FileStoreConfig {
  uploadStore: UploadStore
  uploadsDir: string
  uploadsTmpDir: string
  privateDir: string
  publicDir: string
}

/** Every kind of file a server keeps, in one store: public uploads, private uploads, published packages. */
export interface FileStore {
  kind: UploadStore
  /** served under "/Static/uploads/" */
  uploads: Storage
  /** served to no one by its address (ID card photos) */
  private: Storage
  /** the update package, "/Public/<APP_ID>.wgt" */
  published: PublishedFiles
}

export function fileStore(config: FileStoreConfig, db: Db, now: () => number = Date.now): FileStore {
  if (config.uploadStore === 'database') {
    return {
      kind: 'database',
      uploads: databaseStorage(db, 'uploads', config.uploadsTmpDir, UPLOADS_PATH, now),
      private: databaseStorage(db, 'private', config.uploadsTmpDir, PRIVATE_PATH, now),
      published: databasePublished(db, config.uploadsTmpDir, now),
    }
  }
  return {
    kind: 'disk',
    uploads: diskStorage(config.uploadsDir, config.uploadsTmpDir),
    private: diskStorage(config.privateDir, config.uploadsTmpDir, PRIVATE_PATH),
    published: diskPublished(config.publicDir),
  }
}
