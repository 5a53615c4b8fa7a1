// What every journey uses: the browser, a phone, and the few ways a journey looks at the app.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { expect } from 'vitest'
import { findChromium } from '../scripts/chromium'

export const artifacts = join(import.meta.dirname, 'artifacts')

/** What the content security policy refused in any page of the run so far; e2e/setup.ts expects none per test. */
export const policyViolations: string[] = []

/** Reports every refusal of the content security policy in the context's pages into policyViolations. */
async function watchPolicy(ctx: BrowserContext) {
  await ctx.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP violation: ${e.effectiveDirective} refused ${e.blockedURI || 'inline'} in ${e.sourceFile || e.documentURI}:${e.lineNumber}`)
    })
  })
  ctx.on('console', (m) => {
    const text = m.text()
    const at = m.location()
    if (/^CSP violation|Content Security Policy/.test(text)) policyViolations.push(`${text} (${at.url}:${at.lineNumber})`)
  })
}

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // a microphone that plays a test tone, granted without asking, for the voice journeys
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
]

const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

function chromiumPath(): string {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
  return executablePath
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS })
  // every context of every journey is watched, however it is made
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const ctx = await newContext(...args)
    await watchPolicy(ctx)
    return ctx
  }
  return browser
}

/**
 * A phone-sized browser with a profile of its own in `userDataDir`, as a phone's browser has: what chromium refuses
 * in a fresh private context (installing the app) it allows here.
 */
export async function phoneWithProfile(userDataDir: string): Promise<BrowserContext> {
  const ctx = await chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS, ...PHONE })
  await watchPolicy(ctx)
  return ctx
}

/**
 * A phone-sized context: 375 × 667, touch, DPR 2. `serviceWorkers: 'block'` keeps the app's worker out: what the
 * worker fetches escapes the throttling that devtools puts on the page, so a measured start would be too fast.
 */
export async function phone(browser: Browser, opts: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...opts })
}

/** How long a step may take to show: a reply, a page opening, a sheet sliding in, a 600 ms list load. */
export const UI_TIMEOUT = 10_000

/**
 * A phone that has seen the guide, logged in as `token` when one is given. A step that cannot happen fails within
 * UI_TIMEOUT, not after playwright's 30 s.
 */
export async function shopperPhone(
  browser: Browser,
  opts: { token?: string; permissions?: string[]; geolocation?: { latitude: number; longitude: number } } = {},
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phone(browser)
  if (opts.permissions) await ctx.grantPermissions(opts.permissions)
  if (opts.geolocation) await ctx.setGeolocation(opts.geolocation)
  await ctx.addInitScript((token) => {
    localStorage.setItem('launchFlag', 'true')
    if (token) localStorage.setItem('access_token', JSON.stringify(token))
  }, opts.token ?? '')
  ctx.setDefaultTimeout(UI_TIMEOUT)
  return { ctx, page: await ctx.newPage() }
}

/** The page on screen: the host keeps a section for every live page and shows only the top one. */
export const onScreen = (page: Page) => page.locator('section.lv-page:visible')

/** The path of the page on screen. */
export const pathOnScreen = (page: Page) => onScreen(page).getAttribute('data-path')

/** Waits until the page on screen is the one at `path`. */
export const reached = (page: Page, path: string) => expect.poll(() => pathOnScreen(page), { timeout: UI_TIMEOUT }).toBe(path)

/** The text of the toast showing now. */
export const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text')

/** Waits for the toast to go, as a person waits before tapping what it covers. */
export const toastGone = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: UI_TIMEOUT }).toBe(0)

/** Follows a link inside the running app, as a shared link would open, and waits for its page. */
export async function openLink(page: Page, path: string) {
  await page.evaluate((p) => {
    location.hash = '#' + p
  }, path)
  await reached(page, path.split('?')[0])
}

/** Every picture on screen has loaded (a lazy one below the fold is not waited for). */
export async function picturesLoaded(page: Page) {
  await picturesSettled(page)
  expect(await brokenImages(page)).toEqual([])
}

export async function shot(page: Page, name: string) {
  mkdirSync(artifacts, { recursive: true })
  await page.screenshot({ path: join(artifacts, `${name}.png`) })
}

/** Waits until every picture on screen has loaded or failed (a lazy picture still below the fold is not waited for). */
export async function picturesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => {
        const r = img.getBoundingClientRect()
        if (img.getClientRects().length === 0) return false
        return img.loading !== 'lazy' || (r.top <= window.innerHeight && r.bottom >= 0)
      })
      .every((img) => img.complete),
  )
}

/** Pictures on screen that did not load (a lazy picture still below the fold is not counted). */
export async function brokenImages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => {
        const r = img.getBoundingClientRect()
        if (img.getClientRects().length === 0) return false
        if (img.loading === 'lazy' && (r.top > window.innerHeight || r.bottom < 0)) return false
        return !img.complete || img.naturalWidth === 0
      })
      .map((img) => img.getAttribute('src') ?? ''),
  )
}

/** Swipes left across the element by touch, as a finger would. */
export async function swipeLeft(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const from = box.x + box.width * 0.8
  const to = box.x + box.width * 0.1
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
