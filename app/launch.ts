import type { Platform } from '@/platform/types'
import type { AppConfig } from './config'
import { PageHost, type PageLoader } from './host'
import { createLogger, type Logger } from './log'
import { entryPath } from './registry'
import { createServerAccess, type ServerAccess } from './server'
import type { UpdateOutcome } from './update'

export interface App {
  platform: Platform
  config: AppConfig
  host: PageHost
  server: ServerAccess
  log: Logger
  /** The update check of this start. */
  update: Promise<UpdateOutcome>
}

/**
 * A cold start: the update check and the entry page start together; neither waits for the other (unless `updateAfter`
 * holds the check back: the browser start lets its first screen have the line first). A start link that names a
 * registered page opens on top of the home tab once the launch flow has landed there.
 */
export function startApp(opts: { platform: Platform; config: AppConfig; loader: PageLoader; startLink?: string; autoReady?: boolean; updateAfter?: Promise<void> }): App {
  const { platform, config } = opts
  const log = createLogger(platform.console)
  const server = createServerAccess(platform, config, log)
  const host = new PageHost({ platform, config, server, log, loader: opts.loader, autoReady: opts.autoReady })
  if (opts.startLink) host.openAfterLanding(opts.startLink)
  log.debug('App Launch')
  // the check's own code is a chunk of its own: it is fetched as the entry page opens, not before
  const update = (opts.updateAfter ?? Promise.resolve()).then(() => import('./update')).then(
    (m) => m.runUpdateCheck(platform, config, server, log),
    (e: unknown): UpdateOutcome => {
      log.debug('update check not loaded', e)
      return 'no-reply'
    },
  )
  void host.reLaunch(entryPath)
  return { platform, config, host, server, log, update }
}
