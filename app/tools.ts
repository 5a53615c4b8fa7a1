// `$tools`: the shared utility object of the pages.
import { DRAW_WINDOW } from './home-blocks'

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** Seconds → hours, minutes (0-59) and seconds (0-59) as texts; hours run past 24. Negative or invalid → zeros. */
export function formatToHours(seconds: number): { h: string; m: string; s: string } {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  return { h: two(h), m: two(m), s: two(s) }
}

/** Where a timed activity (flash sale, group deal, lucky draw) stands: not started, running, over. */
export type ActivityStatus = '' | 'waiting' | 'ing' | 'end'
export type CountDown = { h: string; m: string; s: string }

/** An activity's window and what its countdown shows. */
export interface ActivityClock {
  startTime: number
  endTime: number
  status: ActivityStatus
  countDownTime: 0 | { h: string | number; m: string | number; s: string | number }
}

/**
 * One tick of an activity's countdown, from the clock: the time left until it starts, or until it ends while it
 * runs. False once it is over; its figures then stay as they were.
 */
export function tickActivity(clock: ActivityClock, now: number): boolean {
  if (now > clock.endTime) {
    clock.status = 'end'
    return false
  }
  const waiting = now < clock.startTime
  clock.status = waiting ? 'waiting' : 'ing'
  clock.countDownTime = formatToHours(((waiting ? clock.startTime : clock.endTime) - now) / 1000)
  return true
}

const HOUR_MS = 3600_000
const DAY_MS = 24 * HOUR_MS
/** The shop's clock: China time, UTC+8, whatever zone the phone is set to. */
const SHOP_OFFSET_MS = 8 * HOUR_MS

/** A daily window in minutes of the shop day: the lucky draw's, 20:00 to 22:00, unless the shop set another. */
export interface DailyWindow {
  from: number
  to: number
}

const MINUTE_MS = 60_000

/** The draw's window that has not ended yet at `now`: today's, or tomorrow's once today's is over. */
export function drawPeriod(now: number, window: DailyWindow = DRAW_WINDOW): { startTime: number; endTime: number } {
  const day = Math.floor((now + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS
  const today = { startTime: day + window.from * MINUTE_MS, endTime: day + window.to * MINUTE_MS }
  return now > today.endTime ? { startTime: today.startTime + DAY_MS, endTime: today.endTime + DAY_MS } : today
}

/** One tick of the draw's countdown: past a window's end it counts to the next day's. */
export function tickDraw(clock: ActivityClock, now: number, window: DailyWindow = DRAW_WINDOW): void {
  if (now > clock.endTime) Object.assign(clock, drawPeriod(now, window))
  tickActivity(clock, now)
}

/** The countdown's label: until the start while waiting, until the end while it runs. */
export const countdownLabel = (status: ActivityStatus) => (status === 'ing' ? '距结束：' : '距开始：')

export const $tools = { formatToHours }
