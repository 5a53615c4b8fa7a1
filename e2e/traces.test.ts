/*
 * Records a voice trace by holding the talk button, then follows it to the server's MP3 and back
 * through the player. The finger press is sent as raw touch events, the API tells where the
 * recording was stored, and a wrapped play method reports which address really began to play.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { journey, onScreen, reached, shopperPhone, shot } from './browser'

const j = journey({ token: true })

/** Holds a finger on the element for `ms`, then lifts it, as press-to-talk is used. */
async function hold(page: Page, selector: string, ms: number) {
  const box = await onScreen(page).locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // A Playwright tap lifts at once, so the two halves of the touch are sent over the DevTools
  // protocol with the wait between them.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  // The list names the fingers still down, so it is empty on release.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('voice traces', () => {
  it('records a trace with the microphone, stores it as MP3 on the server, and plays it back', async () => {
    const { ctx, page } = await shopperPhone(j.browser, { token: j.token, permissions: ['microphone'] })
    await ctx.addInitScript(() => {
      // what the player did: the address it played and whether playing really began
      const play = HTMLMediaElement.prototype.play
      const seen: string[] = []
      ;(window as unknown as { played: string[] }).played = seen
      // Notes the outcome only once the promise settles, and returns the original promise so that
      // the app sees the same result as without the wrapper.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const started = play.call(this)
        void started.then(() => seen.push(this.currentSrc), () => seen.push('refused'))
        return started
      }
    })
    await page.goto(j.stack.url + '/#/pages/user/trace/trace')
    await reached(page, '/pages/user/trace/trace')
    await expect.poll(() => onScreen(page).locator('.trace__row').count()).toBe(0)

    await hold(page, '.trace__talk', 2500)
    await expect.poll(() => onScreen(page).locator('.trace__row').count()).toBe(1)
    await shot(page, 'traces-recorded')

    const [trace] = await j.api<{ id: number; info: string }[]>('/Api/trace/index', { access_token: j.token })
    expect(trace.info).toMatch(/^\/Static\/uploads\/[0-9a-f]{32}\.mp3$/)
    const file = await fetch(j.stack.url + trace.info)
    expect(file.headers.get('content-type')).toBe('audio/mpeg')
    const bytes = new Uint8Array(await file.arrayBuffer())
    // an MP3 frame header (or an ID3 tag) and about two seconds of 16 kHz mono speech-rate audio
    expect((bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) || String.fromCharCode(...bytes.slice(0, 3)) === 'ID3').toBe(true)
    // Over the 2.5 second hold, 4000 bytes come to 1600 a second, or 12.8 kbit/s, so an almost
    // empty recording fails.
    expect(bytes.length).toBeGreaterThan(4000)

    await onScreen(page).locator('.trace__bubble').click()
    // One entry exactly: a refused start or a second playback would fail the comparison.
    await expect.poll(() => page.evaluate(() => (window as unknown as { played: string[] }).played)).toEqual([j.stack.url + trace.info])
    await ctx.close()
  })
})
