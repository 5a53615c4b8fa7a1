/*
 * Checks which files and pictures end up in the service worker's shell list, and how picture names
 * are found in code. Most tests write a small made-up build into a temporary folder, hand it to
 * shellList with snippets in place of the first screens' code, and compare the files, server
 * pictures and version that come back. The tests of name matching pass texts and paths straight to
 * namedPictures, and the last one reads the app's real registry through firstScreens. Folders are
 * collected as they are made and removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { firstScreens, namedPictures, shellList } from './app-shell.ts'

const dirs: string[] = []
// splice(0) empties the list while returning what it held, so no folder is removed a second time
// after a later test.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * Each call makes a new folder, so two builds with equal files also show that the version does not
 * depend on where the output lies.
 */
function build(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumavest-shell-'))
  dirs.push(dir)
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  return dir
}

/**
 * index.html and the manifest have to be here because shellList reads both. They name the logo and
 * the two icons; the other pictures are listed only when a test's snippet names them.
 */
const files = {
  'index.html': '<link rel="icon" href="/static/img/logo.png"><link rel="apple-touch-icon" href="/static/icons/apple-touch-icon.png">',
  'manifest.webmanifest': '{"icons":[{"src":"static/icons/icon-192.png"}]}',
  'sw.js': 'self.x=__LUMAVEST_SHELL__',
  'sw.js.br': 'x',
  'assets/index-abc.js': 'x',
  'assets/index-abc.js.gz': 'x',
  'assets/a-page-someone-added-d41.js': 'x',
  'assets/home-123.css': 'x',
  'static/fonts/vant-icon.woff2': 'x',
  'static/img/logo.png': 'x',
  'static/img/1.jpg': 'x',
  'static/img/tabBar/tab_home.png': 'x',
  'static/img/deep/inside.png': 'x',
  'static/icons/icon-192.png': 'x',
  'static/icons/apple-touch-icon.png': 'x',
}

describe('the shell list', () => {
  it('holds every file the build wrote but the worker and compressed copies; of the pictures, those the first screens name', () => {
    const out = build(files)
    const list = shellList(out, ['src:"/static/img/1.jpg"', 'iconPath:"static/img/tabBar/tab_home.png"'])
    // The paths come sorted, so this checks the order too. deep/inside.png is missing because
    // nothing names it.
    expect(list.files.map((f) => f[0])).toEqual([
      'assets/a-page-someone-added-d41.js',
      'assets/home-123.css',
      'assets/index-abc.js',
      'index.html',
      'manifest.webmanifest',
      'static/fonts/vant-icon.woff2',
      'static/icons/apple-touch-icon.png',
      'static/icons/icon-192.png',
      'static/img/1.jpg',
      'static/img/logo.png',
      'static/img/tabBar/tab_home.png',
    ])
    for (const [, revision] of list.files) expect(revision).toMatch(/^[0-9a-f]{16}$/)
    expect(list.serverPictures).toEqual([])
  })

  it('leaves out the sized copies of the app pictures and what is not served, and keeps the server list of its own when the app asks for it', () => {
    // Both added pictures have a width and a hash in their names, as in 1.720w-DBRPui9e, which
    // marks them as sized copies.
    const list = shellList(build({ ...files, 'assets/1.720w-DBRPui9e.webp': 'x', 'assets/gg1.360w-a_b-C9.png': 'x', '.vite/manifest.json': '{}' }), ["fetch(e+'pictures.json')"])
    expect(list.files.map((f) => f[0])).not.toContain('.vite/manifest.json')
    expect(list.files.map((f) => f[0]).filter((f) => f.startsWith('assets/'))).toEqual(['assets/a-page-someone-added-d41.js', 'assets/home-123.css', 'assets/index-abc.js'])
    expect(list.serverPictures).toEqual(['Static/images/pictures.json'])
  })

  it('keeps the server pictures the first screens name by their folder, where the server has them', () => {
    // A second folder plays the server's pictures. It has no none.png, so that name is dropped,
    // and names under static/ are never looked up there.
    const pictures = build({ 'classify/fl1.png': 'x' })
    const list = shellList(build(files), ["thumb:'classify/fl1.png'", "thumb:'classify/none.png'", 'src:"static/img/1.jpg"'], pictures)
    expect(list.serverPictures).toEqual(['Static/images/classify/fl1.png'])
  })

  it('keeps the server pictures the first screens name by file name alone, under the server image base', () => {
    const list = shellList(build(files), ['src:e.commonImg+`nodata.png`', 'thumb:"/static/img/1.jpg"', 'a.thumb'])
    expect(list.serverPictures).toEqual(['Static/images/nodata.png'])
    // Both parts of the digest differ here: the first list has nodata.png as a server picture and
    // 1.jpg among its files, the second has neither.
    expect(list.version).not.toBe(shellList(build(files), []).version)
  })

  it('changes its version with the content of any file, and only then', () => {
    const a = shellList(build(files), [])
    expect(shellList(build(files), []).version).toBe(a.version)
    expect(shellList(build({ ...files, 'index.html': files['index.html'] + ' ' }), []).version).not.toBe(a.version)
    // a picture left out does not make a new shell
    expect(shellList(build({ ...files, 'static/img/deep/inside.png': 'y' }), []).version).toBe(a.version)
  })

  it('takes a picture named by a template for every built picture that fits it', () => {
    // The placeholder stands for one or more characters without a slash, so deep/x.png does not
    // fit. a.jpg has the wrong ending, and users.png lies outside the user folder.
    const built = ['static/img/user/wallet.png', 'static/img/user/list2.png', 'static/img/user/deep/x.png', 'static/img/user/a.jpg', 'static/img/users.png']
    expect([...namedPictures(['h=e=>`/static/img/user/${e}.png`'], built)].sort()).toEqual(['static/img/user/list2.png', 'static/img/user/wallet.png'])
  })

  it('reads picture names as code writes them, not parts of longer names or other files', () => {
    // The first three are accepted with or without the leading slash and come back without it.
    // x/static/e.png is the tail of a longer path, f.png.map goes on after the ending, and g.js is
    // no picture.
    expect([...namedPictures(['"/static/img/a.png"', "'static/b/c.jpg'", 'url(/static/d.webp)', 'x/static/e.png', '"/static/f.png.map"', '"/static/g.js"'])]).toEqual([
      'static/img/a.png',
      'static/b/c.jpg',
      'static/d.webp',
    ])
  })

  it('starts from the entry page, the guide and the four tabs', async () => {
    expect(await firstScreens()).toEqual([
      '/pages/guide/judge',
      '/pages/guide/guide',
      '/pages/tabBar/home/home',
      '/pages/tabBar/classify/classify',
      '/pages/tabBar/cart/cart',
      '/pages/tabBar/user/user',
    ])
  })
})
