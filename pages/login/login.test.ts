/*
 * Drives the account login page on a simulated platform, with HTTP answered either by a scripted
 * handler or by a seeded test server. A test opens the page through `openLogin`, acts on the
 * object from `topAs`, and then reads what the platform recorded: toasts, sent requests, stored
 * token and page stack. `settle` lets pending work finish without running the one-second timers,
 * so the switch to the user tab is seen only after `advance`. The running server is kept in one
 * module variable, which the hook after each test closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { createTestApp, type TestApp } from '@/app/testing'
import user from '@/pages/tabBar/user/user'
import type { SimHandler } from '@/platform/sim'
import { SIM_CREDENTIAL, SIM_PROFILE } from '@/platform/sim'
import { testServer, type TestServer } from '@/server/testing'
import loginPage from './login'
import { isMobile, md5 } from './shared'

/**
 * Stays undefined in tests that use a scripted handler; the optional call in the hook then closes
 * nothing.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  // Cleared so that a following test without a server does not close this one a second time.
  server = undefined
})

/**
 * Registers the server for closing before handing it out. Call it once per test: a second call
 * would overwrite the variable and leave the first server open.
 */
async function seededServer() {
  server = await testServer({ seeded: true })
  return server
}

/**
 * `setUp` runs before the first settle, so a stored token or a changed provider list is in place
 * before launch work finishes and before the page's `onLoad` reads it.
 */
async function openLogin(http?: SimHandler | TestServer['app'], setUp?: (app: TestApp) => void) {
  const app = createTestApp({ http, storage: { launchFlag: true } })
  setUp?.(app)
  await app.settle()
  await app.host.navigateTo('/pages/login/login')
  await app.settle()
  return app
}

/**
 * Drops the loading and hideLoading records. The duration is kept because it tells a plain toast
 * (1500 ms) from an ordinary one (1000 ms), although both have the icon `none`.
 */
const toastsOf = (app: TestApp) =>
  app.platform.feedback.records.flatMap((r) => (r.kind === 'toast' ? [{ title: r.title, icon: r.icon, duration: r.duration }] : []))
/**
 * Holds requests from launch and other pages too, so tests narrow it to the paths they are about.
 */
const sentPaths = (app: TestApp) => app.platform.http.sent.map((s) => s.path)

describe('mobile-number rule', () => {
  // The rows sit on the edges of the rule: second digit 3 and 9 pass while 2 and 0 fail, and 10 or
  // 12 digits fail. A space at either end also fails, which shows that the text is not trimmed.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14000000000', true],
    ['12800138000', false],
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['1380013800a', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok)
  })
})

describe('md5 of the local user list', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('md5(%j)', (text, digest) => {
    expect(md5(text)).toBe(digest)
  })
  it('digests the UTF-8 bytes of Chinese text', () => {
    // Each Chinese character takes three bytes in UTF-8, so these 11 characters make 17 bytes.
    // Hashing character codes instead would give another digest; Node's own hash serves as the
    // independent reference.
    const text = '新密码lumavest'
    expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
  })
})

describe('password login', () => {
  it('refuses a wrong number before any request, with a plain toast', async () => {
    // A throwing handler does not by itself fail the test, since `login()` also resolves when a
    // request gets no reply. The check of the sent paths at the end is what proves that no login
    // request left.
    const app = await openLogin(() => {
      throw new Error('no request expected')
    })
    const login = app.topAs(loginPage)
    login.data.phoneNumber = '12800138000'
    await login.login()
    await app.settle()
    expect(toastsOf(app)).toEqual([{ title: '请填写正确手机号码', icon: 'none', duration: 1500 }])
    // The keyboard is hidden before the number is checked, so even a refused login counts one.
    expect(app.platform.feedback.keyboardHidden).toBe(1)
    expect(sentPaths(app).filter((p) => p.startsWith('/Api/User'))).toEqual([])
  })

  it('logs the demo shopper in: toast, token kept, and the user tab exactly 1000 ms later', async () => {
    const s = await seededServer()
    const app = await openLogin(s.app)
    const login = app.topAs(loginPage)
    login.data.phoneNumber = '13800138000'
    login.data.passwd = 'lumavest'
    await login.login()
    await app.settle()
    expect(app.platform.http.sent.find((r) => r.path === '/Api/User/login')?.body).toEqual({ name: '13800138000', password: 'lumavest' })
    expect(toastsOf(app)).toEqual([{ title: '登录成功', icon: 'none', duration: 1000 }])
    const token = app.platform.storage.getSync('access_token') as string
    // Using the stored token on the real server shows that it is the one issued there, not just
    // some non-empty text.
    expect((await s.post('/Api/User/index', { access_token: token })).code).toBe(1)

    // 999 ms and then 1 ms pin the delay from both sides: a shorter one fails the first check, a
    // longer one the second.
    await app.advance(999)
    expect(app.top().path).toBe('/pages/login/login')
    await app.advance(1)
    // One entry only: switching to a tab removes the login page from the stack instead of opening
    // the tab above it.
    expect(app.stackPaths()).toEqual(['/pages/tabBar/user/user'])
    expect(app.topAs(user).data.user).toMatchObject({ nickname: '演示买家', level: '普通用户' })
  })

  it('shows the refusal as it comes and keeps the fields and any earlier token', async () => {
    const s = await seededServer()
    const app = await openLogin(s.app, (a) => a.platform.storage.setSync('access_token', 'earlier'))
    const login = app.topAs(loginPage)
    login.data.phoneNumber = '13800138000'
    login.data.passwd = 'wrong'
    await login.login()
    // Goes well past the 1000 ms after which a successful login would switch tabs, so a wrongly
    // scheduled switch would show in the last check.
    await app.advance(2000)
    expect(toastsOf(app)).toEqual([{ title: '手机号或密码错误', icon: 'none', duration: 1000 }])
    expect(login.data).toMatchObject({ phoneNumber: '13800138000', passwd: 'wrong' })
    expect(app.platform.storage.getSync('access_token')).toBe('earlier')
    expect(app.top().path).toBe('/pages/login/login')
  })

  it('sends an empty password to the server, and a second login replaces the stored token', async () => {
    // Each login call takes the next reply. Other paths get an empty list, so requests from launch
    // or the home page do not use these up.
    const replies = [{ code: 0, msg: '密码不能为空' }, { code: 1, msg: '登录成功', info: 'token-2' }]
    const app = await openLogin(({ path }) => (path === '/Api/User/login' ? replies.shift() : []), (a) => a.platform.storage.setSync('access_token', 'token-1'))
    const login = app.topAs(loginPage)
    login.data.phoneNumber = '13800138000'
    await login.login()
    await app.settle()
    // The page checks only the number; an empty password goes out as it is, and the server's
    // message is shown. The last request is still the login, because no timer has run yet.
    expect(app.platform.http.sent.at(-1)?.body).toEqual({ name: '13800138000', password: '' })
    login.data.passwd = 'x'
    await login.login()
    await app.settle()
    expect(toastsOf(app).map((t) => t.title)).toEqual(['密码不能为空', '登录成功'])
    expect(app.platform.storage.getSync('access_token')).toBe('token-2')
  })

  it('switches to the user tab only once the token is written: a failed write keeps the shopper here, not logged out there', async () => {
    const s = await seededServer()
    const app = await openLogin(s.app)
    const login = app.topAs(loginPage)
    Object.assign(login.data, { phoneNumber: '13800138000', passwd: 'lumavest' })
    // Set only after the page is open, so that launch is not disturbed and the token write is the
    // one that fails.
    app.platform.storage.failWrites = true
    await login.login()
    await app.advance(2000)
    // An absent key reads as an empty string from this storage, so this means that nothing was
    // stored.
    expect(app.platform.storage.getSync('access_token')).toBe('')
    expect(toastsOf(app).map((t) => t.title)).not.toContain('登录成功')
    expect(app.top().path).toBe('/pages/login/login')
    // the next try, with storage working again, goes through
    app.platform.storage.failWrites = false
    // The fields still hold the number and password from the failed try, so the same call can
    // simply be repeated.
    await login.login()
    await app.advance(1000)
    expect(app.stackPaths()).toEqual(['/pages/tabBar/user/user'])
    expect(app.topAs(user).data.user.nickname).toBe('演示买家')
  })

  it('a quick login whose token cannot be written ends with its indicator gone, on this page', async () => {
    const s = await seededServer()
    // Ties the simulated provider to the same server that the app talks to, so the login itself
    // succeeds and only the token write can fail.
    const app = await openLogin(s.app, (a) => (a.platform.oauth.server = s.app))
    app.platform.storage.failWrites = true
    await app.topAs(loginPage).quickLogin()
    await app.advance(2000)
    // No toast comes on this path to replace the indicator; it goes away because `loggedIn` hides
    // it when the write fails.
    expect(app.platform.feedback.loadingVisible).toBe(false)
    expect(app.platform.storage.getSync('access_token')).toBe('')
    expect(app.top().path).toBe('/pages/login/login')
  })

  it('ends quietly when the login gets no reply', async () => {
    // Only the login path fails. Other requests still get a reply, so the empty feedback list
    // below speaks for the login alone.
    const app = await openLogin(({ path }) => {
      if (path === '/Api/User/login') throw new Error('no connection')
      return []
    })
    const login = app.topAs(loginPage)
    login.data.phoneNumber = '13800138000'
    await login.login()
    await app.advance(2000)
    expect(app.platform.feedback.records).toEqual([])
    expect(app.platform.storage.getSync('access_token')).toBe('')
    expect(app.top().path).toBe('/pages/login/login')
  })
})

describe('quick login with WeChat', () => {
  it('offers the icon only when the platform lists weixin', async () => {
    const withWx = await openLogin()
    expect(withWx.topAs(loginPage).data.showProvider).toEqual({ weixin: true, qq: false, sinaweibo: false, xiaomi: false })
    // Emptied before the page opens, because `onLoad` reads the list once. All four keys remain,
    // each at its starting `false`.
    const without = await openLogin(undefined, (a) => (a.platform.oauth.providerList = []))
    expect(without.topAs(loginPage).data.showProvider).toEqual({ weixin: false, qq: false, sinaweibo: false, xiaomi: false })
  })

  it('signs in through the sandbox, and the real server accepts the credential', async () => {
    const s = await seededServer()
    const app = await openLogin(s.app, (a) => (a.platform.oauth.server = s.app))
    await app.topAs(loginPage).quickLogin()
    await app.settle()
    const body = app.platform.http.sent.find((r) => r.path === '/Api/User/appLogin')?.body as Record<string, string>
    // Sorted because the order of the keys in the body does not matter.
    expect(Object.keys(body).sort()).toEqual(['credential', 'head_pic', 'nickname', 'openid'])
    expect(body.openid).toMatch(/^o/)
    const kinds = app.platform.feedback.records.map((r) => (r.kind === 'toast' ? r.title : r.kind))
    // There is no `hideLoading` between the two: the toast takes the indicator's place, which the
    // next check confirms.
    expect(kinds).toEqual(['loading', '登录成功'])
    expect(app.platform.feedback.loadingVisible).toBe(false)
    const token = app.platform.storage.getSync('access_token') as string
    expect((await s.post('/Api/User/index', { access_token: token })).code).toBe(1)
    await app.advance(1000)
    expect(app.top().path).toBe('/pages/tabBar/user/user')
  })

  it('shows the server refusal of a forged open id', async () => {
    const s = await seededServer()
    // Passes the page's request on to the real server with just the open id replaced, so the
    // refusal comes from the server's own comparison with the credential.
    const app = await openLogin(({ path, body }) => {
      // the credential is real, the open id beside it is not
      if (path === '/Api/User/appLogin') return s.post(path, { ...(body as object), openid: 'o-someone-else' })
      return []
    }, (a) => (a.platform.oauth.server = s.app))
    await app.topAs(loginPage).quickLogin()
    await app.settle()
    expect(toastsOf(app)).toEqual([{ title: '微信授权校验失败', icon: 'none', duration: 1000 }])
    expect(app.platform.storage.getSync('access_token')).toBe('')
  })

  // The two rows fail at different steps: the first at the provider's login, the second after a
  // credential has been given, when the profile is read. Both must end in the same cleanup.
  it.each([
    ['the user refuses', (a: TestApp) => a.platform.oauth.answers.push(false)],
    ['the profile cannot be read', (a: TestApp) => (a.platform.oauth.profileFails = true)],
  ])('hides the indicator and sends nothing when %s', async (_n, script) => {
    const app = await openLogin(() => [], script)
    await app.topAs(loginPage).quickLogin()
    await app.advance(2000)
    // The exact list also rules out a toast: a sign-in that ends at the provider is not reported
    // to the shopper.
    expect(app.platform.feedback.records.map((r) => r.kind)).toEqual(['loading', 'hideLoading'])
    expect(sentPaths(app)).not.toContain('/Api/User/appLogin')
    expect(app.top().path).toBe('/pages/login/login')
  })

  it('hides the indicator when appLogin gets no reply, and sends the scripted profile with its credential', async () => {
    const app = await openLogin(({ path }) => {
      if (path === '/Api/User/appLogin') throw new Error('no connection')
      return []
    })
    await app.topAs(loginPage).quickLogin()
    await app.advance(2000)
    // Here the request error is thrown again after the cleanup, yet the page call still resolves
    // and no toast appears.
    expect(app.platform.feedback.records.map((r) => r.kind)).toEqual(['loading', 'hideLoading'])
    expect(app.platform.http.sent.find((r) => r.path === '/Api/User/appLogin')?.body).toEqual({
      openid: SIM_PROFILE.openId,
      nickname: SIM_PROFILE.nickName,
      head_pic: SIM_PROFILE.avatarUrl,
      credential: SIM_CREDENTIAL,
    })
    expect(app.platform.storage.getSync('access_token')).toBe('')
  })
})

describe('links', () => {
  // The last column is the expected number of keyboard hidings: the two links to forms hide it
  // once, the policy link leaves it alone.
  it.each([
    ['toRegister', '/pages/login/register', 1],
    ['toReset', '/pages/login/resetpasswd', 1],
    ['toPolicy', '/pages/user/yszc/yszc', 0],
  ] as const)('%s opens %s on top', async (action, path, keyboard) => {
    const app = await openLogin()
    await app.topAs(loginPage)[action]()
    await app.settle()
    // The whole stack is compared, so a link that replaced the login page instead of opening above
    // it would fail.
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', '/pages/login/login', path])
    expect(app.platform.feedback.keyboardHidden).toBe(keyboard)
  })
})
