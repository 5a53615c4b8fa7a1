// What every journey uses: the browser, a phone, and the few ways a journey looks at the app.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { findChromium } from '../scripts/chromium'
import { startStack, type Stack } from './stack'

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

export interface Journey {
  readonly stack: Stack
  readonly browser: Browser
  /** The demo shopper's token, logged in once for the file (`journey({ token: true })`). */
  readonly token: string
  /** A JSON request to the main server, as the app sends it. */
  api<T = unknown>(path: string, body: Record<string, unknown>): Promise<T>
}

/**
 * The servers and the browser of one journey file: started before its first test, closed after its last.
 * `env` is handed to the servers' settings; `token` logs the demo shopper in for the file.
 */
export function journey(opts: { env?: Record<string, string>; token?: boolean } = {}): Journey {
  let stack: Stack | undefined
  let browser: Browser | undefined
  let token: string | undefined
  beforeAll(async () => {
    stack = await startStack(opts.env)
    browser = await launchBrowser()
    if (opts.token) token = await stack.shopperToken()
  })
  afterAll(async () => {
    await browser?.close()
    await stack?.close()
  })
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not there: use it inside a test or hook of the journey${what === 'the token' ? ', made with journey({ token: true })' : ''}`)
    return value
  }
  return {
    get stack() {
      return ready(stack, 'the stack')
    },
    get browser() {
      return ready(browser, 'the browser')
    },
    get token() {
      return ready(token, 'the token')
    },
    api: (path, body) => ready(stack, 'the stack').api(path, body),
  }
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

export interface PhoneOptions {
  /** 375 × 667 unless given */
  viewport?: { width: number; height: number }
  /**
   * 'block' keeps the app's worker out: what the worker fetches escapes the throttling that devtools puts on the page
   * (a measured start would be too fast) and the routes a journey sets on the page
   */
  serviceWorkers?: 'allow' | 'block'
}

/** A phone-sized context: 375 × 667 (or `viewport`), touch, DPR 2. */
export async function phone(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, viewport: opts.viewport ?? PHONE.viewport, serviceWorkers: opts.serviceWorkers ?? 'allow' })
}

/** How long a step may take to show: a reply, a page opening, a sheet sliding in, a 600 ms list load. */
export const UI_TIMEOUT = 10_000

/**
 * A phone that has seen the guide, logged in as `token` when one is given. A step that cannot happen fails within
 * UI_TIMEOUT, not after playwright's 30 s.
 */
export async function shopperPhone(
  browser: Browser,
  opts: PhoneOptions & { token?: string; permissions?: string[]; geolocation?: { latitude: number; longitude: number } } = {},
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phone(browser, opts)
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

/**
 * The browser's back button, then the page it leads to, once the app has taken the gesture in (so that the next back
 * is a back again, not the way out of the app).
 */
export async function backTo(page: Page, path: string) {
  await page.goBack()
  await expect.poll(() => page.evaluate(() => (history.state as { lumavest?: string } | null)?.lumavest), { timeout: UI_TIMEOUT }).toBe('top')
  await reached(page, path)
}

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

/**
 * Elements of the page on screen that run past the window's sides, unless a scroller of theirs (a sideways strip, a
 * pager, a map) clips them within the window.
 */
export function pastTheEdge(page: Page): Promise<string[]> {
  return onScreen(page).evaluate((root) => {
    const w = window.innerWidth
    const out: string[] = []
    for (const el of root.querySelectorAll('*')) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      if (r.right <= w + 0.5 && r.left >= -0.5) continue
      let clipped = false
      for (let p = el.parentElement; p && p !== root.parentElement; p = p.parentElement) {
        const box = p.getBoundingClientRect()
        if (getComputedStyle(p).overflowX !== 'visible' && box.right <= w + 0.5 && box.left >= -0.5) {
          clipped = true
          break
        }
      }
      if (!clipped) out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
    }
    return out
  })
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
