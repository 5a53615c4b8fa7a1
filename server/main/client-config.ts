import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerConfig } from '../core/config'
import type { App } from '../core/http'
import type { Controller, ServerContext } from '../core/context'
import { contentSecurityPolicy, inlineDigests, payOrigins, type ClientPage } from '../core/headers'
import { APP_PICTURE, homeData, type HomeData } from './storefront'
import { HERO_ELEMENT, heroElement, NO_HERO } from '../../shared/start-page'

// The client's run-time settings, read by the page before the app starts: the payment server's address, which only
// the deployment knows (its port may differ from one start to the next), and the home tab's blocks as operators set
// them (so the home tab asks for nothing more at start than it did). Nothing secret goes here.
// The page the server serves carries them inline; a page without them (the dev server's, an update package's) loads
// them from CLIENT_CONFIG_PATH.
export const CLIENT_CONFIG_PATH = '/Public/config.js'

/**
 * The element of index.html the server fills with the settings; the build leaves it empty. Keep in step with
 * app/sw.ts (which empties it again before it compares the page with the build's) and app/main.ts.
 */
export const SETTINGS_ELEMENT = /<script id="lumavest-settings">[\s\S]*?<\/script>/

/**
 * The script: PAY_PUBLIC_URL when it is set, else the page's own host on the payment server's port; and the home
 * tab's blocks when they are known.
 */
export function clientConfigScript(payPublicUrl: string, payPort: number, home?: HomeData): string {
  const payUrl = payPublicUrl ? JSON.stringify(payPublicUrl) : `(function () { var u = new URL(location.href); u.port = ${JSON.stringify(String(payPort))}; return u.origin })()`
  const blocks = home ? `, home: ${JSON.stringify(home)}` : ''
  // "<" only occurs inside string literals, where \u003c means the same: the script can never close its element
  return `globalThis.LUMAVEST_CONFIG = Object.assign({}, globalThis.LUMAVEST_CONFIG, { payUrl: ${payUrl}${blocks} });\n`.replace(/</g, '\\u003c')
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/**
 * The head's preload of the first slide: the build's own while the slide shows the picture it was made for; an
 * uploaded picture by its address (the phone draws it as it is); none for another of the app's pictures, whose sized
 * copies only the build knows.
 */
export function heroFor(built: string, home: HomeData | undefined): string | null {
  const buildHero = HERO_ELEMENT.exec(built)?.[0]
  if (!buildHero || !home) return null
  const first = home.slides[0]?.img ?? ''
  if (first && buildHero.includes(`data-picture="${attribute(first)}"`)) return null
  if (!first || APP_PICTURE.test(first) || !/^https?:\/\//.test(first)) return NO_HERO
  return heroElement({ href: first })
}

/** index.html as the server sends it: with the settings inside, when the build left room for them, and the hero's preload. */
export function servedPage(built: string, script: string, hero: string | null = null): string {
  const page = built.replace(SETTINGS_ELEMENT, () => `<script id="lumavest-settings">${script}</script>`)
  return hero === null ? page : page.replace(HERO_ELEMENT, () => hero)
}

/** The built client's page, read once at start (like the digests the security policy takes from it). */
export function clientPage(config: ServerConfig): ClientPage | null {
  const file = join(config.distDir, 'index.html')
  if (!existsSync(file)) return null
  const built = readFileSync(file, 'utf8')
  return { built, served: servedPage(built, clientConfigScript(config.payPublicUrl, config.payPort)) }
}

interface Rendered {
  html: string
  etag: string
  policy: string
}

/**
 * Serves the page at "/" and "/index.html" (ahead of the build's static files), revalidated on every start: with the
 * home tab's blocks as they are now, so an operator's change shows at the next start. The page brings its own policy,
 * which allows its settings script by its digest (and the build's page, which an installed update package starts from).
 */
export function serveClientPage(app: App, page: ClientPage, ctx: Pick<ServerContext, 'db' | 'config'>): void {
  const { config } = ctx
  const origins = payOrigins(config)
  const built = inlineDigests(page.built)
  let last: { key: string; rendered: Rendered } | null = null
  const render = async (): Promise<Rendered> => {
    const home = await homeData(ctx.db, config.publicUrl)
    const key = JSON.stringify(home)
    if (last?.key === key) return last.rendered
    const html = servedPage(page.built, clientConfigScript(config.payPublicUrl, config.payPort, home), heroFor(page.built, home))
    const own = inlineDigests(html)
    const rendered = {
      html,
      etag: `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`,
      policy: contentSecurityPolicy(config, { scripts: [...own.scripts, ...built.scripts], styles: [...own.styles, ...built.styles] }, origins),
    }
    last = { key, rendered }
    return rendered
  }
  for (const url of ['/', '/index.html']) {
    app.get(url, async (request, reply) => {
      const { html, etag, policy } = await render()
      void reply.header('Cache-Control', 'no-cache').header('ETag', etag).header('Vary', 'accept-encoding').header('Content-Security-Policy', policy)
      const known = String(request.headers['if-none-match'] ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''))
      if (known.includes(etag)) return reply.code(304).send()
      return reply.type('text/html; charset=utf-8').send(html)
    })
  }
}

export const clientConfigController: Controller = (app, ctx) => {
  app.get(CLIENT_CONFIG_PATH, async (_request, reply) => {
    const script = clientConfigScript(ctx.config.payPublicUrl, ctx.config.payPort, await homeData(ctx.db, ctx.config.publicUrl))
    return reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').send(script)
  })
}
