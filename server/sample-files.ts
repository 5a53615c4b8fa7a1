// Small, real files of each kind an upload takes, for tests (not a test file itself): the upload routes read a
// picture through to its end, so a test's picture must be a whole one.
import { randomBytes } from 'node:crypto'
import { crc32, deflateSync } from 'node:zlib'
import jpeg from 'jpeg-js'
import { encodeMp3 } from '../platform/web/mp3'
import { tone, toInt16 } from '../platform/web/mp3-pcm'

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const out = Buffer.alloc(body.length + 8)
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE(crc32(body), body.length + 4)
  return out
}

/** An 8-bit RGB PNG of `width` × `height`, in a colour that depends on `seed` (so two samples differ). */
export function samplePng(width = 4, height = 3, seed = 0): Buffer {
  const rows = Buffer.alloc(height * (1 + width * 3))
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows.set([(x * 40 + seed) & 255, (y * 60 + seed * 7) & 255, 128], y * (1 + width * 3) + 1 + x * 3)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(rows)), pngChunk('IEND', Buffer.alloc(0))])
}

/** A PNG of random pixels (which do not compress) of about `bytes` bytes, for tests of large uploads. */
export function noisyPng(bytes: number): Buffer {
  const width = 512
  const height = Math.max(1, Math.ceil(bytes / (1 + width * 3)))
  const rows = randomBytes(height * (1 + width * 3))
  for (let y = 0; y < height; y++) rows[y * (1 + width * 3)] = 0
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(rows, { level: 0 })), pngChunk('IEND', Buffer.alloc(0))])
}

/** A baseline JPEG of `width` × `height`. */
export function sampleJpeg(width = 8, height = 6): Buffer {
  const data = Buffer.alloc(width * height * 4, 0xc0)
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data)
}

/** A 1 × 1 GIF with a two-colour table. */
export function sampleGif(): Buffer {
  return Buffer.from('47494638396101000100800000000000ffffff21f90401000000002c00000000010001000002024401003b', 'hex')
}

/** Half a second of a tone, as the client's recorder encodes it. */
export function sampleMp3(ms = 500): Buffer {
  return Buffer.from(encodeMp3(toInt16(tone(ms))))
}
