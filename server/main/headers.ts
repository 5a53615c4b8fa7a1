// Security headers of every reply of the main server. The content security policy allows what the client loads and
// nothing else: its own scripts and styles (and the inline ones index.html carries, by their digests), pictures and
// recordings from this server or the picture base PUBLIC_URL names (and the blob: and data: addresses of pictures
// and recordings made on the phone), requests to this server and the payment server, its own workers, no frames.
import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import type { App } from '../http'
import type { ClientPage } from './client-config'

/** 'sha256-…' sources of the inline scripts and styles of a page. */
export function inlineDigests(html: string): { scripts: string[]; styles: string[] } {
  const digest = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => digest(m[1]))
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => digest(m[1]))
  return { scripts, styles }
}

const originOf = (url: string) => {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

// a host name or an IPv4/IPv6 address as a Host header may carry it; anything else names no payment server
const HOSTNAME = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/

/** The payment server as the client finds it without PAY_PUBLIC_URL: the page's own host, on the payment server's port. */
function payOrigin(request: FastifyRequest, config: ServerConfig): string {
  const host = request.hostname
  if (!HOSTNAME.test(host)) return ''
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}:${config.payPort}`
}

// An empty <style>: the page capture (modern-screenshot) reads font rules through one, filled by CSSOM calls, which the
// policy does not govern. Its digest allows that element and no content.
const EMPTY_STYLE = `'sha256-${createHash('sha256').update('').digest('base64')}'`

export function contentSecurityPolicy(config: ServerConfig, inline: { scripts: string[]; styles: string[] }, extraConnect: string[]): string {
  const pictures = [originOf(config.publicUrl)].filter(Boolean)
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inline.scripts],
    'style-src': ["'self'", ...inline.styles, EMPTY_STYLE],
    'img-src': ["'self'", ...pictures, 'data:', 'blob:'],
    'media-src': ["'self'", ...pictures, 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...pictures, ...extraConnect],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ')
}

/**
 * Adds the headers to every reply, the built client's included. Its inline parts are allowed as the server sends the
 * page and as the build wrote it (an installed update package starts from the build's page).
 */
export function securityHeaders(app: App, config: ServerConfig, page: ClientPage | null): void {
  const inline = { scripts: [] as string[], styles: [] as string[] }
  for (const html of page ? [page.served, page.built] : []) {
    const found = inlineDigests(html)
    inline.scripts.push(...found.scripts)
    inline.styles.push(...found.styles)
  }
  // the policy differs only by the payment server's origin, which the Host header names: built once per origin
  // (a handful at most, the map is emptied should strangers send many)
  const policies = new Map<string, string>()
  const policyFor = (pay: string) => {
    let policy = policies.get(pay)
    if (policy === undefined) {
      policy = contentSecurityPolicy(config, inline, pay ? [pay] : [])
      if (policies.size >= 32) policies.clear()
      policies.set(pay, policy)
    }
    return policy
  }
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers({
      'Content-Security-Policy': policyFor(config.payPublicUrl ? originOf(config.payPublicUrl) : payOrigin(request, config)),
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'DENY',
      'Referrer-Policy': 'no-referrer',
    })
    done(null, payload)
  })
}

/** The payment server answers JSON only: nothing in a reply may load, run or be framed, nor be read as another type. */
export const API_SECURITY_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
} as const

export function apiSecurityHeaders(app: App): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(API_SECURITY_HEADERS)
    done(null, payload)
  })
}
