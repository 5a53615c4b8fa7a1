// Device cookies (OWASP's answer to lockouts and floods of logins): a successful login sets a cookie that names the
// login and is signed with a key of the shop. A later password login of that name that carries it comes from a
// browser the shopper signed in from before, and its hashing waits in a queue of its own: a flood of strangers'
// logins that fills the ordinary queue does not keep the shopper out. A cookie that keeps failing is trusted no more.
import type { FastifyRequest } from 'fastify'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { hmacSha256 } from '../../core/crypto'
import type { Db } from '../../core/database'
import { countHit, hitsOf, type Limit } from '../limits'

export const DEVICE_COOKIE = 'lumavest_device'
/** The cookie goes only with the sign-in routes, never with the shop's other requests. */
export const DEVICE_COOKIE_PATH = '/Api/User'
const MAX_AGE_S = 365 * 24 * 60 * 60

/** Wrong passwords sent with one device cookie within 15 minutes after which it counts as a stranger's. */
export const DEVICE_FAILURES: Limit = { name: 'device-failure', max: 5, windowMs: 15 * 60 * 1000, msg: () => '' }

const keyOf = (serverKey: string) => hmacSha256(serverKey, 'device-cookie').toString('hex')
const signature = (serverKey: string, name: string, nonce: string) => hmacSha256(keyOf(serverKey), `${name}|${nonce}`).toString('base64url')

/** The Set-Cookie value for a login of `name`: a fresh nonce, signed. */
export function deviceCookie(serverKey: string, name: string, secure: boolean): string {
  const nonce = randomBytes(16).toString('hex')
  const value = `${Buffer.from(name, 'utf8').toString('base64url')}.${nonce}.${signature(serverKey, name, nonce)}`
  return `${DEVICE_COOKIE}=${value}; Path=${DEVICE_COOKIE_PATH}; Max-Age=${MAX_AGE_S}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return undefined
}

/** The nonce of the request's device cookie when it is ours, signed, and names this login; else null. */
export function deviceNonce(serverKey: string, request: Pick<FastifyRequest, 'headers'>, name: string): string | null {
  const value = cookieValue(request.headers.cookie, DEVICE_COOKIE)
  const parts = value?.split('.') ?? []
  if (parts.length !== 3 || !/^[0-9a-f]{32}$/.test(parts[1])) return null
  const [encodedName, nonce, sig] = parts
  if (Buffer.from(encodedName, 'base64url').toString('utf8') !== name) return null
  const want = Buffer.from(signature(serverKey, name, nonce))
  const got = Buffer.from(sig)
  return want.length === got.length && timingSafeEqual(want, got) ? nonce : null
}

/** The request's device cookie for this login, unless it has sent too many wrong passwords lately. */
export async function knownDevice(db: Db, serverKey: string, request: Pick<FastifyRequest, 'headers'>, name: string, now: number): Promise<string | null> {
  const nonce = deviceNonce(serverKey, request, name)
  if (nonce === null) return null
  return (await hitsOf(db, DEVICE_FAILURES, nonce, now)) < DEVICE_FAILURES.max ? nonce : null
}

export async function recordDeviceFailure(db: Db, nonce: string, now: number): Promise<void> {
  await countHit(db, DEVICE_FAILURES, nonce, now)
}
