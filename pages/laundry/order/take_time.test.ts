/*
 * Checks the pick-up time page against a clock set by each test: which days and half hours it
 * offers, how taps form a span, and what reaches the order confirmation. `open` places the
 * confirmation beneath the page, because confirming writes the choice to storage and goes back,
 * and the page below picks it up when shown. Moments are built with `shopTime`, in the shop's
 * UTC+8 time, so the expected labels do not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { dayList, PAST_SPAN } from './take_time'
import takeTimePage from './take_time'
import confirmPage from './order_confirm'

const PAGE = '/pages/laundry/order/take_time'
const CONFIRM = '/pages/laundry/order/order_confirm'

/** A moment in the shop's time (UTC+8) on 1 January 2026. */
const shopTime = (h: number, m = 0) => Date.UTC(2026, 0, 1, h - 8, m)


async function open(now: number) {
  const app = createTestApp({ storage: { launchFlag: true, access_token: 'tok' } })
  await app.settle()
  // The clock has to be set before the page opens, since `onLoad` works out the days, the passed
  // times and the default span from it.
  app.platform.clock.setNow(now)
  await app.host.navigateTo(CONFIRM)
  await app.host.navigateTo(PAGE)
  await app.settle()
  const page = app.topAs(takeTimePage)
  const act = (run: (p: typeof page) => unknown) => run(page)
  // Finds a time's position by its label, as `selectTimeAt` and `timeActive` work with positions
  // in `timeArr`.
  const at = (time: string) => page.data.timeArr.findIndex((t) => t.time === time)
  const span = () => page.data.selectTime.join('-')
  return { app, page, d: page.data, act, at, span }
}

describe('the days and times', () => {
  it('offers a week from today and the half hours from 08:00 to 18:00', async () => {
    const { d } = await open(shopTime(10))
    // 1 January 2026 is a Thursday, so after the two named days the weekday names begin with
    // Saturday, 周六.
    expect(d.dateArr.map((x) => [x.week, x.date])).toEqual([
      ['今天', '1月1'],
      ['明天', '1月2'],
      ['周六', '1月3'],
      ['周日', '1月4'],
      ['周一', '1月5'],
      ['周二', '1月6'],
      ['周三', '1月7'],
    ])
    expect(d.timeArr.map((t) => t.time)).toEqual(
      Array.from({ length: 21 }, (_, i) => `${String(8 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`),
    )
    expect(d.selectDate).toBe('1月1')
  })

  it('counts its days in the shop’s time: 23:30 there is already the next day in the shop at 07:30', () => {
    // 31 December 23:30 UTC is 1 January 07:30 in the shop
    expect(dayList(Date.UTC(2025, 11, 31, 23, 30)).slice(0, 2).map((x) => x.date)).toEqual(['1月1', '1月2'])
    const days = dayList(shopTime(10))
    // `selectDay` tells today from later days by comparing the current moment with `timeStamp`, so
    // today's must not lie ahead of now and the others must.
    expect(days[0].timeStamp).toBeLessThanOrEqual(shopTime(10))
    expect(days.slice(1).every((x) => x.timeStamp > shopTime(10))).toBe(true)
  })

  // The columns are the moment, the first and last passed times, and the default span. At 12:10
  // the first open time is 12:30, and four half-hour steps lead to 14:30. At 16:40 it is 17:00,
  // and the same steps would run past the list, so the end stays at 18:00.
  it.each([
    ['before 08:00', shopTime(7, 10), [], '08:00-10:00'],
    ['at mid-day, 12:10', shopTime(12, 10), ['08:00', '12:00'], '12:30-14:30'],
    ['on a half hour, 12:30 itself passed', shopTime(12, 30), ['08:00', '12:30'], '13:00-15:00'],
    ['late, the span cut at the last time', shopTime(16, 40), ['08:00', '16:30'], '17:00-18:00'],
    ['after 18:00, every time passed: it opens on tomorrow', shopTime(18, 5), [], '08:00-10:00'],
  ])('%s: past times read "已过", the default span follows', async (_n, now, passed, def) => {
    const { d, span } = await open(now)
    const off = d.timeArr.filter((t) => t.disable === 1).map((t) => t.time)
    expect(off.length ? [off[0], off.at(-1)] : []).toEqual(passed)
    // the passed times are exactly those up to the last one named
    expect(off.every((t, i) => d.timeArr[i].time === t)).toBe(true)
    expect(span()).toBe(def)
  })
})

describe('choosing a span', () => {
  it('alternates start and end taps, exchanging them when the start falls after the end', async () => {
    const { act, at, span, d } = await open(shopTime(10))
    // Choosing a later day resets the tap count and opens all the times, so the next tap sets the
    // start.
    act((p) => p.selectDay(1))
    expect(span()).toBe('08:00-10:00')
    act((p) => p.selectTimeAt(at('11:00')))
    // The first tap makes 11:00 the start, which falls after the end at 10:00, so the two change
    // places.
    expect(span()).toBe('10:00-11:00')
    act((p) => p.selectTimeAt(at('09:00')))
    // The second tap sets the end to 09:00, before the start at 10:00, and they are exchanged
    // again.
    expect(span()).toBe('09:00-10:00')
    expect(d.timeActive).toEqual([at('09:00'), at('10:00')])
    // odd taps set the start, even taps the end
    act((p) => p.selectTimeAt(at('08:30')))
    expect(span()).toBe('08:30-10:00')
    act((p) => p.selectTimeAt(at('15:00')))
    expect(span()).toBe('08:30-15:00')
  })

  it('ignores taps on a passed time and on the start or the end of the span', async () => {
    const { act, at, span, d } = await open(shopTime(12, 10))
    for (const t of ['09:00', '12:30', '14:30']) act((p) => p.selectTimeAt(at(t)))
    expect(span()).toBe('12:30-14:30')
    // Ignored taps must not count, or the next real tap would set the end instead of the start.
    expect(d.tabs).toBe(0)
    act((p) => p.selectTimeAt(at('16:00')))
    expect([span(), d.tabs]).toEqual(['14:30-16:00', 1])
  })

  it('today, tomorrow, today again: today’s default span and its passed times come back, and are what is handed over', async () => {
    const { app, act, at, span, d } = await open(shopTime(12, 10))
    act((p) => p.selectTimeAt(at('16:00')))
    act((p) => p.selectDay(1))
    expect(d.timeArr.every((t) => t.disable === 0)).toBe(true)
    act((p) => p.selectTimeAt(at('17:00')))
    // A later day starts at 08:00-10:00; the first tap makes 17:00 the start, and the exchange
    // turns that into 10:00-17:00.
    expect([span(), d.selectDate]).toEqual(['10:00-17:00', '1月2'])
    // Today's span comes back from `firstDefault`, kept when the page loaded, so neither the
    // earlier 16:00 tap nor tomorrow's choice survives.
    act((p) => p.selectDay(0))
    expect([span(), d.selectDate, d.dateActive, d.tabs]).toEqual(['12:30-14:30', '1月1', 0, 0])
    expect(d.timeArr.filter((t) => t.disable === 1).at(-1)?.time).toBe('12:00')
    expect(d.timeActive).toEqual([at('12:30'), at('14:30')])

    await act((p) => p.confirm())
    await app.settle()
    // the confirmation beneath takes the choice once, and the key is gone
    expect(app.top().path).toBe(CONFIRM)
    expect(app.topAs(confirmPage).data).toMatchObject({ timelength: false, selectDate: '1月1', selectTime: ['12:30', '14:30'] })
    expect(app.platform.storage.getSync('takeTime')).toBe('')
  })

  // A span needs two open times. At 17:45 just 18:00 is left, so today's default is 18:00 twice, a
  // start that is not before its end, and `confirm` refuses it.
  it.each([
    ['at 17:45, only 18:00 left', shopTime(17, 45)],
    ['after 18:00', shopTime(19)],
    ['at 22:00', shopTime(22)],
  ])('%s: opens on tomorrow from 08:00, and never hands over a span of today that has passed', async (_n, now) => {
    const first = await open(now)
    expect([first.d.dateActive, first.d.selectDate, first.span()]).toEqual([1, '1月2', '08:00-10:00'])
    expect(first.d.timeArr.every((t) => t.disable === 0)).toBe(true)
    first.act((p) => p.selectDay(0))
    await first.act((p) => p.confirm())
    await first.app.settle()
    expect(first.app.platform.feedback.toasts()).toEqual([PAST_SPAN])
    expect(first.app.top().path).toBe(PAGE)
    // The refusal leaves the page usable: tomorrow begins after now, so `confirm` marks none of
    // its times as passed and hands the span over.
    first.act((p) => p.selectDay(1))
    await first.act((p) => p.confirm())
    await first.app.settle()
    expect(first.app.topAs(confirmPage).data).toMatchObject({ timelength: false, selectDate: '1月2', selectTime: ['08:00', '10:00'] })
  })

  it('a span of today that passes while the page stands open is not handed over; going back hands over nothing', async () => {
    const open1 = await open(shopTime(15))
    expect(open1.span()).toBe('15:30-17:30')
    // `confirm` reads the clock again. At 15:40 the chosen start of 15:30 has passed, though it
    // was open when the page loaded at 15:00.
    open1.app.platform.clock.setNow(shopTime(15, 40))
    await open1.act((p) => p.confirm())
    await open1.app.settle()
    expect(open1.app.platform.feedback.toasts()).toEqual([PAST_SPAN])
    expect(open1.d.timeArr.find((t) => t.time === '15:30')?.disable).toBe(1)

    const second = await open(shopTime(19))
    // Storage is written in `confirm` alone, so leaving this way lets the confirmation keep its
    // empty start values.
    await second.app.host.navigateBack()
    await second.app.settle()
    expect(second.app.topAs(confirmPage).data).toMatchObject({ timelength: true, selectDate: '', selectTime: [] })
  })
})
