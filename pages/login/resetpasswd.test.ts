/*
 * Checks the password reset that works on a user list in local storage, without a server.
 * `openReset` places the page above the login page, so a successful reset has somewhere to return
 * to. Both the code button and the reset act after a one-second timer, so the tests look at the
 * state before and after moving the clock.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { AppConfig } from '@/app/config'
import resetpasswd from './resetpasswd'
import { md5 } from './shared'

/**
 * A record for another number, used to show that a reset leaves it alone and that it does not
 * count as a match.
 */
const OTHER = { username: '13700000000', passwd: md5('other') }

async function openReset(opts: { storage?: Record<string, unknown>; config?: Partial<AppConfig> } = {}) {
  // The caller's storage entries are added to `launchFlag`, so a test names just what it needs.
  const app = createTestApp({ http: () => [], storage: { launchFlag: true, ...opts.storage }, config: opts.config })
  await app.settle()
  await app.host.navigateTo('/pages/login/login')
  await app.host.navigateTo('/pages/login/resetpasswd')
  await app.settle()
  return app
}

const toastsOf = (app: TestApp) =>
  app.platform.feedback.records.flatMap((r) => (r.kind === 'toast' ? [{ title: r.title, icon: r.icon, duration: r.duration }] : []))

describe('password reset on the phone', () => {
  it('fills in the reset code a second after the tap, with the countdown, and never asks a server', async () => {
    const app = await openReset()
    const page = app.topAs(resetpasswd)
    page.data.phoneNumber = '13800138000'
    page.getCode()
    // Read before the clock moves: the button is blocked at once, while the code field is still
    // empty.
    expect(page.data).toMatchObject({ getCodeText: '发送中...', getCodeisWaiting: true, code: '' })
    await app.advance(1000)
    expect(toastsOf(app)).toEqual([{ title: '验证码已发送', icon: 'none', duration: 1500 }])
    expect(page.data).toMatchObject({ code: '1234', getCodeText: '重新获取(60)' })
    // Ticks 1 to 60 show 60 down to 1, and tick 61 finds the counter at 0 and frees the button.
    // That makes 61 seconds, not 60.
    await app.advance(61000)
    expect(page.data).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false })
    // this button leaves the keyboard alone
    expect(app.platform.feedback.keyboardHidden).toBe(0)
    expect(app.platform.http.sent.filter((r) => r.path.startsWith('/Api/User'))).toEqual([])
  })

  // The first row has a correct code but a number of ten digits, so the number must be judged
  // first. An empty code converts to 0, which differs from 1234 and is refused like any wrong
  // code.
  it.each([
    ['1380013800', '1234', '请填写正确手机号码'],
    ['13800138000', '', '验证码不正确'],
    ['13800138000', '4321', '验证码不正确'],
    ['13800138000', '12345', '验证码不正确'],
  ])('checks in order: %j %j → %s', async (phoneNumber, code, text) => {
    const app = await openReset({ storage: { UserList: [{ username: '13800138000', passwd: md5('old') }] } })
    const page = app.topAs(resetpasswd)
    Object.assign(page.data, { phoneNumber, code, passwd: 'new' })
    page.reset()
    // Twice the reset's delay, so work scheduled in spite of the refusal would have changed the
    // list by now.
    await app.advance(2000)
    expect(toastsOf(app)).toEqual([{ title: text, icon: 'none', duration: 1500 }])
    expect(app.platform.feedback.records.some((r) => r.kind === 'loading')).toBe(false)
    expect(app.platform.storage.getSync('UserList')).toEqual([{ username: '13800138000', passwd: md5('old') }])
  })

  it('replaces the digest of the first matching record, writes the list back, and goes back a second later', async () => {
    // The same number appears twice on purpose, with different digests, to show which record is
    // changed.
    const list = [OTHER, { username: '13800138000', passwd: md5('old') }, { username: '13800138000', passwd: md5('twin') }]
    const app = await openReset({ storage: { UserList: list } })
    const page = app.topAs(resetpasswd)
    Object.assign(page.data, { phoneNumber: '13800138000', code: '1234', passwd: '新密码' })
    page.reset()
    // The indicator appears within the call itself; the list is not touched until the timer fires.
    expect(app.platform.feedback.records).toEqual([expect.objectContaining({ kind: 'loading', title: '提交中...' })])
    await app.advance(999)
    expect(app.platform.storage.getSync('UserList')).toEqual(list)
    await app.advance(1)
    // Only the record at index 1 has the new digest. The search stops at the first match, so the
    // twin at index 2 keeps its old one.
    expect(app.platform.storage.getSync('UserList')).toEqual([OTHER, { username: '13800138000', passwd: md5('新密码') }, list[2]])
    expect(app.platform.feedback.records.map((r) => (r.kind === 'toast' ? `${r.icon}:${r.title}` : r.kind))).toEqual(['loading', 'hideLoading', 'success:密码已重置'])
    await app.advance(999)
    expect(app.top().path).toBe('/pages/login/resetpasswd')
    await app.advance(1)
    expect(app.top().path).toBe('/pages/login/login')
  })

  // A missing list and a list without the number take the same way out, with the same toast.
  it.each([
    ['no list is stored', undefined],
    ['the number is not in the list', [OTHER]],
  ])('says 手机号码未注册 when %s', async (_n, list) => {
    const app = await openReset({ storage: list ? { UserList: list } : {} })
    const page = app.topAs(resetpasswd)
    Object.assign(page.data, { phoneNumber: '13800138000', code: '1234', passwd: 'new' })
    page.reset()
    await app.advance(1000)
    expect(app.platform.feedback.records.map((r) => (r.kind === 'toast' ? `${r.icon}:${r.title}` : r.kind))).toEqual(['loading', 'hideLoading', 'none:手机号码未注册'])
    await app.advance(2000)
    expect(app.top().path).toBe('/pages/login/resetpasswd')
    // With no list stored the key still reads as an empty string, so the failed reset has not
    // created one.
    expect(app.platform.storage.getSync('UserList')).toEqual(list ?? '')
  })

  it('reports no success when the list cannot be written', async () => {
    const app = await openReset({ storage: { UserList: [{ username: '13800138000', passwd: md5('old') }] } })
    const page = app.topAs(resetpasswd)
    Object.assign(page.data, { phoneNumber: '13800138000', code: '1234', passwd: 'new' })
    app.platform.storage.failWrites = true
    page.reset()
    await app.advance(3000)
    // A failed write ends the reset silently, and the schedule for going back is set only after a
    // successful one.
    expect(toastsOf(app)).toEqual([])
    expect(app.top().path).toBe('/pages/login/resetpasswd')
  })

  it('takes the expected code from the settings', async () => {
    const app = await openReset({ config: { resetCode: '5678' }, storage: { UserList: [{ username: '13800138000', passwd: md5('old') }] } })
    const page = app.topAs(resetpasswd)
    page.data.phoneNumber = '13800138000'
    page.getCode()
    await app.advance(1000)
    // The button fills in the configured code, and `reset` compares with the same setting, so the
    // filled value passes unchanged.
    expect(page.data.code).toBe('5678')
    page.data.passwd = 'new'
    page.reset()
    await app.advance(1000)
    // The last toast is taken because the code button has already left one of its own.
    expect(toastsOf(app).at(-1)).toEqual({ title: '密码已重置', icon: 'success', duration: 1500 })
  })
})
