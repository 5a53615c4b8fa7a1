/*
 * Creates the payment server's HTTP app, ties the database's closing to the app's, adds the
 * cross-origin and security-header hooks, then runs the controllers one after another on one
 * shared context.
 */
import type { ServerConfig } from '../core/config'
import { createHttpApp, type App } from '../core/http'
import { useDatabase, type BuildOptions } from '../core/server'
import { createContext } from '../core/context'
import { apiSecurityHeaders } from '../core/headers'
import { payControllers } from './controllers'
import { allowClientOrigin } from './cors'

/** The payment server: the same database, envelope, errors and logging as the main server, its own routes. */
export async function buildPayServer(config: ServerConfig, opts: BuildOptions = {}): Promise<App> {
  const app = createHttpApp(config, { logStream: opts.logStream })
  const { database, close } = await useDatabase(config, opts.database)
  app.addHook('onClose', close)
  allowClientOrigin(app, config)
  apiSecurityHeaders(app)
  try {
    const ctx = createContext(config, database, opts)
    for (const controller of opts.controllers ?? payControllers) await controller(app, ctx)
  } catch (err) {
    // The caller gets no app to close when a controller throws, so the database is released here.
    await close()
    throw err
  }
  return app
}
