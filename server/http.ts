import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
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

/** Fastify with the settings, envelope-shaped failures and redacting logger that both servers share. */
export function createHttpApp(config: ServerConfig, opts: HttpAppOptions = {}): FastifyInstance {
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

  return app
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

// ---- schema helpers for route bodies ----

/** A text field; missing counts as empty so routes give their own message for it. */
export const textField = (maxLength = 255) => ({ type: 'string', maxLength, default: '' }) as const

/** A whole-number field. */
export const intField = (minimum = 0) => ({ type: 'integer', minimum }) as const

/** The JSON body schema of a route: an object with these properties. */
export function bodySchema(properties: Record<string, object>, required: readonly string[] = []) {
  return { type: 'object', properties, required: [...required] } as const
}
