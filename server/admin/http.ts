// The console's HTTP layer: every route under /admin/api/ names its area; before its body is read, a request is
// checked for where it comes from, whose session it carries, which step of the sign-in that session is at, and
// whether the operator's role opens the area. A shopper's access_token means nothing here.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { isDatabaseUnavailable } from '../core/database-errors'
import { MSG, ReplyError } from '../core/envelope'
import { QueueFullError } from '../core/queue'
import { STORED_TEXT_PATTERN, type App } from '../core/http'
import { type ServerContext } from '../core/context'
import { clientAddress } from '../main/limits'
import type { Actor } from './audit'
import { FieldRefusal } from './entries'
import { ADMIN_MSG, CSRF_HEADER, mayUse, type Area } from './rules'
import { cookieToken, csrfTokenOf, liveSession, type LiveSession } from './sessions'
import type { SessionStage } from '../db/console'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the console area of an /admin/api/ route */
    area?: Area
    /** the sign-in steps whose sessions may call it; only finished ("active") sessions unless given */
    stages?: readonly SessionStage[]
  }
  interface FastifyRequest {
    /** the console session a request under /admin/api/ was let in with */
    adminSession: Signed | null
  }
}

export const ADMIN_API = '/admin/api'

export interface Signed extends LiveSession {
  token: string
}

/** A refusal of the console's own, with its HTTP status. */
export const refuse = (msg: string, httpStatus = 400) => new ReplyError(msg, { httpStatus })

/** The session the request was let in with (every route but the public ones has one). */
export function signed(request: FastifyRequest): Signed {
  const s = request.adminSession
  if (!s) throw refuse(ADMIN_MSG.notSignedIn, 401)
  return s
}

/** The acting operator of a signed-in request, for the audit log. */
export function actorOf(request: FastifyRequest): Actor {
  const s = signed(request)
  return { operatorId: s.operator.id, name: s.operator.name, address: clientAddress(request) }
}

/** The session cookie's token, when the request carries one. */
export const requestToken = (request: FastifyRequest) => cookieToken(request.headers.cookie)

/** Whether the request came over HTTPS (directly or through a trusted proxy): the cookie is then Secure. */
export const isHttps = (request: FastifyRequest, ctx: ServerContext) => request.protocol === 'https' || ctx.config.publicUrl.startsWith('https:')

const originOf = (url: string) => {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/**
 * A changing request from a page of another site is refused: browsers name the page's origin (and say whether it is
 * the same site) on every such request. A request without either comes from no browser page.
 */
function crossSite(request: FastifyRequest, ctx: ServerContext): boolean {
  const site = request.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true
  const origin = request.headers.origin
  if (origin === undefined) return false
  const own = [`${request.protocol}://${request.host}`, originOf(ctx.config.publicUrl)]
  return !own.includes(origin)
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** The checks every console route runs before its body is read. */
export function guard(app: App, ctx: ServerContext): void {
  app.decorateRequest('adminSession', null)
  app.addHook('onRoute', (route) => {
    if (!route.config?.area) throw new Error(`console route ${route.method} ${route.url} names no area`)
  })
  app.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config
    const area = config.area
    if (!area) throw refuse(MSG.notFound, 404)
    const changing = !SAFE_METHODS.has(request.method)
    if (changing && crossSite(request, ctx)) throw refuse(ADMIN_MSG.crossSite, 403)
    if (area === 'public') return
    const token = requestToken(request)
    const live = await liveSession(ctx.db, token, ctx.now(), ctx.config.adminIdleMin * 60 * 1000)
    if (live === 'none') throw refuse(ADMIN_MSG.notSignedIn, 401)
    if (live === 'timedOut') throw refuse(ADMIN_MSG.timedOut, 401)
    if (changing && !sameText(String(request.headers[CSRF_HEADER] ?? ''), csrfTokenOf(token))) throw refuse(ADMIN_MSG.badCsrf, 403)
    if (!mayUse(live.operator.role, area)) throw refuse(ADMIN_MSG.forbidden, 403)
    request.adminSession = { ...live, token }
  })
  // the step of the sign-in is checked once the body is known to be well formed: a session half-way through its
  // sign-in learns nothing more from it
  app.addHook('preHandler', async (request) => {
    const s = request.adminSession
    if (s && !(request.routeOptions.config.stages ?? ['active']).includes(s.session.stage)) throw refuse(ADMIN_MSG.stepFirst, 403)
  })
  app.setErrorHandler((error: FastifyError, request, reply) => replyError(request, reply, error))
}

/** Refusals of the console: JSON with the shop's envelope, the HTTP status that fits, and the field it is about. */
function replyError(request: FastifyRequest, reply: FastifyReply, error: FastifyError) {
  if (error instanceof FieldRefusal) return reply.code(400).send({ code: 0, msg: error.message, fields: { [error.field]: error.message } })
  if (error instanceof ReplyError) return reply.code(error.httpStatus === 200 ? 400 : error.httpStatus).send({ code: 0, msg: error.message })
  if (error instanceof QueueFullError) return reply.code(503).send({ code: 0, msg: MSG.busy })
  // the database is away for a moment: the operator may try again, as the shop's pages may
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ err: { code: (error as { code?: unknown }).code, message: error.message } }, 'console refused: database unavailable')
    return reply.code(503).send({ code: 0, msg: MSG.busy })
  }
  if (error.validation) {
    const v = error.validation[0]
    const params = (v?.params ?? {}) as { missingProperty?: string; pattern?: string }
    const field = params.missingProperty ?? (v?.instancePath ?? '').replace(/^\//, '').split('/')[0]
    const msg = params.pattern === STORED_TEXT_PATTERN ? MSG.badText : ADMIN_MSG.badParams
    request.log.info({ code: 'validation', field }, 'console request refused')
    return reply.code(400).send({ code: 0, msg, ...(field ? { fields: { [field]: msg } } : {}) })
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500
  if (status >= 400 && status < 500) return reply.code(status).send({ code: 0, msg: status === 413 ? MSG.tooLarge : MSG.badRequest })
  request.log.error({ err: error }, 'console request failed')
  return reply.code(500).send({ code: 0, msg: MSG.busy })
}
