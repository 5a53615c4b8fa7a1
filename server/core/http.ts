import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type RawServerDefault } from 'fastify'
import type { JSONSchema } from 'json-schema-to-ts'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ServerConfig } from './config'
import { failure, MSG, refusalOf, ReplyError, type Flag } from './envelope'
import { loggerOptions, requestLogger } from './log'
import { isDatabaseUnavailable } from './database-errors'
import { QueueFullError } from './queue'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** which success flag the route's replies carry; refusals use the same one */
    flag?: Flag
  }
}

export interface LogSink {
  write(line: string): void
}

export interface HttpAppOptions {
  /** where log lines go instead of stdout (tests read them here) */
  logStream?: LogSink
}

/** A server of ours: request bodies, queries and replies are typed from the route's JSON schemas. */
export type App = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, JsonSchemaToTsProvider>

/** Fastify with the settings, envelope-shaped failures and redacting logger that both servers share. */
export function createHttpApp(config: ServerConfig, opts: HttpAppOptions = {}): App {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, opts.logStream),
    childLoggerFactory: requestLogger,
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    // Texts that spell a number still become that number (ids come from page arguments as text), but a list is never
    // unwrapped into its one element: `access_token: ["…"]` is refused like any other wrong type.
    ajv: { customOptions: { allErrors: false, coerceTypes: true } },
    frameworkErrors(error, request, reply) {
      request.log.info({ code: error.code }, 'unroutable request')
      // generic over the route's reply type, which is unknown here
      void (reply as unknown as FastifyReply).code(400).send(failure('code', MSG.badRequest))
    },
  })

  // A stopping server finishes the requests in flight; their connections close after the reply (a kept-alive
  // connection left open would hold the stop until its client let go). What still arrives gets 503 (Fastify's
  // return503OnClosing), the readiness route's too.
  let closing = false
  app.addHook('preClose', (done) => {
    closing = true
    done()
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) void reply.header('Connection', 'close')
    done(null, payload)
  })

  // which host answered, for the operator behind a load balancer (HOST_ID)
  if (config.hostId) {
    app.addHook('onRequest', (_request, reply, done) => {
      void reply.header('X-Served-By', config.hostId)
      done()
    })
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const flag = flagOf(request, error)
    if (error instanceof ReplyError) {
      return reply.code(error.httpStatus).send(refusalOf(flag, error))
    }
    if (error instanceof QueueFullError) {
      request.log.warn({ err: error.message }, 'refused: busy')
      return reply.code(503).send(failure(flag, MSG.busy))
    }
    // the database is away (stopped, restarting, the link lost): the shopper may try again in a moment
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: { code: (error as { code?: unknown }).code, message: error.message } }, 'refused: database unavailable')
      return reply.code(503).send(failure(flag, MSG.busy))
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (error.validation) return clientError(request, reply, 400, error, flag, badTextIn(error) ? MSG.badText : MSG.badParams)
    if (status === 413) return clientError(request, reply, 413, error, flag, MSG.tooLarge)
    if (status >= 400 && status < 500) return clientError(request, reply, status, error, flag, MSG.badRequest)
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(failure(flag, MSG.busy))
  })

  // After validation, so texts the schemas turned into numbers are seen as numbers: "Infinity" is coerced into one and
  // then passes every range (the schema validator checks ranges of finite numbers only); and PostgreSQL cannot hold a
  // NUL in any text, whichever field brings it.
  app.addHook('preHandler', (request, _reply, done) => {
    const fault = bodyFault(request.body, 0)
    done(fault === null ? undefined : new ReplyError(fault === 'text' ? MSG.badText : MSG.badParams, { httpStatus: 400 }))
  })

  app.setNotFoundHandler((request, reply) => {
    request.log.info('no such route')
    return reply.code(404).send(failure('code', MSG.notFound))
  })

  return app.withTypeProvider<JsonSchemaToTsProvider>()
}

function flagOf(request: FastifyRequest, error: unknown): Flag {
  if (error instanceof ReplyError && error.flag) return error.flag
  return request.routeOptions?.config?.flag ?? 'code'
}

// A client mistake: logged by its code only, since parser messages may quote the body.
function clientError(request: FastifyRequest, reply: FastifyReply, status: number, error: FastifyError, flag: Flag, msg: string) {
  request.log.info({ code: error.code ?? (error.validation ? 'validation' : 'client_error'), statusCode: status }, 'request refused')
  return reply.code(status).send(failure(flag, msg))
}

/** Nesting a body is walked to; none of our routes takes more than a few levels. */
const WALK_DEPTH = 16

/** A number no field may hold (not finite), or a text with a NUL, anywhere in a parsed body. */
function bodyFault(value: unknown, depth: number): 'number' | 'text' | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : 'number'
  if (typeof value === 'string') return value.includes('\u0000') ? 'text' : null
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return null
  if (depth >= WALK_DEPTH) return 'number'
  for (const v of Array.isArray(value) ? value : Object.values(value)) {
    const fault = bodyFault(v, depth + 1)
    if (fault) return fault
  }
  return null
}

function badTextIn(error: FastifyError): boolean {
  return !!error.validation?.some((v) => v.keyword === 'pattern' && (v.params as { pattern?: unknown }).pattern === STORED_TEXT_PATTERN)
}

// Schema helpers for route bodies. Routes type their bodies from these schemas (the type provider of App), so a
// body's type and its schema cannot drift apart; keep schemas literal (`as const`) for that.

/**
 * What no stored text may hold: the C0 controls other than tab, line feed and carriage return, DEL, the C1 controls,
 * and the bidirectional marks, embeddings, overrides and isolates (with U+202E "\u202e123" shows as "321").
 */
export const STORED_TEXT_PATTERN = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069]*$'

/**
 * A text field; missing counts as empty so routes give their own message for it. Control and direction characters
 * are refused with "内容含有不支持的特殊字符", whichever route the field belongs to.
 */
export const textField = (maxLength = 255) => ({ type: 'string', maxLength, default: '', pattern: STORED_TEXT_PATTERN }) as const

/**
 * A phone number as people write it: digits with an optional leading "+", an optional area code in brackets, single
 * blanks or hyphens between digits ("13800138000", "0571-88886666", "(0571) 8888 6666", "+86 138 0013 8000"); 5 to 20
 * digits after the bracketed part. The one check for every phone field.
 */
export const PHONE_RULE = /^\+?(?:\(\d{1,5}\) ?)?\d(?:[ -]?\d){4,19}$/

export const isPhoneNumber = (text: string) => PHONE_RULE.test(text)

/** The largest id: ids are 32-bit integers on PostgreSQL. */
export const MAX_ID = 2147483647

/**
 * A whole-number field, within a range of its own (every number field has one: PostgreSQL refuses integers past 32
 * bits with an error, and "Infinity" must never pass as a number).
 */
export const intField = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const

/** A record id: a whole number (or its digits as text), within the range every database keeps. */
export const idField = { type: 'integer', minimum: 1, maximum: MAX_ID } as const

/** The JSON body schema of a route: an object with these properties. */
export function bodySchema<const P extends Record<string, JSONSchema>, const R extends readonly (keyof P & string)[] = []>(properties: P, required?: R) {
  return { type: 'object', properties, required: (required ?? []) as R } as const
}
