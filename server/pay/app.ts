import type { ServerConfig } from '../core/config'
import { createHttpApp, type App } from '../core/http'
import { rememberContext, useDatabase, type BuildOptions } from '../core/server'
import { createContext } from '../core/context'
import { apiSecurityHeaders } from '../core/headers'
import { payControllers } from './controllers'
import { allowClientOrigin } from './cors'

/** The payment server: the same database, envelope, errors and logging as the main server, its own routes. */
export async function buildPayServer(config: ServerConfig, opts: BuildOptions = {}): Promise<App> {
  const app = createHttpApp(config, { logStream: opts.logStream })
  const { db, close } = await useDatabase(config, opts.db)
  app.addHook('onClose', close)
  allowClientOrigin(app, config)
  apiSecurityHeaders(app)
  try {
    const ctx = createContext(config, db, opts)
    rememberContext(app, ctx)
    for (const controller of opts.controllers ?? payControllers) await controller(app, ctx)
  } catch (err) {
    await close()
    throw err
  }
  return app
}
