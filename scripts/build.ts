// Builds what the app serves: the pictures (from their SVG sources) and the client, skipping work that is up to date.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { join } from 'node:path'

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

export function buildAll({ force = false } = {}) {
  run('npx', ['tsx', 'scripts/assets.ts'])
  run('npx', ['tsx', 'scripts/iconfont.ts'])
  // Media that is not drawn (the demo rating video, made once with ffmpeg from a rating picture) is copied as is.
  cpSync(join(root, 'server/media'), join(root, 'gen/server-images'), { recursive: true })
  const built = existsSync(join(root, 'dist/index.html')) ? statSync(join(root, 'dist/index.html')).mtimeMs : 0
  const sources = Math.max(...['app', 'pages', 'components', 'platform', 'admin', 'gen/client', 'index.html', 'vite.config.ts', 'vite.admin.config.ts', 'package.json', 'scripts/app-shell.ts', 'scripts/client-build.ts'].map((d: string) => {
    const p = join(root, d)
    if (!existsSync(p)) return 0
    return statSync(p).isDirectory() ? newest(p) : statSync(p).mtimeMs
  }))
  if (force || sources > built) {
    run('npx', ['vite', 'build', '--logLevel', 'warn'])
    // the operator console: a build of its own into dist/admin, after the shop's (which empties dist first)
    run('npx', ['vite', 'build', '--config', 'vite.admin.config.ts', '--logLevel', 'warn'])
    precompress(join(root, 'dist'))
  }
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
