import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerConfig } from '../core/config'
import type { App } from '../core/http'
import type { Controller } from '../core/context'
import type { ClientPage } from '../core/headers'

// The client's run-time settings, read by the page before the app starts: the payment server's address, which only
// the deployment knows (its port may differ from one start to the next). Nothing secret goes here.
// The page the server serves carries them inline; a page without them (the dev server's, an update package's) loads
// them from CLIENT_CONFIG_PATH.
export const CLIENT_CONFIG_PATH = '/Public/config.js'

/**
 * The element of index.html the server fills with the settings; the build leaves it empty. Keep in step with
 * app/sw.ts (which empties it again before it compares the page with the build's) and app/main.ts.
 */
export const SETTINGS_ELEMENT = /<script id="lumavest-settings">[\s\S]*?<\/script>/

/** The script: PAY_PUBLIC_URL when it is set, else the page's own host on the payment server's port. */
export function clientConfigScript(payPublicUrl: string, payPort: number): string {
  const payUrl = payPublicUrl ? JSON.stringify(payPublicUrl) : `(function () { var u = new URL(location.href); u.port = ${JSON.stringify(String(payPort))}; return u.origin })()`
  // "<" only occurs inside string literals, where \u003c means the same: the script can never close its element
  return `globalThis.LUMAVEST_CONFIG = Object.assign({}, globalThis.LUMAVEST_CONFIG, { payUrl: ${payUrl} });\n`.replace(/</g, '\\u003c')
}

/** index.html as the server sends it: with the settings inside, when the build left room for them. */
export function servedPage(built: string, script: string): string {
  return built.replace(SETTINGS_ELEMENT, () => `<script id="lumavest-settings">${script}</script>`)
}

/** The built client's page, read once at start (like the digests the security policy takes from it). */
export function clientPage(config: ServerConfig): ClientPage | null {
  const file = join(config.distDir, 'index.html')
  if (!existsSync(file)) return null
  const built = readFileSync(file, 'utf8')
  return { built, served: servedPage(built, clientConfigScript(config.payPublicUrl, config.payPort)) }
}

/** Serves the page at "/" and "/index.html" (ahead of the build's static files), revalidated on every start. */
export function serveClientPage(app: App, page: ClientPage): void {
  const etag = `"${createHash('sha256').update(page.served).digest('base64url').slice(0, 27)}"`
  for (const url of ['/', '/index.html']) {
    app.get(url, async (request, reply) => {
      void reply.header('Cache-Control', 'no-cache').header('ETag', etag).header('Vary', 'accept-encoding')
      const known = String(request.headers['if-none-match'] ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''))
      if (known.includes(etag)) return reply.code(304).send()
      return reply.type('text/html; charset=utf-8').send(page.served)
    })
  }
}

export const clientConfigController: Controller = (app, ctx) => {
  const script = clientConfigScript(ctx.config.payPublicUrl, ctx.config.payPort)
  app.get(CLIENT_CONFIG_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').send(script),
  )
}
