import { isOk } from '@/shared/replies'
import type { OAuthProfile, OAuthService } from '../types'
import type { Injectable } from './index'

/** What the scripted sign-in gives when no server is attached. */
export const SIM_CREDENTIAL = 'sim-wechat-credential'
export const SIM_PROFILE: OAuthProfile = { openId: 'sim-openid-0001', nickName: '沙箱微信用户', avatarUrl: '' }

/**
 * Sign-in for tests. Each sign-in takes the next scripted answer (true = the user allows, false = refuses; allow
 * when none is left). With `server` set, an allowed sign-in asks that server's WeChat sandbox for a real signed
 * credential, so the main server's check runs for real.
 */
export class SimOAuth implements OAuthService {
  providerList: string[] = ['weixin']
  readonly answers: boolean[] = []
  /** The next profile read fails. */
  profileFails = false
  server: Injectable | undefined
  /** The sandbox device this simulated phone stands for. */
  device = 'sim-device-000000000001'
  readonly logins: string[] = []
  private signedIn = new Map<string, OAuthProfile>()

  async providers(): Promise<string[]> {
    await Promise.resolve()
    return [...this.providerList]
  }

  async login(provider: string): Promise<{ credential: string }> {
    this.logins.push(provider)
    await Promise.resolve()
    if (!this.providerList.includes(provider)) throw new Error(`no sign-in provider ${provider}`)
    const allowed = this.answers.length ? this.answers.shift()! : true
    if (!allowed) throw new Error('sign-in refused')
    if (!this.server) {
      this.signedIn.set(provider, { ...SIM_PROFILE })
      return { credential: SIM_CREDENTIAL }
    }
    const res = await this.server.inject({
      method: 'POST',
      url: '/sandbox/wechat/authorize',
      payload: JSON.stringify({ answer: 'allow', device: this.device }),
      headers: { 'content-type': 'application/json' },
    })
    const reply = JSON.parse(res.body) as { code?: number; msg?: string; data?: { openid: string; nickname: string; avatar: string; credential: string } }
    if (!isOk(reply) || !reply.data) throw new Error(reply.msg || 'sandbox refused the sign-in')
    const { openid, nickname, avatar, credential } = reply.data
    this.signedIn.set(provider, { openId: openid, nickName: nickname, avatarUrl: avatar })
    return { credential }
  }

  async getUserInfo(provider: string): Promise<OAuthProfile> {
    await Promise.resolve()
    if (this.profileFails) {
      this.profileFails = false
      throw new Error('profile unavailable')
    }
    const profile = this.signedIn.get(provider)
    if (!profile) throw new Error(`not signed in with ${provider}`)
    return { ...profile }
  }
}
