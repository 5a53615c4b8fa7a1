/*
 * Runs the text that earlyScript builds inside a made-up browser and checks which requests go out,
 * when, and who gets their replies. runScript evaluates the script, records what it sends and puts
 * the resulting table on globalThis, where takeEarly looks for it. The tests then play the app's
 * part by calling takeEarly and earlyReply. That global is shared state, so it is removed after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { earlyReply, earlyScript, takeEarly } from './early'

const g = globalThis as { __lumavestEarly?: unknown }
afterEach(() => {
  delete g.__lumavestEarly
  vi.useRealTimers()
})

/** Runs the page's script as index.html would, with the browser's parts given. */
function runScript(launchFlag: string | null, online = true, PerformanceObserver?: unknown, hash = '#/pages/tabBar/home/home') {
  // The live array is returned, not a copy: requests sent after runScript has returned still show
  // up in it.
  const sent: [string, RequestInit][] = []
  const win: Record<string, unknown> = {}
  const fetch = (url: string, init: RequestInit) => {
    sent.push([url, init])
    return Promise.resolve({ status: 200, text: () => Promise.resolve(`reply of ${url}`) })
  }
  // The script checks window.fetch before doing anything but calls plain fetch, so the fake is
  // given both here and as a parameter.
  win.fetch = fetch
  win.PerformanceObserver = PerformanceObserver
  const script = earlyScript([
    { method: 'GET', path: '/Static/images/pictures.json' },
    { method: 'POST', path: '/Api/GoodsCategory/index', body: '{"pid":0}', homeTab: true },
    { method: 'POST', path: '/Api/Goods/detail', startLink: { page: '/pages/goods/goods', field: 'id' } },
  ])
  // The parameter names shadow the real globals, so the script sees only these fakes for them.
  new Function('window', 'localStorage', 'navigator', 'location', 'fetch', 'PerformanceObserver', script)(
    win,
    { getItem: () => launchFlag },
    { onLine: online },
    { origin: 'http://shop.test', hash },
    fetch,
    PerformanceObserver,
  )
  // Stays undefined when the script stops early, as on a first start; takeEarly then finds
  // nothing.
  g.__lumavestEarly = win.__lumavestEarly
  return sent
}

describe('requests the page sends before the app starts', () => {
  it.each([
    ['a start past the guide', 'true', true, 2],
    ['a first start', null, true, 0],
    ['the guide not left', 'false', true, 0],
    ['no network', 'true', false, 0],
  ])('%s: %i requests', (_what, flag, online, count) => {
    // Without a PerformanceObserver the script sends at once. At the default home address that
    // makes two: the picture list and the category list, while the goods detail waits for its own
    // page.
    expect(runScript(flag, online)).toHaveLength(count)
  })

  it('waits for the app\'s code to come in, or for the app to ask', () => {
    const watchers: ((list: { getEntries(): { initiatorType: string }[] }, watch: { disconnect(): void }) => void)[] = []
    const sent = runScript('true', true, class {
      constructor(fn: (typeof watchers)[number]) {
        watchers.push(fn)
      }
      observe() {}
    })
    expect(sent).toHaveLength(0)
    // A link entry is not the app's code, so nothing may go out yet.
    watchers[0]({ getEntries: () => [{ initiatorType: 'link' }] }, { disconnect() {} })
    expect(sent).toHaveLength(0)
    watchers[0]({ getEntries: () => [{ initiatorType: 'script' }] }, { disconnect() {} })
    expect(sent).toHaveLength(2)
    const before = runScript('true', true, class {
      observe() {}
    })
    expect(before).toHaveLength(0)
    // No such request exists, yet asking is enough: takeEarly sends whatever is waiting before it
    // looks up the key.
    void takeEarly('GET', 'http://shop.test/none')
    expect(before).toHaveLength(2)
  })

  it('hands each reply once, to the same request only', async () => {
    const sent = runScript('true')
    expect(sent[1]).toEqual(['http://shop.test/Api/GoodsCategory/index', expect.objectContaining({ method: 'POST', body: '{"pid":0}', credentials: 'omit' })])
    // The body is part of the key, and a miss removes nothing, so the right request below still
    // gets its reply.
    expect(takeEarly('POST', 'http://shop.test/Api/GoodsCategory/index', '{"pid":1}')).toBeUndefined()
    expect(takeEarly('POST', 'http://other.test/Api/GoodsCategory/index', '{"pid":0}')).toBeUndefined()
    expect(await takeEarly('POST', 'http://shop.test/Api/GoodsCategory/index', '{"pid":0}')).toEqual({ status: 200, text: 'reply of http://shop.test/Api/GoodsCategory/index' })
    expect(takeEarly('POST', 'http://shop.test/Api/GoodsCategory/index', '{"pid":0}')).toBeUndefined()
    expect(await takeEarly('GET', 'http://shop.test/Static/images/pictures.json')).toMatchObject({ status: 200 })
  })

  it.each([
    ['#/pages/goods/goods?id=12', ['/Static/images/pictures.json', '/Api/Goods/detail {"id":"12"}']],
    ['#/pages/goods/goods?from=share&id=7&id=8', ['/Static/images/pictures.json', '/Api/Goods/detail {"id":"8"}']],
    ['#/pages/goods/goods?id=', ['/Static/images/pictures.json', '/Api/Goods/detail {"id":""}']],
    ['#/pages/goods/goods', ['/Static/images/pictures.json']],
    ['#/pages/goods/goods-list/goods-list?id=3', ['/Static/images/pictures.json']],
    ['#/pages/tabBar/home/home', ['/Static/images/pictures.json', '/Api/GoodsCategory/index {"pid":0}']],
    ['', ['/Static/images/pictures.json', '/Api/GoodsCategory/index {"pid":0}']],
  ])('a start at "%s" asks for %j', async (hash, asked) => {
    const sent = runScript('true', true, undefined, hash)
    expect(sent.map(([url, init]) => url.replace('http://shop.test', '') + (init.body ? ' ' + String(init.body) : ''))).toEqual(asked)
    // the goods page's own request, with the body its load sends, takes the reply
    const id = /[?&]id=([^&]*)$/.exec(hash)?.[1]
    // The pattern takes the id that ends the address, so "id=7&id=8" gives 8, the same one the
    // script sent.
    if (id !== undefined && hash.startsWith('#/pages/goods/goods?')) expect(await takeEarly('POST', 'http://shop.test/Api/Goods/detail', JSON.stringify({ id }))).toMatchObject({ status: 200 })
  })

  it('leaves an old reply alone, and waits for one no longer than the request may take', async () => {
    // The clock is faked before the script runs, so the time it stamps and the time takeEarly
    // compares come from the same clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] })
    runScript('true')
    // 60 seconds is past the 15 second window.
    vi.setSystemTime(Date.now() + 60_000)
    expect(takeEarly('GET', 'http://shop.test/Static/images/pictures.json')).toBeUndefined()
    const ctl = new AbortController()
    // This reply never settles, so only the abort can end the wait.
    const waiting = earlyReply(new Promise(() => {}), ctl.signal)
    ctl.abort()
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' })
    expect(await earlyReply(Promise.reject(new Error('gone')), new AbortController().signal)).toBeNull()
  })
})
