import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config'

// The client is served by the main server, so its calls to the payment server cross origins: the main server's
// public origin (and only it) may call, with the JSON POSTs the app sends.
export function allowClientOrigin(app: FastifyInstance, config: ServerConfig): void {
  const allowed = new URL(config.publicUrl).origin
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Vary', 'Origin')
    if (request.headers.origin !== allowed) return
    reply.header('Access-Control-Allow-Origin', allowed)
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'POST')
        .header('Access-Control-Allow-Headers', 'content-type')
        .header('Access-Control-Max-Age', '600')
        .send()
    }
  })
}
