// Security headers of every reply of the main server. The content security policy allows what the client loads and
// nothing else: its own scripts and styles (and the inline ones index.html carries, by their digests), pictures and
// recordings from this server or the picture base PUBLIC_URL names (and the blob: and data: addresses of pictures
// and recordings made on the phone), requests to this server and the payment server (where the settings say it is,
// never where a request's Host header says), its own workers, no frames.
import { createHash } from 'node:crypto'
import { networkInterfaces } from 'node:os'
import type { ServerConfig } from './config'
import type { App } from './http'

/** The built client's page: as the build wrote it and as the server sends it (with the run-time settings). */
export interface ClientPage {
  /** what the build wrote */
  built: string
  /** what is sent while the home tab's blocks are unknown (the settings alone) */
  served: string
}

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

const WILDCARD = new Set(['', '0.0.0.0', '::', '[::]'])
const isLoopback = (host: string) => host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)
const hostPart = (address: string) => (address.includes(':') ? `[${address.replace(/^\[|\]$/g, '')}]` : address)

/**
 * Where browsers may reach the payment server: PAY_PUBLIC_URL when it is set; else the payment server's port on the
 * host PUBLIC_URL names and on the addresses the servers listen on (every address of the machine when HOST is a
 * wildcard, and localhost beside a loopback address), which is where the client looks for it (the page's own host).
 * Never a request's Host header: a stranger chooses that.
 */
export function payOrigins(config: ServerConfig, interfaces: () => string[] = machineAddresses): string[] {
  if (config.payPublicUrl) return [originOf(config.payPublicUrl)].filter(Boolean)
  const origins: string[] = []
  try {
    const pub = new URL(config.publicUrl)
    origins.push(`${pub.protocol}//${pub.hostname}:${config.payPort}`)
  } catch {
    // no usable PUBLIC_URL: the listening addresses below
  }
  const host = config.host.trim()
  const hosts = WILDCARD.has(host) ? [...interfaces(), 'localhost'] : [host, ...(isLoopback(host) ? ['localhost', '127.0.0.1'] : [])]
  for (const h of hosts) origins.push(`http://${hostPart(h)}:${config.payPort}`)
  return [...new Set(origins)]
}

function machineAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    // a link-local IPv6 address needs its zone, which no origin can carry
    .filter((a) => !(a.family === 'IPv6' && a.address.toLowerCase().startsWith('fe80')))
    .map((a) => a.address)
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
  // one policy for every reply, built once from the settings
  const policy = contentSecurityPolicy(config, inline, payOrigins(config))
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers({
      // a reply that brings a policy of its own (a file opened by itself) keeps it
      'Content-Security-Policy': reply.getHeader('Content-Security-Policy') ?? policy,
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'DENY',
      'Referrer-Policy': 'no-referrer',
    })
    done(null, payload)
  })
}

/**
 * The policy of a file a browser opens by itself (a private photo's link): nothing runs, nothing loads but the
 * picture, and the browser's own viewer may style it.
 */
export const FILE_SECURITY_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox"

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
