// The console on the main server: its API under /admin/api/ (each area's routes behind the guard of http.ts) and the
// built console itself under /admin/ (dist/admin, a build of its own: none of it is in the shop's files).
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { App } from '../core/http'
import type { Controller, ServerContext } from '../core/context'
import { ADMIN_API, guard } from './http'
import type { Area } from './rules'
import { applicationRoutes } from './applications/routes'
import { brandRoutes, categoryRoutes, goodsRoutes, homeRoutes, pictureRoutes } from './catalogue/routes'
import { couponRoutes, pointsRoutes } from './promotions/routes'
import { laundryCatalogueRoutes, laundryStoreRoutes } from './laundry/routes'
import { dashboardRoutes } from './dashboard/routes'
import { staffRoutes } from './staff/routes'
import { userRoutes } from './users/routes'
import { orderRoutes } from './orders/routes'
import { withdrawalRoutes } from './withdrawals/routes'
import { sessionRoutes } from './session/routes'

export interface ConsoleRoute {
  method: string
  /** the full path, "/admin/api/orders/:id/ship" */
  url: string
  area: Area
}

declare module 'fastify' {
  interface FastifyInstance {
    /** every route of the console's API with its area (the role table test walks them all) */
    consoleRoutes: ConsoleRoute[]
  }
}

/** The console's areas, each registering its routes on the guarded instance. */
const areas: ((app: App, ctx: ServerContext) => void | Promise<void>)[] = [sessionRoutes, dashboardRoutes, orderRoutes, applicationRoutes, withdrawalRoutes, userRoutes, staffRoutes, pictureRoutes, categoryRoutes, goodsRoutes, brandRoutes, homeRoutes, couponRoutes, pointsRoutes, laundryStoreRoutes, laundryCatalogueRoutes]

export const adminController: Controller = async (app, ctx) => {
  const routes: ConsoleRoute[] = []
  app.decorate('consoleRoutes', routes)
  await app.register(
    async (api: App) => {
      api.addHook('onRoute', (r) => {
        for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url, area: r.config?.area as Area })
      })
      guard(api, ctx)
      for (const area of areas) await area(api, ctx)
    },
    { prefix: ADMIN_API },
  )
  await serveConsole(app, ctx)
}

/** The built console: its hashed files for good, its page for every screen's address (the router reads the path). */
async function serveConsole(app: App, ctx: ServerContext): Promise<void> {
  const dir = join(ctx.config.distDir, 'admin')
  const page = join(dir, 'index.html')
  if (!existsSync(page)) return
  const html = readFileSync(page, 'utf8')
  if (existsSync(join(dir, 'assets'))) {
    await app.register(fastifyStatic, {
      root: join(dir, 'assets'),
      prefix: '/admin/assets/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders: (reply) => void reply.header('Cache-Control', 'public, max-age=31536000, immutable'),
    })
  }
  const send = async (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))
  app.get('/admin/', send)
  app.get('/admin/*', async (request, reply) => {
    // an address under the API that no route has is a missing route, not a screen
    if (request.url.startsWith(ADMIN_API + '/') || request.url.startsWith('/admin/assets/')) return reply.code(404).send({ code: 0, msg: '接口不存在' })
    return send(request, reply)
  })
}
