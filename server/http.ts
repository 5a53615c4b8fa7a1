import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type RawServerDefault } from 'fastify'
import type { JSONSchema } from 'json-schema-to-ts'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ServerConfig } from './config'
import { failure, MSG, ReplyError, type Flag } from './envelope'
import { loggerOptions } from './log'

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
    bodyLimit: config.bodyLimit,
    trustProxy: false,
    ajv: { customOptions: { allErrors: false } },
    frameworkErrors(error, request, reply) {
      request.log.info({ code: error.code }, 'unroutable request')
      // generic over the route's reply type, which is unknown here
      void (reply as unknown as FastifyReply).code(400).send(failure('code', MSG.badRequest))
    },
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const flag = flagOf(request, error)
    if (error instanceof ReplyError) {
      return reply.code(error.httpStatus).send(failure(flag, error.message))
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (error.validation) return clientError(request, reply, 400, error, flag, MSG.badParams)
    if (status === 413) return clientError(request, reply, 413, error, flag, MSG.tooLarge)
    if (status >= 400 && status < 500) return clientError(request, reply, status, error, flag, MSG.badRequest)
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(failure(flag, MSG.busy))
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

// Schema helpers for route bodies. Routes type their bodies from these schemas (the type provider of App), so a
// body's type and its schema cannot drift apart; keep schemas literal (`as const`) for that.

/** A text field; missing counts as empty so routes give their own message for it. */
export const textField = (maxLength = 255) => ({ type: 'string', maxLength, default: '' }) as const

/** A whole-number field. */
export const intField = (minimum = 0) => ({ type: 'integer', minimum }) as const

/** A record id: a whole number (or its digits as text), within the range every database keeps. */
export const idField = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

/** The JSON body schema of a route: an object with these properties. */
export function bodySchema<const P extends Record<string, JSONSchema>, const R extends readonly (keyof P & string)[] = []>(properties: P, required?: R) {
  return { type: 'object', properties, required: (required ?? []) as R } as const
}
