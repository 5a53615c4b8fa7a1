/*
 * Drives the console's sign-in over HTTP against a test server: the steps from password to open
 * console, the lifetime of a session and its cookie, and the refusal of cross-site changes. Each
 * test gets a server of its own and moves that server's clock by hand, so lockouts, idle time and
 * code steps need no waiting. A console client carries the cookie and CSRF token of one sign-in,
 * which lets a test hold several sessions of one operator side by side.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../testing'
import { commandActor } from '../audit'
import { addOperator, setOperatorDisabled } from '../operators'
import { consoleClient, enrolledSecret, NEW_PASSWORD, passwordLogin, replyOf, signedIn } from '../testing'
import { totpCode } from '../totp'

let s: TestServer
beforeEach(async () => {
  // The idle limit is pinned because the session tests count on it: steps of 20 minutes stay
  // inside it, one of 30 reaches it.
  s = await testServer({ env: { ADMIN_IDLE_MIN: '30' } })
})
afterEach(() => s.close())

/**
 * Resolves to the operator and its one-time password, with which the first sign-in lands in the
 * `password` stage, or in `enrol` for an admin.
 */
const add = (name: string, role: 'admin' | 'service' | 'catalogue') => addOperator(s.db, commandActor('test'), name, role, s.clock.now())

describe('signing in', () => {
  it('takes a service operator from the one-time password to a password of their own, and nowhere before that', async () => {
    const { operator, password } = await add('13900000001', 'service')
    const { reply, cookie } = await passwordLogin(s, '13900000001', password)
    expect(reply).toMatchObject({ status: 200, code: 1, data: { stage: 'password', operator: { name: '13900000001', role: 'service' } } })
    expect(cookie).toMatch(/^lv_admin=[0-9a-f]{64}$/)
    const c = consoleClient(s, operator, cookie, reply.data.csrf)
    // The service role does open `orders`, so this 403 comes from the unfinished stage, not from
    // the role.
    expect(await c.get('/orders')).toMatchObject({ status: 403, msg: '请先完成登录验证' })
    // No `old_password` is sent in this stage. Length is checked before sameness, so the five
    // letters of "short" get the length message.
    expect(await c.post('/session/password', { password: 'short' })).toMatchObject({ status: 400, fields: { password: '密码不能少于8位' } })
    expect(await c.post('/session/password', { password })).toMatchObject({ status: 400, fields: { password: '新密码不能与原密码相同' } })
    expect(await c.post('/session/password', { password: NEW_PASSWORD })).toMatchObject({ code: 1, data: { stage: 'active' } })
    expect(await c.get('/session')).toMatchObject({ code: 1, data: { stage: 'active', operator: { must_change_password: false } } })
    // the one-time password is gone; the new one signs in straight to the console
    expect((await passwordLogin(s, '13900000001', password)).reply).toMatchObject({ status: 400, msg: '账号或密码错误' })
    expect((await passwordLogin(s, '13900000001', NEW_PASSWORD)).reply).toMatchObject({ code: 1, data: { stage: 'active' } })
  })

  it('enrols an admin at the first sign-in and asks for a fresh code at every later one', async () => {
    const { operator, password } = await add('boss', 'admin')
    const first = await passwordLogin(s, 'boss', password)
    expect(first.reply.data.stage).toBe('enrol')
    const c = consoleClient(s, operator, first.cookie, first.reply.data.csrf)
    const enrol = await c.get<{ qr: string; secret: string; uri: string }>('/session/enrol')
    expect(enrol.data.qr).toMatch(/^data:image\/png;base64,/)
    expect(enrol.data.uri).toBe(`otpauth://totp/Lumavest:boss?secret=${enrol.data.secret}&issuer=Lumavest`)
    // asked again, the same secret (the app may have read the first QR code already)
    expect((await c.get<{ secret: string }>('/session/enrol')).data.secret).toBe(enrol.data.secret)
    expect(await c.post('/session/enrol', { code: '000000' })).toMatchObject({ status: 400, fields: { code: '验证码错误或已使用' } })
    // Enrolling leads to `password`, not `active`, because the operator is still on the one-time
    // password.
    expect(await c.post('/session/enrol', { code: totpCode(enrol.data.secret, s.clock.now()) })).toMatchObject({ code: 1, data: { stage: 'password' } })
    expect((await c.post('/session/password', { password: NEW_PASSWORD })).data).toMatchObject({ stage: 'active' })

    const o = await s.db.selectFrom('operators').selectAll().where('id', '=', operator.id).executeTakeFirstOrThrow()
    // The column holds the sealed secret, so the readable text must not occur in it;
    // `enrolledSecret` opens it again.
    expect(o.totp_secret).not.toContain(enrol.data.secret)
    const secret = enrolledSecret(s, o)
    expect(secret).toBe(enrol.data.secret)

    const again = await passwordLogin(s, 'boss', NEW_PASSWORD)
    expect(again.reply.data.stage).toBe('totp')
    const c2 = consoleClient(s, operator, again.cookie, again.reply.data.csrf)
    // An admin opens every area, so only the `totp` stage can be the reason for this refusal.
    expect(await c2.get('/dashboard')).toMatchObject({ status: 403 })
    // the code the enrolment took is not taken twice
    expect(await c2.post('/session/code', { code: totpCode(secret, s.clock.now()) })).toMatchObject({ status: 400, fields: { code: '验证码错误或已使用' } })
    // Five digits fail the format check before any code is compared, so this try does not count
    // towards the lockout.
    expect(await c2.post('/session/code', { code: '12345' })).toMatchObject({ status: 400, fields: { code: '请输入6位验证码' } })
    // Thirty seconds is one TOTP step, so the next code belongs to a later step than the one kept
    // at enrolment.
    s.clock.advance(30_000)
    expect(await c2.post('/session/code', { code: totpCode(secret, s.clock.now()) })).toMatchObject({ code: 1, data: { stage: 'active' } })
    // a stolen code of the same step opens no second session
    const third = await passwordLogin(s, 'boss', NEW_PASSWORD)
    const c3 = consoleClient(s, operator, third.cookie, third.reply.data.csrf)
    // The clock has not moved since this code was taken, so its step equals the stored `totp_step`
    // and is refused, though the session is a new one.
    expect(await c3.post('/session/code', { code: totpCode(secret, s.clock.now()) })).toMatchObject({ status: 400 })
  })

  it('locks an operator name after five wrong passwords from one address, counted apart from the shop', async () => {
    const { password } = await add('13800138000', 'service')
    // the shop's failures for the same name do not count here
    for (let i = 0; i < 5; i++) await s.post('/Api/User/login', { name: '13800138000', password: 'wrong-one' })
    // The shop's five failures are counted under the plain name, the console's under "admin:" and
    // the name. This success also clears the console's count, so the next loop starts from zero.
    expect((await passwordLogin(s, '13800138000', password)).reply.code).toBe(1)
    for (let i = 0; i < 4; i++) expect((await passwordLogin(s, '13800138000', 'wrong')).reply.msg).toBe('账号或密码错误')
    // Four failures answer with the plain message; the fifth sets the lock and already answers
    // 429. Seven sign-ins in all stay below the 20 of `ADMIN_LOGIN_LIMIT`, so the lockout is what
    // refuses here.
    expect((await passwordLogin(s, '13800138000', 'wrong')).reply).toMatchObject({ status: 429, msg: '登录失败次数过多，请15分钟后再试' })
    // The lock is looked up before the password, so even the right one is refused.
    expect((await passwordLogin(s, '13800138000', password)).reply).toMatchObject({ status: 429 })
    // Failures are kept per name and address, so the same operator gets in from another address.
    const other = await s.app.inject({ method: 'POST', url: '/admin/api/session/login', payload: { name: '13800138000', password }, remoteAddress: '10.0.0.9' })
    expect(replyOf(other)).toMatchObject({ code: 1 })
  })

  it('refuses a disabled operator and ends their sessions', async () => {
    const c = await signedIn(s, 'catalogue', 'goods-team')
    expect((await c.get('/session')).code).toBe(1)
    await setOperatorDisabled(s.db, commandActor('test'), c.operator.id, true, s.clock.now())
    expect(await c.get('/session')).toMatchObject({ status: 401, msg: '请先登录' })
    // The disabled message needs the right password: it is checked after the password, and a wrong
    // one would get the ordinary login error.
    expect((await passwordLogin(s, 'goods-team', NEW_PASSWORD)).reply).toMatchObject({ status: 403, msg: '该账号已停用' })
  })
})

describe('the session', () => {
  it('lives while it is used and ends after the idle time', async () => {
    const c = await signedIn(s, 'service')
    // Four steps of 20 minutes make 80, far past the idle limit of 30: each request marks the
    // session seen and starts the idle time anew.
    for (let i = 0; i < 4; i++) {
      s.clock.advance(20 * 60 * 1000)
      expect((await c.get('/session')).code).toBe(1)
    }
    // Exactly 30 minutes is already too long, since the limit itself counts as timed out. The 110
    // minutes so far are well below the 12 hours of `SESSION_MAX_MS`, so idleness is the cause.
    s.clock.advance(30 * 60 * 1000)
    expect(await c.get('/session')).toMatchObject({ status: 401, msg: '登录已超时，请重新登录' })
    // ended for good, not only this once
    s.clock.advance(-60 * 60 * 1000)
    expect((await c.get('/session')).status).toBe(401)
  })

  it('ends at log-out and clears the cookie', async () => {
    const c = await signedIn(s, 'service')
    // Sent raw because the test needs the response headers.
    const res = await c.raw({ method: 'POST', url: '/admin/api/session/logout', payload: {}, headers: { cookie: c.cookie, 'x-csrf-token': c.csrf } })
    expect(res.headers['set-cookie']).toMatch(/^lv_admin=; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=0$/)
    // The client still sends its old cookie, so the 401 shows that the session ended on the server
    // and not merely in the browser.
    expect((await c.get('/session')).status).toBe(401)
  })

  // Columns: the case name, the server's environment, the request's headers and whether Secure is
  // expected. The proxy case has a plain http PUBLIC_URL, so Secure there can only come from the
  // forwarded header.
  it.each([
    ['plain HTTP', {}, {}, false],
    ['HTTPS through a trusted proxy', { TRUST_PROXY: 'true', PUBLIC_URL: 'http://shop.example' }, { 'x-forwarded-proto': 'https' }, true],
    ['an https PUBLIC_URL', { PUBLIC_URL: 'https://shop.example' }, {}, true],
  ])('sets an HttpOnly, SameSite=Strict cookie, Secure only over HTTPS: %s', async (_name, env, headers, secure) => {
    // Each case needs its own environment, so it starts a second server beside `s` and closes it
    // itself, even when an expectation fails.
    const t = await testServer({ env })
    try {
      const { password } = await addOperator(t.db, commandActor('test'), 'ops', 'service', t.clock.now())
      const res = await t.app.inject({ method: 'POST', url: '/admin/api/session/login', payload: { name: 'ops', password }, headers })
      const cookie = String(res.headers['set-cookie'])
      expect(cookie).toMatch(/^lv_admin=[0-9a-f]{64}; Path=\/admin; HttpOnly; SameSite=Strict/)
      expect(cookie.includes('; Secure')).toBe(secure)
    } finally {
      await t.close()
    }
  })
})

describe('cross-site requests', () => {
  // The headers of a case are laid over those the client sends. The wrong token has 43 characters,
  // the length of a SHA-256 value in base64url, so it fails on its content and not on its length.
  it.each<[string, Record<string, string>, number, string]>([
    ['no token', { 'x-csrf-token': '' }, 403, '页面已过期，请刷新后重试'],
    ['a wrong token', { 'x-csrf-token': 'x'.repeat(43) }, 403, '页面已过期，请刷新后重试'],
    ['a page of another site', { origin: 'https://evil.example' }, 403, '请求来源不被允许'],
    ['a request the browser calls cross-site', { 'sec-fetch-site': 'cross-site' }, 403, '请求来源不被允许'],
  ])('refuses a change with %s, and changes nothing', async (_name, headers, status, msg) => {
    const c = await signedIn(s, 'service')
    // Both passwords would be accepted, so nothing but the cross-site check can refuse this.
    expect(await c.post('/session/password', { old_password: NEW_PASSWORD, password: 'another-pass-2' }, headers)).toMatchObject({ status, msg })
    // The former password still signs in, which proves that the refused request wrote nothing.
    expect((await passwordLogin(s, c.operator.name, NEW_PASSWORD)).reply.code).toBe(1)
  })

  it('takes a change from the console’s own page', async () => {
    const c = await signedIn(s, 'service')
    // The counterpart of the refusals above: the origin is the server's own, and the client adds
    // its valid token.
    const ok = await c.post('/session/password', { old_password: NEW_PASSWORD, password: 'another-pass-2' }, { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' })
    expect(ok.code).toBe(1)
  })

  it('refuses a sign-in posted from another site', async () => {
    const { password } = await add('ops2', 'service')
    // A sign-in has no session yet and so no CSRF token to compare; the Origin header is what
    // gives it away. The password is right, so the refusal cannot come from the login itself.
    const res = await s.app.inject({ method: 'POST', url: '/admin/api/session/login', payload: { name: 'ops2', password }, headers: { origin: 'https://evil.example' } })
    expect(replyOf(res)).toMatchObject({ status: 403, msg: '请求来源不被允许' })
    expect(res.headers['set-cookie']).toBeUndefined()
  })
})
