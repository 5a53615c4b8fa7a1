import { randomBytes } from 'node:crypto'
import { mkdir, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

export type FileKind = 'image' | 'audio'

export interface FileType {
  ext: string
  mime: string
  kind: FileKind
}

/** The public address under which uploads are served. */
export const UPLOADS_PATH = '/Static/uploads/'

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

/** Where uploaded files live. Names are always generated here; no caller-given name or path reaches the disk. */
export interface Storage {
  save(bytes: Uint8Array, type: FileType): Promise<StoredFile>
  /** true when `path` is the public path of a file this storage holds */
  has(path: string): Promise<boolean>
  /** deletes the file behind a public path; false when there was none */
  remove(path: string): Promise<boolean>
}

const EXTENSIONS = [...new Set(SIGNATURES.map((s) => s.type.ext))]
const STORED_NAME = new RegExp(`^[0-9a-f]{32}\\.(?:${EXTENSIONS.join('|')})$`)

/** The generated name inside a public upload path, or null when the path is not one of ours. */
export function storedName(path: string): string | null {
  if (!path.startsWith(UPLOADS_PATH)) return null
  const name = path.slice(UPLOADS_PATH.length)
  return STORED_NAME.test(name) ? name : null
}

export function diskStorage(dir: string): Storage {
  return {
    async save(bytes, type) {
      if (!EXTENSIONS.includes(type.ext)) throw new Error(`unsupported file type ${type.ext}`)
      await mkdir(dir, { recursive: true })
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`
      await writeFile(join(dir, name), bytes, { flag: 'wx', mode: 0o644 })
      return { name, path: UPLOADS_PATH + name, type, size: bytes.byteLength }
    },
    async has(path) {
      const name = storedName(path)
      if (!name) return false
      return stat(join(dir, name)).then((s) => s.isFile(), () => false)
    },
    async remove(path) {
      const name = storedName(path)
      if (!name) return false
      return unlink(join(dir, name)).then(() => true, () => false)
    },
  }
}
