// Lighthouse (mobile, its default settings and simulated throttling) on pages of the served app, in the system's
// chromium: each run in a browser of its own with an empty profile, so nothing is cached or installed beforehand.
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { findChromium } from '../chromium'

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
export type Category = (typeof CATEGORIES)[number]

export interface LighthouseRun {
  /** 0 to 100 per category */
  scores: Record<Category, number>
  /** the audits that cost points, by category: id and score (0 to 1) */
  failing: Record<Category, { id: string; score: number }[]>
  metrics: { fcp: number; lcp: number; tbt: number; cls: number; si: number }
}

/**
 * One Lighthouse run on `origin` + `path` (a hash route). The shopper has seen the guide: the flag it leaves is
 * written on the origin first, from a file of the origin that runs no script (so no service worker and no script is
 * there before the measured load), and Lighthouse is told to keep it.
 */
export async function lighthouseRun(origin: string, path: string): Promise<LighthouseRun> {
  const chromePath = findChromium()
  if (!chromePath) throw new Error('no chromium found: sudo apt-get install -y chromium (or set CHROMIUM_PATH)')
  const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'], logLevel: 'silent' })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
    const page = await browser.newPage()
    await page.goto(origin + '/manifest.webmanifest')
    await page.evaluate(() => localStorage.setItem('launchFlag', 'true'))
    const result = await lighthouse(origin + path, { logLevel: 'error', output: 'json', disableStorageReset: true }, undefined, page)
    if (!result) throw new Error('Lighthouse gave no result for ' + path)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${path}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const scores = {} as LighthouseRun['scores']
    const failing = {} as LighthouseRun['failing']
    for (const c of CATEGORIES) {
      const cat = lhr.categories[c]
      scores[c] = Math.round((cat?.score ?? 0) * 100)
      failing[c] = (cat?.auditRefs ?? [])
        .filter((r) => r.weight > 0)
        .map((r) => ({ id: r.id, score: lhr.audits[r.id]?.score ?? 0 }))
        .filter((a) => a.score !== null && a.score < 1)
    }
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    await browser.disconnect()
    return {
      scores,
      failing,
      metrics: { fcp: metric('first-contentful-paint'), lcp: metric('largest-contentful-paint'), tbt: metric('total-blocking-time'), cls: metric('cumulative-layout-shift'), si: metric('speed-index') },
    }
  } finally {
    chrome.kill()
  }
}

/** `runs` runs of one page; the one with the median performance score stands for them. */
export async function lighthousePage(origin: string, path: string, runs = 3): Promise<LighthouseRun & { performanceRange: [number, number] }> {
  const all: LighthouseRun[] = []
  for (let i = 0; i < runs; i++) all.push(await lighthouseRun(origin, path))
  const sorted = [...all].sort((a, b) => a.scores.performance - b.scores.performance)
  return { ...sorted[Math.floor(sorted.length / 2)], performanceRange: [sorted[0].scores.performance, sorted[sorted.length - 1].scores.performance] }
}
