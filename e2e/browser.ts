import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from '../scripts/chromium'

export const artifacts = join(import.meta.dirname, 'artifacts')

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
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS })
}

/**
 * A phone-sized browser with a profile of its own in `userDataDir`, as a phone's browser has: what chromium refuses
 * in a fresh private context (installing the app) it allows here.
 */
export async function phoneWithProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS, ...PHONE })
}

/** A phone-sized context: 375 × 667, touch, DPR 2. */
export async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE)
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
