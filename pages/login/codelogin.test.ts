/*
 * Runs the SMS-login and registration pages inside a simulated app and checks what they show, send
 * and store. The tests of the code button and of local refusals answer requests with small
 * handlers, while those that need real codes, accounts or tokens start a seeded test server and
 * read the code from its outbox. Time moves only through `app.advance`, so delays are checked to
 * the millisecond. Most tests set the page's data directly, call the method a tap would call, then
 * compare toasts, request bodies and the page stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'
import { testServer, type TestServer } from '@/server/testing'
import codelogin from './codelogin'
import register from './register'

// The SMS-code login and the registration: the code button, the countdown, and what each page sends.

let server: TestServer | undefined
// Only some tests start a server, hence the optional call. Clearing the variable afterwards keeps
// the next test, which may start none, from closing the same server a second time.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * `http` is either a handler or a test server's app, and answers each request. The pages in
 * `below` are opened first and in order, so that `path` ends on top with a known page to go back
 * to: with the login page below, the stack is home, login, `path`.
 */
async function open(path: string, http?: SimHandler | TestServer['app'], below: string[] = []) {
  const app = createTestApp({ http, storage: { launchFlag: true } })
  await app.settle()
  for (const p of [...below, path]) await app.host.navigateTo(p)
  await app.settle()
  return app
}

/** Timers of the home tab beneath (its lucky-draw countdown runs on): those left when the page's own have stopped. */
const HOME_TIMERS = 1

/** Either page with the shared code button. */
const codePage = (app: TestApp) => (app.top().path === '/pages/login/codelogin' ? app.topAs(codelogin) : app.topAs(register))

/**
 * `flatMap` drops feedback records of other kinds and keeps three fields of each toast, so
 * `toEqual` compares the complete list of toasts in order, and an unexpected extra one fails the
 * test.
 */
const toastsOf = (app: TestApp) =>
  app.platform.feedback.records.flatMap((r) => (r.kind === 'toast' ? [{ title: r.title, icon: r.icon, duration: r.duration }] : []))
/**
 * The requests to one path, in the order sent; what the home tab requests at launch stays out of
 * the comparison.
 */
const sent = (app: TestApp, path: string) => app.platform.http.sent.filter((r) => r.path === path)

// Both pages pass their button to the same `sendCode`, so one set of tests runs against each;
// `codePage` looks at the top path to pick the matching page type.
describe.each(['/pages/login/codelogin', '/pages/login/register'])('the code button of %s', (path) => {
  it('sends one request a second after the tap, then counts down 60 to 1 and is usable again after 61 s', async () => {
    const app = await open(path, ({ path: p }) => (p === '/Api/User/sendSms' ? { code: 1, msg: '验证码已发送' } : []))
    const page = codePage(app)
    expect(page.data).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false })
    page.data.phoneNumber = '13912345678'
    page.getCode()
    expect(page.data).toMatchObject({ getCodeText: '发送中...', getCodeisWaiting: true, getCodeBtnColor: '#cccccc' })
    // A second tap while waiting must not start a second timer; the single request found after one
    // second proves it.
    page.getCode()
    // At 999 ms nothing may have gone out; the one further millisecond below fires the timer of
    // `sendCode`.
    await app.advance(999)
    expect(sent(app, '/Api/User/sendSms')).toEqual([])
    await app.advance(1)
    expect(sent(app, '/Api/User/sendSms').map((r) => r.body)).toEqual([{ mobile: '13912345678' }])
    expect(toastsOf(app)).toEqual([{ title: '验证码已发送', icon: 'none', duration: 1500 }])
    expect(page.data.getCodeText).toBe('重新获取(60)')
    // Two taps, two hides: `sendCode` hides the keyboard before it looks at the waiting flag, so
    // the ignored tap counts too.
    expect(app.platform.feedback.keyboardHidden).toBe(2)

    const labels: string[] = []
    for (let s = 1; s <= 61; s++) {
      await app.advance(1000)
      labels.push(page.data.getCodeText)
      // the button does nothing while it counts
      if (s === 30) page.getCode()
    }
    // 61 labels in all: the first tick repeats 60 because the label is written before the counter
    // drops, 59 ticks show 59 down to 1, and the last restores the start text. For example, tick 2
    // shows 59 and tick 60 shows 1.
    expect(labels).toEqual(['重新获取(60)', ...Array.from({ length: 59 }, (_, i) => `重新获取(${59 - i})`), '获取验证码'])
    expect(page.data).toMatchObject({ getCodeisWaiting: false, getCodeBtnColor: '#a8700d' })
    expect(sent(app, '/Api/User/sendSms')).toHaveLength(1)
    // The countdown's interval has to stop itself at the end; one left running would raise this
    // count.
    expect(app.platform.clock.pending).toBe(HOME_TIMERS)
  })

  it('keeps the sending state after a refusal or no reply, and refuses a wrong number first', async () => {
    // One reply only: a second request would find the list empty and throw inside the handler,
    // besides failing the count at the end.
    const replies: (() => unknown)[] = [() => ({ code: 0, msg: '发送过于频繁，请稍后再试' })]
    const app = await open(path, ({ path: p }) => (p === '/Api/User/sendSms' ? replies.shift()!() : []))
    const page = codePage(app)
    // Ten digits, one short of the rule. The refusal comes before `markSending`, so the button
    // stays usable and the corrected number can be tried at once.
    page.data.phoneNumber = '1391234567'
    page.getCode()
    expect(toastsOf(app)).toEqual([{ title: '请填写正确手机号码', icon: 'none', duration: 1500 }])
    expect(page.data.getCodeisWaiting).toBe(false)

    page.data.phoneNumber = '13912345678'
    page.getCode()
    await app.advance(1000)
    expect(toastsOf(app).at(-1)).toEqual({ title: '发送过于频繁，请稍后再试', icon: 'none', duration: 1500 })
    // 70 s is longer than the 61 s of a full countdown, so a button still waiting shows that no
    // countdown began after the refusal.
    await app.advance(70000)
    expect(page.data).toMatchObject({ getCodeText: '发送中...', getCodeisWaiting: true })
    page.getCode()
    await app.advance(2000)
    expect(sent(app, '/Api/User/sendSms')).toHaveLength(1)
  })

  it('stops its timers when the page closes', async () => {
    // The login page goes below so that `navigateBack` has somewhere to land. The page closes
    // within the second between tap and request, and the pending send has to go with it.
    const app = await open(path, () => ({ code: 1, msg: '验证码已发送' }), ['/pages/login/login'])
    const page = codePage(app)
    page.data.phoneNumber = '13912345678'
    page.getCode()
    await app.host.navigateBack()
    await app.advance(2000)
    expect(sent(app, '/Api/User/sendSms')).toEqual([])
    expect(app.platform.clock.pending).toBe(HOME_TIMERS)
  })
})

describe('SMS-code login', () => {
  it('logs in with the code from the sandbox outbox and keeps exactly the reply msg as the token', async () => {
    server = await testServer({ seeded: true })
    // A constant copy keeps the non-undefined type, which the shared `server` variable would lose
    // inside callbacks.
    const s = server
    const app = await open('/pages/login/codelogin', s.app)
    const page = app.topAs(codelogin)
    page.data.phoneNumber = '13800138000'
    page.getCode()
    await app.advance(1000)
    // The seeded server makes its own code, so the test reads the latest one for this number
    // instead of assuming a value.
    page.data.code = s.ctx.sms.latest('13800138000')!.code
    await page.login()
    await app.settle()
    expect(sent(app, '/Api/User/smsLogin').map((r) => r.body)).toEqual([{ mobile: '13800138000', vercode: page.data.code }])
    expect(toastsOf(app).at(-1)).toEqual({ title: '登陆成功', icon: 'none', duration: 1000 })
    const token = app.platform.storage.getSync('access_token') as string
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // The format alone would not show that the token works, so the server is asked for the user
    // record with it.
    expect((await s.post('/Api/User/index', { access_token: token })).code).toBe(1)
    // `loggedIn` stores the token first and switches tab a second later; the switch leaves the
    // user tab alone on the stack.
    await app.advance(1000)
    expect(app.stackPaths()).toEqual(['/pages/tabBar/user/user'])
  })

  // The first number has eleven digits but a 2 in second place, where the rule wants 3 to 9. The
  // second row passes the number check and stops at the empty code.
  it.each([
    ['12345678901', '123456', '请填写正确手机号码'],
    ['13800138000', '', '请输入验证码'],
  ])('refuses %j / %j with %s before any request', async (phone, code, text) => {
    const app = await open('/pages/login/codelogin', () => [])
    const page = app.topAs(codelogin)
    Object.assign(page.data, { phoneNumber: phone, code })
    await page.login()
    await app.settle()
    expect(toastsOf(app)).toEqual([{ title: text, icon: 'none', duration: 1500 }])
    expect(sent(app, '/Api/User/smsLogin')).toEqual([])
  })

  it('shows a refused code as the server words it and stores nothing', async () => {
    server = await testServer({ seeded: true })
    const app = await open('/pages/login/codelogin', server.app)
    const page = app.topAs(codelogin)
    Object.assign(page.data, { phoneNumber: '13800138000', code: '000000' })
    await page.login()
    // Two seconds outlast the one-second delay of a successful login, so still being on this page
    // means no tab switch was scheduled.
    await app.advance(2000)
    expect(toastsOf(app)).toEqual([{ title: '请先获取验证码', icon: 'none', duration: 1000 }])
    expect(app.platform.storage.getSync('access_token')).toBe('')
    expect(app.top().path).toBe('/pages/login/codelogin')
  })

  // The stack goes from home, login, codelogin to home, login, login by the redirect, and the step
  // back removes the upper login page.
  it('"账号登录" puts the login page in its place and steps back', async () => {
    const app = await open('/pages/login/codelogin', () => [], ['/pages/login/login'])
    app.topAs(codelogin).toAccountLogin()
    await app.settle()
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', '/pages/login/login'])
  })
})

describe('registration', () => {
  // Each row passes one check more than the row before. The first fails all three, yet only the
  // number is reported, which fixes the order.
  it.each([
    ['1380013800', '', '', '请填写正确手机号码'],
    ['13912345678', '', '', '请输入验证码'],
    ['13912345678', '123456', '', '请输入姓名'],
  ])('checks in order: %j %j %j → %s, nothing sent', async (phoneNumber, code, nickname, text) => {
    const app = await open('/pages/login/register', () => [])
    const page = app.topAs(register)
    Object.assign(page.data, { phoneNumber, code, nickname })
    await page.register()
    await app.settle()
    expect(toastsOf(app)).toEqual([{ title: text, icon: 'none', duration: 1500 }])
    expect(sent(app, '/Api/User/reg')).toEqual([])
  })

  it('sends an empty password as typed, shows the refusal, then registers with a sandbox code, goes back a second later, and does not log in', async () => {
    server = await testServer({ seeded: true })
    const s = server
    const app = await open('/pages/login/register', s.app, ['/pages/login/login'])
    const page = app.topAs(register)
    Object.assign(page.data, { phoneNumber: '13912345678', nickname: '小林' })
    page.getCode()
    await app.advance(1000)
    page.data.code = s.ctx.sms.latest('13912345678')!.code
    await page.register()
    await app.settle()
    // The password is the one field the page leaves to the server, so this text is the server's
    // reply. The same code is accepted on the second try, so this refusal has not used it up.
    expect(toastsOf(app).at(-1)).toEqual({ title: '请输入密码', icon: 'none', duration: 1000 })
    page.data.passwd = 'xiaolin-2026'
    await page.register()
    await app.settle()
    // The number goes out twice, as login name and as mobile; the two bodies differ in the
    // password alone.
    expect(sent(app, '/Api/User/reg').map((r) => r.body)).toEqual([
      { name: '13912345678', mobile: '13912345678', nickname: '小林', vercode: page.data.code, password: '' },
      { name: '13912345678', mobile: '13912345678', nickname: '小林', vercode: page.data.code, password: 'xiaolin-2026' },
    ])
    expect(toastsOf(app).at(-1)).toEqual({ title: '注册成功', icon: 'success', duration: 1500 })
    expect(app.platform.storage.getSync('access_token')).toBe('')
    await app.advance(999)
    expect(app.top().path).toBe('/pages/login/register')
    await app.advance(1)
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', '/pages/login/login'])
    // the new account exists and logs in with its password
    expect((await s.post('/Api/User/login', { name: '13912345678', password: 'xiaolin-2026' })).code).toBe(1)
  })

  it('shows a refusal (a number already registered) as a standard toast and stays', async () => {
    server = await testServer({ seeded: true })
    const s = server
    const app = await open('/pages/login/register', s.app)
    const page = app.topAs(register)
    Object.assign(page.data, { phoneNumber: '13800138000', nickname: '重复', passwd: 'password-1' })
    page.getCode()
    await app.advance(1000)
    page.data.code = s.ctx.sms.latest('13800138000')!.code
    // Empties the record in place, so the toast about the sent code does not appear in the
    // comparison below.
    app.platform.feedback.records.length = 0
    await page.register()
    await app.advance(2000)
    expect(toastsOf(app)).toEqual([{ title: '该手机号已注册', icon: 'none', duration: 1000 }])
    expect(app.top().path).toBe('/pages/login/register')
  })

  it('"已有账号立即登录" goes back', async () => {
    const app = await open('/pages/login/register', () => [], ['/pages/login/login'])
    app.topAs(register).toLogin()
    await app.settle()
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', '/pages/login/login'])
  })
})
