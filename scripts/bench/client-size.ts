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

/** What index.html makes the browser fetch before the first page: scripts, preloads and stylesheets. */
export function measureClientSize(dist: string): ClientSize {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = new Set<string>()
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = m[0]
    if (/<link/.test(tag) && !/rel="(?:stylesheet|modulepreload|preload)"/.test(tag)) continue
    refs.add(m[1].replace(/^\//, ''))
  }
  const files = [...refs]
  // what the server makes itself (the run-time settings script) is a request up front but no part of the build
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
    requests: files.length + 1,
    files,
    largestPageChunk: largest,
  }
}
