import type { Controller } from './context'

// The client's run-time settings, read by the page before the app starts: the payment server's address, which only
// the deployment knows (its port may differ from one start to the next). Nothing secret goes here.
export const CLIENT_CONFIG_PATH = '/Public/config.js'

export const clientConfigController: Controller = (app, ctx) => {
  const script = `globalThis.LUMAVEST_CONFIG = Object.assign({}, globalThis.LUMAVEST_CONFIG, ${JSON.stringify({ payUrl: ctx.config.payPublicUrl })});\n`
  app.get(CLIENT_CONFIG_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').send(script),
  )
}
