// `npm run release -- --version 1.0.2 [--code 102]`: builds the client as that version, packs the
// build and the package pictures into a signed update package and publishes it where the main
// server offers it (<APP_ID>.wgt of the file store: DATA_DIR/public, or the database with UPLOAD_STORE=database,
// from which every host serves it).
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, extname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { packPackage, parseVersion, readManifestUnverified, verifyPackage, versionCodeOf, type PackageFile } from '../shared/update-package'
import { ensureUpdateKeys, pemSigner } from './keys'
import { errorText } from '../shared/replies'
import { loadConfig, databaseTarget } from '../server/core/config'
import { migrate, openDatabase } from '../server/core/database'
import { diskPublished, fileStore, type PublishedFiles } from '../server/core/storage'

/**
 * Taken from this script's own place, one folder up, so the build works from whatever folder the
 * command is started in.
 */
const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
}

/**
 * The extension is lowercased first, so `A.PNG` gives image/png; an unknown or missing one gives
 * application/octet-stream.
 */
export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

/** Every file under dir (dot files left out), as package paths under prefix, in a stable order. */
export function collectFiles(dir: string, prefix = ''): PackageFile[] {
  const out: PackageFile[] = []
  const walk = (at: string) => {
    // Names are compared by code unit, not by locale, so the order does not change with the
    // machine's language. Each folder is sorted by itself and walked where its name falls.
    for (const entry of readdirSync(at, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      if (entry.name.startsWith('.')) continue
      const full = join(at, entry.name)
      // A symbolic link is neither a directory nor a file to these entries, so it is left out.
      if (entry.isDirectory()) walk(full)
      else if (entry.isFile()) {
        // Package paths use "/" on every system: with prefix `static/`, the file `img/a.png` under
        // dir becomes `static/img/a.png`.
        const path = prefix + relative(dir, full).split(sep).join('/')
        out.push({ path, type: contentType(path), bytes: readFileSync(full) })
      }
    }
  }
  walk(dir)
  return out
}

export interface ReleaseOptions {
  versionName: string
  versionCode: number
  dataDir: string
  appId: string
  /** Only the build's warnings, not its file list. */
  quiet?: boolean
  /** where the package is published: DATA_DIR/public unless given (the database's, see main()) */
  published?: PublishedFiles
}

export interface ReleaseResult {
  file: string
  fileCount: number
  size: number
  manifestSha256: string
}

/**
 * Builds, packs, signs, verifies and then publishes, in that order: a throw at any step before the
 * last leaves the package already published as it was.
 */
export async function release(opts: ReleaseOptions): Promise<ReleaseResult> {
  // The id becomes the file name `<appId>.wgt`, so dots and path separators are refused before
  // anything is written.
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(opts.appId)) throw new Error(`APP_ID must be letters, digits, "_" or "-", got "${opts.appId}"`)
  // the key first: a missing or mismatched key should stop us before a long build
  const keys = ensureUpdateKeys(opts.dataDir)
  const outDir = mkdtempSync(join(tmpdir(), 'lumavest-release-'))
  try {
    // The named variables come after process.env and so override the shell's: the build gets the
    // same id, version and data folder as the package made from it.
    const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', ...(opts.quiet ? ['--logLevel', 'warn'] : [])], {
      cwd: rootDir,
      stdio: 'inherit',
      env: { ...process.env, DATA_DIR: opts.dataDir, APP_ID: opts.appId, VITE_APP_ID: opts.appId, APP_VERSION: opts.versionName, APP_VERSION_CODE: String(opts.versionCode) },
    })
    // The status is null when npx could not be started at all; the message then comes from
    // build.error.
    if (build.status !== 0) throw new Error(`vite build failed (${build.error?.message ?? `exit ${build.status}`})`)

    const files = collectFiles(outDir)
    if (!files.some((f) => f.path === 'index.html')) throw new Error('the build has no index.html')
    // package pictures are served from /static/ unless the build already holds them
    const staticDir = join(rootDir, 'static')
    // It is all or nothing: a single `static/` file in the build keeps this whole folder out, so
    // no path is packed twice.
    if (existsSync(staticDir) && !files.some((f) => f.path.startsWith('static/'))) files.push(...collectFiles(staticDir, 'static/'))

    const sign = pemSigner(keys.privateKeyPem)
    let manifestSha256 = ''
    // packPackage calls back with the manifest to sign. The hash is taken there, over the very
    // bytes that are signed, and stays '' until then.
    const bytes = await packPackage({ appId: opts.appId, versionName: opts.versionName, versionCode: opts.versionCode, files }, async (manifest) => {
      manifestSha256 = createHash('sha256').update(manifest).digest('hex')
      return sign(manifest)
    })
    // never publish what a client would refuse
    await verifyPackage(bytes, keys.publicKeySpkiBase64)

    const published = opts.published ?? diskPublished(join(resolve(opts.dataDir), 'public'))
    await published.publish(`${opts.appId}.wgt`, bytes)
    const file = opts.published ? `${opts.appId}.wgt in the database` : join(resolve(opts.dataDir), 'public', `${opts.appId}.wgt`)
    return { file, fileCount: files.length, size: bytes.length, manifestSha256 }
  } finally {
    // Runs after a failure too, so no build is left in the temporary folder.
    rmSync(outDir, { recursive: true, force: true })
  }
}

/**
 * The version name of the package published now, or null when there is none or it cannot be read.
 * It serves only the report, so an unreadable old package does not stop a release.
 */
async function previousVersion(published: PublishedFiles, name: string): Promise<string | null> {
  try {
    const file = await published.open(name)
    if (!file) return null
    const parts: Buffer[] = []
    // The stream is gathered whole in memory, since the manifest reader takes one buffer.
    for await (const part of file.stream()) parts.push(Buffer.from(part as Uint8Array))
    return readManifestUnverified(Buffer.concat(parts)).versionName
  } catch {
    return null
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { version: { type: 'string' }, code: { type: 'string' } } })
  const parts = parseVersion(values.version)
  if (!values.version || !parts) {
    throw new Error('usage: npm run release -- --version 1.0.2 [--code 102]')
  }
  // Without `--code` the code is derived from the version. `--code abc` turns into NaN and `--code
  // 1.5` is not whole, so the next line stops both.
  const versionCode = values.code === undefined ? versionCodeOf(values.version) : Number(values.code)
  if (!Number.isSafeInteger(versionCode) || versionCode < 0) throw new Error(`--code must be a whole number, got "${values.code}"`)
  const dataDir = resolve(process.env.DATA_DIR?.trim() || './data')
  const appId = process.env.APP_ID?.trim() || 'lumavest'
  // with UPLOAD_STORE=database the package goes into the shop's database, which every host serves it from
  const config = loadConfig()
  const database = config.uploadStore === 'database' ? openDatabase(databaseTarget(config)) : null
  try {
    // Brings the tables up to date before the file store reads or writes them, as the servers may
    // not have run on this database yet.
    if (database) await migrate(database.kysely)
    const published = database ? fileStore(config, database.kysely).published : diskPublished(config.publicDir)
    // Must come before release(), which publishes under the same name; afterwards this would read
    // the new version.
    const before = await previousVersion(published, `${appId}.wgt`)
    // published is passed only for the database: release() takes its presence as the sign to
    // report the file as "in the database" rather than by its path.
    const result = await release({ versionName: values.version, versionCode, dataDir, appId, published: database ? published : undefined })
    report(values.version, versionCode, appId, result, before)
  } finally {
    // Also closes the connection when the release fails; without a database there is nothing to
    // close.
    await database?.close()
  }
}

function report(version: string, versionCode: number, appId: string, result: ReleaseResult, before: string | null) {
  console.log(`released ${appId} ${version} (code ${versionCode})`)
  console.log(`  files:           ${result.fileCount}`)
  console.log(`  size:            ${result.size} bytes`)
  console.log(`  manifest sha256: ${result.manifestSha256}`)
  console.log(`  published:       ${result.file}`)
  if (before) console.log(`  replaces:        ${before}`)
}

// True only when this module is the script node was started with, so importing release() or
// collectFiles() elsewhere starts no release.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e: unknown) => {
    console.error(errorText(e))
    process.exitCode = 1
  })
}
