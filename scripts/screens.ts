// Screenshots of every registered page at 375 × 667, to compare a change that must not alter how the app looks:
//
//   npx tsx scripts/screens.ts data DIR            a seeded data folder (with a laundry order) to shoot over
//   npx tsx scripts/screens.ts shoot DATA DIST OUT   every page of the client in DIST, over a copy of DATA, into OUT
//   npx tsx scripts/screens.ts compare A B DIFF      the pictures of A and B pixel by pixel; the differing ones to DIFF
//
// Shoot both clients over the same data folder, one right after the other: the browser's clock stands still at the
// time the data folder was made, so countdowns and calendars read alike; the servers keep the real time.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import sharp from 'sharp'
import { loadConfig, rootDir } from '../server/core/config'
import { startServers } from '../server/start'
import { findChromium } from './chromium'

/**
 * The demo shopper's login; its token opens each page outside /pages/merchant/, and makeData
 * places the laundry order in its name.
 */
const SHOPPER = { name: '13800138000', password: 'lumavest' }
/**
 * The merchant's login; its token is used for the pages under /pages/merchant/ and to find a
 * product of its own to edit.
 */
const MERCHANT = { name: '13800138002', password: 'lumavest' }
/**
 * One position serves both the API calls that pick the laundry store and the browser's
 * geolocation, so the store ids in the addresses come from the same place the pages see.
 */
const PLACE = { latitude: 30.2769, longitude: 120.1577 }
/** Screens of one page: its top and the next ones down, as far as it scrolls. */
const MAX_SCREENS = 4

/**
 * Listening on port 0 lets the system pick an unused port. The probe has closed again before the
 * number is handed out, since the server has to bind that same port itself.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => done(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

/**
 * Starts the real main and payment servers on loopback ports over the given data folder. Whoever
 * calls this owns the servers and must call close, on failure too.
 */
async function serve(dataDir: string, distDir = 'dist') {
  const [port, payPort] = [await freePort(), await freePort()]
  // The environment is spread first so that the values after it win: a PORT or DATA_DIR set in the
  // shell cannot redirect the run to another folder.
  const config = loadConfig({ ...process.env, HOST: '127.0.0.1', PORT: String(port), PAY_PORT: String(payPort), DATA_DIR: dataDir, DIST_DIR: resolve(distDir), NODE_ENV: 'test', LOG_LEVEL: 'warn' })
  const running = await startServers(config)
  // Posts JSON and returns the parsed body whatever the HTTP status; the type is only asserted.
  // Callers that care about a refusal look at the code field themselves, as login does.
  const api = async <T>(path: string, body: Record<string, unknown>): Promise<T> => {
    const res = await fetch(running.mainUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return (await res.json()) as T
  }
  const login = async (who: { name: string; password: string }) => {
    const r = await api<{ code: number; info: string; msg?: string }>('/Api/User/login', who)
    if (r.code !== 1) throw new Error(`${who.name} cannot log in: ${r.msg}`)
    return r.info
  }
  return { url: running.mainUrl, api, login, close: running.close }
}

/** A seeded data folder with a laundry order of the demo shopper beside the seeded goods orders. */
async function makeData(dir: string) {
  mkdirSync(dir, { recursive: true })
  const s = await serve(dir)
  try {
    const token = await s.login(SHOPPER)
    // The first store in the answer takes the order; pageUrls picks its store by the same request.
    const store = (await s.api<{ info: { id: number }[] }>('/LaundryApi/Laundry/gps', { access_token: token, lng: PLACE.longitude, lat: PLACE.latitude })).info[0]
    const cats = await s.api<{ data?: { goods?: { id: number; name: string }[] }[] } | { goods?: { id: number; name: string }[] }[]>('/LaundryApi/GoodsCategory/index', {})
    // The categories may come as a bare array or wrapped in a data field; both end up as one list.
    const list = Array.isArray(cats) ? cats : (cats.data ?? [])
    const items = list.flatMap((c) => c.goods ?? []).slice(0, 2)
    // The first two goods get the counts 1 and 2, so the order has lines of different quantity.
    const goods_data = items.map((i, n) => ({ id: i.id, name: i.name, count: n + 1 }))
    // The server works out the price first, and that total is sent back with the order instead of
    // being computed here.
    const price = await s.api<{ data: { total_price: number | string } }>('/LaundryApi/Order/price', { goods_data })
    const placed = await s.api<{ code: number; msg: string }>('/LaundryApi/Order/add', {
      access_token: token, goods_data, laundry_id: store.id, total_price: Number(price.data.total_price), note: '轻柔洗涤', take_way: 2,
      big_goods: 0, repair: 1, invoice: 0, invoice_name: '', invoice_ein: '', invoice_email: '', pay_type: 1,
    })
    if (placed.code !== 1) throw new Error('the laundry order was refused: ' + placed.msg)
  } finally {
    await s.close()
  }
  // The stamp is written after the servers have closed and lies inside the folder, so it travels
  // with the data; shoot cannot start without it.
  writeFileSync(join(dir, 'screens-time'), String(Date.now()))
}

/** The address of every registered page, with the ids its query needs taken from the data. */
async function pageUrls(s: Awaited<ReturnType<typeof serve>>, token: string, merchantToken: string) {
  // The registry is read as text, not imported. An entry is found only when it is written exactly
  // as { path: '/pages/… with single quotes; one in another form gets no picture.
  const registry = readFileSync(join(rootDir, 'app/registry.ts'), 'utf8')
  const paths = [...registry.matchAll(/\{ path: '(\/pages\/[^']+)'/g)].map((m) => m[1])
  const orders = await s.api<{ id: number; status: number; goodsList?: { goods_id: number }[] }[]>('/Api/Order/index', { access_token: token, status: 0, page: 1 })
  // Without an order in the wanted state the first one stands in. The data must hold at least one
  // goods order, because its id is read below.
  const shipped = orders.find((o) => o.status === 3) ?? orders[0]
  const received = orders.find((o) => o.status === 4) ?? orders[0]
  const laundryOrders = await s.api<{ id: number }[]>('/LaundryApi/Order/index', { access_token: token, status: 0 })
  const store = (await s.api<{ info: { id: number; meters: number }[] }>('/LaundryApi/Laundry/gps', { access_token: token, lng: PLACE.longitude, lat: PLACE.latitude })).info[0]
  // A failed request or an answer that is not a list leaves firstOwn undefined, and the goods-edit
  // page then opens without an id.
  const ownGoods = await s.api<unknown>('/Api/Merchant/goodsList', { access_token: merchantToken, page: 1 }).catch(() => null)
  const firstOwn = Array.isArray(ownGoods) ? (ownGoods[0] as { id?: number })?.id : undefined
  // Queries by page path. A page with no entry here, or with an empty one, is opened at its bare
  // path, so a new page that needs an id has to be added.
  const query: Record<string, string> = {
    '/pages/goods/goods': 'id=1',
    '/pages/goods/goods-list/goods-list': 'id=1&name=%E7%94%B7%E8%A3%85%E5%AE%9A%E5%88%B6',
    '/pages/goods/ratings/ratings': 'id=1',
    '/pages/search/result': 'key_words=%E8%A1%AC%E8%A1%AB',
    '/pages/activity/groupon/detail': 'id=3401',
    '/pages/user/order_list/order_list': 'status=0',
    '/pages/user/order_list/order_detail': `id=${shipped.id}`,
    '/pages/user/order_list/logistics': `id=${shipped.id}`,
    '/pages/user/order_list/evaluate/evaluate': `id=${received.goodsList?.[0]?.goods_id ?? 40}&oredr_id=${received.id}`,
    '/pages/pay/payment/payment': `id=${orders.find((o) => o.status === 1)?.id ?? orders[0].id}&amount=199.00`,
    '/pages/pay/success/success': 'amount=199.00',
    '/pages/msg/chat/chat': 'name=%E6%BC%94%E7%A4%BA%E5%95%86%E5%AE%B6',
    '/pages/laundry/classify/classify': `id=${store.id}&meters=${store.meters}`,
    '/pages/laundry/store/detail': `id=${store.id}&meters=${store.meters}`,
    '/pages/laundry/order/order': 'status=0',
    '/pages/laundry/order/order_detail': `id=${laundryOrders[0]?.id ?? ''}`,
    '/pages/merchant/goods-edit/goods-edit': firstOwn ? `id=${firstOwn}` : '',
  }
  return paths.map((p) => ({ path: p, url: query[p] ? `${p}?${query[p]}` : p, token: p.startsWith('/pages/merchant/') ? merchantToken : token }))
}

/**
 * Each page gets a browser context of its own, so storage and scroll position from one page cannot
 * show up in the next. Returns one to MAX_SCREENS pictures, top first.
 */
async function shootPage(browser: Browser, base: string, at: number, url: string, token: string): Promise<Buffer[]> {
  // With a scale factor of 2 the 375 × 667 viewport gives pictures of 750 × 1334 device pixels,
  // the unit compare reports in.
  const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: PLACE, permissions: ['geolocation'] })
  // Init scripts run before the page's own, so the client finds the token in storage when it
  // starts. The token is stored as JSON, quotes included.
  await ctx.addInitScript((t) => {
    localStorage.setItem('launchFlag', 'true')
    localStorage.setItem('access_token', JSON.stringify(t))
  }, token)
  const page = await ctx.newPage()
  // Set before the page loads, so the client's first look at the clock already sees the fixed
  // time. Timers go on running; only the date stands still.
  await page.clock.setFixedTime(at)
  try {
    await page.goto(`${base}/#${url}`)
    await settle(page)
    const shots: Buffer[] = [await page.screenshot({ animations: 'disabled', caret: 'hide' })]
    for (let i = 1; i < MAX_SCREENS; i++) {
      // The page scrolls inside its own body element, not the window. With a body 600 high and
      // 1500 of content, scrollTop goes 0, 540, 900 and then stops: three pictures.
      const moved = await page.evaluate(() => {
        const body = document.querySelector('section.lv-page:not([style*="display: none"]) .lv-page__body')
        // The one pixel of slack covers fractional scroll positions, which might otherwise never
        // count as the end.
        if (!body || body.scrollTop + body.clientHeight >= body.scrollHeight - 1) return false
        // Neighbouring screens overlap by 60 pixels, so nothing is lost at a seam.
        body.scrollTop += body.clientHeight - 60
        return true
      })
      if (!moved) break
      await settle(page)
      shots.push(await page.screenshot({ animations: 'disabled', caret: 'hide' }))
    }
    return shots
  } finally {
    await ctx.close()
  }
}

/** Waits until the requests have answered and the pictures on screen have loaded, then a little longer. */
async function settle(page: Page) {
  // Running into the time limit is not an error here: a page that never falls quiet is still
  // photographed.
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.waitForTimeout(1200)
  // An image that failed to load counts as complete too, so a broken picture does not use up the
  // ten seconds.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 10_000 }).catch(() => {})
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.waitForTimeout(400)
}

async function shoot(dataTemplate: string, dist: string, out: string) {
  // The browser's clock is set one minute past the stamp, so that everything seeded lies in its
  // past.
  const at = Number(readFileSync(join(dataTemplate, 'screens-time'), 'utf8')) + 60_000
  // The servers write to a temporary copy. The template stays as it was, and the second client
  // starts from the same data as the first.
  const data = mkdtempSync(join(tmpdir(), 'lumavest-screens-'))
  cpSync(dataTemplate, data, { recursive: true })
  mkdirSync(out, { recursive: true })
  const s = await serve(data, dist)
  const executablePath = findChromium()
  if (!executablePath) throw new Error('chromium not found')
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const pages = await pageUrls(s, await s.login(SHOPPER), await s.login(MERCHANT))
    for (const p of pages) {
      const shots = await shootPage(browser, s.url, at, p.url, p.token)
      // /pages/user/order_list/order_list becomes user~order_list~order_list, with .0.png for its
      // top screen. Names depend only on path and screen, which is how compare pairs two folders.
      const name = p.path.slice('/pages/'.length).replaceAll('/', '~')
      shots.forEach((b, i) => writeFileSync(join(out, `${name}.${i}.png`), b))
      console.log(`${p.url}: ${shots.length}`)
    }
  } finally {
    // The browser goes first, then the servers it talks to, and the data folder last, once the
    // servers no longer use it.
    await browser.close()
    await s.close()
    rmSync(data, { recursive: true, force: true })
  }
}

/**
 * Adding an alpha channel where there is none guarantees four bytes per pixel, the step the loop
 * in compare relies on.
 */
async function pixels(file: string) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

async function compare(a: string, b: string, diffDir: string) {
  // The names of both folders are merged, so a page or screen that exists on one side only is
  // reported too.
  const names = [...new Set([...readdirSync(a), ...readdirSync(b)])].filter((n) => n.endsWith('.png')).sort()
  mkdirSync(diffDir, { recursive: true })
  let differing = 0
  for (const n of names) {
    if (!existsSync(join(a, n)) || !existsSync(join(b, n))) {
      console.log(`${n}: only in ${existsSync(join(a, n)) ? a : b}`)
      differing++
      continue
    }
    const [pa, pb] = [await pixels(join(a, n)), await pixels(join(b, n))]
    // Pixels are paired by their offset in the buffer, which means the same spot only when both
    // sizes agree.
    if (pa.width !== pb.width || pa.height !== pb.height) {
      console.log(`${n}: sizes differ`)
      differing++
      continue
    }
    // A copy, because the loop paints into it while still reading the original.
    const mark = Buffer.from(pa.data)
    let count = 0
    // The box starts inside out, so the first differing pixel sets all four edges.
    let box = { x0: pa.width, y0: pa.height, x1: -1, y1: -1 }
    for (let i = 0; i < pa.data.length; i += 4) {
      const same = pa.data[i] === pb.data[i] && pa.data[i + 1] === pb.data[i + 1] && pa.data[i + 2] === pb.data[i + 2]
      // Fading keeps a quarter of each channel's distance from white: 55 becomes 255 - 50 = 205.
      if (same) {
        // the unchanged picture, faded, under the changed pixels in red
        for (let c = 0; c < 3; c++) mark[i + c] = 255 - Math.round((255 - pa.data[i + c]) / 4)
        continue
      }
      count++
      mark[i] = 255
      mark[i + 1] = 0
      mark[i + 2] = 0
      // Four bytes make one pixel: at width 750, offset 6012 is pixel 1503, so x is 3 and y is 2.
      const x = (i / 4) % pa.width
      const y = Math.floor(i / 4 / pa.width)
      box = { x0: Math.min(box.x0, x), y0: Math.min(box.y0, y), x1: Math.max(box.x1, x), y1: Math.max(box.y1, y) }
    }
    // Equal pictures leave no file, so DIFF receives only those that changed.
    if (count === 0) continue
    differing++
    console.log(`${n}: ${count} pixels differ within x ${box.x0}-${box.x1}, y ${box.y0}-${box.y1} (device pixels)`)
    await sharp(mark, { raw: { width: pa.width, height: pa.height, channels: 4 } }).png().toFile(join(diffDir, n))
  }
  console.log(`${names.length} pictures, ${differing} differ`)
}

const [cmd, ...args] = process.argv.slice(2)
if (cmd === 'data' && args.length === 1) await makeData(resolve(args[0]))
else if (cmd === 'shoot' && args.length === 3) await shoot(resolve(args[0]), args[1], resolve(args[2]))
else if (cmd === 'compare' && args.length === 3) await compare(resolve(args[0]), resolve(args[1]), resolve(args[2]))
else {
  // A wrong command or number of arguments ends with status 2. Differences found by compare do not
  // change the exit status; its last line has the count.
  console.error('usage: screens.ts data DIR | shoot DATA DIST OUT | compare A B DIFF')
  process.exit(2)
}
