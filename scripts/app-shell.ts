// Build steps for the app on the home screen: the web app manifest, and the list of files the service worker keeps
// for a start without a network, taken from what the build wrote (every page the build has, whoever added it).
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { webManifest, type ManifestColours } from '../app/manifest.ts'
import { clientDefines } from './client-build.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

export const MANIFEST_FILE = 'manifest.webmanifest'
/** Stands in the worker's source for the list; the build puts the list there. */
export const SHELL_PLACEHOLDER = '__LUMAVEST_SHELL__'

export interface ShellList {
  /** Changes whenever any listed file does: names the cache. */
  version: string
  /** Paths relative to the worker's scope, each with a digest of its content. */
  files: [path: string, revision: string][]
  /** Pictures of the main server that the first screens name themselves (the empty-state picture), kept as served. */
  serverPictures: string[]
}

const PICTURE = /\.(?:png|jpe?g|webp|avif|gif|svg)$/i
// a picture the code names: "/static/img/1.jpg", "static/img/tabBar/tab_home.png"
const NAMED_PICTURE = /(?<![\w./-])\/?(static\/[\w./-]+?\.(?:png|jpe?g|webp|avif|gif|svg))(?![\w./-])/gi

/** The pages a shopper sees before choosing where to go: the entry page, the guide and the four tabs. */
export async function firstScreens(): Promise<string[]> {
  // the registry names the app's version through the build's constants: give them before reading it
  const g = globalThis as Record<string, unknown>
  for (const [name, value] of Object.entries(clientDefines())) if (!(name in g)) g[name] = JSON.parse(value)
  const { entryPath, tabBar } = await import('../app/registry.ts')
  return [entryPath, '/pages/guide/guide', ...tabBar.list.map((t) => '/' + t.pagePath)]
}

/** The manifest's colours: the theme's tokens, as app/theme.css sets them. */
export function themeColours(css = readFileSync(join(root, 'app/theme.css'), 'utf8')): ManifestColours {
  const token = (name: string) => {
    const m = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{6})\\s*;`).exec(css)
    if (!m) throw new Error(`app/theme.css sets no colour --${name}`)
    return m[1].toLowerCase()
  }
  return { theme: token('lv-gold-light'), background: token('lv-gold') }
}

export function manifestText(): string {
  return JSON.stringify(webManifest(themeColours()), null, 2) + '\n'
}

export function webManifestFile(): Plugin {
  const text = manifestText
  return {
    name: 'lumavest:web-manifest',
    configureServer(server) {
      server.middlewares.use('/' + MANIFEST_FILE, (_req, res) => {
        res.setHeader('Content-Type', 'application/manifest+json')
        res.end(text())
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: text() })
    },
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort()
}

// a server picture the app names by itself, appended to the server image base: "nodata.png"
const SERVER_PICTURE = /["'`]([\w-]+\.(?:png|jpe?g|webp|avif|gif))["'`]/g
// ... or by its folder there: "classify/fl1.png" (the category tab's fixed catalogue); taken only where the server has it
const SERVER_PICTURE_IN_FOLDER = /["'`]((?!static\/)[\w-]+\/[\w-]+\.(?:png|jpe?g|webp|avif|gif))["'`]/g
const serverImagesDir = join(root, 'gen/server-images')
/** A sized copy of one of the app's pictures as the build names it: "assets/1.720w-DBRPui9e.webp". */
export const SIZED_COPY = /^assets\/.+\.\d+w-[\w-]+\.(?:webp|jpe?g|png)$/
const PICTURE_LIST = 'pictures.json'
/** Where the main server serves the pictures the app names by file name alone (the server image base). */
const SERVER_IMAGES = 'Static/images/'

// a family of pictures that code names by a template: `/static/img/user/${icon}.png`
const PICTURE_TEMPLATE = /(?<![\w./-])\/?(static\/[\w./-]*)\$\{[^}]*\}([\w.-]*\.(?:png|jpe?g|webp|avif|gif|svg))`/gi

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Pictures named in these texts, as paths relative to the site root; a picture named by a template stands for every
 * one of `built` that fits it.
 */
export function namedPictures(texts: Iterable<string>, built: readonly string[] = []): Set<string> {
  const out = new Set<string>()
  for (const text of texts) {
    for (const m of text.matchAll(NAMED_PICTURE)) out.add(m[1])
    for (const m of text.matchAll(PICTURE_TEMPLATE)) {
      const fits = new RegExp(`^${escape(m[1])}[^/]+${escape(m[2])}$`)
      for (const f of built) if (fits.test(f)) out.add(f)
    }
  }
  return out
}

/**
 * The page as the worker compares it with the build's: the server writes the run-time settings into it and may give
 * the carousel's first picture another preload (keep in step with app/sw.ts and server/main/client-config.ts).
 */
export function asBuiltPage(page: string): string {
  return page.replace(/<script id="lumavest-settings">[\s\S]*?<\/script>/, '<script id="lumavest-settings"></script>').replace(/<script id="lumavest-hero"[^>]*>[\s\S]*?<\/script>/, '<script id="lumavest-hero"></script>')
}

/**
 * What the worker keeps up front: all the code, styles, fonts and the manifest the build wrote, and the pictures that
 * the first screens and index.html name. Every other picture is kept once it has been shown.
 */
export function shellList(outDir: string, firstScreenCode: string[], pictureDir = serverImagesDir): ShellList {
  // the sized copies of the app's pictures: a phone shows one width of each, kept once shown like other pictures
  // dot folders (the build's manifest in .vite/) are neither served nor packed
  // the operator console (admin/) is no part of the phone app
  const all = filesUnder(outDir).filter((f) => f !== 'sw.js' && !f.startsWith('admin/') && !/\.(?:br|gz|map)$/.test(f) && !SIZED_COPY.test(f) && !f.split('/').some((p) => p.startsWith('.')))
  const named = namedPictures([...firstScreenCode, readFileSync(join(outDir, 'index.html'), 'utf8'), readFileSync(join(outDir, MANIFEST_FILE), 'utf8')], all)
  const files: [string, string][] = []
  for (const f of all) {
    if (f.startsWith('static/') && PICTURE.test(f) && !named.has(f)) continue
    const bytes = f === 'index.html' ? Buffer.from(asBuiltPage(readFileSync(join(outDir, f), 'utf8'))) : readFileSync(join(outDir, f))
    files.push([f, createHash('sha256').update(bytes).digest('hex').slice(0, 16)])
  }
  // the first screens show some of the server's pictures only as sized copies (home's categories): the category tab's
  // full pictures come up front for a start without a network, as they did when the home tab showed them
  const inFolders = firstScreenCode.flatMap((text) => [...text.matchAll(SERVER_PICTURE_IN_FOLDER)].map((m) => m[1])).filter((p) => existsSync(join(pictureDir, p)))
  const serverPictures = [...new Set([...firstScreenCode.flatMap((text) => [...text.matchAll(SERVER_PICTURE)].map((m) => m[1])), ...inFolders].map((p) => SERVER_IMAGES + p))]
  // the server's list of its pictures' sized copies, which the app asks for at start
  if (firstScreenCode.some((text) => text.includes(PICTURE_LIST))) serverPictures.push(SERVER_IMAGES + PICTURE_LIST)
  serverPictures.sort()
  const version = createHash('sha256').update(JSON.stringify([files, serverPictures])).digest('hex').slice(0, 16)
  return { version, files, serverPictures }
}

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  code?: string
  source?: string | Uint8Array
  isEntry?: boolean
  facadeModuleId?: string | null
  imports?: string[]
  viteMetadata?: { importedCss?: Set<string> }
}

export function shellCache(): Plugin {
  let base = process.cwd()
  return {
    name: 'lumavest:shell-cache',
    apply: 'build',
    configResolved(config) {
      base = config.root
    },
    async writeBundle(options, bundle) {
      const outDir = options.dir
      if (!outDir) throw new Error('the shell list needs an output folder')
      const items = bundle as unknown as Record<string, ChunkLike>
      const worker = items['sw.js']
      if (!worker || worker.type !== 'chunk' || !worker.code?.includes(SHELL_PLACEHOLDER)) {
        throw new Error(`sw.js is missing from the build or does not name ${SHELL_PLACEHOLDER}`)
      }
      // the code of the first screens: the entry, their page chunks, and what those import
      const pages = new Set((await firstScreens()).map((p) => p + '.vue'))
      const seen = new Set<string>()
      const code: string[] = []
      const visit = (name: string) => {
        if (seen.has(name)) return
        seen.add(name)
        const item = items[name]
        if (!item) return
        if (item.type === 'asset') {
          code.push(typeof item.source === 'string' ? item.source : Buffer.from(item.source ?? []).toString('utf8'))
          return
        }
        code.push(item.code ?? '')
        for (const i of item.imports ?? []) visit(i)
        for (const css of item.viteMetadata?.importedCss ?? []) visit(css)
      }
      for (const item of Object.values(items)) {
        if (item.type !== 'chunk' || item.fileName === 'sw.js') continue
        const page = item.facadeModuleId ? '/' + relative(base, item.facadeModuleId).split(sep).join('/') : ''
        if (item.isEntry || pages.has(page)) visit(item.fileName)
      }
      const list = shellList(outDir, code)
      const file = join(outDir, 'sw.js')
      const source = readFileSync(file, 'utf8')
      writeFileSync(file, source.split(SHELL_PLACEHOLDER).join('(' + JSON.stringify(list) + ')'))
    },
  }
}
