// A start without a network: what was seen last, a plain word that the app is offline, actions that say they need
// the server, and a recovery of its own once the network is back.
import { describe, expect, it } from 'vitest'
import goodsPage, { hasCombinations } from '@/pages/goods/goods'
import cartPage from '@/pages/tabBar/cart/cart'
import home from '@/pages/tabBar/home/home'
import userPage from '@/pages/tabBar/user/user'
import { PROFILE_UNREADABLE } from '@/pages/tabBar/user/profile'
import setting from '@/pages/user/setting/setting'
import signPage from '@/pages/user/sign/index'
import { SimLastSeen, type SimHandler } from '@/platform/sim'
import { OFFLINE_ACTION, OWN_LAST_SEEN, lastSeenKey, ownLastSeenKey, ownLastSeenOf } from './connection'
import { createTestApp } from './testing'

/**
 * Both items are in the home list, but `seenOnce` opens only item 1. Item 2 is therefore listed
 * offline while its own record was never kept.
 */
const goods = [
  { id: 1, thumb: 'http://127.0.0.1:8080/Static/images/goods/g01.jpg', name: '藏青粗花呢大衣', price: '1800.00', sales: 800 },
  { id: 2, thumb: 'http://127.0.0.1:8080/Static/images/goods/g02.jpg', name: '白色衬衫', price: '199.00', sales: 12 },
]
const categories = [{ thumb: 'fl1.png', name: '男装定制', url: '/pages/goods/goods-list/goods-list' }]

/** A main server with the catalogue; `sent` counts what reached it. */
function shop() {
  // Made anew by each `shop()` call, so a test that holds its own server doesn't count the
  // requests `seenOnce` made to another.
  const sent: string[] = []
  const handler: SimHandler = ({ path, body }) => {
    // Noted before the path is looked at, so a request that ends in a refusal counts as having
    // arrived too.
    sent.push(path)
    const b = body as Record<string, unknown>
    if (path === '/Api/Goods/index') return goods
    if (path === '/Api/GoodsCategory/index') return categories
    // The page's query carries the id as text, hence `Number`. An unknown id gets an empty record,
    // not an error.
    if (path === '/Api/Goods/detail') return goods.find((g) => g.id === Number(b.id)) ?? {}
    if (path === '/Api/evaluate/index') return []
    // goods 1 is sold in sizes
    if (path === '/Api/Spec/index') return { msg: Number(b.goods_id) === 1 ? [{ id: 1, name: '尺码', skuList: [{ id: 11, name: 'M' }] }] : [] }
    // The key '11' is the id of size M in the Spec reply above, which ties this price and stock of
    // 3 to that size.
    if (path === '/Api/SpecGoodsPrice/index') return { msg: Number(b.goods_id) === 1 ? [{ id: 5, key: '11', key_name: '尺码:M', spec_name: ['M'], price: '1800.00', store_count: 3 }] : [] }
    // A refusal, yet still a reply: enough to show that the server was reached.
    if (path === '/Api/Goods/collect') return { code: 0, msg: 'access_token不能为空' }
    return { code: 0, msg: '接口不存在' }
  }
  return { sent, handler }
}

const toasts = (app: ReturnType<typeof createTestApp>) => app.platform.feedback.toasts()

/** A first run online: the home tab and goods item 1 seen; returns the replies it kept. */
async function seenOnce(): Promise<SimLastSeen> {
  const online = createTestApp({ http: shop().handler, storage: { launchFlag: true } })
  await online.settle()
  // Checked here so that a failed first load shows up at once, not as a puzzling result in an
  // offline test.
  expect((await online.open(goodsPage, '/pages/goods/goods?id=1')).data.goodsInfo.name).toBe('藏青粗花呢大衣')
  return online.platform.lastSeen
}

describe('a start without a network', () => {
  it('opens the home tab with the goods last seen and says it is offline, quietly', async () => {
    const app = createTestApp({ http: shop().handler, storage: { launchFlag: true }, lastSeen: await seenOnce(), online: false })
    await app.settle()
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home'])
    expect(app.topAs(home).data).toMatchObject({ productList: goods, categoryList: categories })
    // `offline` is also true when only the server is silent; `noNetwork` is what tells this case
    // apart.
    expect(app.server.connection.state).toEqual({ offline: true, noNetwork: true })
    // loading what a page shows (and the update check) says nothing: the notice is up
    expect(app.platform.feedback.records).toEqual([])
  })

  it('opens a goods item seen before; one never seen stays empty; an action says it needs the network', async () => {
    const app = createTestApp({ http: shop().handler, storage: { launchFlag: true }, lastSeen: await seenOnce(), online: false })
    await app.settle()
    const seen = await app.open(goodsPage, '/pages/goods/goods?id=1')
    expect(seen.data.goodsInfo).toMatchObject({ name: '藏青粗花呢大衣', price: '1800.00' })
    expect(toasts(app)).toEqual([])

    await seen.collect()
    await app.settle()
    // The toasts add up over the whole test: one here, three after the two taps below, and still
    // three at the end.
    expect(toasts(app)).toEqual([OFFLINE_ACTION])
    expect(seen.data.isCollect).toBe(false)
    // "加入购物车" and "立即购买" say so at the tap, before a size is picked for nothing
    expect(hasCombinations(seen.data.combinations)).toBe(true)
    await seen.addCart()
    await seen.openSku()
    await app.settle()
    expect(toasts(app)).toEqual([OFFLINE_ACTION, OFFLINE_ACTION, OFFLINE_ACTION])
    // Item 1 has sizes, so this tap would otherwise lead to the size popup; it has to stay shut.
    expect(seen.data.popupShow).toBe(false)

    // The kept key holds the id, so the record of item 1 is not shown in place of item 2. Loading
    // a page adds no toast, unlike a tapped action.
    expect((await app.open(goodsPage, '/pages/goods/goods?id=2')).data.goodsInfo).toEqual({})
    expect(toasts(app)).toHaveLength(3)
  })

  it('recovers by itself: the page on screen loads again, the one below when it is shown; the notice goes', async () => {
    const server = shop()
    const app = createTestApp({ http: server.handler, storage: { launchFlag: true }, lastSeen: await seenOnce(), online: false })
    await app.settle()
    const offline = await app.open(goodsPage, '/pages/goods/goods?id=1')
    // While the phone has no network the app doesn't even try: neither the start nor the goods
    // page sent a request.
    expect(server.sent).toEqual([])

    app.platform.network.set(true)
    await app.settle()
    expect(app.server.connection.state.offline).toBe(false)
    const fresh = app.topAs(goodsPage)
    // The page shown from kept replies is replaced, not refilled, so the test has to take the top
    // page again; `offline` now points to the old one. Path and query carry over.
    expect(fresh).not.toBe(offline)
    expect(app.top()).toEqual({ path: '/pages/goods/goods', query: { id: '1' } })
    expect(server.sent).toEqual(expect.arrayContaining(['/Api/Goods/detail', '/Api/evaluate/index']))
    // The home tab lies under the goods page and is not loaded yet; going back to it below is what
    // triggers its single load.
    expect(server.sent).not.toContain('/Api/Goods/index')

    // an action works again, and says nothing about the network
    await fresh.collect()
    await app.settle()
    expect(server.sent).toContain('/Api/Goods/collect')
    // The server refused the collect with code 0, and still there is no toast: the offline message
    // depends on the network, not on the outcome.
    expect(toasts(app)).toEqual([])

    await app.host.navigateBack()
    await app.settle()
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home'])
    expect(server.sent.filter((p) => p === '/Api/Goods/index')).toHaveLength(1)
    // shown again once loaded afresh: no further load
    await app.open(goodsPage, '/pages/goods/goods?id=2')
    await app.host.navigateBack()
    await app.settle()
    expect(server.sent.filter((p) => p === '/Api/Goods/index')).toHaveLength(1)
  })

  // Unlike the recovery above, this page was loaded online and loses the network only afterwards.
  // Its content is not stale, so the return must not replace it.
  it('leaves a page the shopper filled in alone when an action of it fails offline', async () => {
    const app = createTestApp({ http: shop().handler, storage: { launchFlag: true }, lastSeen: await seenOnce() })
    await app.settle()
    const page = await app.open(goodsPage, '/pages/goods/goods?id=1')
    page.add()
    page.add()
    app.platform.network.set(false)
    await page.collect()
    await app.settle()
    expect(toasts(app)).toEqual([OFFLINE_ACTION])
    app.platform.network.set(true)
    await app.settle()
    // Identity matters here: a page loaded afresh could look the same but would have lost the
    // number 3 that the two `add()` calls led to.
    expect(app.topAs(goodsPage)).toBe(page)
    expect(page.data.goodsData.number).toBe(3)
  })
})

describe('with a network but no server', () => {
  it('shows what was seen last under the notice, says nothing (as for any reply-less request), and clears the notice on the next reply', async () => {
    // Read at each request, so setting it later brings the server back without any network change.
    // Only a reply can then clear the notice.
    let up = false
    const server = shop()
    const app = createTestApp({
      http: (req) => {
        // A throwing handler stands for a request without a reply. The phone still reports a
        // network, so `noNetwork` stays false while `offline` turns true.
        if (!up) throw new Error('connection refused')
        return server.handler(req)
      },
      storage: { launchFlag: true },
      lastSeen: await seenOnce(),
    })
    await app.settle()
    expect(app.topAs(home).data.productList).toEqual(goods)
    expect(app.server.connection.state).toEqual({ offline: true, noNetwork: false })
    const page = await app.open(goodsPage, '/pages/goods/goods?id=1')
    await page.collect()
    await app.settle()
    expect(app.platform.feedback.records).toEqual([])

    up = true
    await page.collect()
    await app.settle()
    expect(app.server.connection.state.offline).toBe(false)
  })
})

describe('what is kept', () => {
  // The last column says whether a key is given. The merchant's row has a kept path and fails on
  // its token alone; the user record's row has an empty token and fails on its path alone.
  it.each([
    ['the home goods list', '/Api/Goods/index', {}, true],
    ['a search', '/Api/Goods/index', { keyword: '衬衫', page: 1 }, true],
    ['a goods record', '/Api/Goods/detail', { id: 1 }, true],
    ['a merchant’s own goods (with a token)', '/Api/Goods/index', { access_token: 'tok' }, false],
    ['a cart', '/Api/Cart/index', { page: 1, access_token: 'tok' }, false],
    ['an order', '/Api/Order/add', {}, false],
    ['a user record', '/Api/User/index', { access_token: '' }, false],
    ['a payment order', '/api/pay/AppAlipay', { id: 1 }, false],
  ])('%s: %s', (_name, path, body, kept) => {
    expect(lastSeenKey(path, body) !== null).toBe(kept)
  })

  it('is keyed by the request, whatever the order of its fields', () => {
    // The fields are sorted before they are written, so both orders give '/Api/Goods/index
    // {"keyword":"a","page":1}'.
    expect(lastSeenKey('/Api/Goods/index', { page: 1, keyword: 'a' })).toBe(lastSeenKey('/Api/Goods/index', { keyword: 'a', page: 1 }))
    expect(lastSeenKey('/Api/Goods/index', { page: 1 })).not.toBe(lastSeenKey('/Api/Goods/index', { page: 2 }))
  })

  it('keeps only replies the server gave with 200, and nothing from the payment server', async () => {
    const app = createTestApp({
      http: ({ path }) => (path === '/Api/Goods/index' ? { raw: { status: 500, text: '{"code":0,"msg":"服务器错误"}' } } : []),
      storage: { launchFlag: true },
    })
    await app.settle()
    // A path that is kept for the main server, sent to the payment server instead; keeping by path
    // alone would leave a second key below.
    await app.server.request('/Api/Goods/detail', { id: 9 }, 'pay')
    await app.settle()
    // The exact list proves both exclusions: neither the goods list answered with 500 nor the
    // payment server's reply left a key.
    expect([...app.platform.lastSeen.map.keys()]).toEqual([lastSeenKey('/Api/GoodsCategory/index', { pid: 0 })])
  })
})

describe('a signed-in shopper whose phone cannot reach the server', () => {
  const line = { id: 7, goods_id: 1, name: '藏青粗花呢大衣', price: '1800.00', number: 2, stock: 9 }
  const account: SimHandler = ({ path }) => {
    if (path === '/Api/User/index') return { code: 1, data: { nickname: '小明', status: 1, level: 1, name: '常来常往', head_pic: '', balance: '88.00', coupons: 3 } }
    if (path === '/Api/Cart/index') return [line]
    if (path === '/Api/Goods/isLevel') return 1
    if (path === '/Api/Qiandao/index') return { day: [1] }
    if (path === '/Api/User/logout') return { status: 1, msg: '退出成功' }
    // The body is dropped, so a goods record asked for here comes back as {}. That does no harm,
    // as these tests open no goods page.
    return shop().handler({ path, body: {} } as Parameters<SimHandler>[0])
  }
  const refused: SimHandler = () => {
    throw new Error('connection refused')
  }

  // the fake clock's first day of the month, as the page writes it
  const signedDay = '2026-1-1'

  /** Signed in as tok-a, the user tab, the cart and the sign-in page seen once online; gives the phone's storage. */
  async function seenSignedIn(): Promise<Record<string, unknown>> {
    const app = createTestApp({ http: account, storage: { launchFlag: true, access_token: 'tok-a' } })
    await app.settle()
    expect((await app.open(userPage, '/pages/tabBar/user/user')).data.user.nickname).toBe('小明')
    expect((await app.open(cartPage, '/pages/tabBar/cart/cart')).data.goodsList).toHaveLength(1)
    expect((await app.open(signPage, '/pages/user/sign/index')).data.signData).toEqual([signedDay])
    // Only the token and the shopper's own replies go on to the next start. The public replies
    // live in `lastSeen` and are left behind, so what shows later can come only from this storage
    // entry.
    return { launchFlag: true, access_token: 'tok-a', [OWN_LAST_SEEN]: app.platform.storage.getSync(OWN_LAST_SEEN) }
  }

  // Both rows end up offline by different ways: the first because the phone has no network, the
  // second because requests were sent and got no reply.
  it.each([
    ['without a network', { http: account, online: false }],
    ['with the server stopped', { http: refused }],
  ])('%s, a start shows the account, the cart and today’s sign-in as last seen', async (_n, cut) => {
    const app = createTestApp({ ...cut, storage: await seenSignedIn() })
    await app.settle()
    const user = await app.open(userPage, '/pages/tabBar/user/user')
    expect(user.data.user).toMatchObject({ nickname: '小明', level: '会员用户', tags: '常来常往' })
    expect(user.data.pocketList).toEqual({ balance: '88.00', coupons: 3 })
    const cart = await app.open(cartPage, '/pages/tabBar/cart/cart')
    expect(cart.data.goodsList).toMatchObject([{ id: 7, number: 2 }])
    expect(cart.data.userLevel).toBe(1)
    const sign = await app.open(signPage, '/pages/user/sign/index')
    expect(sign.data).toMatchObject({ signData: [signedDay], sumCount: 1, loadFailed: false })
    expect(app.server.connection.state.offline).toBe(true)
    expect(app.platform.feedback.records).toEqual([])
  })

  it('another login on the phone sees none of it: what cannot be loaded says so, never logged out or empty', async () => {
    // Only the token changes; the replies stay in storage under the tag of 'tok-a'. Both tokens
    // have five characters, so the tags differ in their hash part, not in the length after the
    // colon.
    const storage = { ...(await seenSignedIn()), access_token: 'tok-b' }
    const app = createTestApp({ http: refused, storage })
    await app.settle()
    expect((await app.open(userPage, '/pages/tabBar/user/user')).data.user).toMatchObject({ nickname: PROFILE_UNREADABLE, level: '', tags: '' })
    // An empty list alone would read as an empty cart; `loadFailed` is what tells the two apart.
    expect((await app.open(cartPage, '/pages/tabBar/cart/cart')).data).toMatchObject({ goodsList: [], loadFailed: true })
    expect((await app.open(signPage, '/pages/user/sign/index')).data).toMatchObject({ signData: [], loadFailed: true })
    // nobody signed in: the header says so, as it does online
    const out = createTestApp({ http: refused, storage: { launchFlag: true } })
    await out.settle()
    expect((await out.open(userPage, '/pages/tabBar/user/user')).data.user.nickname).toBe('Hi，您还未登录')
  })

  it('forgets the shopper’s replies at log-out', async () => {
    const app = createTestApp({ http: account, storage: await seenSignedIn() })
    await app.settle()
    await (await app.open(setting, '/pages/user/setting/setting')).logout()
    await app.settle()
    // `ownLastSeenOf` gives null for a missing entry as well as a malformed one, so this holds
    // however the log-out clears it.
    expect(ownLastSeenOf(app.platform.storage.getSync(OWN_LAST_SEEN))).toBeNull()
  })

  it('a sign-in tapped without a reply is not shown as done', async () => {
    const app = createTestApp({ http: account, storage: await seenSignedIn() })
    await app.settle()
    const sign = await app.open(signPage, '/pages/user/sign/index')
    app.platform.network.set(false)
    await sign.signIn('2026-1-2')
    await app.settle()
    // Day 2 must not be added ahead of the reply: the list and the count stay at the one day the
    // server confirmed.
    expect(sign.data).toMatchObject({ signData: [signedDay], sumCount: 1 })
    expect(toasts(app)).toEqual([OFFLINE_ACTION])
  })

  it.each([
    ['the user record', '/Api/User/index', { access_token: 'tok' }, true],
    ['the cart', '/Api/Cart/index', { page: 1, access_token: 'tok' }, true],
    ['a month of sign-ins', '/Api/Qiandao/index', { access_token: 'tok', year: '2025', month: '01' }, true],
    ['without a token', '/Api/User/index', { access_token: '' }, false],
    ['an order list', '/Api/Order/index', { access_token: 'tok' }, false],
    ['a sign-in', '/Api/Qiandao/add', { access_token: 'tok' }, false],
  ])('keeps %s for its login only', (_n, path, body, kept) => {
    const key = ownLastSeenKey(path, body)
    expect(key !== null).toBe(kept)
    // The token is left out of `key` and shows only in `owner`, so another login's request differs
    // by owner alone. Rows without a key have nothing to compare.
    if (key) expect(ownLastSeenKey(path, { ...body, access_token: 'other' })?.owner).not.toBe(key.owner)
  })
})
