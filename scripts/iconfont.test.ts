/*
 * Runs the icon font builder on throwaway copies of the icon sources and checks the font files it
 * writes. A small TTF reader turns code points into contour counts, so the tests compare what the
 * glyphs hold instead of bytes. The same reader checks the woff2 once it is decompressed. Each
 * test gets its folder from tempRoot, which leaves the path in a shared variable for the afterEach
 * hook to delete.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildIconFont, ICON_FONT_OUT, ICON_SOURCES } from './iconfont'

const wawoff2 = createRequire(import.meta.url)('wawoff2') as { decompress(woff2: Uint8Array): Promise<Uint8Array> }
const repo = join(import.meta.dirname, '..')

/** The contour count of the glyph each code point maps to, read from the TTF's cmap, loca and glyf tables. */
function contoursByCodepoint(ttf: Buffer, codepoints: number[]): Record<string, number> {
  const tables: Record<string, number> = {}
  // Table records are 16 bytes each after a 12-byte header: the tag comes first and the table's
  // offset 8 bytes in, hence 20 for record 0.
  for (let i = 0, n = ttf.readUInt16BE(4); i < n; i++) tables[ttf.toString('latin1', 12 + i * 16, 16 + i * 16)] = ttf.readUInt32BE(20 + i * 16)
  const cmap = tables.cmap
  let sub = -1
  for (let i = 0, n = ttf.readUInt16BE(cmap + 2); i < n; i++) {
    const at = cmap + ttf.readUInt32BE(cmap + 8 + i * 8)
    if (ttf.readUInt16BE(at) === 4) sub = at
  }
  if (sub < 0) throw new Error('no format 4 cmap')
  const segs = ttf.readUInt16BE(sub + 6) / 2
  const end = sub + 14
  // The extra 2 skips the padding word between the end codes and the start codes.
  const start = end + segs * 2 + 2
  const delta = start + segs * 2
  const rangeOffset = delta + segs * 2
  const glyphId = (cp: number) => {
    for (let s = 0; s < segs; s++) {
      if (cp > ttf.readUInt16BE(end + s * 2) || cp < ttf.readUInt16BE(start + s * 2)) continue
      const ro = ttf.readUInt16BE(rangeOffset + s * 2)
      // A nonzero range offset counts in bytes from the position of its own entry, so that
      // position is part of the sum.
      const g = ro === 0 ? cp : ttf.readUInt16BE(rangeOffset + s * 2 + ro + (cp - ttf.readUInt16BE(start + s * 2)) * 2)
      // Delta arithmetic is modulo 65536, and the mask brings a negative sum back into range.
      return (g + ttf.readInt16BE(delta + s * 2)) & 0xffff
    }
    return 0
  }
  const longLoca = ttf.readInt16BE(tables.head + 50) === 1
  const out: Record<string, number> = {}
  for (const cp of codepoints) {
    const g = glyphId(cp)
    // The short loca format stores offsets halved, so a stored 50 means byte 100.
    const off = longLoca ? ttf.readUInt32BE(tables.loca + g * 4) : ttf.readUInt16BE(tables.loca + g * 2) * 2
    const next = longLoca ? ttf.readUInt32BE(tables.loca + g * 4 + 4) : ttf.readUInt16BE(tables.loca + g * 2 + 2) * 2
    // Glyph 0 is the missing glyph, and two equal loca offsets mean a glyph without an outline;
    // both count as 0. Otherwise the glyph's first 16-bit value is its contour count.
    out['U+' + cp.toString(16).toUpperCase()] = g === 0 || next === off ? 0 : ttf.readInt16BE(tables.glyf + off)
  }
  return out
}

let root: string | undefined
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true })
  root = undefined
})

function tempRoot() {
  root = mkdtempSync(join(tmpdir(), 'lumavest-iconfont-'))
  // Tests change timestamps and add icons, so they work on a copy and the repository's sources
  // stay untouched.
  cpSync(join(repo, ICON_SOURCES), join(root, ICON_SOURCES), { recursive: true })
  return root
}

describe('icon font', () => {
  it('maps the settings and message glyphs, holes kept as their own contours, in a woff2 of the same font', async () => {
    const dir = tempRoot()
    await buildIconFont(dir)
    const ttf = readFileSync(join(dir, ICON_FONT_OUT + '.ttf'))
    // gear: outline, body hole, hub ring, hub hole; bell: outline, hollow, knob, clapper
    expect(contoursByCodepoint(ttf, [0xe64f, 0xe729, 0xe000])).toEqual({ 'U+E64F': 4, 'U+E729': 4, 'U+E000': 0 })
    const woff2 = readFileSync(join(dir, ICON_FONT_OUT + '.woff2'))
    expect(woff2.toString('latin1', 0, 4)).toBe('wOF2')
    // woff2 transforms the glyph tables, so compare what they hold, not their bytes
    expect(contoursByCodepoint(Buffer.from(await wawoff2.decompress(woff2)), [0xe64f, 0xe729])).toEqual({ 'U+E64F': 4, 'U+E729': 4 })
  })

  it('skips the work while the fonts are up to date, and rebuilds when an icon changes', async () => {
    const dir = tempRoot()
    await buildIconFont(dir)
    const woff2 = join(dir, ICON_FONT_OUT + '.woff2')
    const now = Date.now()
    const ahead = new Date(now + 100_000)
    // outputs newer than every source and the builder itself: nothing to do
    for (const f of [woff2, join(dir, ICON_FONT_OUT + '.ttf')]) utimesSync(f, ahead, ahead)
    await buildIconFont(dir)
    expect(Math.round(statSync(woff2).mtimeMs)).toBe(ahead.getTime())

    const icon = join(dir, ICON_SOURCES, 'e729-tongzhi.svg')
    const later = new Date(now + 200_000)
    utimesSync(icon, later, later)
    await buildIconFont(dir)
    // A rebuild stamps the file with the current time, which falls below the artificial mark 100
    // seconds ahead.
    expect(statSync(woff2).mtimeMs).toBeLessThan(ahead.getTime())
  })

  it('refuses an icon outside the private use area', async () => {
    const dir = tempRoot()
    writeFileSync(join(dir, ICON_SOURCES, '0041-letter.svg'), '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><path d="M0 0H10V10Z"/></svg>')
    await expect(buildIconFont(dir)).rejects.toThrow(/outside U\+E000/)
  })
})
