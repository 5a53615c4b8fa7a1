import type { Controller } from './context'

// The client's run-time settings, read by the page before the app starts: the payment server's address, which only
// the deployment knows (its port may differ from one start to the next). Nothing secret goes here.
export const CLIENT_CONFIG_PATH = '/Public/config.js'

/** The script: PAY_PUBLIC_URL when it is set, else the page's own host on the payment server's port. */
export function clientConfigScript(payPublicUrl: string, payPort: number): string {
  const payUrl = payPublicUrl ? JSON.stringify(payPublicUrl) : `(function () { var u = new URL(location.href); u.port = ${JSON.stringify(String(payPort))}; return u.origin })()`
  return `globalThis.LUMAVEST_CONFIG = Object.assign({}, globalThis.LUMAVEST_CONFIG, { payUrl: ${payUrl} });\n`
}

export const clientConfigController: Controller = (app, ctx) => {
  const script = clientConfigScript(ctx.config.payPublicUrl, ctx.config.payPort)
  app.get(CLIENT_CONFIG_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').send(script),
  )
}
