// What an uploaded file really is, read through to its end: a picture (PNG, JPEG, GIF, WebP) by its whole structure
// (chunks and their checksums, segments, blocks, its dimensions), a recording (MP3) frame by frame. A file whose first
// bytes name a kind but whose rest is something else (a PNG header followed by a web page) is no file of that kind.
// Bytes after the end of the picture or the last whole frame (a phone's motion photo, a page pasted behind) are not
// part of it: the caller keeps the file up to `end` only.
import { crc32 } from 'node:zlib'
import type { ByteSource, FileType } from './storage'

export interface CheckedFile {
  /** where the picture or recording ends; what follows is not kept */
  end: number
  width?: number
  height?: number
}

/** Sides and pixels a picture may have: beyond them it is refused rather than handed to every phone to decode. */
export const MAX_PICTURE_SIDE = 30000
export const MAX_PICTURE_PIXELS = 120_000_000

class NotThisKind extends Error {}

const fail = (why: string): never => {
  throw new NotThisKind(why)
}

/** Reads a ByteSource in order, a block at a time. */
class Reader {
  private buf: Uint8Array = new Uint8Array(0)
  private bufAt = 0
  constructor(
    readonly src: ByteSource,
    public pos = 0,
  ) {}

  get left(): number {
    return this.src.size - this.pos
  }

  private async fill(n: number): Promise<void> {
    if (this.pos >= this.bufAt && this.pos + n <= this.bufAt + this.buf.length) return
    if (this.pos + n > this.src.size) fail('truncated')
    this.buf = await this.src.read(this.pos, Math.max(n, 64 * 1024))
    this.bufAt = this.pos
    if (this.buf.length < n) fail('truncated')
  }

  async bytes(n: number): Promise<Uint8Array> {
    await this.fill(n)
    const out = this.buf.subarray(this.pos - this.bufAt, this.pos - this.bufAt + n)
    this.pos += n
    return out
  }

  async u8(): Promise<number> {
    return (await this.bytes(1))[0]
  }

  async peek(): Promise<number> {
    await this.fill(1)
    return this.buf[this.pos - this.bufAt]
  }

  async u16be(): Promise<number> {
    const b = await this.bytes(2)
    return (b[0] << 8) | b[1]
  }

  async u16le(): Promise<number> {
    const b = await this.bytes(2)
    return b[0] | (b[1] << 8)
  }

  async u32be(): Promise<number> {
    const b = await this.bytes(4)
    return ((b[0] << 24) >>> 0) + ((b[1] << 16) | (b[2] << 8) | b[3])
  }

  async u32le(): Promise<number> {
    const b = await this.bytes(4)
    return ((b[3] << 24) >>> 0) + ((b[2] << 16) | (b[1] << 8) | b[0])
  }

  async text(n: number): Promise<string> {
    return Buffer.from(await this.bytes(n)).toString('latin1')
  }

  skip(n: number): void {
    if (n < 0 || this.pos + n > this.src.size) fail('truncated')
    this.pos += n
  }

  /** Passes over `n` bytes, handing them over block by block. */
  async each(n: number, visit: (block: Uint8Array) => void): Promise<void> {
    for (let left = n; left > 0; ) {
      const step = Math.min(left, 64 * 1024)
      visit(await this.bytes(step))
      left -= step
    }
  }
}

function dimensions(width: number, height: number): void {
  if (width < 1 || height < 1) fail('no dimensions')
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS) fail('too many pixels')
}

// ---- PNG: chunks with their CRC, IHDR first, the image data, IEND ----

const PNG_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] }

async function checkPng(r: Reader): Promise<CheckedFile> {
  if ((await r.text(8)) !== '\x89PNG\r\n\x1a\n') fail('no PNG signature')
  let width = 0
  let height = 0
  let colorType = -1
  let palette = false
  let data: 'none' | 'open' | 'closed' = 'none'
  for (let index = 0; ; index++) {
    const length = await r.u32be()
    if (length > 0x7fffffff) fail('chunk too long')
    const typeBytes = await r.bytes(4)
    const type = Buffer.from(typeBytes).toString('latin1')
    if (!/^[A-Za-z]{4}$/.test(type)) fail('bad chunk type')
    let crc = crc32(typeBytes)
    let head: Uint8Array | undefined
    await r.each(length, (block) => {
      head ??= block.slice(0, 13)
      crc = crc32(block, crc)
    })
    if ((await r.u32be()) !== crc) fail('chunk checksum')
    if (index === 0 && type !== 'IHDR') fail('IHDR is not first')
    if (data === 'open' && type !== 'IDAT') data = 'closed'
    switch (type) {
      case 'IHDR': {
        if (index !== 0 || length !== 13 || !head) fail('bad IHDR')
        const h = Buffer.from(head!)
        width = h.readUInt32BE(0)
        height = h.readUInt32BE(4)
        dimensions(width, height)
        const [depth, color, compression, filter, interlace] = [h[8], h[9], h[10], h[11], h[12]]
        if (!PNG_DEPTHS[color]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) fail('bad IHDR fields')
        colorType = color
        break
      }
      case 'PLTE':
        if (data !== 'none' || length === 0 || length % 3 !== 0 || length > 768) fail('bad palette')
        palette = true
        break
      case 'IDAT':
        if (data === 'closed') fail('image data split')
        if (colorType === 3 && !palette) fail('palette missing')
        if (data === 'none') {
          // the image data is one zlib stream: its first two bytes say so
          if (length < 2 || !head) fail('empty image data')
          const [cmf, flg] = [head![0], head![1]]
          if ((cmf & 0x0f) !== 8 || cmf >> 4 > 7 || ((cmf << 8) | flg) % 31 !== 0) fail('image data is no zlib stream')
        }
        data = 'open'
        break
      case 'IEND':
        if (length !== 0 || data === 'none') fail('bad IEND')
        return { end: r.pos, width, height }
      default:
        // a critical chunk no decoder knows: the picture cannot be shown
        if (type.charCodeAt(0) < 0x61) fail(`unknown critical chunk ${type}`)
    }
  }
}

// ---- JPEG: segments with their lengths, a frame header, quantisation tables, scans, the end marker ----

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])
const SKIPPED = new Set([0xc4, 0xcc, 0xdb, 0xdd, 0xfe, ...Array.from({ length: 16 }, (_, i) => 0xe0 + i)])

async function checkJpeg(r: Reader): Promise<CheckedFile> {
  if ((await r.u16be()) !== 0xffd8) fail('no SOI')
  let width = 0
  let height = 0
  let frame = false
  let tables = false
  let scans = 0
  let marker = await nextMarker(r)
  for (;;) {
    if (marker === 0xd9) {
      if (!frame || scans === 0) fail('no image before EOI')
      return { end: r.pos, width, height }
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) fail('marker out of place')
    if (marker === 0x01) {
      marker = await nextMarker(r)
      continue
    }
    const length = await r.u16be()
    if (length < 2) fail('bad segment length')
    const start = r.pos
    if (SOF.has(marker)) {
      if (frame) fail('second frame header')
      const precision = await r.u8()
      height = await r.u16be()
      width = await r.u16be()
      const components = await r.u8()
      if (![8, 12, 16].includes(precision) || components < 1 || components > 4 || length !== 8 + 3 * components) fail('bad frame header')
      dimensions(width, height)
      frame = true
    } else if (marker === 0xda) {
      const components = await r.u8()
      if (!frame || !tables || components < 1 || components > 4 || length !== 6 + 2 * components) fail('bad scan header')
    } else if (marker === 0xdb) {
      tables = true
    } else if (!SKIPPED.has(marker)) {
      fail(`unexpected marker ${marker.toString(16)}`)
    }
    r.pos = start
    r.skip(length - 2)
    if (marker === 0xda) {
      scans++
      marker = await scanData(r)
    } else {
      marker = await nextMarker(r)
    }
  }
}

/** The marker at the reader's place (fill bytes 0xFF before it allowed). */
async function nextMarker(r: Reader): Promise<number> {
  if ((await r.u8()) !== 0xff) fail('no marker where one belongs')
  let m = await r.u8()
  while (m === 0xff) m = await r.u8()
  if (m === 0x00) fail('no marker where one belongs')
  return m
}

const endsScan = (b: number) => b !== 0x00 && b !== 0xff && !(b >= 0xd0 && b <= 0xd7)

/** Passes over a scan's entropy-coded data to the marker that ends it (stuffed zeros and restart markers belong to it). */
async function scanData(r: Reader): Promise<number> {
  for (;;) {
    if (r.left === 0) fail('scan without end')
    const at = r.pos
    const bytes = await r.bytes(Math.min(r.left, 64 * 1024))
    const block = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length)
    for (let i = block.indexOf(0xff); i >= 0; ) {
      if (i === block.length - 1) {
        // the byte that says what this 0xFF is comes with the next block
        if (r.left === 0) fail('scan without end')
        const next = await r.u8()
        if (endsScan(next)) return next
        if (next === 0xff) r.pos -= 1
        break
      }
      const next = block[i + 1]
      if (endsScan(next)) {
        r.pos = at + i + 2
        return next
      }
      i = block.indexOf(0xff, next === 0xff ? i + 1 : i + 2)
    }
  }
}

// ---- GIF: the screen, its colour table, extension and image blocks, the trailer ----

async function checkGif(r: Reader): Promise<CheckedFile> {
  const signature = await r.text(6)
  if (signature !== 'GIF87a' && signature !== 'GIF89a') fail('no GIF signature')
  const width = await r.u16le()
  const height = await r.u16le()
  dimensions(width, height)
  const packed = await r.u8()
  r.skip(2)
  if (packed & 0x80) r.skip(3 * (2 << (packed & 7)))
  let images = 0
  for (;;) {
    // a GIF cut off right after a whole image still shows: its end is there
    if (r.left === 0 && images > 0) return { end: r.pos, width, height }
    const block = await r.u8()
    if (block === 0x3b) {
      if (images === 0) fail('no image')
      return { end: r.pos, width, height }
    }
    if (block === 0x21) {
      r.skip(1)
      await subBlocks(r)
    } else if (block === 0x2c) {
      r.skip(8)
      const local = await r.u8()
      if (local & 0x80) r.skip(3 * (2 << (local & 7)))
      const codeSize = await r.u8()
      if (codeSize < 1 || codeSize > 11) fail('bad code size')
      await subBlocks(r)
      images++
    } else {
      fail('unknown block')
    }
  }
}

async function subBlocks(r: Reader): Promise<void> {
  for (let size = await r.u8(); size !== 0; size = await r.u8()) r.skip(size)
}

// ---- WebP: the RIFF container, its chunks, the image's own header ----

async function checkWebp(r: Reader): Promise<CheckedFile> {
  if ((await r.text(4)) !== 'RIFF') fail('no RIFF')
  const riffSize = await r.u32le()
  if ((await r.text(4)) !== 'WEBP') fail('no WEBP')
  const end = 8 + riffSize
  if (riffSize < 4 + 8 || end > r.src.size) fail('RIFF size')
  let width = 0
  let height = 0
  let image = false
  let extended = false
  let animated = false
  for (let index = 0; r.pos < end; index++) {
    if (end - r.pos < 8) fail('chunk header cut off')
    const fourcc = await r.text(4)
    const size = await r.u32le()
    if (size > end - r.pos) fail('chunk too long')
    const at = r.pos
    if (fourcc === 'VP8 ') {
      if (image && !extended) fail('second image')
      const b = Buffer.from(await r.bytes(Math.min(size, 10)))
      if (size < 10 || (b[0] & 1) !== 0 || b[3] !== 0x9d || b[4] !== 0x01 || b[5] !== 0x2a) fail('bad VP8 header')
      if (!extended) [width, height] = [b.readUInt16LE(6) & 0x3fff, b.readUInt16LE(8) & 0x3fff]
      image = true
    } else if (fourcc === 'VP8L') {
      if (image && !extended) fail('second image')
      const b = Buffer.from(await r.bytes(Math.min(size, 5)))
      if (size < 5 || b[0] !== 0x2f) fail('bad VP8L header')
      const bits = b.readUInt32LE(1)
      if (bits >>> 29 !== 0) fail('bad VP8L version')
      if (!extended) [width, height] = [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1]
      image = true
    } else if (fourcc === 'VP8X') {
      if (index !== 0 || size < 10) fail('bad VP8X')
      const b = Buffer.from(await r.bytes(10))
      animated = (b[0] & 0x02) !== 0
      width = b.readUIntLE(4, 3) + 1
      height = b.readUIntLE(7, 3) + 1
      extended = true
    } else if (fourcc === 'ANMF') {
      if (!animated) fail('frame without animation')
      image = true
    } else if (index === 0 || !/^[A-Z0-9 ]{4}$/.test(fourcc)) {
      fail('bad chunk')
    }
    r.pos = at
    // chunks are padded to an even size
    r.skip(size + (size & 1))
  }
  if (!image) fail('no image')
  dimensions(width, height)
  return { end, width, height }
}

// ---- MP3: an optional ID3v2 tag, then MPEG audio frames to the end, an optional ID3v1 tag ----

// kbit/s by [version 1 | 2 and 2.5][layer I, II, III][index]
const BITRATES = [
  [
    [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  ],
  [
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  ],
]
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }
/** The longest a frame can be (layer II at 160 kbit/s and 8 kHz) */
const MAX_FRAME = 2881

interface Mp3Frame {
  length: number
  /** version, layer and sample rate: every frame of one stream shares them */
  stream: number
}

function mp3Frame(h: Uint8Array): Mp3Frame | null {
  if (h[0] !== 0xff || (h[1] & 0xe0) !== 0xe0) return null
  const version = (h[1] >> 3) & 3
  const layerBits = (h[1] >> 1) & 3
  const bitrateIndex = h[2] >> 4
  const rateIndex = (h[2] >> 2) & 3
  if (version === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null
  const layer = 4 - layerBits // 1, 2 or 3
  const bitrate = BITRATES[version === 3 ? 0 : 1][layer - 1][bitrateIndex] * 1000
  const rate = SAMPLE_RATES[version][rateIndex]
  const padding = (h[2] >> 1) & 1
  const length =
    layer === 1
      ? (Math.floor((12 * bitrate) / rate) + padding) * 4
      : Math.floor(((layer === 3 && version !== 3 ? 72 : 144) * bitrate) / rate) + padding
  return length >= 4 ? { length, stream: (h[1] & 0x1e) | (rateIndex << 8) } : null
}

async function checkMp3(r: Reader): Promise<CheckedFile> {
  const size = r.src.size
  if (size >= 10 && (await r.text(3)) === 'ID3') {
    const [major, , flags, ...sizeBytes] = await r.bytes(7)
    if (major < 2 || major > 4 || sizeBytes.some((b) => b >= 0x80)) fail('bad ID3v2 tag')
    const tagSize = (sizeBytes[0] << 21) | (sizeBytes[1] << 14) | (sizeBytes[2] << 7) | sizeBytes[3]
    r.skip(tagSize + (major === 4 && flags & 0x10 ? 10 : 0))
    // some writers pad the tag with zeros past its declared size
    while (r.left > 0 && (await r.peek()) === 0) r.skip(1)
  } else {
    r.pos = 0
  }
  let frames = 0
  let stream = -1
  let end = r.pos
  while (r.left >= 4) {
    const at = r.pos
    const frame = mp3Frame(await r.bytes(4))
    r.pos = at
    if (!frame || (stream >= 0 && frame.stream !== stream) || frame.length > r.left) break
    stream = frame.stream
    r.skip(frame.length)
    end = r.pos
    frames++
  }
  if (frames === 0) fail('no MPEG audio frame')
  const rest = size - end
  if (rest >= 128 && rest - 128 <= MAX_FRAME && Buffer.from(await r.src.read(size - 128, 3)).toString('latin1') === 'TAG') return { end: size }
  // a last frame cut off is no part of the recording; more than that is no recording
  if (rest > MAX_FRAME) fail('not MPEG audio after the frames')
  return { end }
}

const CHECKS: Record<string, (r: Reader) => Promise<CheckedFile>> = {
  png: checkPng,
  jpg: checkJpeg,
  gif: checkGif,
  webp: checkWebp,
  mp3: checkMp3,
}

/** The kinds of file an upload may be: those whose whole structure is checked. */
export const CHECKED_EXTENSIONS = Object.keys(CHECKS)

/** Reads the file through as the kind its first bytes named; null when it is not one (or a kind not checked). */
export async function checkFile(type: FileType, src: ByteSource): Promise<CheckedFile | null> {
  const check = CHECKS[type.ext]
  if (!check) return null
  try {
    return await check(new Reader(src))
  } catch (err) {
    if (err instanceof NotThisKind) return null
    throw err
  }
}

/** A ByteSource over bytes in memory. */
export function bytesSource(bytes: Uint8Array): ByteSource {
  return { size: bytes.length, read: async (at, length) => bytes.subarray(at, Math.min(bytes.length, at + length)) }
}
