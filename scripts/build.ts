// Builds what the app serves: the pictures (from their SVG sources) and the client, skipping work that is up to date.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { dirname, join } from 'node:path'
import { clientDefines } from './client-build'

const root = new URL('..', import.meta.url).pathname

function newest(dir: string): number {
  let t = 0
  if (!existsSync(dir)) return t
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, name.name)
    t = Math.max(t, name.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

export function run(cmd: string, args: string[], env: Record<string, string> = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/**
 * What a build bakes in besides its sources: the build constants (version, update public key, app id) and every
 * VITE_* setting. A client built for another data folder's key would refuse that folder's update packages.
 */
export function buildInputs(env: NodeJS.ProcessEnv = process.env): string {
  const vite = Object.keys(env).filter((k) => k.startsWith('VITE_')).sort().map((k) => [k, env[k]])
  return createHash('sha256').update(JSON.stringify({ defines: clientDefines(env), vite })).digest('hex')
}

/** Beside the build, in the dot folder that is neither served nor packed. */
const inputsFile = (dir: string) => join(dir, 'dist', '.vite', 'lumavest-inputs')

/** The inputs the client in dir/dist was built with, or '' for none (or a build from before they were kept). */
function builtInputs(dir: string): string {
  return existsSync(inputsFile(dir)) ? readFileSync(inputsFile(dir), 'utf8').trim() : ''
}

export function recordBuildInputs(dir: string, inputs: string): void {
  mkdirSync(dirname(inputsFile(dir)), { recursive: true })
  writeFileSync(inputsFile(dir), inputs + '\n')
}

/** Why the client in dir/dist must be built again for env, or null when it is up to date. */
export function clientOutdated(dir = root, env: NodeJS.ProcessEnv = process.env): string | null {
  const index = join(dir, 'dist/index.html')
  if (!existsSync(index)) return 'no build'
  if (builtInputs(dir) !== buildInputs(env)) return 'built with other settings'
  const sources = Math.max(...['app', 'shared', 'pages', 'components', 'platform', 'gen/client', 'index.html', 'vite.config.ts', 'package.json', 'scripts/app-shell.ts', 'scripts/client-build.ts'].map((d: string) => {
    const p = join(dir, d)
    if (!existsSync(p)) return 0
    return statSync(p).isDirectory() ? newest(p) : statSync(p).mtimeMs
  }))
  return sources > statSync(index).mtimeMs ? 'sources changed' : null
}

export function buildAll({ force = false } = {}) {
  run('npx', ['tsx', 'scripts/assets.ts'])
  run('npx', ['tsx', 'scripts/iconfont.ts'])
  // Media that is not drawn (the demo rating video, made once with ffmpeg from a rating picture) is copied as is.
  cpSync(join(root, 'server/media'), join(root, 'gen/server-images'), { recursive: true })
  if (force || clientOutdated()) {
    const inputs = buildInputs()
    run('npx', ['vite', 'build', '--logLevel', 'warn'])
    const missing = firstScreenTokensMissing(join(root, 'dist'))
    if (missing.length > 0) {
      console.error(`the first screen's stylesheets use colour tokens they do not define (they are in app/theme-pages.css, loaded later): ${missing.join(', ')}; move them to app/theme.css`)
      process.exit(1)
    }
    precompress(join(root, 'dist'))
    recordBuildInputs(root, inputs)
  }
}

/** The app's tokens (`--lv-*`) that the stylesheets index.html links use without defining them. */
export function firstScreenTokensMissing(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const css = [...html.matchAll(/href="\/(assets\/[^"]+\.css)"/g)].map((m) => readFileSync(join(dist, m[1]), 'utf8')).join('\n')
  const defined = new Set([...css.matchAll(/(--lv-[\w-]+)\s*:/g)].map((m) => m[1]))
  return [...new Set([...css.matchAll(/var\((--lv-[\w-]+)/g)].map((m) => m[1]))].filter((t) => !defined.has(t)).sort()
}

/** Brotli and gzip copies of the text files, served as they are to browsers that accept them. */
function precompress(dir: string) {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(js|css|html|svg|json|txt)$/.test(entry.name)) continue
    const p = join(entry.parentPath, entry.name)
    const data = readFileSync(p)
    if (data.length < 1024) continue
    writeFileSync(p + '.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
    writeFileSync(p + '.gz', gzipSync(data, { level: 9 }))
  }
}

if (process.argv[1] && import.meta.url === `file://${process.argv[1]}`) buildAll({ force: process.argv.includes('--force') })
