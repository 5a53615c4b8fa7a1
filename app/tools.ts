// `$tools`: the shared utility object of the pages.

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

export const $tools = { formatToHours }
