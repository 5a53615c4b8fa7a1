// The resource update: the check the client runs at every start and the download of the
// published package (DATA_DIR/public/<appId>.wgt, written by `npm run release`).
import { open, readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { compareVersions, parseVersion, readManifestUnverified, type PackageManifest } from '../../shared/update-package'
import { ReplyError, statusFail, statusOk } from '../core/envelope'
import type { App } from '../core/http'
import type { ServerContext } from '../core/context'

const APP_ID = /^[A-Za-z0-9_-]{1,64}$/

export default async function updateController(app: App, ctx: ServerContext): Promise<void> {
  const { appId, dataDir } = ctx.config
  // the identifier becomes a file name and a route
  if (!APP_ID.test(appId)) throw new Error(`APP_ID must be letters, digits, "_" or "-", got "${appId}"`)
  const file = join(dataDir, 'public', `${appId}.wgt`)
  const published = publishedManifest(file, (msg, err) => app.log.warn({ err }, msg))

  app.post('/Api/Goods/update', { config: { flag: 'status' } }, async (request) => {
    const body = request.body as { version2?: unknown } | null | undefined
    const installed = typeof body === 'object' && body !== null ? body.version2 : undefined
    if (typeof installed !== 'string' || !parseVersion(installed)) return statusFail('版本号格式不正确')
    const manifest = await published()
    if (manifest && compareVersions(manifest.versionName, installed) > 0) return statusOk({ msg: '发现新版本' })
    return statusFail('已是最新版本')
  })

  app.get(`/Public/${appId}.wgt`, async (_request, reply) => {
    let handle
    try {
      handle = await open(file, 'r')
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new ReplyError('文件不存在', { httpStatus: 404 })
      throw e
    }
    // size from the open file: a release renaming a new package into place cannot mix the two
    let size: number
    try {
      size = (await handle.stat()).size
    } catch (e) {
      await handle.close()
      throw e
    }
    return reply
      .type('application/octet-stream')
      .header('Content-Length', size)
      .header('Cache-Control', 'no-store')
      .send(handle.createReadStream())
  })

  // nothing else is published
  app.get('/Public/*', async () => {
    throw new ReplyError('文件不存在', { httpStatus: 404 })
  })
}

/** The published package's manifest, read again only when the file changes; null when none is published. */
function publishedManifest(file: string, warn: (msg: string, err: unknown) => void): () => Promise<PackageManifest | null> {
  let cached: { key: string; manifest: PackageManifest | null } | null = null
  return async () => {
    let key: string
    try {
      const s = await stat(file)
      key = `${s.mtimeMs}:${s.size}:${s.ino}`
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') warn('update package unreadable', e)
      cached = null
      return null
    }
    if (cached?.key !== key) {
      let manifest: PackageManifest | null = null
      try {
        manifest = readManifestUnverified(await readFile(file))
      } catch (e) {
        // a damaged package is not offered; clients would refuse it anyway
        warn('published update package is not valid', e)
      }
      cached = { key, manifest }
    }
    return cached.manifest
  }
}
