// The zones of import-x/no-restricted-paths that keep pages apart: a page (the model and the screen at a registered
// path) imports no other page; a module that pages share imports no page at all; a component imports nothing of
// pages/, the shell (app/) nothing of components/ or pages/ (it loads the pages by the route table). Tests may open
// any page. The pages are read from the route table, so a new page is covered as soon as it is registered.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const isTest = (file) => /\.test\.ts$/.test(file)

function filesUnder(dir) {
  return readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(?:ts|vue)$/.test(e.name))
    .map((e) => relative(root, join(e.parentPath, e.name)))
}

/** The files of every registered page: `pages/x/y.ts` and `pages/x/y.vue`, by page path. */
export function pageFiles() {
  const registry = readFileSync(join(root, 'app/registry.ts'), 'utf8')
  const paths = [...registry.matchAll(/\{ path: '\/(pages\/[^']+)'/g)].map((m) => m[1])
  // a table this rule cannot read would let every import through
  if (paths.length < 50) throw new Error(`client-layering: read only ${paths.length} pages from app/registry.ts`)
  return new Map(paths.map((p) => [p, ['.ts', '.vue'].map((ext) => p + ext).filter((f) => existsSync(join(root, f)))]))
}

export function clientLayering() {
  const pages = pageFiles()
  const all = [...pages.values()].flat()
  const own = new Set(all)
  const zones = [...pages].map(([path, files]) => ({
    target: files.map((f) => './' + f),
    from: all.filter((f) => !files.includes(f)).map((f) => './' + f),
    message: `${path} imports another page: pages pass values by query and hand-over keys; what two pages share goes to the shared module of their folder`,
  }))
  const shared = filesUnder('pages').filter((f) => !own.has(f) && !isTest(f))
  zones.push(
    { target: shared.map((f) => './' + f), from: all.map((f) => './' + f), message: 'a module that pages share imports no page' },
    { target: filesUnder('components').filter((f) => !isTest(f)).map((f) => './' + f), from: './pages', message: 'a component imports nothing of pages/: what a page area draws of its own sits in its folder' },
    { target: filesUnder('app').filter((f) => !isTest(f)).map((f) => './' + f), from: ['./components', './pages'], message: 'the shell imports nothing of components/ or pages/: it loads the pages by the route table' },
  )
  return zones
}
