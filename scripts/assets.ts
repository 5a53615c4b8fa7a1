// Rasterises the app's pictures from their SVG sources:
//   static/**/*.svg          -> gen/client/static/**/<name>.<ext>   (pictures of the app package)
//   server/images/**/*.svg   -> gen/server-images/**/<name>.<ext>   (pictures the main server serves)
// plus the demo catalogue pictures that scripts/art produces in code. <ext> is the extension the app
// names for the picture: .jpg for the names in JPEG_NAMES, .png otherwise. Where the app names two
// pictures that differ only in extension, the source keeps it: logo.jpg.svg -> logo.jpg.
// Pictures drawn much smaller than they are made also get copies at the widths they are drawn at (PICTURE_WIDTHS), as
// WebP and in their own format: the server's beside them, named with their content hash and listed in
// gen/server-images/pictures.json; the app's under gen/picture-variants/, where the build takes them (and hashes them).
// Run: npx tsx scripts/assets.ts
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import { basename, dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { renderAsync, type ResvgRenderOptions } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'
import sharp from 'sharp'
import { APP_ICONS, type AppIcon } from '../app/manifest.ts'
import { DEMO_COLOUR_PICTURES, generatedSources } from './art/catalogue.ts'
import { DETAIL_GROUPS } from '../server/db/seed/141_goods_details.ts'
import { errorText } from '../shared/replies'

const here = dirname(fileURLToPath(import.meta.url))

/** Source stems (path without ".svg") rendered as JPEG; "*" stands for any part of one name. */
export const JPEG_NAMES: readonly string[] = [
  'static/img/1', 'static/img/adv', 'static/img/face', 'static/img/goods', 'static/img/goods2', 'static/img/hb',
  'static/img/top', 'static/img/xiyi', 'static/img/size*', 'static/img/xy-*',
  'static/img/group/tx', 'static/img/brand/*', 'static/img/im/face/*', 'static/img/merchant/ico*',
  'server/images/classify/fl3', 'server/images/classify/fl4', 'server/images/classify/fl6',
  'server/images/classify/knit', 'server/images/classify/tee', 'server/images/classify/jeans', 'server/images/classify/jacket',
  'server/images/colours/*', 'server/images/details/*',
  'server/images/goods/*', 'server/images/banners/*', 'server/images/ratings/*', 'server/images/laundry/*', 'server/images/Upload/img/*/*',
]

const jpegStems = JPEG_NAMES.map((g) => new RegExp('^' + g.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*') + '$'))

const JPEG_QUALITY = 80

const range = (from: number, to: number, f: (i: number) => string): string[] =>
  Array.from({ length: to - from + 1 }, (_, k) => f(from + k))

/** Every picture the app and the demo data name, as paths under gen/. */
export const EXPECTED_OUTPUTS: readonly string[] = [
  ...range(1, 3, (i) => `client/static/guide/guide0${i}.png`),
  ...['home', 'type', 'cart', 'my'].flatMap((t) => [`client/static/img/tabBar/tab_${t}.png`, `client/static/img/tabBar/tab_${t}_sel.png`]),
  ...[
    '1.jpg', 'ad.png', 'addricon.png', 'adv.jpg', 'alipay.png', 'camera.png', 'face.jpg', 'gg1.png', 'gg2.png', 'gg3.png',
    'goods.jpg', 'goods2.jpg', 'group/base_groupon.png', 'group/tx.jpg', 'hb.jpg', 'icon_position.png',
    'idcard1.png', 'idcard2.png', 'idcard3.png', 'logo.jpg', 'logo.png', 'logo_bg.png', 'logots.png',
    'merchant/ico1.jpg', 'merchant/ico2.jpg', 'merchant/ico3.jpg', 'merchant/star.png', 'modal_bg.png', 'qr.png',
    'score.png', 'share/pyq.png', 'share/wx.png', 'st_pic.png', 'st_star.png', 'st_star_active.png', 'success.png',
    'time.png', 'timg.png', 'title.png', 'top.jpg', 'wxpay.png', 'xiyi.jpg',
    ...range(1, 9, (i) => `brand/pp${i}.jpg`),
    ...range(1, 15, (i) => `im/face/face_${i}.jpg`),
    ...range(1, 6, (i) => `size${i}.jpg`),
    ...range(1, 6, (i) => `xy-${i}.jpg`),
  ].map((p) => `client/static/img/${p}`),
  // the user centre's order and service card icons
  ...['all_order', 'list11', 'list12', 'list13', 'list14', 'list2', 'list4', 'list5', 'list8', 'tab11', 'tab22', 'tab33', 'tab44', 'wallet'].map(
    (n) => `client/static/img/user/${n}.png`,
  ),
  'client/static/laundry/img/add2.png', 'client/static/laundry/img/des.png',
  // the home-screen icons, drawn from the logo
  ...APP_ICONS.map((i) => `client/${i.src}`),
  'server-images/logo.png', 'server-images/nodata.png', 'server-images/placeholder/goods.png',
  ...['fl1.png', 'fl2.png', 'fl3.jpg', 'fl4.jpg', 'fl5.png', 'fl6.jpg', 'fl7.png'].map((p) => `server-images/classify/${p}`),
  ...['knit.jpg', 'tee.jpg', 'jeans.jpg', 'jacket.jpg', 'seckill.png', 'groupon.png', 'sign.png', 'laundry.png'].map((p) => `server-images/classify/${p}`),
  // the goods pages' size chooser and "商品详情": each colour beyond a goods item's first, and the size-and-care cards
  ...DEMO_COLOUR_PICTURES.map((p) => `server-images/${p}`),
  ...Object.keys(DETAIL_GROUPS).map((g) => `server-images/details/${g}.jpg`),
  ...range(1, 44, (i) => `server-images/goods/g${String(i).padStart(2, '0')}.jpg`),
  ...range(1, 3, (i) => `server-images/banners/banner${i}.jpg`),
  ...range(1, 6, (i) => `server-images/merchants/m${i}.png`),
  ...range(1, 8, (i) => `server-images/ratings/r${i}.jpg`),
  ...range(1, 21, (i) => `server-images/laundry/l${String(i).padStart(2, '0')}.jpg`),
  // the points mall's items
  'server-images/Upload/img/2020-07-07/5f042d4bb4a5d.jpg', 'server-images/Upload/img/2020-07-07/5f042d81a85b4.jpg',
]

/**
 * Widths (device pixels) to make a picture at besides its own size, by its output path under gen/: those it is drawn
 * at on a phone 320 to 414 px wide at 2× and 3× (a goods card is about 46 % of the width, a goods page all of it).
 */
export const PICTURE_WIDTHS: readonly (readonly [RegExp, readonly number[]])[] = [
  [/^server-images\/goods\//, [180, 360, 540, 750, 1125]],
  [/^server-images\/(?:classify\/[^/]+|logo\.png)$/, [96, 144, 216]],
  [/^client\/static\/img\/(?:1|adv)\.jpg$|^client\/static\/img\/title\.png$/, [360, 720, 1080]],
  [/^client\/static\/img\/gg[123]\.png$/, [180, 360, 540]],
  [/^client\/static\/img\/logo\.jpg$/, [130, 260, 380]],
]

export function variantWidths(out: string): readonly number[] {
  return PICTURE_WIDTHS.find(([re]) => re.test(out))?.[1] ?? []
}

/** Where a variant goes under gen/: the server's beside the picture with the content hash, the app's under picture-variants/. */
export function variantPath(out: string, width: number, format: 'webp' | 'jpg' | 'png', hash: string): string {
  const stem = out.replace(/\.(jpg|png)$/, '')
  if (out.startsWith('server-images/')) return `${stem}.${width}w.${hash}.${format}`
  return `picture-variants/${stem.slice('client/'.length)}.${width}w.${format}`
}

/** A server picture's variant file name: "g01.360w.0123456789.webp" → the picture "g01.jpg"'s width 360 as WebP. */
export const SERVER_VARIANT = /^(.+)\.(\d+)w\.([0-9a-f]{10})\.(webp|jpg|png)$/

// measured on the first screen: a fifth fewer bytes than at 78, with no mark a 2× or 3× screen shows
const WEBP_QUALITY = 68

function isJpeg(stem: string): boolean {
  return jpegStems.some((re) => re.test(stem))
}

/** Output path under gen/ for a source path relative to the project root ("static/img/qr.svg"). */
export function outputPath(rel: string): string {
  const named = /\.(jpg|png)\.svg$/.exec(rel)
  const stem = rel.replace(/(\.jpg|\.png)?\.svg$/, '')
  const ext = named ? `.${named[1]}` : isJpeg(stem) ? '.jpg' : '.png'
  if (stem.startsWith('static/')) return `client/${stem}${ext}`
  if (stem.startsWith('server/images/')) return `server-images/${stem.slice('server/images/'.length)}${ext}`
  throw new Error(`not a picture source: ${rel}`)
}

/** The logo as an icon of icon.size pixels; a maskable one carries the logo's colour to every edge. */
export function appIconSvg(logoSvg: string, icon: AppIcon): string {
  const open = /<svg\b[^>]*>/.exec(logoSvg)?.[0]
  const box = open && /viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(open)
  if (!open || !box) throw new Error('the logo needs a viewBox starting at 0 0')
  const [w, h] = [Number(box[1]), Number(box[2])]
  const tag = `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}" viewBox="0 0 ${w} ${h}">`
  if (icon.purpose === 'any') return logoSvg.replace(open, tag)
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(logoSvg)?.[0] ?? ''
  const fill = /<g id="tile">\s*<rect\b[^>]*?\sfill="([^"]+)"/.exec(logoSvg)?.[1]
  const mark = /<g id="mark">[\s\S]*?<\/g>/.exec(logoSvg)?.[0]
  if (!fill || !mark) throw new Error('the logo needs a <g id="tile"> starting with its <rect> and a <g id="mark">')
  // phones cut a maskable icon down to a circle of 80 % of its width: the mark keeps well inside it
  const s = 0.9
  const move = `translate(${(w * (1 - s)) / 2} ${(h * (1 - s)) / 2}) scale(${s})`
  return `${tag}${defs}<rect width="${w}" height="${h}" fill="${fill}"/><g transform="${move}">${mark}</g></svg>`
}

async function svgFiles(root: string, dir: string): Promise<string[]> {
  const abs = join(root, dir)
  if (!existsSync(abs)) return []
  const entries = await readdir(abs, { recursive: true, withFileTypes: true })
  return entries
    .filter((e) => e.isFile() && e.name.endsWith('.svg'))
    .map((e) => relative(root, join(e.parentPath, e.name)).split(sep).join('/'))
    // icon-font glyph sources become a font (scripts/iconfont.ts), not pictures
    .filter((rel) => !rel.startsWith('static/iconfont/'))
    .sort()
}

async function mtime(path: string): Promise<number> {
  return (await stat(path)).mtimeMs
}

function fontOptions(): ResvgRenderOptions['font'] {
  const cjk = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc']
  return { loadSystemFonts: true, defaultFontFamily: cjk.some((f) => existsSync(f)) ? 'Noto Sans CJK SC' : 'DejaVu Sans' }
}

interface Job {
  rel: string
  out: string
  svg: () => Promise<string>
  changed: number
}

interface Rendered {
  path: string
  data: Buffer
}

async function render(job: Job, font: ResvgRenderOptions['font']): Promise<Rendered[]> {
  const svg = await job.svg()
  const asJpeg = job.out.endsWith('.jpg')
  // Loading system fonts costs time; only pictures with text need them.
  const opts: ResvgRenderOptions = {
    font: svg.includes('<text') ? font : { loadSystemFonts: false },
    ...(asJpeg ? { background: '#ffffff' } : {}),
    logLevel: 'error',
  }
  const img = await renderAsync(svg, opts)
  const main = asJpeg ? jpeg.encode({ data: img.pixels, width: img.width, height: img.height }, JPEG_QUALITY).data : img.asPng()
  // the app's icons are fetched by the browser beside the first screen: packed tighter (losslessly, a third of the size)
  const packed = job.out.startsWith('client/static/icons/') ? await sharp(Buffer.from(main)).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer() : main
  const out: Rendered[] = [{ path: job.out, data: Buffer.from(packed) }]
  const widths = variantWidths(job.out)
  if (!widths.length) return out
  // each width drawn from the vector source itself, not scaled down from the picture
  const made: { width: number; webp: Buffer; own: Buffer }[] = []
  for (const width of widths) {
    const at = await renderAsync(svg, { ...opts, fitTo: { mode: 'width', value: width } })
    const raw = sharp(at.pixels, { raw: { width: at.width, height: at.height, channels: 4 } })
    const webp = await raw.clone().webp({ quality: WEBP_QUALITY, alphaQuality: 90, effort: 5 }).toBuffer()
    const own = asJpeg
      ? await raw.clone().flatten({ background: '#ffffff' }).jpeg({ quality: JPEG_QUALITY, mozjpeg: true }).toBuffer()
      : await raw.clone().png({ compressionLevel: 9, palette: true, quality: 90 }).toBuffer()
    made.push({ width, webp, own })
  }
  const hash = createHash('sha256')
  for (const m of made) hash.update(m.webp).update(m.own)
  const digest = hash.digest('hex').slice(0, 10)
  // a flat icon is smaller as a palette PNG than as WebP: the app's own pictures then come without WebP (the server's
  // list names WebP copies for every picture it lists)
  const webp = job.out.startsWith('server-images/') || made.some((m) => m.webp.length < m.own.length)
  for (const m of made) {
    if (webp) out.push({ path: variantPath(job.out, m.width, 'webp', digest), data: m.webp })
    out.push({ path: variantPath(job.out, m.width, asJpeg ? 'jpg' : 'png', digest), data: m.own })
  }
  return out
}

/** Drops the variants an earlier run made of the picture `out` (they carry another hash, or widths no longer made). */
async function dropVariants(outDir: string, out: string): Promise<void> {
  const probe = variantPath(out, 1, 'webp', '0000000000')
  const dir = join(outDir, dirname(probe))
  if (!existsSync(dir)) return
  const stem = basename(out).replace(/\.(jpg|png)$/, '')
  for (const name of await readdir(dir)) {
    if (name.startsWith(stem + '.') && /\.\d+w\.(?:[0-9a-f]{10}\.)?(?:webp|jpg|png)$/.test(name) && name.slice(stem.length + 1).match(/^\d+w\./)) {
      await rm(join(dir, name))
    }
  }
}

export interface PictureEntry {
  /** content hash of the variants, part of their names */
  hash: string
  widths: number[]
}

/** The server pictures that have variants, by their path under /Static/images/, from the files on disk. */
async function writePictureIndex(outDir: string): Promise<void> {
  const base = join(outDir, 'server-images')
  if (!existsSync(base)) return
  const pictures: Record<string, PictureEntry> = {}
  const entries = await readdir(base, { recursive: true, withFileTypes: true })
  for (const e of entries) {
    const m = e.isFile() ? SERVER_VARIANT.exec(e.name) : null
    if (!m || m[4] !== 'webp') continue
    const dir = relative(base, e.parentPath).split(sep).join('/')
    const own = existsSync(join(e.parentPath, `${m[1]}.jpg`)) ? 'jpg' : 'png'
    const key = (dir ? dir + '/' : '') + `${m[1]}.${own}`
    const entry = (pictures[key] ??= { hash: m[3], widths: [] })
    entry.widths.push(Number(m[2]))
  }
  const sorted = Object.fromEntries(
    Object.keys(pictures)
      .sort()
      .map((k) => [k, { hash: pictures[k].hash, widths: pictures[k].widths.sort((a, b) => a - b) }]),
  )
  const text = JSON.stringify({ pictures: sorted }) + '\n'
  await writeFile(join(base, 'pictures.json'), text)
  // every start asks for the list before the first pictures: the server sends these copies as they are
  await writeFile(join(base, 'pictures.json.br'), brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
  await writeFile(join(base, 'pictures.json.gz'), gzipSync(text, { level: 9 }))
}

export interface BuildOptions {
  /** Where the outputs go; defaults to <root>/gen. */
  outDir?: string
  quiet?: boolean
}

/** Renders every picture whose output is missing or older than its source. */
export async function buildAssets(root: string, options: BuildOptions = {}): Promise<{ written: number; skipped: number }> {
  const outDir = options.outDir ?? join(root, 'gen')
  const self = await mtime(fileURLToPath(import.meta.url))
  const artDir = join(here, 'art')
  const artFiles = (await readdir(artDir)).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  const artChanged = Math.max(self, ...(await Promise.all(artFiles.map((f) => mtime(join(artDir, f))))))

  const jobs: Job[] = []
  for (const rel of [...(await svgFiles(root, 'static')), ...(await svgFiles(root, 'server/images'))]) {
    const abs = join(root, rel)
    jobs.push({ rel, out: outputPath(rel), svg: () => readFile(abs, 'utf8'), changed: Math.max(self, await mtime(abs)) })
  }
  const taken = new Set(jobs.map((j) => j.rel))
  for (const g of generatedSources()) {
    if (taken.has(g.rel)) throw new Error(`${g.rel} is both a file and generated`)
    jobs.push({ rel: g.rel, out: outputPath(g.rel), svg: async () => g.svg(), changed: artChanged })
  }
  const logo = join(root, 'static/img/logo.svg')
  const iconsChanged = Math.max(self, await mtime(logo), await mtime(join(here, '../app/manifest.ts')))
  for (const icon of APP_ICONS) {
    jobs.push({ rel: `static/img/logo.svg (${icon.src})`, out: `client/${icon.src}`, svg: async () => appIconSvg(await readFile(logo, 'utf8'), icon), changed: iconsChanged })
  }

  const todo: Job[] = []
  for (const job of jobs) {
    const target = join(outDir, job.out)
    if (existsSync(target) && (await mtime(target)) >= job.changed) continue
    todo.push(job)
  }

  const font = fontOptions()
  let bytes = 0
  let next = 0
  const worker = async () => {
    while (next < todo.length) {
      const job = todo[next++]
      const files = await render(job, font).catch((e: unknown) => {
        throw new Error(`${job.rel}: ${errorText(e)}`)
      })
      await dropVariants(outDir, job.out)
      for (const f of files) {
        const target = join(outDir, f.path)
        await mkdir(dirname(target), { recursive: true })
        await writeFile(target, f.data)
        bytes += f.data.length
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(4, availableParallelism()) }, worker))
  await writePictureIndex(outDir)

  const result = { written: todo.length, skipped: jobs.length - todo.length }
  if (!options.quiet) {
    console.log(`assets: ${result.written} written (${Math.round(bytes / 1024)} KB), ${result.skipped} up to date -> ${relative(root, outDir) || '.'}`)
  }
  return result
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAssets(resolve(here, '..')).catch((e: unknown) => {
    console.error(errorText(e))
    process.exit(1)
  })
}
