import { randomBytes } from 'node:crypto'
import { copyFile, mkdir, open, readdir, readFile, rename, stat, unlink, type FileHandle } from 'node:fs/promises'
import { join } from 'node:path'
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

/**
 * Where uploaded files live. Names are always generated here; no caller-given name or path reaches the disk. A file
 * is written whole into a temporary folder outside the public one and then moved in under its name, so the public
 * folder never holds an empty or truncated file, whatever fails (a full disk, a client that goes away).
 */
export interface Storage {
  save(bytes: Uint8Array, type: FileType): Promise<StoredFile>
  /** Streams a file in without holding it in memory; refusals throw StorageRefusal and keep nothing. */
  saveStream(source: AsyncIterable<Uint8Array>, opts: StreamOptions): Promise<StoredFile>
  /** true when `path` is the public path of a file this storage holds */
  has(path: string): Promise<boolean>
  /** deletes the file behind a public path; false when there was none */
  remove(path: string): Promise<boolean>
  /** the file behind a path with its type, or null when there is none */
  read(path: string): Promise<{ bytes: Buffer; type: FileType } | null>
  /** every file held, with the time it was last written (ms since the epoch) */
  list(): AsyncIterable<{ path: string; writtenAt: number }>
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

/** Temporary files older than this are left over from a process that died while writing them. */
const STALE_TEMP_MS = 60 * 60 * 1000

/** Files under `dir`, written through `tmpDir` (same disk, so a move is a rename; else a copy), named under `prefix`. */
export function diskStorage(dir: string, tmpDir: string, prefix = UPLOADS_PATH): Storage {
  let swept = false
  // the temporary file a write goes to, and its removal on any failure
  async function writeThrough(write: (handle: FileHandle) => Promise<FileType>): Promise<StoredFile> {
    await mkdir(tmpDir, { recursive: true })
    await mkdir(dir, { recursive: true })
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
      const name = `${id}.${type.ext}`
      await moveIn(temp, join(dir, name))
      return { name, path: prefix + name, type, size }
    } catch (err) {
      if (!closed) await handle.close().catch(() => undefined)
      await unlink(temp).catch(() => undefined)
      throw err
    }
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

  async function sweep() {
    const names = await readdir(tmpDir).catch(() => [] as string[])
    for (const name of names) {
      if (!name.endsWith('.part')) continue
      const path = join(tmpDir, name)
      const info = await stat(path).catch(() => null)
      if (info && Date.now() - info.mtimeMs > STALE_TEMP_MS) await unlink(path).catch(() => undefined)
    }
  }

  return {
    save(bytes, type) {
      return writeThrough(async (handle) => {
        await writeAll(handle, bytes)
        return type
      })
    },
    saveStream(source, opts) {
      return writeThrough(async (handle) => {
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
      })
    },
    async has(path) {
      const name = storedName(path, prefix)
      if (!name) return false
      return stat(join(dir, name)).then((s) => s.isFile(), () => false)
    },
    async remove(path) {
      const name = storedName(path, prefix)
      if (!name) return false
      return unlink(join(dir, name)).then(() => true, () => false)
    },
    async read(path) {
      const name = storedName(path, prefix)
      const type = name && typeOfName(name)
      if (!name || !type) return null
      return readFile(join(dir, name)).then((bytes) => ({ bytes, type }), () => null)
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
}
