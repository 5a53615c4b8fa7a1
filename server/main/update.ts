// The resource update: the check the client runs at every start and the download of the published package
// (`<appId>.wgt` of the file store, written by `npm run release`: DATA_DIR/public, or the database).
import { compareVersions, parseVersion, readManifestUnverified, type PackageManifest } from '../../shared/update-package'
import { ReplyError, statusFail, statusOk } from '../core/envelope'
import type { App } from '../core/http'
import type { ServerContext } from '../core/context'
import { sendFile } from '../core/send-file'
import type { PublishedFiles } from '../core/storage'

const APP_ID = /^[A-Za-z0-9_-]{1,64}$/

export default async function updateController(app: App, ctx: ServerContext): Promise<void> {
  const { appId } = ctx.config
  // the identifier becomes a file name and a route
  if (!APP_ID.test(appId)) throw new Error(`APP_ID must be letters, digits, "_" or "-", got "${appId}"`)
  const name = `${appId}.wgt`
  const published = publishedManifest(ctx.published, name, (msg, err) => app.log.warn({ err }, msg))

  app.post('/Api/Goods/update', { config: { flag: 'status' } }, async (request) => {
    const body = request.body as { version2?: unknown } | null | undefined
    const installed = typeof body === 'object' && body !== null ? body.version2 : undefined
    if (typeof installed !== 'string' || !parseVersion(installed)) return statusFail('版本号格式不正确')
    const manifest = await published()
    if (manifest && compareVersions(manifest.versionName, installed) > 0) return statusOk({ msg: '发现新版本' })
    return statusFail('已是最新版本')
  })

  // from the file store: every host serves the same package (the database's, with UPLOAD_STORE=database)
  app.get(`/Public/${name}`, async (request, reply) => {
    const file = await ctx.published.open(name)
    if (!file) throw new ReplyError('文件不存在', { httpStatus: 404 })
    // a release replaces the package under the same name: asked again every time
    return sendFile(request, reply, { ...file, mime: 'application/octet-stream' }, { 'Cache-Control': 'no-store' })
  })

  // nothing else is published
  app.get('/Public/*', async () => {
    throw new ReplyError('文件不存在', { httpStatus: 404 })
  })
}

/** The published package's manifest, read again only when the package changes; null when none is published. */
function publishedManifest(files: PublishedFiles, name: string, warn: (msg: string, err: unknown) => void): () => Promise<PackageManifest | null> {
  let cached: { key: string; manifest: PackageManifest | null } | null = null
  return async () => {
    let key: string | null
    try {
      key = await files.tag(name)
    } catch (e) {
      warn('update package unreadable', e)
      throw e
    }
    if (key === null) {
      cached = null
      return null
    }
    if (cached?.key !== key) {
      let manifest: PackageManifest | null = null
      try {
        const file = await files.open(name)
        const parts: Buffer[] = []
        if (file) for await (const part of file.stream()) parts.push(Buffer.from(part as Uint8Array))
        manifest = file ? readManifestUnverified(Buffer.concat(parts)) : null
      } catch (e) {
        // a damaged package is not offered; clients would refuse it anyway
        warn('published update package is not valid', e)
      }
      cached = { key, manifest }
    }
    return cached.manifest
  }
}
