import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { basename, join, sep } from 'node:path'
import type { ServerConfig } from '../core/config'
import { createContext, type Controller } from '../core/context'
import { securityHeaders } from '../core/headers'
import { createHttpApp, type App } from '../core/http'
import { checkSandboxes, useDatabase, type BuildOptions } from '../core/server'
import { UPLOADS_PATH } from '../core/storage'
import { IMMUTABLE, sendFile } from '../core/send-file'
import { clientPage, serveClientPage } from './client-config'
import { closeMainContext, createMainContext, type MainContext } from './context'
import { controllers as mainControllers } from './controllers'
import { adminControllers } from '../admin/controllers'

// a picture's sized copy carries its content hash in its name ("g01.360w.0123456789.webp"): the name never names other
// bytes, so it is kept for good; the list of those copies is asked again on every start, other pictures daily
/** The main server's controllers, then the operator console's (a list of its own: the console builds on main's areas). */
export const allControllers: readonly Controller<MainContext>[] = [...mainControllers, ...adminControllers]

const HASHED_VARIANT = /\.\d+w\.[0-9a-f]{10}\.(?:webp|jpg|png)$/

export function pictureCacheControl(name: string): string {
  if (HASHED_VARIANT.test(name)) return 'public, max-age=31536000, immutable'
  if (name === 'pictures.json') return 'no-cache'
  return 'public, max-age=86400'
}

/** The main server: every API controller, the built client, server pictures and uploads. Not yet listening. */
export async function buildServer(config: ServerConfig, opts: BuildOptions<MainContext> = {}): Promise<App> {
  return (await buildMainServer(config, opts)).app
}

/** The main server and the context its controllers got (tests reach the stores and the clock through it). */
export async function buildMainServer(config: ServerConfig, opts: BuildOptions<MainContext> = {}): Promise<{ app: App; ctx: MainContext }> {
  checkSandboxes(config)
  const app = createHttpApp(config, { logStream: opts.logStream })
  const { database, close } = await useDatabase(config, opts.database)
  app.addHook('onClose', close)
  const ctx = createMainContext(createContext(config, database, opts), (err) => app.log.warn({ err }, 'change notifications interrupted'))
  app.addHook('onClose', () => closeMainContext(ctx))
  try {
    await setUp(app, config, ctx, opts)
  } catch (err) {
    await closeMainContext(ctx)
    await close()
    throw err
  }
  return { app, ctx }
}

async function setUp(app: App, config: ServerConfig, ctx: MainContext, opts: BuildOptions<MainContext>): Promise<void> {
  const page = clientPage(config)
  securityHeaders(app, config, page)

  // JSON replies (a goods list is 13 KB) and the page go out compressed to a client that asks for it; the build's
  // files come compressed already, pictures do not shrink. Request bodies are taken as sent, never inflated.
  await app.register(compress, { globalDecompression: false, threshold: 1024, customTypes: /^(?:application\/json|text\/html)\b/ })
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimit, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 24 },
  })

  // uploads come from the file store (this machine's folder, or the database every host shares): the same address
  // and the same bytes from every host; their names are random and never reused, so they are kept for good
  app.get(`${UPLOADS_PATH}:name`, { schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 64 } }, required: ['name'] } } }, async (request, reply) => {
    const file = await ctx.storage.open(UPLOADS_PATH + request.params.name)
    if (!file) return reply.callNotFound()
    return sendFile(request, reply, file, { 'Cache-Control': IMMUTABLE, 'X-Content-Type-Options': 'nosniff' })
  })
  if (existsSync(config.serverImagesDir)) {
    await app.register(fastifyStatic, {
      root: config.serverImagesDir,
      prefix: '/Static/images/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      // the list of sized copies has brotli and gzip copies beside it
      preCompressed: true,
      setHeaders(reply, path) {
        reply.header('Cache-Control', pictureCacheControl(basename(path).replace(/\.(?:br|gz)$/, '')))
      },
    })
  }
  // pictures that the points mall names by their upload paths
  const uploadedPictures = join(config.serverImagesDir, 'Upload')
  if (existsSync(uploadedPictures)) {
    await app.register(fastifyStatic, { root: uploadedPictures, prefix: '/Upload/', decorateReply: false, index: false, maxAge: 24 * 60 * 60 * 1000 })
  }
  if (existsSync(config.distDir)) {
    const assets = join(config.distDir, 'assets') + sep
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // the build writes .br and .gz beside each text file; phones on slow links get those
      preCompressed: true,
      // the page itself comes from serveClientPage, with the run-time settings inside
      index: false,
      setHeaders(reply, path) {
        // hashed build output never changes under its name; everything else (the worker, the manifest) is revalidated
        reply.header('Cache-Control', path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  if (page) serveClientPage(app, page, ctx)

  for (const controller of opts.controllers ?? allControllers) await controller(app, ctx)
}
