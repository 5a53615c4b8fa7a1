/*
 * Checks the status and countdown figures of the lucky draw page against a simulated clock placed
 * around `DRAW_PERIOD`. The page refreshes them on a one-second timer, so each test opens it at a
 * chosen moment and moves time forward.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import draw, { DRAW_PERIOD } from './lucky-draw'

async function openAt(now: number) {
  const app = createTestApp({ storage: { launchFlag: true }, http: () => ({}) })
  await app.settle()
  // Set after launch has settled but before the page opens, so the page starts at this time.
  app.platform.clock.setNow(now)
  // Counting the launch requests first lets a test cut them off and see only what the page sent.
  const launched = app.platform.http.sent.length
  const page = await app.open(draw, '/pages/lucky-draw/lucky-draw')
  return { app, r: page.data.activityRules, launched }
}

describe('lucky draw', () => {
  it('after the period: "end" at once, the figures stay 0 and the timer stops after its first tick; nothing is sent', async () => {
    const { app, r, launched } = await openAt(DRAW_PERIOD.endTime + 1)
    expect(r).toMatchObject({ status: 'end', countDownTime: 0 })
    const timers = app.platform.clock.pending
    await app.advance(1000)
    // One pending timer fewer than right after opening: the page's own timer ended itself on its
    // first tick.
    expect(app.platform.clock.pending).toBe(timers - 1)
    await app.advance(5000)
    expect(r).toMatchObject({ status: 'end', countDownTime: 0 })
    expect(app.platform.http.sent.slice(launched)).toEqual([])
  })

  it('inside the period the figures count down to the end; before it, to the start', async () => {
    // Two hours and one second before the end, so the first tick finds exactly 02:00:00 left; 61
    // seconds later it is 01:58:59.
    const { app, r } = await openAt(DRAW_PERIOD.endTime - 2 * 3600_000 - 1000)
    expect(r).toMatchObject({ status: '', countDownTime: 0 })
    await app.advance(1000)
    expect(r).toMatchObject({ status: 'ing', countDownTime: { h: '02', m: '00', s: '00' } })
    await app.advance(61_000)
    expect(r.countDownTime).toEqual({ h: '01', m: '58', s: '59' })

    // After one tick 89.5 seconds remain, shown as 00:01:29: the half second is cut off, not
    // rounded up.
    const early = await openAt(DRAW_PERIOD.startTime - 90_500)
    await early.app.advance(1000)
    expect(early.r).toMatchObject({ status: 'waiting', countDownTime: { h: '00', m: '01', s: '29' } })
  })

  it('stops when the period ends while the page is open, keeping the last figures', async () => {
    // After two ticks half a second is left, so the figures are all zero while the status is still
    // `ing`. The third tick falls half a second past the end and changes only the status.
    const { app, r } = await openAt(DRAW_PERIOD.endTime - 2500)
    await app.advance(2000)
    expect(r).toMatchObject({ status: 'ing', countDownTime: { h: '00', m: '00', s: '00' } })
    await app.advance(1000)
    expect(r).toMatchObject({ status: 'end', countDownTime: { h: '00', m: '00', s: '00' } })
  })
})
