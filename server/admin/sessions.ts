// Console sessions, kept in the database (every process sees the same): the cookie carries a random token, the table
// its SHA-256. A session lives while it is used: idle for ADMIN_IDLE_MIN it ends, and at most SESSION_MAX_MS after
// the sign-in. Changing requests carry a second token derived from the session's, which a page of another site
// cannot read.
import { createHmac } from 'node:crypto'
import { randomToken, sha256Hex } from '../core/crypto'
import { type Db } from '../core/database'
import { ADMIN_COOKIE, SEEN_EVERY_MS, SESSION_MAX_MS } from './rules'
import type { AdminSession, Operator, SessionStage } from '../db/console'

export interface LiveSession {
  session: AdminSession
  operator: Operator
}

export async function openSession(db: Db, operatorId: number, stage: SessionStage, address: string, now: number): Promise<string> {
  const token = randomToken()
  await db.insertInto('admin_sessions').values({ token_hash: sha256Hex(token), operator_id: operatorId, stage, address, created_at: now, seen_at: now, ended_at: null }).execute()
  return token
}

/**
 * The live session of a cookie token with its operator, or why there is none: no such session, or one that timed
 * out (which is ended on the spot). A session seen long enough ago is marked seen now.
 */
export async function liveSession(db: Db, token: string, now: number, idleMs: number): Promise<LiveSession | 'none' | 'timedOut'> {
  if (!token) return 'none'
  const hash = sha256Hex(token)
  const session = await db.selectFrom('admin_sessions').selectAll().where('token_hash', '=', hash).executeTakeFirst()
  if (!session || session.ended_at !== null) return 'none'
  if (session.seen_at + idleMs <= now || session.created_at + SESSION_MAX_MS <= now) {
    await endSession(db, token, now)
    return 'timedOut'
  }
  const operator = await db.selectFrom('operators').selectAll().where('id', '=', session.operator_id).executeTakeFirst()
  if (!operator || operator.disabled_at !== null) return 'none'
  if (session.seen_at + SEEN_EVERY_MS <= now) {
    await db.updateTable('admin_sessions').set({ seen_at: now }).where('token_hash', '=', hash).where('seen_at', '<', now).execute()
  }
  return { session, operator }
}

/** Moves a session to its next stage; false when it was not at `from` any more. */
export async function advanceSession(db: Db, token: string, from: SessionStage, to: SessionStage): Promise<boolean> {
  const r = await db.updateTable('admin_sessions').set({ stage: to }).where('token_hash', '=', sha256Hex(token)).where('stage', '=', from).where('ended_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function endSession(db: Db, token: string, now: number): Promise<void> {
  await db.updateTable('admin_sessions').set({ ended_at: now }).where('token_hash', '=', sha256Hex(token)).where('ended_at', 'is', null).execute()
}

/** Ends every session of an operator (disabled, password changed), but the one given. */
export async function endSessionsOf(db: Db, operatorId: number, now: number, except?: string): Promise<void> {
  let q = db.updateTable('admin_sessions').set({ ended_at: now }).where('operator_id', '=', operatorId).where('ended_at', 'is', null)
  if (except) q = q.where('token_hash', '!=', sha256Hex(except))
  await q.execute()
}

/** The token a changing request carries in its header: only the holder of the session cookie can know it. */
export const csrfTokenOf = (token: string) => createHmac('sha256', token).update('lumavest-admin-csrf').digest('base64url')

/** The session cookie as a Set-Cookie value; `token` empty clears it. */
export function sessionCookie(token: string, secure: boolean): string {
  const parts = [`${ADMIN_COOKIE}=${token}`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict']
  if (secure) parts.push('Secure')
  if (!token) parts.push('Max-Age=0')
  return parts.join('; ')
}

/** The session token of a Cookie header. */
export function cookieToken(header: string | undefined): string {
  if (!header) return ''
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === ADMIN_COOKIE) {
      const value = part.slice(eq + 1).trim()
      return /^[0-9a-f]{64}$/.test(value) ? value : ''
    }
  }
  return ''
}
