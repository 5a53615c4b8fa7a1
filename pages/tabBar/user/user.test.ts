/*
 * Exercises the user tab in a simulated app: what it shows of the user record, which entries
 * demand a login, and how the overlay title view behaves. `openUserTab` starts the app with or
 * without a stored token and switches to the tab, whose show sends the user request. The tests
 * then read the page's data, the toasts, the sent requests and the page stack. Replies come from a
 * seeded test server or from a small handler written in the test, and delays are stepped with
 * `advance` to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ViewOf } from '@/app/page'
import { createTestApp, type TestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'
import { testServer, type TestServer } from '@/server/testing'
import userPage, { kindTag, type Entry } from './user'

/**
 * Has to match `profileStart` text for text, since the logged-out test compares the whole header
 * and wallet with it.
 */
const START = {
  user: { profile: '/static/img/face.jpg', nickname: 'Hi，您还未登录', level: '暂无', tags: '点击登录 查看更多精彩信息' },
  pocketList: { balance: '--', coupons: '--' },
}

/**
 * Set only by tests that use the seeded server. The hook closes it and clears it, so the next test
 * neither reuses it nor closes it twice.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function openUserTab(http: SimHandler | TestServer['app'], token?: string) {
  // With no token the storage key is left out altogether, and the page then reads its token as an
  // empty string.
  const app = createTestApp({ http, storage: { launchFlag: true, ...(token ? { access_token: token } : {}) } })
  await app.settle()
  await app.host.switchTab('/pages/tabBar/user/user')
  await app.settle()
  return app
}

/**
 * Records of another kind give an empty array and so vanish from the result; the check on `kind`
 * also lets the compiler accept the toast fields.
 */
const toastsOf = (app: TestApp) =>
  app.platform.feedback.records.flatMap((r) => (r.kind === 'toast' ? [{ title: r.title, icon: r.icon, duration: r.duration }] : []))

/**
 * A successful reply with a complete record. The caller's fields are spread last, so a test states
 * only what differs.
 */
const reply = (data: Record<string, unknown>) => ({
  code: 1,
  data: { nickname: '小林', status: 1, level: 0, name: '13912345678', head_pic: '', balance: '12.50', coupons: 2, ...data },
})

describe('the user tab', () => {
  it.each([
    ['13800138000', { nickname: '演示买家', level: '普通用户', tags: '13800138000' }],
    ['13800138001', { nickname: '演示会员', level: '会员用户', tags: '13800138001' }],
    ['13800138002', { nickname: '演示商家', level: '商家用户', tags: '13800138002' }],
  ])('shows the demo account %s with its kind tag and wallet figures', async (mobile, shown) => {
    server = await testServer({ seeded: true })
    const s = server
    const token = String((await s.post('/Api/User/login', { name: mobile, password: 'lumavest' })).info)
    const app = await openUserTab(s.app, token)
    const data = app.topAs(userPage).data
    expect(data.acctoken).toBe(token)
    // The avatar stays at its start picture because `fillProfile` replaces it only for a
    // `head_pic` that is not empty.
    expect(data.user).toEqual({ profile: '/static/img/face.jpg', ...shown })
    expect(data.pocketList).toEqual({ balance: '0.00', coupons: 0 })
  })

  it('logged out: keeps every start value', async () => {
    server = await testServer({ seeded: true })
    const app = await openUserTab(server.app)
    const data = app.topAs(userPage).data
    expect(data.acctoken).toBe('')
    expect({ user: data.user, pocketList: data.pocketList }).toEqual(START)
    // The request goes out even when logged out, with an empty token; `fillProfile` then returns
    // early and the start values stay.
    expect(app.platform.http.sent.find((r) => r.path === '/Api/User/index')?.body).toEqual({ access_token: '' })
  })

  it.each([
    [1, 0, '普通用户'],
    [2, 0, '普通用户'],
    [1, 1, '会员用户'],
    [2, 3, '会员用户'],
    [3, 0, '商家用户'],
    [3, 2, '商家用户'],
    [0, 0, undefined],
    [9, 1, undefined],
  ])('kind tag of status %s, level %s: %s', (status, level, tag) => {
    // Level counts only for statuses 1 and 2, where 0 means ordinary and anything else a member.
    // Status 3 is a merchant at any level, and other statuses give undefined, which `fillProfile`
    // takes as "keep the tag".
    expect(kindTag(status, level)).toBe(tag)
  })

  it('reads an empty nickname as 请设置用户名, keeps the avatar for an empty head_pic and the tag for an unknown status', async () => {
    // Each show of the tab uses up one reply: the first on opening, the second after the trip to
    // the home tab and back.
    const replies = [reply({ head_pic: 'http://127.0.0.1:8080/Uploads/a.png' }), reply({ nickname: '', head_pic: '', status: 7, name: '' })]
    const app = await openUserTab(({ path }) => (path === '/Api/User/index' ? replies.shift() : []), 'tok')
    const data = app.topAs(userPage).data
    expect(data.user).toEqual({ profile: 'http://127.0.0.1:8080/Uploads/a.png', nickname: '小林', level: '普通用户', tags: '13912345678' })
    expect(data.pocketList).toEqual({ balance: '12.50', coupons: 2 })
    await app.host.switchTab('/pages/tabBar/home/home')
    await app.host.switchTab('/pages/tabBar/user/user')
    await app.settle()
    // The same `data` object now holds the second reply, so the tab's page was kept and only its
    // show ran again. Status 7 has no tag, so the level from the first reply remains, while the
    // empty name does clear `tags`.
    expect(data.user).toEqual({ profile: 'http://127.0.0.1:8080/Uploads/a.png', nickname: '请设置用户名', level: '普通用户', tags: '' })
  })

  it('keeps what it showed when a later show is refused or gets no reply', async () => {
    // The replies are functions so that the last one can throw at the moment of the request, as a
    // lost connection would.
    const replies: (() => unknown)[] = [() => reply({}), () => ({ code: 0, msg: '登录已失效，请重新登录' }), () => {
      throw new Error('no connection')
    }]
    const app = await openUserTab(({ path }) => (path === '/Api/User/index' ? replies.shift()!() : []), 'tok')
    const data = app.topAs(userPage).data
    // A deep copy is needed: `fillProfile` changes these objects in place, so comparing them with
    // themselves would pass whatever happened.
    const shown = JSON.parse(JSON.stringify({ user: data.user, pocketList: data.pocketList }))
    for (let i = 0; i < 2; i++) {
      await app.host.switchTab('/pages/tabBar/home/home')
      await app.host.switchTab('/pages/tabBar/user/user')
      await app.settle()
      expect({ user: data.user, pocketList: data.pocketList }).toEqual(shown)
    }
    expect(toastsOf(app)).toEqual([])
  })

  it('ends the pull-down after 1000 ms and changes no figure', async () => {
    const app = await openUserTab(({ path }) => (path === '/Api/User/index' ? reply({}) : []), 'tok')
    const entry = app.host.top!
    // Counted before the pull, so that the last check proves the refresh sent no request.
    const before = app.platform.http.sent.length
    app.host.pullDown(entry)
    expect(entry.refreshing).toBe(true)
    await app.advance(999)
    expect(entry.refreshing).toBe(true)
    await app.advance(1)
    expect(entry.refreshing).toBe(false)
    expect(app.platform.http.sent.length).toBe(before)
  })
})

describe('the login guard', () => {
  // every guarded control with the page it opens once logged in
  type Tap = (page: ViewOf<typeof userPage>) => unknown
  // Each row is a label, a tap and the expected page. The taps take their addresses from the
  // page's own lists while the targets are written out here, so a changed address in the page
  // fails the test.
  const guarded: [string, Tap, string][] = [
    ['the name', (v) => v.openProfile(), '/pages/user/setting/setting'],
    ...[0, 1, 2, 3, 4].map((i): [string, Tap, string] => [
      `order entry ${i}`,
      (v) => v.open(v.data.orderList[i].url),
      `/pages/user/order_list/order_list?status=${i}`,
    ]),
    ['我的钱包', (v) => v.openWallet(), '/pages/user/wallet/index'],
    ['余额', (v) => v.openBalance(), '/pages/user/recharge/recharge'],
    ['优惠券', (v) => v.openCoupons(), '/pages/coupon/list'],
    ...(
      [
        ['积分商城', '/pages/score/list'],
        ['我的拼团', '/pages/activity/groupon/list'],
        ['资金记录', '/pages/user/record/record'],
        ['收货地址', '/pages/user/address/address'],
        ['声波列表', '/pages/user/trace/trace'],
        ['我的尺寸', '/pages/user/size/size'],
        ['关于我们', '/pages/user/about/about'],
        ['系统设置', '/pages/user/setting/setting'],
      ] as const
    ).map(([text, url]): [string, Tap, string] => [
      text,
      (v) => v.open([...v.data.serviceList, ...v.data.serviceList2].find((e) => e.text === text)!.url),
      url,
    ]),
  ]

  it.each(guarded)('%s without a token: plain toast 请登录, the login page 700 ms later', async (_n, tap) => {
    const app = await openUserTab(() => ({ code: 0, msg: 'access_token不能为空' }))
    tap(app.topAs(userPage))
    expect(toastsOf(app)).toEqual([{ title: '请登录', icon: 'none', duration: 1500 }])
    // The login page is still absent at 699 ms and pushed by the next millisecond, which pins the
    // delay of 700 in `open`.
    await app.advance(699)
    expect(app.stackPaths()).toEqual(['/pages/tabBar/user/user'])
    await app.advance(1)
    expect(app.stackPaths()).toEqual(['/pages/tabBar/user/user', '/pages/login/login'])
  })

  it.each(guarded)('%s with a token opens its page, even when the server no longer takes the token', async (_n, tap, target) => {
    // The guard looks only at `acctoken`, copied from storage on show. The server's refusal does
    // not clear it, so the tap goes through without a toast.
    const app = await openUserTab(() => ({ code: 0, msg: '登录已失效，请重新登录' }), 'stale')
    tap(app.topAs(userPage))
    await app.settle()
    const opened = app.host.top!
    expect(opened.url).toBe(target)
    expect(toastsOf(app)).toEqual([])
  })

  it('covers the cards in their order: five orders, then the service rows', async () => {
    const app = await openUserTab(() => ({ code: 0, msg: '' }))
    const d = app.topAs(userPage).data
    const row = (list: Entry[]) => list.map((e) => `${e.text}:${e.icon}`)
    // The order matters beyond looks: an order entry's status number is its index in this list, so
    // swapping two rows would change which orders they open.
    expect(row(d.orderList)).toEqual(['我的订单:all_order', '待付款:tab11', '待发货:tab22', '待收货:tab33', '待评价:tab44'])
    expect(row([...d.serviceList, ...d.serviceList2])).toEqual([
      '积分商城:list12', '我的拼团:list5', '资金记录:list4', '收货地址:list2', '声波列表:list13', '我的尺寸:list14', '关于我们:list11', '系统设置:list8',
    ])
  })
})

describe('the overlay title view', () => {
  it('holds its glyphs and font address, and takes the status-bar height once mounted', async () => {
    const app = await openUserTab(() => ({ code: 0, msg: '' }))
    // Changed after the tab has opened, so the 20 below is the page's start value and the 24 can
    // come only from `titleViewMounted`.
    app.platform.system.statusBarHeight = 24
    const top = app.topAs(userPage)
    expect(top.data.titleView).toEqual({ iconSetting: '\ue64f', iconTongzhi: '\ue729', statusBarHeight: 20, fontUrl: 'http://127.0.0.1:8080/static/fonts/lumavest-icons.woff2' })
    top.titleViewMounted()
    expect(top.data.titleView.statusBarHeight).toBe(24)
  })

  it.each([
    ['titleMessage', '/pages/msg/msg'],
    ['titleSetting', '/pages/user/setting/setting'],
  ] as const)('%s opens %s without asking for a login', async (action, path) => {
    const app = await openUserTab(() => ({ code: 0, msg: '' }))
    // These actions call `navigateTo` directly instead of going through `open`, so the page
    // appears with no token stored.
    app.topAs(userPage)[action]()
    await app.settle()
    expect(app.stackPaths()).toEqual(['/pages/tabBar/user/user', path])
    expect(toastsOf(app)).toEqual([])
  })
})
