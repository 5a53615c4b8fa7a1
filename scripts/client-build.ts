// What every build of the client is made with, the app's own build and the test runs alike.
import { VantResolver } from '@vant/auto-import-resolver'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import type { Plugin } from 'vite'
import Components from 'unplugin-vue-components/vite'
import { versionCodeOf } from '../shared/version.ts'
import { earlyScript, type EarlyRequest } from '../platform/web/early.ts'
import { heroElement, START_LINK_ELSEWHERE } from '../shared/start-page.ts'
import { resolveUpdatePublicKey } from './keys.ts'

/** The version is written once, in package.json; a release may build another (the update package carries it). */
export function clientVersion(env: NodeJS.ProcessEnv = process.env): { name: string; code: number } {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
  const name = env.APP_VERSION ?? pkg.version
  return { name, code: env.APP_VERSION_CODE ? Number(env.APP_VERSION_CODE) : versionCodeOf(name) }
}

/** The build-time constants the client reads (declared in env.d.ts). */
export function clientDefines(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const version = clientVersion(env)
  return {
    __APP_VERSION__: JSON.stringify(version.name),
    __APP_VERSION_CODE__: JSON.stringify(version.code),
    // the client holds only the public half of the update signing key
    __UPDATE_PUBLIC_KEY__: JSON.stringify(resolveUpdatePublicKey(env.DATA_DIR?.trim() || 'data', env)),
    // the package the client asks for is the one the server publishes: the server's APP_ID unless the build names one
    __APP_ID__: JSON.stringify(env.VITE_APP_ID?.trim() || env.APP_ID?.trim() || 'lumavest'),
  }
}

/**
 * A <VanX> in a template imports Vant's X with its style, as Vant documents it; our own components stay explicit
 * imports. No declaration file is written: Vant's own types declare every VanX for vue-tsc.
 */
export function vantControls() {
  return Components({ resolvers: [VantResolver()], dirs: [], dts: false })
}

const PICTURE = 'picture:'
const variantsDir = new URL('../gen/picture-variants/', import.meta.url).pathname

/** The sized copies the asset script made of one of the app's own pictures ("static/img/1.jpg"), widest last. */
export function pictureVariants(picture: string): { width: number; format: string; file: string }[] {
  const stem = picture.replace(/\.(jpg|png)$/, '')
  const dir = join(variantsDir, dirname(stem))
  const name = basename(stem)
  if (!existsSync(dir)) return []
  const out: { width: number; format: string; file: string }[] = []
  for (const f of readdirSync(dir)) {
    const m = /^(.+)\.(\d+)w\.(webp|jpg|png)$/.exec(f)
    if (m && m[1] === name) out.push({ width: Number(m[2]), format: m[3], file: join(dir, f) })
  }
  return out.sort((a, b) => a.width - b.width)
}

/**
 * `import hero from 'picture:static/img/1.jpg'` gives the app's own picture as a PictureSet (app/pictures.ts) of the
 * copies the asset script made at the widths it is drawn at; the build names each file by its content hash (small
 * ones are inlined). `preload` names the picture the first screen draws largest: index.html fetches it at once,
 * beside the scripts, at the size the screen will pick.
 */
export function pictureSets(preload?: { picture: string; sizes: string }): Plugin {
  return {
    name: 'lumavest:pictures',
    resolveId(id) {
      return id.startsWith(PICTURE) ? '\0' + id : null
    },
    load(id) {
      if (!id.startsWith('\0' + PICTURE)) return null
      const picture = id.slice(PICTURE.length + 1)
      const all = pictureVariants(picture)
      if (!all.length) throw new Error(`no sized copies of ${picture}: run npm run assets`)
      for (const v of all) this.addWatchFile(v.file)
      const own = all.filter((v) => v.format !== 'webp')
      const imports = all.map((v, i) => `import v${i} from ${JSON.stringify(v.file)}`)
      const list = (vs: typeof all) => vs.map((v) => `v${all.indexOf(v)} + ' ${v.width}w'`).join(" + ', ' + ") || "''"
      const middle = own[Math.floor(own.length / 2)]
      return [
        ...imports,
        `export default { src: v${all.indexOf(middle)}, webp: ${list(all.filter((v) => v.format === 'webp'))}, own: ${list(own)} }`,
      ].join('\n')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!preload || !ctx.bundle) return html
        const webp = pictureVariants(preload.picture).filter((v) => v.format === 'webp')
        const named = (file: string) =>
          Object.values(ctx.bundle!).find((o) => o.type === 'asset' && (o.originalFileNames ?? []).some((n) => file.endsWith(n)))?.fileName
        const srcset = webp.map((v) => [named(v.file), v.width] as const)
        if (!srcset.length || srcset.some(([f]) => !f)) return html
        // only for a start on the home tab (a start link's page draws first, and the hero's bytes would be in its way);
        // the server replaces it when the first slide shows another picture (server/main/client-config.ts)
        const element = heroElement({ srcset: srcset.map(([f, w]) => `/${f} ${w}w`).join(', '), sizes: preload.sizes }, `/${preload.picture}`)
        return html.replace('</title>', () => `</title>
    ${element}`)
      },
    },
  }
}

/**
 * index.html sends these requests itself, before the app's code has arrived (platform/web/early.ts): from the top of
 * the head, where no stylesheet holds the script back.
 */
export function earlyRequests(requests: readonly EarlyRequest[]): Plugin {
  return {
    name: 'lumavest:early-requests',
    transformIndexHtml(html) {
      return html.replace('</title>', () => `</title>\n    <script>${earlyScript(requests)}</script>`)
    },
  }
}

/**
 * index.html adds the icon font's stylesheet (`href`) once the first screen's largest picture is drawn, so the font is
 * not fetched beside that picture; on a screen whose largest part is no picture (or in a browser that does not report
 * it), two seconds after the page has loaded.
 */
export function iconFontLater(href: string): Plugin {
  const script = [
    '(function () {',
    '  var added = false;',
    '  function add() {',
    '    if (added) return;',
    '    added = true;',
    "    var l = document.createElement('link');",
    `    l.rel = 'stylesheet'; l.href = ${JSON.stringify(href)};`,
    '    document.head.appendChild(l);',
    '  }',
    '  try {',
    '    new PerformanceObserver(function (list, watch) {',
    '      if (list.getEntries().some(function (e) { return e.url; })) { watch.disconnect(); add(); }',
    "    }).observe({ type: 'largest-contentful-paint', buffered: true });",
    '  } catch (e) {}',
    '  function later() { setTimeout(add, 2000); }',
    "  if (document.readyState === 'complete') later(); else window.addEventListener('load', later);",
    '})();',
  ].join('\n')
  return {
    name: 'lumavest:icon-font-later',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace('</title>', () => `</title>\n    <script>${script}</script>`)
    },
  }
}

/**
 * A start link to a page other than the launch pages needs the table of page chunks, its page's chunk and everything
 * that chunk imports (mostly the small chunks of the Vant controls) before it can draw: found one after another, each
 * file waits for the one that names it. On such a start index.html asks for all of them at once, chosen from
 * location.hash by a map the build writes of each page's files (not the entry's: it is on its way already). The script
 * stands after the entry's stylesheet and asks after the next frame, so the first paint does not share the line with
 * them. `table` is the module the table is built from; `pages` the folder of the pages' modules.
 */
export function startLinkPreload(table: string, pages: string): Plugin {
  return {
    name: 'lumavest:start-link-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((o) => o.type === 'chunk')
        const tableChunk = chunks.find((c) => c.facadeModuleId === table)
        if (!tableChunk) return html
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
        const files: string[] = []
        const indexOf = new Map<string, number>()
        const fileIndex = (name: string) => {
          let i = indexOf.get(name)
          if (i === undefined) indexOf.set(name, (i = files.push(name) - 1))
          return i
        }
        // a chunk with its static imports and their styles, the entry's left out
        const closure = (start: (typeof chunks)[number]) => {
          const out = new Set<string>()
          const visit = (c: (typeof chunks)[number]) => {
            if (entries.has(c.fileName) || out.has(c.fileName)) return
            out.add(c.fileName)
            for (const css of c.viteMetadata?.importedCss ?? []) out.add(css)
            for (const name of c.imports) {
              const next = byName.get(name)
              if (next) visit(next)
            }
          }
          visit(start)
          return [...out]
        }
        const common = closure(tableChunk).map(fileIndex)
        const map: Record<string, number[]> = {}
        for (const c of chunks) {
          const id = c.facadeModuleId
          if (!id || !id.startsWith(pages) || !id.endsWith('.vue') || c.isEntry) continue
          map[id.slice(pages.length - '/pages/'.length, -'.vue'.length)] = closure(c).map(fileIndex).filter((i) => !common.includes(i))
        }
        const script = [
          '(function () {',
          `  if (!(${START_LINK_ELSEWHERE})) return;`,
          `  var files = ${JSON.stringify(files)};`,
          `  var pages = ${JSON.stringify(map)};`,
          "  var page = pages[location.hash.slice(1).split('?')[0]] || [];",
          '  requestAnimationFrame(function () { setTimeout(function () {',
          `    ${JSON.stringify(common)}.concat(page).forEach(function (i) {`,
          "      var l = document.createElement('link');",
          "      if (/\\.css$/.test(files[i])) { l.rel = 'preload'; l.as = 'style'; } else l.rel = 'modulepreload';",
          "      l.crossOrigin = ''; l.href = '/' + files[i];",
          '      document.head.appendChild(l);',
          '    });',
          '  }, 0); });',
          '})();',
        ].join('\n').replace(/</g, '\\u003c')
        return html.replace('</head>', () => `  <script>${script}</script>\n  </head>`)
      },
    },
  }
}
