// Builds the icon font of the user centre's title view from our own SVG icons:
//   static/iconfont/<codepoint hex>-<name>.svg  ->  gen/client/static/fonts/lumavest-icons.{ttf,woff2}
// Each icon is one filled outline on a 1024 grid; a hole must run against the outline around it (fonts fill by the
// non-zero rule, and strokes are not part of a glyph). Skips the work when both fonts are newer than every source.
// Run: npx tsx scripts/iconfont.ts
import { createReadStream, existsSync, type ReadStream } from 'node:fs'
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import type { Transform } from 'node:stream'
import { fileURLToPath } from 'node:url'
import svg2ttf from 'svg2ttf'
import { errorText } from '../shared/replies'

const require = createRequire(import.meta.url)

interface FontStreamOptions {
  fontName: string
  fontHeight: number
  descent: number
  normalize: boolean
  log: (...args: unknown[]) => void
}
type Glyph = ReadStream & { metadata: { name: string; unicode: string[] } }
const SVGIcons2SVGFontStream = require('svgicons2svgfont') as new (opts: FontStreamOptions) => Transform
const wawoff2 = require('wawoff2') as { compress(ttf: Uint8Array): Promise<Uint8Array> }

export const ICON_SOURCES = 'static/iconfont'
export const ICON_FONT_OUT = 'gen/client/static/fonts/lumavest-icons'

const EM = 1024
/** Fixed font timestamps keep the output the same from one build to the next. */
const FONT_TIME = Date.UTC(2026, 0, 1) / 1000

export interface IconSource {
  file: string
  name: string
  codepoint: number
}

/** The icons under static/iconfont, named "<hex>-<name>.svg", in code point order. */
export async function iconSources(root: string): Promise<IconSource[]> {
  const dir = join(root, ICON_SOURCES)
  const out: IconSource[] = []
  for (const file of (await readdir(dir)).sort()) {
    if (!file.endsWith('.svg')) continue
    const m = /^([0-9a-f]{4,5})-([a-z0-9_-]+)\.svg$/i.exec(file)
    if (!m) throw new Error(`${ICON_SOURCES}/${file}: name it <codepoint hex>-<name>.svg`)
    const codepoint = parseInt(m[1], 16)
    // the glyphs live in the private use area, where no text character can collide with them
    if (codepoint < 0xe000 || codepoint > 0xf8ff) throw new Error(`${file}: ${m[1]} is outside U+E000..U+F8FF`)
    out.push({ file: join(dir, file), name: m[2], codepoint })
  }
  const seen = new Set<number>()
  for (const s of out) {
    if (seen.has(s.codepoint)) throw new Error(`two icons at U+${s.codepoint.toString(16).toUpperCase()}`)
    seen.add(s.codepoint)
  }
  return out.sort((a, b) => a.codepoint - b.codepoint)
}

function svgFont(sources: IconSource[]): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const stream = new SVGIcons2SVGFontStream({ fontName: 'lumavest-icons', fontHeight: EM, descent: 128, normalize: true, log: () => {} })
    const chunks: Buffer[] = []
    stream.on('data', (c: Buffer) => chunks.push(Buffer.from(c)))
    stream.on('end', () => resolvePromise(Buffer.concat(chunks).toString('utf8')))
    stream.on('error', reject)
    for (const s of sources) {
      const glyph = createReadStream(s.file) as Glyph
      glyph.metadata = { name: s.name, unicode: [String.fromCodePoint(s.codepoint)] }
      stream.write(glyph)
    }
    stream.end()
  })
}

const mtime = async (p: string) => (await stat(p)).mtimeMs

export async function buildIconFont(root: string): Promise<void> {
  const sources = await iconSources(root)
  if (!sources.length) throw new Error(`no icons under ${ICON_SOURCES}`)
  const ttfPath = join(root, ICON_FONT_OUT + '.ttf')
  const woff2Path = join(root, ICON_FONT_OUT + '.woff2')
  const changed = Math.max(await mtime(fileURLToPath(import.meta.url)), await mtime(join(root, ICON_SOURCES)), ...(await Promise.all(sources.map((s) => mtime(s.file)))))
  if (existsSync(ttfPath) && existsSync(woff2Path) && Math.min(await mtime(ttfPath), await mtime(woff2Path)) >= changed) return

  const ttf = svg2ttf(await svgFont(sources), { ts: FONT_TIME, description: 'Lumavest icons', url: '' }).buffer
  const woff2 = await wawoff2.compress(ttf)
  await mkdir(dirname(ttfPath), { recursive: true })
  await writeFile(ttfPath, ttf)
  await writeFile(woff2Path, woff2)
  console.log(`iconfont: ${sources.length} glyphs -> ${ICON_FONT_OUT}.woff2 (${woff2.length} bytes), .ttf (${ttf.length} bytes)`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildIconFont(resolve(dirname(fileURLToPath(import.meta.url)), '..')).catch((e: unknown) => {
    console.error(errorText(e))
    process.exit(1)
  })
}
