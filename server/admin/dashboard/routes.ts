// The dashboard's route: the figures of records.ts.
import { ok } from '../../core/envelope'
import { type App } from '../../core/http'
import { type ServerContext } from '../../core/context'
import { dashboardOf } from './records'

/**
 * Registers one GET route under the 'dashboard' area, which the guard checks against the
 * operator's role; figures are computed per request.
 */
export function dashboardRoutes(app: App, ctx: ServerContext): void {
  app.get('/dashboard', { config: { area: 'dashboard' } }, async () => ok({ data: await dashboardOf(ctx) }))
}
