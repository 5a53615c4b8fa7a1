import type { FastifyRequest } from 'fastify'
import { randomToken, sha256Hex } from './crypto'
import type { DatabaseHandle, Db } from './database'
import type { User } from '../db/schema'
import { MSG, ReplyError } from './envelope'
import { textField } from './http'
import { fastQuery } from './statements'

export const TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000

/** Schema of the `access_token` body field, for routes that act for a user. */
export const accessTokenField = textField(256)

export type TokenCheck = { user: User } | { user: null; reason: 'empty' | 'invalid' }

export interface Auth {
  /** a new access token for the user, valid for 30 days */
  issue(userId: number): Promise<string>
  /** the user behind a token, or why there is none (empty; unknown, expired or revoked) */
  check(token: string): Promise<TokenCheck>
  /** ends a token; false when it was not live */
  revoke(token: string): Promise<boolean>
  /** the user of the request's `access_token`, or a refusal ("access_token不能为空" / "登录已失效，请重新登录") */
  requireUser(request: FastifyRequest): Promise<User>
  /** like requireUser, but null when the request carries no token (an unusable token is still refused) */
  optionalUser(request: FastifyRequest): Promise<User | null>
}

/** The `access_token` of a JSON body; anything that is not a text counts as empty. */
export function tokenOf(request: FastifyRequest): string {
  const body = request.body
  if (!body || typeof body !== 'object') return ''
  const token = (body as Record<string, unknown>).access_token
  return typeof token === 'string' ? token.trim() : ''
}

/** The user of a live token: every signed-in request asks this, so SQLite runs it as a statement prepared once. */
export const liveTokenUser = (db: Db, p: { hash: string; at: number }) =>
  db
    .selectFrom('access_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .selectAll('u')
    .where('t.token_hash', '=', p.hash)
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', p.at)
    // a disabled account's tokens open nothing
    .where('u.disabled_at', 'is', null)

export function createAuth(database: DatabaseHandle, now: () => number): Auth {
  const db = database.kysely
  const lookup = fastQuery(database, liveTokenUser)
  const auth: Auth = {
    async issue(userId) {
      const token = randomToken()
      const at = now()
      await db
        .insertInto('access_tokens')
        .values({ token_hash: sha256Hex(token), user_id: userId, created_at: at, expires_at: at + TOKEN_TTL_MS, revoked_at: null })
        .execute()
      return token
    },

    async check(token) {
      if (!token) return { user: null, reason: 'empty' }
      const row = await lookup.first({ hash: sha256Hex(token), at: now() })
      return row ? { user: row } : { user: null, reason: 'invalid' }
    },

    async revoke(token) {
      if (!token) return false
      const result = await db
        .updateTable('access_tokens')
        .set({ revoked_at: now() })
        .where('token_hash', '=', sha256Hex(token))
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', now())
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },

    async requireUser(request) {
      const result = await auth.check(tokenOf(request))
      if (result.user) return result.user
      throw new ReplyError(result.reason === 'empty' ? MSG.tokenEmpty : MSG.tokenInvalid)
    },

    async optionalUser(request) {
      const token = tokenOf(request)
      return token ? auth.requireUser(request) : null
    },
  }
  return auth
}
