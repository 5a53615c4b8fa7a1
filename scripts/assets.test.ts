/*
 * Checks the picture build from end to end: the mapping from source to output path, then a real
 * build into a temporary folder whose files are read back and decoded. One build, made before the
 * tests of its group, is shared by them through its folder and its counts. The decoders turn PNG
 * and JPEG files into the same RGBA form, from which the tests take sizes and judge whether a
 * picture is blank. The last test makes outputs look old and builds again into the same folder.
 */
import { mkdtemp, readFile, readdir, rm, utimes } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { inflateSync } from 'node:zlib'
import jpeg from 'jpeg-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { APP_ICONS } from '../app/manifest.ts'
import { buildAssets, EXPECTED_OUTPUTS, outputPath, SERVER_VARIANT, variantPath, variantWidths } from './assets.ts'

/**
 * The project root, one level above this folder. Sources are read from here, while the build's
 * outputs go elsewhere.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Four bytes a pixel in the order R, G, B, A, row after row without padding.
 */
interface Pixels { width: number; height: number; rgba: Uint8Array }

/** Decodes the 8-bit RGB/RGBA, non-interlaced PNGs that resvg writes. */
function decodePng(buf: Buffer): Pixels {
  // The fixed eight-byte PNG signature.
  expect(buf.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))).toBe(true)
  let pos = 8
  let width = 0, height = 0, channels = 0
  const idat: Buffer[] = []
  while (pos < buf.length) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
    // 12 + len below. The checksum is not verified.
    const len = buf.readUInt32BE(pos)
    const type = buf.toString('latin1', pos + 4, pos + 8)
    const data = buf.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      // Bit depth 8, colour type 2 (RGB) or 6 (RGBA) and no interlacing. The unpacking below
      // relies on these, so another kind of PNG fails here instead of giving wrong pixels.
      expect(data[8]).toBe(8)
      expect([2, 6]).toContain(data[9])
      expect(data[12]).toBe(0)
      channels = data[9] === 6 ? 4 : 3
    } else if (type === 'IDAT') idat.push(data)
    pos += 12 + len
  }
  // The IDAT chunks are pieces of one zlib stream and must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const out = new Uint8Array(width * height * 4)
  // The row above the first one counts as zeros.
  let prev = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    // A filter byte precedes the pixels of a row, so rows lie stride + 1 apart: 325 bytes for an
    // RGBA picture 81 wide.
    const filter = raw[y * (stride + 1)]
    const line = new Uint8Array(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
    for (let i = 0; i < stride; i++) {
      // The neighbours to the left, above and above left, as already decoded bytes. line is
      // restored in place from left to right, so the left one is ready when it is needed.
      const a = i >= channels ? line[i - channels] : 0
      const b = prev[i]
      const c = i >= channels ? prev[i - channels] : 0
      let add = 0
      if (filter === 1) add = a
      else if (filter === 2) add = b
      else if (filter === 3) add = (a + b) >> 1
      else if (filter === 4) {
        // The Paeth filter picks the neighbour closest to a + b - c, with ties going to a, then b.
        // For a = 100, b = 120, c = 110 the estimate is 110, so c is taken.
        const p = a + b - c
        const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c)
        add = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      }
      // Filtered bytes are differences modulo 256: 200 + 100 gives 44.
      line[i] = (line[i] + add) & 255
    }
    for (let x = 0; x < width; x++) {
      // RGB pictures get an alpha of 255.
      for (let k = 0; k < 4; k++) out[(y * width + x) * 4 + k] = k < channels ? line[x * channels + k] : 255
    }
    prev = line
  }
  return { width, height, rgba: out }
}

function decode(path: string, buf: Buffer): Pixels {
  if (path.endsWith('.png')) return decodePng(buf)
  // A JPEG starts with the bytes FF D8, so a PNG saved under a .jpg name fails here.
  expect(buf[0]).toBe(0xff)
  expect(buf[1]).toBe(0xd8)
  const img = jpeg.decode(buf, { useTArray: true, formatAsRGBA: true })
  return { width: img.width, height: img.height, rgba: img.data }
}

/** Number of distinct colours (of visible pixels) and the spread of their brightness. */
function content(p: Pixels): { colours: number; spread: number } {
  const seen = new Set<number>()
  let n = 0, sum = 0, sq = 0
  for (let i = 0; i < p.rgba.length; i += 4) {
    const [r, g, b, a] = [p.rgba[i], p.rgba[i + 1], p.rgba[i + 2], p.rgba[i + 3]]
    // Fully transparent pixels share the value -1, whatever colour they store, which keeps them
    // apart from black at 0. An entirely transparent picture thus has one colour and no spread.
    const v = a === 0 ? -1 : ((r * 0.3 + g * 0.59 + b * 0.11) * a) / 255
    seen.add(a === 0 ? -1 : (r << 16) | (g << 8) | b)
    n++
    sum += v
    sq += v * v
  }
  const mean = sum / n
  // Standard deviation from the running sums: half the pixels at 0 and half at 200 give 100.
  // Rounding can push the variance of a flat picture just below zero, and Math.max keeps the root
  // from becoming NaN.
  return { colours: seen.size, spread: Math.sqrt(Math.max(0, sq / n - mean * mean)) }
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true })
  // Slash-separated on any platform and sorted, so lists compare directly with the expected paths.
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/')).sort()
}

describe('outputPath', () => {
  it.each([
    ['static/guide/guide01.svg', 'client/static/guide/guide01.png'],
    ['static/img/tabBar/tab_home_sel.svg', 'client/static/img/tabBar/tab_home_sel.png'],
    ['static/img/1.svg', 'client/static/img/1.jpg'],
    ['static/img/logo.svg', 'client/static/img/logo.png'],
    ['static/img/logo.jpg.svg', 'client/static/img/logo.jpg'],
    ['static/img/logo_bg.svg', 'client/static/img/logo_bg.png'],
    ['static/img/goods2.svg', 'client/static/img/goods2.jpg'],
    ['static/img/im/face/face_12.svg', 'client/static/img/im/face/face_12.jpg'],
    ['static/img/size6.svg', 'client/static/img/size6.jpg'],
    ['static/img/merchant/star.svg', 'client/static/img/merchant/star.png'],
    ['static/laundry/img/des.svg', 'client/static/laundry/img/des.png'],
    ['server/images/classify/fl3.svg', 'server-images/classify/fl3.jpg'],
    ['server/images/classify/fl5.svg', 'server-images/classify/fl5.png'],
    ['server/images/goods/g07.svg', 'server-images/goods/g07.jpg'],
    ['server/images/merchants/m2.svg', 'server-images/merchants/m2.png'],
  ])('%s -> %s', (src, out) => {
    expect(outputPath(src)).toBe(out)
  })

  it('refuses sources outside the picture folders', () => {
    expect(() => outputPath('pages/goods/goods.svg')).toThrow()
  })
})

describe('buildAssets', () => {
  let out = ''
  let first = { written: 0, skipped: 0 }

  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), 'lumavest-assets-'))
    // The folder is new and empty, so this run has to render everything. The three-minute limit
    // below is for this step.
    first = await buildAssets(root, { outDir: out, quiet: true })
  }, 180_000)

  afterAll(async () => {
    // out is still empty if the folder could not be made; then there is nothing to remove.
    if (out) await rm(out, { recursive: true, force: true })
  })

  // App copies are known by their folder, server copies by the hash in their name. The last prefix
  // also covers the .br and .gz forms of the index.
  const isVariant = (rel: string) => rel.startsWith('picture-variants/') || SERVER_VARIANT.test(rel.split('/').pop()!) || rel.startsWith('server-images/pictures.json')

  it('produces exactly the named pictures, and sized copies of those drawn smaller', async () => {
    expect(first.skipped).toBe(0)
    // The count is of pictures; their sized copies and the index are not in it.
    expect(first.written).toBe(EXPECTED_OUTPUTS.length)
    const files = await listFiles(out)
    expect(files.filter((f) => !isVariant(f))).toEqual([...EXPECTED_OUTPUTS].sort())
    const index = JSON.parse(await readFile(join(out, 'server-images/pictures.json'), 'utf8')) as { pictures: Record<string, { hash: string; widths: number[] }> }
    const copied = EXPECTED_OUTPUTS.filter((o) => variantWidths(o).length > 0)
    // Guards the loop below against passing with nothing to check, should the width patterns stop
    // matching.
    expect(copied.length).toBeGreaterThan(50)
    for (const o of copied) {
      const server = o.startsWith('server-images/')
      // For an app picture the slice leaves a key such as img/gg1.png, which the index must not
      // hold.
      const entry = index.pictures[o.slice('server-images/'.length)]
      expect(!!entry, o).toBe(server)
      const hash = entry?.hash ?? ''
      if (server) expect(entry.widths).toEqual([...variantWidths(o)])
      // the server's copies always include WebP; the app's own leave it out where it is no smaller (flat icons)
      const withWebp = server || files.includes(variantPath(o, variantWidths(o)[0], 'webp', hash))
      // The smallest width decided whether WebP is expected, so a picture must have WebP at all
      // its widths or, in the app's case, can lack it at all of them.
      for (const w of variantWidths(o)) {
        for (const format of [...(withWebp ? (['webp'] as const) : []), o.endsWith('.jpg') ? ('jpg' as const) : ('png' as const)]) {
          const rel = variantPath(o, w, format, hash)
          expect(files, rel).toContain(rel)
          // drawn at that width from the source, in the format its name says
          const meta = await sharp(await readFile(join(out, rel))).metadata()
          // sharp says "jpeg" where the file names say "jpg".
          expect([meta.format === 'jpeg' ? 'jpg' : meta.format, meta.width], rel).toEqual([format, w])
        }
      }
    }
    // nothing else is listed, and a listed copy is smaller than the picture it stands for at phone widths
    expect(Object.keys(index.pictures).sort()).toEqual(copied.filter((o) => o.startsWith('server-images/')).map((o) => o.slice('server-images/'.length)).sort())
    const g = index.pictures['goods/g01.jpg']
    expect((await readFile(join(out, variantPath('server-images/goods/g01.jpg', 360, 'webp', g.hash)))).length).toBeLessThan(
      (await readFile(join(out, 'server-images/goods/g01.jpg'))).length / 2,
    )
  })

  it('writes real, non-blank, reasonably small images', async () => {
    let total = 0
    for (const rel of EXPECTED_OUTPUTS) {
      const buf = await readFile(join(out, rel))
      total += buf.length
      // 200 KiB for one picture and 5 MiB for the lot; the sized copies are not counted.
      expect(buf.length, rel).toBeLessThan(200 * 1024)
      const px = decode(rel, buf)
      expect(px.width * px.height, rel).toBeGreaterThan(0)
      const c = content(px)
      // A single flat colour would give 1 colour and a spread of 0.
      expect(c.colours, rel).toBeGreaterThan(3)
      expect(c.spread, rel).toBeGreaterThan(2)
    }
    expect(total).toBeLessThan(5 * 1024 * 1024)
  })

  it('keeps the sizes the screens need', async () => {
    const size = async (rel: string) => {
      const px = decode(rel, await readFile(join(out, rel)))
      return [px.width, px.height]
    }
    expect(await size('client/static/img/tabBar/tab_cart_sel.png')).toEqual([81, 81])
    expect(await size('client/static/img/adv.jpg')).toEqual([750, 200])
    expect(await size('server-images/goods/g40.jpg')).toEqual([600, 600])
    expect(await size('server-images/banners/banner2.jpg')).toEqual([750, 360])
    expect(await size('server-images/merchants/m6.png')).toEqual([200, 200])
    // The icon sizes come from the manifest's own list, so a changed entry is checked without
    // editing this test.
    for (const icon of APP_ICONS) expect(await size('client/' + icon.src), icon.src).toEqual([icon.size, icon.size])
  })

  it('re-renders only outputs older than their source', async () => {
    expect(await buildAssets(root, { outDir: out, quiet: true })).toEqual({ written: 0, skipped: EXPECTED_OUTPUTS.length })
    const stale = join(out, 'client/static/img/qr.png')
    // A modification time of 1970 is older than the source's, so exactly this output is due again.
    await utimes(stale, new Date(0), new Date(0))
    expect(await buildAssets(root, { outDir: out, quiet: true })).toEqual({ written: 1, skipped: EXPECTED_OUTPUTS.length - 1 })
    // The rewritten file must decode as a PNG, 400 wide.
    expect(decodePng(await readFile(stale)).width).toBe(400)
    // a picture with copies made again leaves one set of them, under one hash
    const before = await listFiles(out)
    await utimes(join(out, 'server-images/goods/g02.jpg'), new Date(0), new Date(0))
    await buildAssets(root, { outDir: out, quiet: true })
    // Equal lists show both that the old copies were dropped and that the same source gave the
    // same hash, since the hash is part of the names.
    expect(await listFiles(out)).toEqual(before)
  })
})
