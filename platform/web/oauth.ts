import { isOk } from '@/shared/replies'
import type { OAuthProfile, OAuthService } from '../types'

// A browser cannot reach WeChat's SDK, so sign-in goes to our own sandbox, which keeps the provider's contract: a
// consent sheet asks the shopper, and only on "允许" does the main server's sandbox sign a credential for this
// browser's sandbox account, which "/Api/User/appLogin" then verifies.

const ACCOUNT_KEY = 'lumavest.sandbox.wechat'
const AUTHORIZE_PATH = '/sandbox/wechat/authorize'
const TIMEOUT_MS = 60000
export const DEFAULT_AVATAR = '/static/img/face.jpg'

/** This browser's sandbox WeChat account: a random device id and the profile the sandbox last granted it. */
export interface SandboxAccount {
  device: string
  profile?: OAuthProfile
}

function randomDevice(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function loadAccount(): SandboxAccount {
  try {
    const raw = JSON.parse(window.localStorage.getItem(ACCOUNT_KEY) ?? 'null') as SandboxAccount | null
    if (raw && typeof raw.device === 'string' && /^[A-Za-z0-9_-]{16,128}$/.test(raw.device)) return raw
  } catch {
    // unreadable: start a new sandbox account
  }
  const fresh = { device: randomDevice() }
  saveAccount(fresh)
  return fresh
}

function saveAccount(account: SandboxAccount) {
  try {
    window.localStorage.setItem(ACCOUNT_KEY, JSON.stringify(account))
  } catch {
    // private mode or full storage: the account lasts for this visit only
  }
}

export interface Granted {
  openid: string
  nickname: string
  avatar: string
  credential: string
}

export async function authorize(base: string, device: string): Promise<Granted> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(base + AUTHORIZE_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ answer: 'allow', device }),
      signal: ctl.signal,
      credentials: 'omit',
    })
    const reply = (await res.json()) as { code?: number; msg?: string; data?: Granted }
    if (!isOk(reply) || !reply.data || typeof reply.data.credential !== 'string') throw new Error(reply.msg || 'sandbox refused the sign-in')
    return reply.data
  } finally {
    clearTimeout(timer)
  }
}

export function createWebOAuth(opts: { base: () => string; appName: string }): OAuthService {
  let signedIn: OAuthProfile | undefined
  return {
    async providers() {
      return ['weixin']
    },
    async login(provider) {
      if (provider !== 'weixin') throw new Error(`no sign-in provider ${provider}`)
      const account = loadAccount()
      const { askConsent } = await import('./oauth-sheet')
      const granted = await askConsent(opts.appName, opts.base(), account)
      signedIn = { openId: granted.openid, nickName: granted.nickname, avatarUrl: granted.avatar }
      // the next sheet shows the account as the sandbox knows it
      saveAccount({ device: account.device, profile: signedIn })
      return { credential: granted.credential }
    },
    async getUserInfo(provider) {
      if (provider !== 'weixin' || !signedIn) throw new Error('not signed in with ' + provider)
      return { ...signedIn }
    },
  }
}
