import type { Browser } from 'playwright-core'
import { phone } from '../../e2e/browser'

export interface StartFigures {
  fcp: number
  lcp: number
  goodsCards: number
  /** bytes of the pictures drawn on the first screen (375 × 667), each address once */
  firstScreenPictureBytes: number
}

/** Selectors the home tab and the goods page draw; the benchmark waits for them. */
export const GOODS_CARD_IMG = 'section[data-path="/pages/tabBar/home/home"] .goods-card img'
export const GOODS_CARD = 'section[data-path="/pages/tabBar/home/home"] .goods-card'
export const PRICE_BLOCK = '.goods__now b'

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : NaN
}

/**
 * Cold start to the home tab on a throttled phone profile, median of `runs` fresh contexts. A first start has no
 * service worker yet, and one registered during it would fetch around the throttling: the contexts block it.
 */
export async function measureStart(browser: Browser, url: string, runs = 5): Promise<StartFigures> {
  const all: StartFigures[] = []
  for (let i = 0; i < runs; i++) {
    const ctx = await phone(browser, { serviceWorkers: 'block' })
    await ctx.addInitScript(() => {
      localStorage.setItem('launchFlag', 'true')
      const w = window as unknown as { __lcp: number }
      w.__lcp = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__lcp = Math.max(w.__lcp, e.startTime)
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url + '/', { waitUntil: 'commit' })
    await page.waitForFunction(
      (sel) => [...document.querySelectorAll(sel)].some((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
      GOODS_CARD_IMG,
      { timeout: 60000, polling: 50 },
    )
    const goodsCards = await page.evaluate(() => performance.now())
    // let LCP settle on what is drawn
    await page.waitForTimeout(500)
    const { fcp, lcp, firstScreenPictureBytes } = await page.evaluate(() => {
      const seen = new Set<string>()
      let bytes = 0
      for (const img of document.querySelectorAll('img')) {
        const r = img.getBoundingClientRect()
        if (!img.currentSrc || r.width === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue
        if (seen.has(img.currentSrc)) continue
        seen.add(img.currentSrc)
        if (img.currentSrc.startsWith('data:')) bytes += img.currentSrc.length
        else bytes += (performance.getEntriesByName(img.currentSrc)[0] as PerformanceResourceTiming | undefined)?.encodedBodySize ?? 0
      }
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        lcp: (window as unknown as { __lcp: number }).__lcp,
        firstScreenPictureBytes: bytes,
      }
    })
    all.push({ fcp, lcp, goodsCards, firstScreenPictureBytes })
    await ctx.close()
  }
  return {
    fcp: median(all.map((f) => f.fcp)),
    lcp: median(all.map((f) => f.lcp)),
    goodsCards: median(all.map((f) => f.goodsCards)),
    firstScreenPictureBytes: median(all.map((f) => f.firstScreenPictureBytes)),
  }
}

/** From a tap on a goods card to the goods page's price block, unthrottled, warm server; median of `runs`. */
export async function measureTapToPrice(browser: Browser, url: string, runs = 5): Promise<number> {
  const ctx = await phone(browser)
  await ctx.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  const page = await ctx.newPage()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    await page.goto(url + '/#/pages/tabBar/home/home')
    await page.waitForSelector(GOODS_CARD, { timeout: 30000 })
    const t = await page.evaluate(
      ([card, price]) =>
        new Promise<number>((resolve) => {
          const start = performance.now()
          const obs = new MutationObserver(() => {
            const el = [...document.querySelectorAll(price)].find((e) => (e as HTMLElement).offsetParent !== null && (e.textContent ?? '').trim() !== '')
            if (el) {
              obs.disconnect()
              requestAnimationFrame(() => resolve(performance.now() - start))
            }
          })
          obs.observe(document.body, { childList: true, subtree: true, attributes: true })
          ;(document.querySelector(card) as HTMLElement).click()
        }),
      [GOODS_CARD, PRICE_BLOCK] as const,
    )
    times.push(t)
  }
  await ctx.close()
  return median(times)
}
