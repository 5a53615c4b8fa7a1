/*
 * Checks the evening draw's time window and the countdown on its page. `drawPeriod` is tested
 * alone with fixed moments, then the page is opened at a set time and its `activityRules` are read
 * as the clock moves on. Expected times are built in shop time, so the results do not depend on
 * the time zone of the machine.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { countdownLabel, drawPeriod } from '@/app/tools'
import type { HomeBlocks } from '@/app/home-blocks'
import draw from './lucky-draw'

/** A moment of the shop's day (China time, UTC+8) on 1 January 2025. */
const shopTime = (h: number, m = 0, s = 0, ms = 0) => Date.UTC(2025, 0, 1, h - 8, m, s, ms)
/**
 * Added to a shop time, this gives the same hour on the next day. `Date.UTC` also carries hours
 * past midnight, so `shopTime(24, 0, 1)` is one second into 2 January.
 */
const DAY = 86_400_000

async function openAt(now: number, home?: HomeBlocks) {
  const app = createTestApp({ storage: { launchFlag: true }, http: () => ({}), config: home ? { home } : {} })
  await app.settle()
  // The clock is set after the launch has settled and before the page opens, so the page's first
  // reading is already `now`.
  app.platform.clock.setNow(now)
  // Requests made by the launch itself are counted here, so a test can cut them off and see only
  // what the page sent.
  const launched = app.platform.http.sent.length
  const page = await app.open(draw, '/pages/lucky-draw/lucky-draw')
  // `r` is taken once and read again after the clock moves, so the tests rely on the page updating
  // this object rather than replacing it.
  return { app, r: page.data.activityRules, launched }
}

describe('lucky draw', () => {
  it.each<[string, number, { startTime: number; endTime: number }]>([
    ['in the morning: this evening’s', shopTime(9), { startTime: shopTime(20), endTime: shopTime(22) }],
    ['during it: this one', shopTime(21), { startTime: shopTime(20), endTime: shopTime(22) }],
    ['at its very end: still this one', shopTime(22), { startTime: shopTime(20), endTime: shopTime(22) }],
    ['after it: tomorrow’s', shopTime(22, 0, 0, 1), { startTime: shopTime(20) + DAY, endTime: shopTime(22) + DAY }],
    ['just after midnight: that day’s', shopTime(24, 0, 1), { startTime: shopTime(20) + DAY, endTime: shopTime(22) + DAY }],
  ])('runs every evening from 20:00 to 22:00 shop time; %s', (_n, now, period) => {
    expect(drawPeriod(now)).toEqual(period)
  })

  it('counts down to the start, then through the draw to its end, then to the next evening’s; nothing is sent', async () => {
    // With 1.5 s to go the label shows 01, as fractions are dropped. Two seconds later it is
    // 20:00:00.5, and 1:59:59.5 remain until the end.
    const { app, r, launched } = await openAt(shopTime(19, 59, 58, 500))
    expect(r).toMatchObject({ status: 'waiting', countDownTime: { h: '00', m: '00', s: '01' } })
    expect(countdownLabel(r.status)).toBe('距开始：')
    await app.advance(2000)
    expect(r).toMatchObject({ status: 'ing', countDownTime: { h: '01', m: '59', s: '59' } })
    expect(countdownLabel(r.status)).toBe('距结束：')
    // Half a second before the end; the next second leads to 22:00:00.5, from where tomorrow's
    // 20:00 is 21:59:59.5 away.
    app.platform.clock.setNow(shopTime(21, 59, 59, 500))
    await app.advance(1000)
    expect(r).toMatchObject({ status: 'waiting', startTime: shopTime(20) + DAY, countDownTime: { h: '21', m: '59', s: '59' } })
    expect(app.platform.http.sent.slice(launched)).toEqual([])
  })

  it('counts to the window the shop set for its activity, the same the home tab counts to', async () => {
    // The window is given in minutes after midnight: 750 is 12:30 and 840 is 14:00, so at 12:00
    // half an hour remains.
    const home = { slides: [], banner: null, ads: [], activity: { title: '午间抽奖', src: '/pages/lucky-draw/lucky-draw', from: 12 * 60 + 30, to: 14 * 60 } }
    const { r } = await openAt(shopTime(12), home)
    expect(r).toMatchObject({ status: 'waiting', startTime: shopTime(12, 30), endTime: shopTime(14), countDownTime: { h: '00', m: '30', s: '00' } })
  })
})
