/*
 * Builds the payment HTTP server: it obtains a database, adds the hooks, then runs each controller
 * in turn with one shared context.
 */
import type { ServerConfig } from '../config'
import { createHttpApp, type App } from '../http'
import { rememberContext, useDatabase, type BuildOptions } from '../main/app'
import { createContext } from '../main/context'
import { apiSecurityHeaders } from '../main/headers'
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
    // A list in opts.controllers replaces the default one; it does not add to it.
    for (const controller of opts.controllers ?? payControllers) await controller(app, ctx)
  } catch (err) {
    // The caller gets no app to close on this path, so the database is closed here.
    await close()
    throw err
  }
  return app
}
