import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../core/config'

// The client is served by the main server, so its calls to the payment server cross origins. The main server's pages
// may call, with the JSON POSTs the app sends: the origin of PUBLIC_URL, or the main server's port on the host this
// request came to (the client's default is the page's own host on the payment server's port). No other origin may.

const originOf = (url: string) => {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

export function clientOriginAllowed(origin: string, request: Pick<FastifyRequest, 'hostname'>, config: Pick<ServerConfig, 'publicUrl' | 'port'>): boolean {
  if (!origin) return false
  if (origin === originOf(config.publicUrl)) return true
  let page: URL
  try {
    page = new URL(origin)
  } catch {
    return false
  }
  const port = page.port || (page.protocol === 'https:' ? '443' : '80')
  return (page.protocol === 'http:' || page.protocol === 'https:') && page.hostname === request.hostname && port === String(config.port)
}

export function allowClientOrigin(app: FastifyInstance, config: ServerConfig): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Vary', 'Origin')
    const origin = request.headers.origin ?? ''
    if (!clientOriginAllowed(origin, request, config)) return
    reply.header('Access-Control-Allow-Origin', origin)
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
