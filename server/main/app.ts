import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { basename, join, sep } from 'node:path'
import { databaseTarget, SettingError, type ServerConfig } from '../config'
import { migrate, openDatabase, type Db } from '../db/database'
import { createHttpApp, type App, type LogSink } from '../http'
import { createContext, type Controller, type ServerContext } from './context'
import { controllers as allControllers } from './controllers'
import { clientPage, serveClientPage } from './client-config'
import { securityHeaders } from './headers'
import type { SandboxSms } from './sms'
import type { Storage } from './storage'
import { UPLOADS_PATH } from './storage'

export interface BuildOptions {
  /** the database to use; without one the server opens config.dbFile, migrates it and closes it with the app */
  db?: Db
  /** the clock (ms since the epoch); tests pass a fake one */
  now?: () => number
  storage?: Storage
  privateStorage?: Storage
  sms?: SandboxSms
  logStream?: LogSink
  /** the controllers to register instead of all of them */
  controllers?: readonly Controller[]
}

const contexts = new WeakMap<object, ServerContext>()

/** The context a server built by buildServer or buildPayServer gives its controllers. */
export function contextOf(app: object): ServerContext {
  const ctx = contexts.get(app)
  if (!ctx) throw new Error('not a Lumavest server')
  return ctx
}

/** Opens the given or configured database; the returned close() is a no-op for a database the caller owns. */
export async function useDatabase(config: ServerConfig, given: Db | undefined): Promise<{ db: Db; close: () => Promise<void> }> {
  if (given) return { db: given, close: async () => {} }
  const db = openDatabase(databaseTarget(config))
  await migrate(db)
  return { db, close: () => db.destroy() }
}

export function rememberContext(app: App, ctx: ServerContext): void {
  contexts.set(app, ctx)
}

/**
 * The sandboxes stand in for WeChat Pay, Alipay and WeChat sign-in: anyone can "pay" in them. A production server
 * serves them only when the operator says so.
 */
export function checkSandboxes(config: ServerConfig): void {
  if (config.production && !config.allowSandboxes) {
    throw new SettingError(
      'NODE_ENV=production: the payment and WeChat sign-in sandboxes let anyone pay or sign in without a provider; set ALLOW_SANDBOXES=1 to serve them anyway',
    )
  }
}

// a picture's sized copy carries its content hash in its name ("g01.360w.0123456789.webp"): the name never names other
// bytes, so it is kept for good; the list of those copies is asked again on every start, other pictures daily
const HASHED_VARIANT = /\.\d+w\.[0-9a-f]{10}\.(?:webp|jpg|png)$/

export function pictureCacheControl(name: string): string {
  if (HASHED_VARIANT.test(name)) return 'public, max-age=31536000, immutable'
  if (name === 'pictures.json') return 'no-cache'
  return 'public, max-age=86400'
}

/** The main server: every API controller, the built client, server pictures and uploads. Not yet listening. */
export async function buildServer(config: ServerConfig, opts: BuildOptions = {}): Promise<App> {
  checkSandboxes(config)
  const app = createHttpApp(config, { logStream: opts.logStream })
  const { db, close } = await useDatabase(config, opts.db)
  app.addHook('onClose', close)
  try {
    await setUp(app, config, db, opts)
  } catch (err) {
    await close()
    throw err
  }
  return app
}

async function setUp(app: App, config: ServerConfig, db: Db, opts: BuildOptions): Promise<void> {
  const ctx = createContext(config, db, opts)
  rememberContext(app, ctx)
  const page = clientPage(config)
  securityHeaders(app, config, page)

  // JSON replies (a goods list is 13 KB) and the page go out compressed to a client that asks for it; the build's
  // files come compressed already, pictures do not shrink. Request bodies are taken as sent, never inflated.
  await app.register(compress, { globalDecompression: false, threshold: 1024, customTypes: /^(?:application\/json|text\/html)\b/ })
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimit, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 24 },
  })

  mkdirSync(config.uploadsDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: UPLOADS_PATH,
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders(reply) {
      reply.header('Cache-Control', 'public, max-age=86400')
      reply.header('X-Content-Type-Options', 'nosniff')
    },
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
