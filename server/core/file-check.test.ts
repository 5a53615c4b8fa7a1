/*
 * Builds real pictures with sharp and small fixtures in memory, then runs them through type
 * detection and the structural check as an upload's bytes would go. Accepted files must report the
 * exact offset where they end, and pictures their dimensions as well; refused ones must give null.
 * The refusal cases are mostly made by cutting, splicing or altering one good sample, so a case
 * depends on the byte layout of its format. Nothing touches the disk here, since bytesSource
 * serves the reads straight from the buffer.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { sampleGif, sampleJpeg, sampleMp3, samplePng } from '../sample-files'
import { bytesSource, checkFile, MAX_PICTURE_SIDE } from './file-check'
import { detectFileType } from './storage'

/**
 * Null here has two sources: no type was detected, or checkFile refused the structure. A test that
 * needs the second must also assert the detected type.
 */
const check = async (bytes: Buffer) => {
  const type = detectFileType(bytes)
  return type && checkFile(type, bytesSource(bytes))
}

/**
 * Returns an unencoded pipeline, so each case picks its own format and options; the
 * half-transparent background gives the encoders a real alpha channel to store.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: { r: 200, g: 120, b: 40, alpha: 0.5 } } })
/**
 * Gaussian noise compresses badly, which keeps the encoded files larger than the 64 KiB blocks the
 * reader fetches.
 */
const noise = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
// two frames of different colours, for the animated kinds
const animated = async (width: number, height: number) => {
  // The join takes separate encoded images, hence the PNG step. The expected size is that of one
  // frame (8 by 5), not of the two stacked.
  const frame = (background: string) => sharp({ create: { width, height, channels: 4, background } }).png().toBuffer()
  return sharp([await frame('#f00'), await frame('#00f')], { join: { animated: true } })
}

describe('checkFile: pictures read through to their end', () => {
  it.each([
    ['PNG, RGBA', () => picture(33, 17).png().toBuffer(), 33, 17],
    ['PNG, palette', () => picture(20, 10).png({ palette: true }).toBuffer(), 20, 10],
    ['PNG, interlaced 16-bit', () => picture(9, 7).png({ progressive: true }).toColourspace('rgb16').toBuffer(), 9, 7],
    ['JPEG, baseline', () => picture(40, 30).jpeg().toBuffer(), 40, 30],
    ['JPEG, progressive', () => picture(64, 48).jpeg({ progressive: true }).toBuffer(), 64, 48],
    ['JPEG, with EXIF', () => picture(16, 16).jpeg().withMetadata().toBuffer(), 16, 16],
    ['GIF', () => picture(12, 11).gif().toBuffer(), 12, 11],
    ['GIF, two frames', async () => (await animated(8, 5)).gif().toBuffer(), 8, 5],
    ['WebP, two frames', async () => (await animated(8, 5)).webp().toBuffer(), 8, 5],
    ['WebP, lossy', () => picture(30, 20).webp().toBuffer(), 30, 20],
    ['WebP, lossless', () => picture(30, 20).webp({ lossless: true }).toBuffer(), 30, 20],
    ['WebP, lossy with alpha (VP8X)', () => picture(31, 21).webp({ alphaQuality: 50 }).toBuffer(), 31, 21],
    // large enough that chunks, scans and markers cross the blocks the check reads
    ['JPEG of noise, 300 KB and more', () => noise(900, 700).jpeg({ quality: 97 }).toBuffer(), 900, 700],
    ['JPEG of noise, progressive', () => noise(900, 700).jpeg({ quality: 97, progressive: true }).toBuffer(), 900, 700],
    ['PNG of noise', () => noise(400, 300).png().toBuffer(), 400, 300],
    ['WebP of noise', () => noise(900, 700).webp({ quality: 95 }).toBuffer(), 900, 700],
    ['the tests\' own PNG', async () => samplePng(4, 3), 4, 3],
    ['the tests\' own JPEG', async () => sampleJpeg(8, 6), 8, 6],
    ['the tests\' own GIF', async () => sampleGif(), 1, 1],
  ])('takes a %s with its dimensions', async (_n, make, width, height) => {
    // toEqual also pins `end`: a check that stopped early, or left a padding byte uncounted, would
    // fail even with the right dimensions.
    const bytes = await make()
    expect(await check(bytes)).toEqual({ end: bytes.length, width, height })
  })

  it('keeps a picture up to its end: what follows (a page pasted behind, a motion photo\'s video) is no part of it', async () => {
    const tail = Buffer.from('<html><script>alert(1)</script></html>')
    for (const bytes of [await picture(5, 5).png().toBuffer(), await picture(5, 5).jpeg().toBuffer(), await picture(5, 5).gif().toBuffer(), await picture(5, 5).webp().toBuffer()]) {
      expect(await check(Buffer.concat([bytes, tail]))).toMatchObject({ end: bytes.length, width: 5, height: 5 })
    }
  })

  it('refuses a large JPEG cut off anywhere in its scans', async () => {
    const big = await noise(900, 700).jpeg({ quality: 97, progressive: true }).toBuffer()
    // The cuts lie around the 64 KiB block size, in the middle, and 3 bytes before the end, which
    // removes the two-byte end marker and one byte of scan data. The noise must encode to more
    // than 100,000 bytes, or subarray would return the whole, valid file.
    for (const at of [100_000, 65_536, 65_537, big.length / 2, big.length - 3]) expect(await check(big.subarray(0, Math.floor(at)))).toBeNull()
  })

  const png = samplePng(4, 3)
  const jpg = sampleJpeg(8, 6)
  const html = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>'.repeat(3))
  // Works on a copy because `png` is shared by the cases below; writing in place would corrupt the
  // others.
  const withByte = (b: Buffer, at: number, value: number) => {
    const c = Buffer.from(b)
    c[at] = value
    return c
  }
  const bigPng = () => {
    const b = Buffer.from(png)
    b.writeUInt32BE(MAX_PICTURE_SIDE + 1, 16)
    return b
  }
  // PNG offsets: 8 bytes of signature, then IHDR as 4 length + 4 type + 13 data + 4 checksum, so
  // the header ends at 33 and its checksum starts at 29. IEND carries no data and takes the last
  // 12 bytes.
  it.each([
    ['a PNG signature followed by a web page', Buffer.concat([png.subarray(0, 8), html])],
    ['a PNG signature and header followed by a web page', Buffer.concat([png.subarray(0, 33), html])],
    ['a PNG cut off before its end', png.subarray(0, png.length - 12)],
    ['a PNG whose header checksum is wrong', withByte(png, 29, png[29] ^ 1)],
    ['a PNG of 0 pixels across', withByte(withByte(withByte(withByte(png, 16, 0), 17, 0), 18, 0), 19, 0)],
    ['a PNG wider than any picture the shop shows', bigPng()],
    ['a JPEG start followed by a web page', Buffer.concat([jpg.subarray(0, 4), html])],
    ['a JPEG cut off in its scan', jpg.subarray(0, jpg.length - 2)],
    ['a JPEG without its frame header', Buffer.concat([Buffer.from('ffd8ffdb0004', 'hex'), Buffer.from('ffd9', 'hex')])],
    ['a GIF signature followed by a web page', Buffer.concat([Buffer.from('GIF89a'), html])],
    ['a GIF without an image', Buffer.from('474946383961010001000000003b', 'hex')],
    ['a RIFF WEBP header followed by a web page', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x40, 0, 0, 0]), Buffer.from('WEBP'), html])],
    ['a RIFF that is longer than the file', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0xff, 0xff, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(20)])],
  ])('refuses %s', async (_n, bytes) => {
    // Shows that the first bytes do pass as a picture, so the null below comes from checkFile and
    // not from an unknown type.
    expect(detectFileType(bytes)?.kind).toBe('image')
    expect(await check(bytes)).toBeNull()
  })

  it.each([
    ['a PNG', 'png'],
    ['a JPEG', 'jpg'],
  ])('refuses a web page under the first bytes of %s, however long', async (_n, ext) => {
    const head = ext === 'png' ? png.subarray(0, 8) : jpg.subarray(0, 2)
    // For the PNG head, n = 1 leaves 3 bytes, too few for a chunk length; longer pages give the
    // chunk type "p><p", which is not four letters.
    for (const n of [1, 100, 100_000]) expect(await check(Buffer.concat([head, Buffer.from('<p>'.repeat(n))]))).toBeNull()
  })
})

describe('checkFile: recordings read frame by frame', () => {
  const mp3 = sampleMp3()

  it('takes the recorder\'s MP3, with or without an ID3 tag before and after', async () => {
    expect(await check(mp3)).toEqual({ end: mp3.length })
    // The tag header is 10 bytes and its last byte declares 10 more, so the audio starts at 20;
    // `end` still counts from the start of the file.
    const id3v2 = Buffer.concat([Buffer.from('ID3\x03\x00\x00\x00\x00\x00\x0a', 'latin1'), Buffer.alloc(10), mp3])
    expect(await check(id3v2)).toEqual({ end: id3v2.length })
    // An ID3v1 tag is exactly 128 bytes, here 3 + 125, and is looked for at that distance from the
    // end.
    const id3v1 = Buffer.concat([mp3, Buffer.from('TAG'), Buffer.alloc(125, 0x20)])
    expect(await check(id3v1)).toEqual({ end: id3v1.length })
  })

  it('keeps the whole frames of a recording whose last frame was cut off', async () => {
    const cut = mp3.subarray(0, mp3.length - 10)
    const r = await check(cut)
    // The last frame now claims more bytes than are left, so `end` falls back to where it began;
    // the second bound limits the loss to under 400 bytes.
    expect(r!.end).toBeLessThan(cut.length)
    expect(r!.end).toBeGreaterThan(cut.length - 400)
  })

  // The trailing junk has to exceed MAX_FRAME (2881 bytes), since a shorter rest counts as a
  // cut-off frame and is merely trimmed. The 6000 bytes of page text ensure that. In the last case
  // fill changes only byte 1, which holds version and layer, so the stream comparison stops there.
  it.each([
    ['an ID3 tag followed by a web page', Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.from('<html>'.repeat(500))])],
    ['an ID3 tag and nothing else', Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(24)])],
    ['one frame sync followed by a web page', Buffer.concat([mp3.subarray(0, 200), Buffer.from('<html>'.repeat(1000))])],
    ['frames of two different streams', Buffer.concat([mp3, sampleMp3(3000).fill(0xfb, 1, 2)])],
  ])('refuses %s', async (_n, bytes) => {
    expect(detectFileType(bytes)?.ext).toBe('mp3')
    expect(await check(bytes)).toBeNull()
  })
})
