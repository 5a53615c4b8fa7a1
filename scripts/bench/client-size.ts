import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface SizeRow {
  what: string
  raw: number
  gzip: number
}

export interface ClientSize {
  upfrontJs: SizeRow
  upfrontCss: SizeRow
  requests: number
  files: string[]
  largestPageChunk: SizeRow
}

const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
}

/** The pages the launch passes through to the home tab, by their screen modules. */
export const HOME_TAB_PAGES = ['pages/guide/judge.vue', 'pages/tabBar/home/home.vue']

/**
 * What the browser fetches before the home tab can draw: the scripts, preloads and stylesheets index.html names, and
 * the chunks (with their static imports and styles) of the pages the launch passes through, where those are not in
 * the entry already (read from the build manifest).
 */
export function measureClientSize(dist: string, pages: readonly string[] = HOME_TAB_PAGES, page = 'index.html'): ClientSize {
  const html = readFileSync(join(dist, page), 'utf8')
  const refs = new Set<string>()
  // a preloaded picture is one request too, whichever width of its srcset the phone takes
  let pictures = 0
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = m[0]
    if (/<link/.test(tag) && !/rel="(?:stylesheet|modulepreload|preload)"/.test(tag)) continue
    const at = /\s(?:src|href)="([^"]+)"/.exec(tag)
    if (at) refs.add(at[1].replace(/^\//, ''))
    else if (/\simagesrcset="/.test(tag)) pictures++
  }
  // a picture preloaded by a script of index.html's own (the home tab's hero, only when the start is on the home tab)
  for (const m of html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) if (/\.imageSrcset\s*=/.test(m[1])) pictures++
  const manifestFile = join(dist, '.vite', 'manifest.json')
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>
    const visit = (key: string) => {
      const chunk = manifest[key]
      if (!chunk || refs.has(chunk.file)) return
      refs.add(chunk.file)
      for (const css of chunk.css ?? []) refs.add(css)
      for (const i of chunk.imports ?? []) visit(i)
    }
    for (const page of pages) visit(page)
  }
  const files = [...refs]
  // a file the server would make itself is a request up front but no part of the build (the run-time settings come
  // inside the page it serves)
  const built = files.filter((f) => existsSync(join(dist, f)))
  const sum = (ext: string) =>
    built.filter((f) => f.endsWith(ext)).reduce(
      (acc, f) => {
        const b = readFileSync(join(dist, f))
        return { raw: acc.raw + b.length, gzip: acc.gzip + gz(b) }
      },
      { raw: 0, gzip: 0 },
    )
  const assets = join(dist, 'assets')
  let largest: SizeRow = { what: '-', raw: 0, gzip: 0 }
  for (const name of readdirSync(assets)) {
    if (!name.endsWith('.js') || refs.has('assets/' + name)) continue
    const size = statSync(join(assets, name)).size
    if (size > largest.raw) largest = { what: name, raw: size, gzip: gz(readFileSync(join(assets, name))) }
  }
  return {
    upfrontJs: { what: 'up-front JS', ...sum('.js') },
    upfrontCss: { what: 'up-front CSS', ...sum('.css') },
    // index.html itself and each file it loads or preloads
    requests: files.length + pictures + 1,
    files,
    largestPageChunk: largest,
  }
}
