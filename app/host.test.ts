/*
 * Exercises path resolving, the page stack, page lifetimes and start links without drawing a
 * screen. Most cases run a real PageHost over a simulated platform and a loader that gives every
 * path the same recording page, so the order of page events can be compared as plain texts.
 * Navigations are queued by the host, and each test awaits them before it reads the stack, the
 * event list or the platform's records. The start link cases at the end run a whole test app
 * instead, because the link waits for the launch flow.
 */
import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import goods from '@/pages/goods/goods'
import home from '@/pages/tabBar/home/home'
import { createSimPlatform } from '@/platform/sim'
import { createConfig } from './config'
import { PageHost, parseQuery, resolveTarget, type PageLoader } from './host'
import { createLogger } from './log'
import { definePage } from './page'
import { createServerAccess } from './server'
import { createTestApp } from './testing'

/**
 * Builds a fresh host, platform and event list per call, so tests share no state. The optional
 * handler answers the simulated server's requests. With autoReady the host marks a page as drawn
 * right after its first show, as no view does so here.
 */
function recordingHost(handler?: Parameters<typeof createSimPlatform>[0]) {
  const platform = createSimPlatform(handler)
  const events: string[] = []
  const log = createLogger(platform.console)
  const config = createConfig({ websiteUrl: 'http://127.0.0.1:8080' })
  const server = createServerAccess(platform, config, log)
  // Events and stacks use the last path segment: /pages/tabBar/home/home becomes "home". Two goods
  // pages with different queries therefore get the same name.
  const name = (p: string) => p.split('/').pop()
  const loader: PageLoader = async (path) => ({
    definition: definePage({
      data: () => ({ reply: 'none', ticks: 0 }),
      held: (p) => ({ taps: 0, player: p.audio.create() }),
      onLoad(q) {
        // The query is appended only when it has keys, giving "home:load" but
        // goods:load{"id":"3"}.
        events.push(`${name(path)}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`)
      },
      onShow() {
        events.push(`${name(path)}:show`)
      },
      onHide() {
        events.push(`${name(path)}:hide`)
      },
      onUnload() {
        events.push(`${name(path)}:unload`)
      },
      onReachBottom() {
        events.push(`${name(path)}:bottom`)
      },
      async fetch() {
        const r = await this.request<{ msg: string }>('/Api/Test/slow')
        this.data.reply = r.msg
      },
      tick() {
        this.every(1000, () => this.data.ticks++)
      },
      tap() {
        // The held count is copied into data so that a test can see it from outside, and the held
        // object itself is returned to check that Vue has not wrapped it.
        this.data.ticks = ++this.held.taps
        return this.held
      },
      broken() {
        throw new TypeError('boom')
      },
      brokenReply() {
        // a fault in a reply handler of a chain nobody awaits
        this.request('/Api/Test/slow').then(() => {
          throw new RangeError('late fault')
        })
      },
      fetchAndForget() {
        // no catch: a missing reply must not surface as an unhandled rejection
        this.request<{ msg: string }>('/Api/Test/slow').then((r) => (this.data.reply = r.msg))
      },
    }),
  })
  const host = new PageHost({ platform, config, server, log, loader, autoReady: true })
  // Shows the visible chain only; tab pages kept alive off the chain are in host.state.tabs.
  const paths = () => host.state.stack.map((e) => name(e.route.path))
  return { host, events, paths, platform }
}

describe('target paths', () => {
  it.each([
    ['register', '/pages/login/login', '/pages/login/register'],
    ['../../goods/goods?id=3', '/pages/tabBar/home/home', '/pages/goods/goods?id=3'],
    ['/pages/user/address/address?type=1', '/pages/order/confirmation', '/pages/user/address/address?type=1'],
    ['./codelogin', '/pages/login/login', '/pages/login/codelogin'],
    ['/pages/goods/goods', undefined, '/pages/goods/goods'],
  ])('%s from %s opens %s', (target, from, expected) => {
    // The last segment of `from` is dropped before joining: from /pages/tabBar/home/home,
    // ../../goods/goods climbs from /pages/tabBar/home to /pages and ends at /pages/goods/goods.
    expect(resolveTarget(target, from)?.url).toBe(expected)
  })

  it.each(['/pages/nowhere/page', 'https://example.com/pages/goods/goods', 'javascript:alert(1)', '../../../../etc/passwd', ''])(
    'refuses %s, which names no registered page',
    (target) => {
      // Nothing here is matched by its scheme: a target without a leading slash is joined to the
      // directory of the home page, and the resulting path is not registered. Surplus ".." steps
      // stop at the root, so the fourth target becomes /etc/passwd, and the empty one becomes
      // /pages/tabBar/home.
      expect(resolveTarget(target, '/pages/tabBar/home/home')).toBeUndefined()
    },
  )

  it('parses the query into texts without decoding them', () => {
    // A pair is split at its first "=", so x keeps "a=b", and a name without "=" gets an empty
    // text.
    expect(parseQuery('id=3&name=%E8%A1%AC&flag&x=a=b')).toEqual({ id: '3', name: '%E8%A1%AC', flag: '', x: 'a=b' })
  })
})

describe('navigation stack', () => {
  it('navigates, redirects and goes back with the page events in order', async () => {
    const { host, events, paths } = recordingHost()
    await host.reLaunch('/pages/tabBar/home/home')
    await host.navigateTo('/pages/goods/goods?id=3')
    await host.navigateTo('/pages/order/confirmation')
    await host.redirectTo('/pages/pay/payment/payment?id=9')
    expect(paths()).toEqual(['home', 'goods', 'payment'])
    // Two of the three pages close, the topmost first. Goods is uncovered on the way but gets no
    // show event; only the page that ends on top does.
    await host.navigateBack(2)
    expect(paths()).toEqual(['home'])
    // The page below is hidden before the new one loads, whereas a redirect unloads the old page
    // without a hide event. The full list is compared, so an extra or missing event fails too.
    expect(events).toEqual([
      'home:load', 'home:show', 'home:hide', 'goods:load{"id":"3"}', 'goods:show', 'goods:hide', 'confirmation:load', 'confirmation:show',
      'confirmation:unload', 'payment:load{"id":"9"}', 'payment:show', 'payment:unload', 'goods:unload', 'home:show',
    ])
  })

  it('keeps tab pages alive: a second switch shows them again without a second load', async () => {
    const { host, events, paths } = recordingHost()
    await host.reLaunch('/pages/tabBar/home/home')
    await host.switchTab('/pages/tabBar/cart/cart')
    await host.navigateTo('/pages/goods/goods?id=1')
    // Goods is closed on the way, while cart below it was already hidden when goods opened and
    // gets no second hide.
    await host.switchTab('/pages/tabBar/home/home')
    expect(paths()).toEqual(['home'])
    expect(events.filter((e) => e.startsWith('home:'))).toEqual(['home:load', 'home:show', 'home:hide', 'home:show'])
    expect(events).toContain('goods:unload')
    expect(events).not.toContain('cart:unload')
    expect(host.state.tabs.map((e) => e.route.path)).toEqual(['/pages/tabBar/home/home', '/pages/tabBar/cart/cart'])
    // Relaunching also closes tab pages that are off the visible chain, which is why cart unloads
    // here although home was on screen.
    await host.reLaunch('/pages/tabBar/user/user')
    expect(events).toContain('cart:unload')
    expect(host.state.tabs.map((e) => e.route.path)).toEqual(['/pages/tabBar/user/user'])
  })

  it('opens tab pages only by switch to tab and ignores unknown pages', async () => {
    const { host, paths, platform } = recordingHost()
    await host.reLaunch('/pages/tabBar/home/home')
    // Each of these three calls still resolves; the refusal shows only in the unchanged stack and,
    // for the unknown path, in the log.
    await host.navigateTo('/pages/tabBar/cart/cart')
    await host.navigateTo('/pages/not/registered')
    await host.switchTab('/pages/goods/goods')
    expect(paths()).toEqual(['home'])
    expect(platform.console.lines.some((l) => l.includes('/pages/not/registered'))).toBe(true)
  })

  it('leaves the app on the back action of a quit-on-back page, and goes back elsewhere', async () => {
    const { host, paths, platform } = recordingHost()
    await host.reLaunch('/pages/tabBar/home/home')
    await host.navigateTo('/pages/goods/goods?id=1')
    expect(await host.back()).toBe('back')
    expect(paths()).toEqual(['home'])
    // another tab goes to the home tab; the home tab leaves
    for (const tab of ['cart', 'classify', 'user']) {
      // Switching tabs leaves a single page on the stack, so back has nothing to pop and switches
      // to home instead of quitting.
      await host.switchTab(`/pages/tabBar/${tab}/${tab}`)
      expect(await host.back()).toBe('back')
      expect(paths()).toEqual(['home'])
    }
    expect(platform.runtime.quits).toBe(0)
    expect(await host.back()).toBe('quit')
    expect(platform.runtime.quits).toBe(1)
  })

  it('goes back one page per back action through a stack of four, and quits only where the window says so', async () => {
    const { host, paths, platform } = recordingHost()
    await host.reLaunch('/pages/tabBar/home/home')
    for (const p of ['/pages/search/search', '/pages/search/result?key_words=a', '/pages/goods/goods?id=1']) await host.navigateTo(p)
    for (const left of [['home', 'search', 'result'], ['home', 'search'], ['home']]) {
      expect(await host.back()).toBe('back')
      expect(paths()).toEqual(left)
    }
    expect(platform.runtime.quits).toBe(0)
    expect(await host.back()).toBe('quit')
    // a page that is not quit-on-back goes back even above a tab page other than home
    await host.switchTab('/pages/tabBar/classify/classify')
    await host.navigateTo('/pages/goods/goods-list/goods-list?id=1')
    expect(await host.back()).toBe('back')
    expect(paths()).toEqual(['classify'])
  })

  it('closes the topmost sheet on back before any page: the platform’s first, then the page’s own', async () => {
    const { host, paths, platform } = recordingHost()
    const closed: string[] = []
    await host.reLaunch('/pages/tabBar/home/home')
    await host.navigateTo('/pages/goods/goods?id=1')
    platform.sheets.push(() => closed.push('dialog'))
    platform.sheets.push(() => closed.push('cashier'))
    // Sheets close in reverse order of opening, one per back action, and the page stack stays
    // untouched until none is left.
    expect(await host.back()).toBe('sheet')
    expect(await host.back()).toBe('sheet')
    expect(closed).toEqual(['cashier', 'dialog'])
    expect(paths()).toEqual(['home', 'goods'])
    expect(await host.back()).toBe('back')
    // a sheet still open when its page goes (a page's own navigation) closes with it
    await host.navigateTo('/pages/goods/goods?id=2')
    platform.sheets.push(() => closed.push('left behind'))
    // The host closes open sheets before it carries out a navigation, so the callback has run by
    // the time this resolves.
    await host.navigateTo('/pages/order/confirmation')
    expect(closed).toEqual(['cashier', 'dialog', 'left behind'])
    expect(platform.sheets.size).toBe(0)
  })

  it('fires reach bottom once per approach to the end, with the page distance', async () => {
    const { host, events } = recordingHost()
    await host.reLaunch('/pages/tabBar/home/home')
    const e = host.top!
    const at = (scrollTop: number) => host.scrolled(e, { scrollTop, scrollHeight: 2000, clientHeight: 600 })
    at(1300) // 100 from the end: home's distance is 50
    // Distances to the end run 100, 40, 10, 400, 45. The event fires at 40, stays disarmed at 10,
    // is armed again at 400 and fires at 45, which makes two.
    at(1360)
    at(1390)
    at(1000)
    at(1355)
    expect(events.filter((x) => x === 'home:bottom')).toHaveLength(2)
  })

  it('ends the pull-down indicator itself on a page without a refresh handler', async () => {
    const { host } = recordingHost()
    await host.reLaunch('/pages/tabBar/home/home')
    host.pullDown(host.top!)
    // The recording page has no onPullDownRefresh, so no page code would ever stop the indicator.
    expect(host.top!.refreshing).toBe(false)
  })
})

describe('page-owned work', () => {
  it('drops a reply and stops the timers of a page closed before they arrive', async () => {
    let answer!: (v: unknown) => void
    const { host, platform } = recordingHost(() => new Promise((r) => (answer = r)))
    await host.reLaunch('/pages/tabBar/home/home')
    await host.navigateTo('/pages/goods/goods?id=1')
    // The entry is kept because host.top is another page once this one has closed.
    const goods = host.top!
    goods.inst.view.tick()
    void goods.inst.view.fetch() // never settles: the page closes first
    // One turn of the event loop lets the request reach the handler; until then `answer` is unset
    // and could not be called.
    await new Promise((r) => setImmediate(r))
    await host.navigateBack()
    answer({ msg: 'late' })
    // Gives the late reply time to arrive, since otherwise unchanged data would prove nothing.
    await new Promise((r) => setImmediate(r))
    expect(goods.inst.data).toEqual({ reply: 'none', ticks: 0 })
    expect(platform.clock.pending).toBe(0)
  })

  it('gives each opened page its own held things, made before load, neither state nor view', async () => {
    const { host } = recordingHost()
    await host.reLaunch('/pages/tabBar/home/home')
    await host.navigateTo('/pages/goods/goods?id=1')
    const first = host.top!.inst
    first.view.tap()
    await host.navigateTo('/pages/goods/goods?id=2')
    const second = host.top!.inst
    const held = second.view.tap() as { player?: unknown }
    // With a shared held object the second page would count 2.
    expect([first.data.ticks, second.data.ticks]).toEqual([1, 1])
    expect(isReactive(held)).toBe(false)
    expect(held.player).toBeDefined()
    expect(Object.keys(second.data)).not.toContain('held')
    // The exact list shows that event handlers such as onLoad, and held itself, are not reachable
    // through the view.
    expect(Object.keys(second.view)).toEqual(['data', 'fetch', 'tick', 'tap', 'broken', 'brokenReply', 'fetchAndForget'])
  })

  it('ends an action quietly when its request gets no reply', async () => {
    const { host, platform } = recordingHost(() => {
      throw new Error('connection refused')
    })
    await host.reLaunch('/pages/tabBar/home/home')
    // The await must resolve even without a reply; a rejection would fail the test here.
    await host.top!.inst.view.fetch()
    host.top!.inst.view.fetchAndForget()
    // The forgotten request returns no promise to wait for, so a short pause lets it end.
    await new Promise((r) => setTimeout(r, 20))
    expect(host.top!.inst.data.reply).toBe('none')
    expect(platform.feedback.records).toEqual([])
    expect(platform.console.lines.some((l) => l.includes('ended without reply'))).toBe(true)
    expect(platform.console.errors).toEqual([])
  })

  it('writes a fault of an action or of a reply handler to the app log as an error, with its stack', async () => {
    const { host, platform } = recordingHost(() => ({ msg: 'ok' }))
    await host.reLaunch('/pages/tabBar/home/home')
    // The fault must not reach the caller: if the view let it through, this line would throw.
    host.top!.inst.view.broken()
    host.top!.inst.view.brokenReply()
    await new Promise((r) => setTimeout(r, 20))
    // The thrown error is logged at once and the other only after its reply, hence this order.
    // Each entry holds the message on its first line and the stack below.
    expect(platform.console.errors.map((l) => l.split('\n')[0])).toEqual(['TypeError: boom', 'RangeError: late fault'])
    expect(platform.console.errors[0]).toMatch(/\n\s+at /)
  })
})

describe('launch and shared links', () => {
  it('opens a start link on top of the home tab once the launch flow has landed there', async () => {
    const app = createTestApp({ storage: { launchFlag: true }, startLink: '/pages/goods/goods?id=3' })
    await app.settle()
    // The link is held back until the home tab has landed and then opened like any navigation, so
    // back from goods leads home.
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', '/pages/goods/goods'])
    expect(app.top().query).toEqual({ id: '3' })
    // the typed handle is the page's own view, and only for the page it names
    expect(app.topAs(goods).data.id).toBe('3')
    // Asking for the wrong page throws instead of handing out a view of another type.
    expect(() => app.topAs(home)).toThrow('the page on top is /pages/goods/goods')
  })

  it('ignores a start link to an unknown page', async () => {
    const app = createTestApp({ storage: { launchFlag: true }, startLink: '/pages/evil?x=1' })
    await app.settle()
    // An unresolvable link is dropped when it is handed in, so the launch ends on the home tab
    // alone.
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home'])
  })
})
