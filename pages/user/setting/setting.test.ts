/*
 * Tests the settings page: the nickname it shows and the order of steps in a logout. Some tests
 * use a real seeded test server, to prove that changes there reach the page and the reverse;
 * others use a small handler that can delay, refuse or fail a reply. The logout tests watch three
 * things together: the stored token, the toast and the page stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'
import { testServer, type TestServer } from '@/server/testing'
import setting from './setting'

/**
 * Shared by the tests that start a server, so that afterEach can close it even when an assertion
 * fails; it is then cleared, and tests without a server close nothing.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * Without a token the access_token key is left out of storage altogether, which is the logged-out
 * case.
 */
async function openSetting(http: SimHandler | TestServer['app'], token?: string) {
  const app = createTestApp({ http, storage: { launchFlag: true, ...(token ? { access_token: token } : {}) } })
  // Lets the app finish starting before the settings page is put on the stack.
  await app.settle()
  await app.host.navigateTo('/pages/user/setting/setting')
  await app.settle()
  return app
}

const toastsOf = (app: TestApp) =>
  app.platform.feedback.records.flatMap((r) => (r.kind === 'toast' ? [{ title: r.title, icon: r.icon, duration: r.duration }] : []))

async function demoToken(s: TestServer) {
  const r = await s.post('/Api/User/login', { name: '13800138000', password: 'lumavest' })
  return String(r.info)
}

describe('settings page', () => {
  it('shows the nickname of the logged-in user, and asks again each time it is shown', async () => {
    server = await testServer({ seeded: true })
    const s = server
    const app = await openSetting(s.app, await demoToken(s))
    expect(app.topAs(setting).data.user.nickname).toBe('演示买家')
    // Changes the name straight in the database, so the page can learn of it only by asking the
    // server again. Going to another page and back shows the page a second time without building a
    // new one.
    await s.db.updateTable('users').set({ nickname: '新昵称' }).where('mobile', '=', '13800138000').execute()
    await app.host.navigateTo('/pages/user/about/about')
    await app.host.navigateBack()
    await app.settle()
    expect(app.topAs(setting).data.user.nickname).toBe('新昵称')
  })

  // An empty nickname belongs to a user who is logged in and gets the general name; a refused
  // request falls back to the logged-out text.
  it.each([
    ['an empty nickname', { code: 1, data: { nickname: '' } }, '用户名'],
    ['a refusal', { code: 0, msg: 'access_token不能为空' }, 'Hi，您还未登录'],
  ])('shows %s as %s', async (_n, reply, shown) => {
    const app = await openSetting(({ path }) => (path === '/Api/User/index' ? reply : []))
    expect(app.topAs(setting).data.user.nickname).toBe(shown)
  })

  it('logged out: the nickname stays and 退出登录 asks to log in first', async () => {
    server = await testServer({ seeded: true })
    const app = await openSetting(server.app)
    expect(app.topAs(setting).data.user.nickname).toBe('Hi，您还未登录')
    await app.topAs(setting).logout()
    // Goes well past the 700 ms after which a real logout relaunches, to show that the page stays.
    await app.advance(2000)
    expect(toastsOf(app)).toEqual([{ title: '请您先登录', icon: 'none', duration: 1000 }])
    expect(app.top().path).toBe('/pages/user/setting/setting')
  })

  it('removes the token only once the server has confirmed, then relaunches at home 700 ms later', async () => {
    let confirm: (reply: unknown) => void = () => {}
    const app = await openSetting(({ path }) => {
      // Holds the reply back: confirm becomes the promise's resolve once the request arrives, and
      // does nothing before that.
      if (path === '/Api/User/logout') return new Promise((resolve) => (confirm = resolve))
      if (path === '/Api/User/index') return { code: 1, data: { nickname: '演示买家' } }
      return []
    }, 'tok')
    // Not awaited, since the reply comes only when confirm is called further down.
    void app.topAs(setting).logout()
    // One turn of the event loop lets the request go out while its reply is still pending; the
    // token must still be stored at that point.
    await new Promise((r) => setImmediate(r))
    expect(app.platform.http.sent.at(-1)).toMatchObject({ path: '/Api/User/logout', body: { access_token: 'tok' } })
    expect(app.platform.storage.getSync('access_token')).toBe('tok')
    confirm({ status: 1, msg: '退出成功' })
    await app.settle()
    expect(app.platform.storage.getSync('access_token')).toBe('')
    expect(toastsOf(app)).toEqual([{ title: '退出成功', icon: 'none', duration: 1000 }])
    await app.advance(699)
    // At 699 ms the settings page is still on top of home; 1 ms more and the relaunch leaves home
    // alone in the stack.
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', '/pages/user/setting/setting'])
    await app.advance(1)
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home'])
    expect(app.host.state.tabs.map((t) => t.route.path)).toEqual(['/pages/tabBar/home/home'])
  })

  it.each([
    ['a refusal for another reason', () => ({ status: 0, msg: '服务器繁忙' }), ['服务器繁忙']],
    ['no reply', () => {
      throw new Error('no connection')
    }, []],
  ])('keeps the token after %s', async (_n, answer, toasts) => {
    const app = await openSetting(({ path }) => (path === '/Api/User/logout' ? answer() : { code: 0, msg: '' }), 'tok')
    await app.topAs(setting).logout()
    await app.advance(2000)
    expect(toastsOf(app).map((t) => t.title)).toEqual(toasts)
    expect(app.platform.storage.getSync('access_token')).toBe('tok')
    expect(app.top().path).toBe('/pages/user/setting/setting')
  })

  it('logs out for real: the server no longer accepts the token', async () => {
    server = await testServer({ seeded: true })
    const s = server
    const token = await demoToken(s)
    const app = await openSetting(s.app, token)
    await app.topAs(setting).logout()
    await app.advance(700)
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home'])
    expect(app.platform.storage.getSync('access_token')).toBe('')
    // Asks the server directly with the old token: code 0 shows it was ended there and not merely
    // removed from the device.
    expect((await s.post('/Api/User/index', { access_token: token })).code).toBe(0)
  })

  it('opens the address book from its row', async () => {
    const app = await openSetting(() => [])
    app.topAs(setting).toAddress()
    await app.settle()
    expect(app.top().path).toBe('/pages/user/address/address')
  })
})
