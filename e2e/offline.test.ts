// On the home screen: the app is installable, starts without a network with what was seen last, says so, and
// recovers by itself; an update package still takes over the next start.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, sep } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { rootDir } from '../server/core/config'
import { defaultKeyFile } from '../scripts/keys'
import { release } from '../scripts/release'
import { SIZED_COPY } from '../scripts/app-shell'
import { backTo, journey, onScreen, openLink, phoneWithProfile, picturesLoaded, reached, shopperPhone, shot, toast, toastGone } from './browser'

const homeCards = (page: Page) => page.locator('section[data-path="/pages/tabBar/home/home"] .goods-card')
const notice = (page: Page) => page.locator('.offline-bar')

const dist = join(rootDir, 'dist')

/** The list the build wrote into the worker. */
function shellOfBuild(): { version: string; files: [string, string][]; serverPictures: string[] } {
  const source = readFileSync(join(dist, 'sw.js'), 'utf8')
  const m = /\((\{"version":"[0-9a-f]+","files":\[.*?\],"serverPictures":\[.*?\]\})\)/.exec(source)
  if (!m) throw new Error('dist/sw.js holds no shell list')
  return JSON.parse(m[1]) as { version: string; files: [string, string][]; serverPictures: string[] }
}

/** Waits until the worker controls the page and its shell cache holds every listed file. */
async function offlineReady(page: Page) {
  const shell = shellOfBuild()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 })
  await expect
    .poll(
      () =>
        page.evaluate(async ({ version, paths }) => {
          const cache = await caches.open('lumavest-shell-' + version)
          const have = new Set((await cache.keys()).map((r) => new URL(r.url).pathname.slice(1)))
          return paths.filter((p) => !have.has(p))
        }, { version: shell.version, paths: [...shell.files.map((f) => f[0]), ...shell.serverPictures] }),
      { timeout: 30000 },
    )
    .toEqual([])
}

/** The pictures on screen are in the worker's picture cache. */
async function picturesKept(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const cache = await caches.open('lumavest-pictures')
        const kept = new Set((await cache.keys()).map((r) => r.url))
        return [...document.querySelectorAll('section.lv-page img')]
          .filter((img) => img.getClientRects().length > 0 && (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)
          .map((img) => (img as HTMLImageElement).currentSrc)
          .filter((src) => /\/Static\/images\//.test(src) && !kept.has(src))
      }),
    )
    .toEqual([])
}

describe('installed on the home screen', () => {
  const j = journey({ token: true })

  it('is installable: the manifest, its icons and the worker pass chromium’s own check', async () => {
    // chromium installs nothing from a private context: this one has a profile, as a phone's browser does
    const profile = mkdtempSync(join(tmpdir(), 'lumavest-profile-'))
    const ctx = await phoneWithProfile(profile)
    await ctx.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
    const page = ctx.pages()[0] ?? (await ctx.newPage())
    await page.goto(j.stack.url + '/')
    await offlineReady(page)
    const cdp = await ctx.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
    expect(manifest.url).toBe(j.stack.url + '/manifest.webmanifest')
    expect(manifest.errors).toEqual([])
    const data = JSON.parse(manifest.data ?? '{}') as { name: string; display: string; icons: { src: string; sizes: string; purpose: string }[] }
    expect(data).toMatchObject({ name: 'Lumavest', display: 'standalone', orientation: 'portrait', theme_color: '#efc480' })
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])

    const served = await fetch(j.stack.url + '/manifest.webmanifest')
    expect(served.headers.get('content-type')).toMatch(/^application\/manifest\+json/)
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    for (const src of [...data.icons.map((i) => new URL(i.src, manifest.url).href), new URL(appleIcon ?? '-', j.stack.url).href]) {
      const res = await fetch(src)
      expect(res.status, src).toBe(200)
      expect(res.headers.get('content-type'), src).toBe('image/png')
    }
    await ctx.close()
    rmSync(profile, { recursive: true, force: true })
  })

  it('keeps every file the build wrote except pictures no first screen names', () => {
    const shell = shellOfBuild()
    const listed = new Set(shell.files.map((f) => f[0]))
    // and the server's empty-state picture, which the cart tab names, the category tab's pictures (the home tab shows
    // only sized copies of them) and the list of the sized copies
    expect(shell.serverPictures).toEqual([
      ...['fl1.png', 'fl2.png', 'fl3.jpg', 'fl4.jpg', 'fl5.png', 'fl6.jpg', 'fl7.png'].map((f) => 'Static/images/classify/' + f),
      'Static/images/nodata.png',
      'Static/images/pictures.json',
    ])
    const built = readdirSync(dist, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && !/\.(?:br|gz)$/.test(e.name))
      .map((e) => relative(dist, join(e.parentPath, e.name)).split(sep).join('/'))
      // dot folders (the build's manifest) are not served
      .filter((f) => !f.split('/').some((p) => p.startsWith('.')))
    const left = built.filter((f) => !listed.has(f) && f !== 'sw.js')
    expect(left.length).toBeGreaterThan(0)
    // what is left out is only pictures, kept once shown (a picture, or one width of its sized copies)
    expect(left.filter((f) => !/^static\/.+\.(?:png|jpe?g)$/.test(f) && !SIZED_COPY.test(f))).toEqual([])
    for (const f of ['index.html', 'manifest.webmanifest', 'static/img/tabBar/tab_home.png', 'static/img/1.jpg', 'static/icons/apple-touch-icon.png']) {
      expect(listed, f).toContain(f)
    }
    // every page the build has, wherever it came from
    const pages = built.filter((f) => f.startsWith('assets/') && !SIZED_COPY.test(f))
    expect(pages.length).toBeGreaterThan(50)
    expect(pages.filter((f) => !listed.has(f))).toEqual([])
  })

  it('starts offline on the home tab with the goods last seen, says so, and recovers when the network is back', async () => {
    const { ctx, page } = await shopperPhone(j.browser)
    const fromWorker: string[] = []
    page.on('response', (r: Response) => {
      if (/\/(?:Api|api|LaundryApi|Public|sandbox)\/|\/Static\/uploads\//.test(r.url()) && r.fromServiceWorker()) fromWorker.push(r.url())
    })
    await page.goto(j.stack.url + '/')
    await expect.poll(() => homeCards(page).count()).toBeGreaterThan(0)
    await offlineReady(page)
    await picturesLoaded(page)
    await picturesKept(page)

    // a goods item seen once, while online
    const first = homeCards(page).first()
    const name = (await first.locator('.goods-card__name').textContent())?.trim() ?? ''
    expect(name).not.toBe('')
    await first.click()
    await reached(page, '/pages/goods/goods')
    await expect.poll(() => page.locator('.goods__name').textContent()).toBe(name)
    const price = await page.locator('.goods__now b').first().textContent()
    await picturesLoaded(page)
    await picturesKept(page)
    await backTo(page, '/pages/tabBar/home/home')
    expect(await notice(page).count()).toBe(0)

    await ctx.setOffline(true)
    await page.reload()
    await reached(page, '/pages/tabBar/home/home')
    await expect.poll(() => homeCards(page).count()).toBeGreaterThan(0)
    await expect.poll(() => notice(page).textContent()).toBe('网络不可用，请检查网络设置')
    expect(await homeCards(page).first().locator('.goods-card__name').textContent()).toBe(name)
    // the kept page has the run-time settings (the payment server's address) inside, as the server sent it
    expect(await page.evaluate(() => (globalThis as { LUMAVEST_CONFIG?: { payUrl?: string } }).LUMAVEST_CONFIG?.payUrl)).toBe(j.stack.payUrl)
    await picturesLoaded(page)
    // the notice takes its own strip: the fixed header of the home tab starts below it
    const bar = await notice(page).boundingBox()
    const header = await page.locator('.home__header').boundingBox()
    expect(bar && header && header.y >= bar.y + bar.height - 0.5).toBe(true)
    await shot(page, 'offline-home')
    await page.setViewportSize({ width: 320, height: 568 })
    await picturesLoaded(page)
    // one line, not cut
    expect(await notice(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    await shot(page, 'offline-home-320')
    await page.setViewportSize({ width: 375, height: 667 })
    // a page with a title bar: the bar sits below the notice too
    await page.locator('.lv-tabbar .lv-tabbar__item', { hasText: '购物车' }).click()
    await reached(page, '/pages/tabBar/cart/cart')
    const title = await page.locator('section.lv-page:visible .lv-titlebar').boundingBox()
    const strip = await notice(page).boundingBox()
    expect(title && strip && title.y >= strip.y + strip.height - 0.5).toBe(true)
    // its empty-state picture comes from the server, kept at install though the cart was never opened
    await picturesLoaded(page)
    await shot(page, 'offline-cart')
    // the tabs' pictures are kept though those tabs were never opened
    for (const [tab, path] of [['分类', '/pages/tabBar/classify/classify'], ['我的', '/pages/tabBar/user/user']]) {
      await page.locator('.lv-tabbar .lv-tabbar__item', { hasText: tab }).click()
      await reached(page, path)
      await picturesLoaded(page)
    }
    await shot(page, 'offline-user')
    await page.locator('.lv-tabbar .lv-tabbar__item', { hasText: '首页' }).click()
    await reached(page, '/pages/tabBar/home/home')

    await homeCards(page).first().click()
    await reached(page, '/pages/goods/goods')
    await expect.poll(() => page.locator('.goods__name').textContent()).toBe(name)
    expect(await page.locator('.goods__now b').first().textContent()).toBe(price)
    await picturesLoaded(page)
    // an action that needs the server says so instead of doing nothing
    await page.locator('.van-action-bar-icon', { hasText: '收藏' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('网络不可用，请联网后重试')
    await shot(page, 'offline-goods')

    // the network is back: the notice goes and the goods page loads again from the server by itself
    const detail = page.waitForResponse((r) => r.url().endsWith('/Api/Goods/detail') && r.status() === 200)
    await ctx.setOffline(false)
    expect((await (await detail).json()) as { name?: string }).toMatchObject({ name })
    await expect.poll(() => notice(page).count()).toBe(0)
    await expect.poll(() => page.locator('.goods__name').textContent()).toBe(name)
    const collect = page.waitForResponse((r) => r.url().endsWith('/Api/Goods/collect'))
    await page.locator('.van-action-bar-icon', { hasText: '收藏' }).click()
    expect(((await (await collect).json()) as { msg?: string }).msg).toBe('access_token不能为空')
    await toastGone(page)
    await shot(page, 'online-again-goods')
    // the home tab, shown from its kept copy, loads afresh when shown again
    const list = page.waitForResponse((r) => r.url().endsWith('/Api/Goods/index') && r.status() === 200)
    await backTo(page, '/pages/tabBar/home/home')
    await list

    expect(fromWorker).toEqual([])
    await ctx.close()
  })

  it('signed in, a start without the network or the server shows the account, cart and sign-in last seen; buying says it needs the network', async () => {
    const { data: me } = await j.api<{ data: { nickname: string } }>('/Api/User/index', { access_token: j.token })
    // the first goods that go into a cart (made-to-measure goods are bought at once)
    let found: { id: number; name: string } | undefined
    for (const g of await j.api<{ id: number; name: string }[]>('/Api/Goods/index', {})) {
      const { msg: combos } = await j.api<{ msg: { key: string }[] }>('/Api/SpecGoodsPrice/index', { goods_id: g.id })
      const line = { access_token: j.token, goods_id: g.id, number: 1, spec_key: combos[0]?.key ?? '' }
      if ((await j.api<{ code: number }>('/Api/Cart/add', line)).code === 1) {
        found = g
        break
      }
    }
    if (!found) throw new Error('no demo goods go into a cart')
    const goods = found
    const tab = (page: Page, name: string) => page.locator('.lv-tabbar .lv-tabbar__item', { hasText: name }).click()
    const cartLines = (page: Page) => page.locator('section[data-path="/pages/tabBar/cart/cart"] .cart__line')
    let signedDay = ''

    /** The user tab, the cart and the sign-in page once online (today's sign-in done on the first phone). */
    async function seen(page: Page) {
      await page.goto(j.stack.url + '/#/pages/tabBar/user/user')
      await expect.poll(() => onScreen(page).locator('.user__name').textContent()).toBe(me.nickname)
      await tab(page, '购物车')
      await expect.poll(() => cartLines(page).count()).toBeGreaterThan(0)
      await openLink(page, '/pages/user/sign/index')
      const today = onScreen(page).locator('.calendar__disc--today')
      if (!signedDay) {
        await expect.poll(() => today.count()).toBe(1)
        signedDay = (await today.getAttribute('data-day')) ?? ''
        await today.click()
        await expect.poll(() => toast(page).textContent()).toBe('签到成功！')
      }
      await expect.poll(() => onScreen(page).locator(`.calendar__disc--signed[data-day="${signedDay}"]`).count()).toBe(1)
      await page.goto(j.stack.url + `/#/pages/goods/goods?id=${goods.id}`)
      await expect.poll(() => page.locator('.goods__name').textContent()).toBe(goods.name)
    }

    /** After a reload that reached nothing: each page as last seen. */
    async function asLastSeen(page: Page, notice: string, name: string) {
      // a new start on the user tab, not a move within the running app: there first, with its address, then reloaded
      await openLink(page, '/pages/tabBar/user/user')
      await expect.poll(() => page.url()).toBe(j.stack.url + '/#/pages/tabBar/user/user')
      await page.reload()
      await reached(page, '/pages/tabBar/user/user')
      await expect.poll(() => page.locator('.offline-bar').textContent()).toBe(notice)
      await expect.poll(() => onScreen(page).locator('.user__name').textContent()).toBe(me.nickname)
      expect(await onScreen(page).locator('.user__tags').textContent()).not.toContain('点击登录')
      await shot(page, `${name}-user`)
      await tab(page, '购物车')
      await expect.poll(() => cartLines(page).count()).toBeGreaterThan(0)
      expect(await onScreen(page).getByText('购物车是空的哦~').count()).toBe(0)
      await shot(page, `${name}-cart`)
      await openLink(page, '/pages/user/sign/index')
      await expect.poll(() => onScreen(page).locator(`.calendar__disc--signed[data-day="${signedDay}"]`).count()).toBe(1)
      expect(await onScreen(page).locator('.calendar__disc--today').count()).toBe(0)
      await shot(page, `${name}-sign`)
    }

    const online = await shopperPhone(j.browser, { token: j.token })
    await seen(online.page)
    await offlineReady(online.page)
    await online.ctx.setOffline(true)
    await asLastSeen(online.page, '网络不可用，请检查网络设置', 'offline-signed-in')

    // the goods page kept from before: buying needs the server, and says so
    await online.page.goto(j.stack.url + `/#/pages/goods/goods?id=${goods.id}`)
    await reached(online.page, '/pages/goods/goods')
    await expect.poll(() => online.page.locator('.goods__name').textContent()).toBe(goods.name)
    for (const button of ['加入购物车', '立即购买']) {
      await toastGone(online.page)
      await onScreen(online.page).locator('.van-action-bar-button', { hasText: button }).click()
      await expect.poll(() => toast(online.page).textContent(), { message: button }).toBe('网络不可用，请联网后重试')
      expect(await online.page.locator('.sku:visible').count(), button).toBe(0)
    }
    await shot(online.page, 'offline-goods-buy')
    await online.ctx.close()

    // a network, but the server does not answer: a phone without the worker, whose API requests are refused
    const away = await shopperPhone(j.browser, { token: j.token, serviceWorkers: 'block' })
    await seen(away.page)
    await away.ctx.route(/\/(?:Api|api)\//, (route) => route.abort('connectionrefused'))
    await asLastSeen(away.page, '暂时连不上服务器，请稍后再试', 'server-away-signed-in')
    await away.ctx.close()
  })

  it('never answers server routes, uploads or payment from a cache', async () => {
    const { ctx, page } = await shopperPhone(j.browser)
    await page.goto(j.stack.url + '/')
    await offlineReady(page)
    await expect.poll(() => homeCards(page).count()).toBeGreaterThan(0)
    await ctx.setOffline(true)
    const outcomes = await page.evaluate(async () => {
      const tries: [string, RequestInit][] = [
        ['/Api/Goods/index', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }],
        ['/Api/Goods/index', {}],
        ['/Public/lumavest.wgt', {}],
        ['/Static/uploads/none.jpg', {}],
        ['/sandbox/pay/preview', {}],
        ['/api/pay/AppAlipay', {}],
      ]
      const out: string[] = []
      for (const [url, init] of tries) {
        try {
          const res = await fetch(url, init)
          out.push(`${url} answered ${res.status}`)
        } catch {
          out.push(`${url} failed`)
        }
      }
      const names = await caches.keys()
      for (const name of names) {
        for (const req of await (await caches.open(name)).keys()) {
          const path = new URL(req.url).pathname
          if (/^\/(?:Api|api|LaundryApi|Public|sandbox|dev)\/|^\/Static\/uploads\//.test(path)) out.push(`${name} holds ${path}`)
        }
      }
      return out
    })
    expect(outcomes.every((o) => o.endsWith(' failed'))).toBe(true)
    await ctx.close()
  })
})

describe('an update package on an app that starts offline', () => {
  const j = journey()

  it('installs, takes over the next start as before, and is what starts without a network', async () => {
    const { ctx, page } = await shopperPhone(j.browser)
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/Api/Goods/update')) asked.push(String((JSON.parse(r.postData() ?? '{}') as { version2?: unknown }).version2))
    })
    await page.goto(j.stack.url + '/')
    await expect.poll(() => homeCards(page).count()).toBeGreaterThan(0)
    await offlineReady(page)
    const builtScript = await page.locator('script[type="module"]').getAttribute('src')

    // 1.0.2, signed with the key the client under test was built with
    const keyFile = process.env.UPDATE_SIGNING_KEY_FILE
    process.env.UPDATE_SIGNING_KEY_FILE = keyFile || defaultKeyFile(process.env.DATA_DIR || join(rootDir, 'data'))
    try {
      await release({ versionName: '1.0.2', versionCode: 102, dataDir: j.stack.dataDir, appId: 'lumavest', quiet: true })
    } finally {
      if (keyFile === undefined) delete process.env.UPDATE_SIGNING_KEY_FILE
    }

    await page.reload()
    const alert = page.locator('.van-dialog:visible')
    await expect.poll(() => alert.locator('.van-dialog__message').textContent(), { timeout: 30000 }).toBe('APP1.0.1版本更新完成！')
    await shot(page, 'update-installed')
    await alert.getByRole('button', { name: '确定' }).click()

    // the restart runs the package: its own build, which asks as 1.0.2 and is offered nothing more
    await expect.poll(() => asked.at(-1)).toBe('1.0.2')
    await expect.poll(() => homeCards(page).count()).toBeGreaterThan(0)
    const packagedScript = await page.locator('script[type="module"]').getAttribute('src')
    expect(packagedScript).not.toBe(builtScript)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    // the package's page runs under the server's security headers, as the built one does
    const doc = await page.reload()
    expect(doc?.fromServiceWorker()).toBe(true)
    const headers = doc?.headers() ?? {}
    expect(headers['content-security-policy']).toMatch(/default-src 'self'.*frame-ancestors 'none'/)
    expect(headers['x-content-type-options']).toBe('nosniff')
    await expect.poll(() => homeCards(page).count()).toBeGreaterThan(0)

    await ctx.setOffline(true)
    await page.reload()
    await expect.poll(() => homeCards(page).count()).toBeGreaterThan(0)
    await expect.poll(() => notice(page).count()).toBe(1)
    expect(await page.locator('script[type="module"]').getAttribute('src')).toBe(packagedScript)
    expect(asked.at(-1)).toBe('1.0.2')
    await ctx.close()
  })
})
