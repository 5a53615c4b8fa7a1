import { randomBytes, timingSafeEqual } from 'node:crypto'
import { hmacSha256 } from '../core/crypto'
import type { Db } from '../core/database'
import { isUniqueViolation } from '../core/database-errors'
import { ok, ReplyError } from '../core/envelope'
import { bodySchema } from '../core/http'
import type { Controller } from '../core/context'

// The WeChat sign-in sandbox: a stand-in for the provider. The browser's consent sheet asks it for a credential;
// "/Api/User/appLogin" accepts a profile only together with a credential this server signed, and only once.

export const CREDENTIAL_TTL_MS = 5 * 60 * 1000
const CLOCK_SKEW_MS = 60 * 1000
const SIGNING_CONTEXT = 'lumavest-wechat-sandbox.v1.'

export interface WechatProfile {
  openid: string
  nickname: string
  avatar: string
  issued_at: number
  /** random per credential, so that each one can be spent once */
  nonce: string
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url')
const sign = (secret: string, payload: string) => hmacSha256(secret, SIGNING_CONTEXT + payload)

/** "<payload>.<signature>", both base64url; the payload is the profile as JSON. */
export function signCredential(secret: string, profile: WechatProfile): string {
  const payload = b64url(JSON.stringify(profile))
  return `${payload}.${b64url(sign(secret, payload))}`
}

export type CredentialCheck = { ok: true; profile: WechatProfile } | { ok: false; reason: 'malformed' | 'signature' | 'expired' }

const B64URL_TEXT = /^[A-Za-z0-9_-]+$/

export function verifyCredential(secret: string, credential: string, now: number): CredentialCheck {
  const parts = credential.split('.')
  if (parts.length !== 2 || !B64URL_TEXT.test(parts[0]) || !B64URL_TEXT.test(parts[1])) return { ok: false, reason: 'malformed' }
  const [payload, signature] = parts
  // the signature's exact text: the decoder would skip stray characters and unused bits
  const given = Buffer.from(signature)
  const expected = Buffer.from(b64url(sign(secret, payload)))
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' }
  let profile: unknown
  try {
    profile = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
  } catch {
    return { ok: false, reason: 'malformed' }
  }
  if (!isProfile(profile)) return { ok: false, reason: 'malformed' }
  if (now - profile.issued_at > CREDENTIAL_TTL_MS || profile.issued_at - now > CLOCK_SKEW_MS) return { ok: false, reason: 'expired' }
  return { ok: true, profile }
}

function isProfile(v: unknown): v is WechatProfile {
  if (!v || typeof v !== 'object') return false
  const p = v as Record<string, unknown>
  return (
    typeof p.openid === 'string' && p.openid !== '' && typeof p.nickname === 'string' && typeof p.avatar === 'string' &&
    Number.isSafeInteger(p.issued_at) && typeof p.nonce === 'string' && p.nonce.length >= 16
  )
}

/** Marks a verified credential spent; false when it was spent before. */
export async function spendCredential(db: Db, profile: WechatProfile, now: number): Promise<boolean> {
  await db.deleteFrom('wechat_credentials').where('expires_at', '<', now).execute()
  try {
    await db
      .insertInto('wechat_credentials')
      .values({ nonce: profile.nonce, expires_at: profile.issued_at + CREDENTIAL_TTL_MS + CLOCK_SKEW_MS })
      .execute()
    return true
  } catch (err) {
    if (isUniqueViolation(err)) return false
    throw err
  }
}

/** A stable open id per sandbox device (a random id the browser keeps), so one browser stays one WeChat user. */
export function sandboxOpenid(secret: string, device: string): string {
  return 'o' + b64url(hmacSha256(secret, 'openid:' + device)).slice(0, 27)
}

export const wechatSandboxController: Controller = (app, ctx) => {
  app.post(
    '/sandbox/wechat/authorize',
    {
      schema: {
        body: bodySchema(
          { answer: { type: 'string', enum: ['allow', 'deny'] }, device: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,128}$' } },
          ['answer'],
        ),
      },
    },
    async (request) => {
      if (request.body.answer !== 'allow') throw new ReplyError('用户取消了授权')
      const device = request.body.device ?? randomBytes(16).toString('hex')
      const openid = sandboxOpenid(ctx.config.sandboxSecret, device)
      const profile: WechatProfile = {
        openid,
        nickname: `微信用户${openid.slice(-4)}`,
        avatar: '',
        issued_at: ctx.now(),
        nonce: randomBytes(16).toString('hex'),
      }
      return ok({ msg: '授权成功', data: { ...profile, credential: signCredential(ctx.config.sandboxSecret, profile) } })
    },
  )
}
