import { definePage } from '@/app/page'
import { TAKE_TIME_KEY } from './shared'

// The pick-up time: a day from today on, and a span of half-hour times between 08:00 and 18:00. Days and times are
// those of the shop's city (China time, UTC+8) whatever zone the phone is set to, as the courier keeps them.

/** The page's fixed settings. */
export const SETTINGS = {
  startTime: '08:00',
  endTime: '18:00',
  /** hours between two listed times */
  timeInterval: 0.5,
  /** hours of the default span */
  timeSlot: 2,
  /** hours added to now before past times are disabled */
  advanceTime: 0,
  disableText: '已过',
  selectedTabColor: '#e9b461',
  selectedItemColor: '#e9b461',
} as const

/** How many days the strip offers, today first. */
export const DAYS = 7

const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export interface DayEntry {
  week: string
  /** "12月24": shown on the strip, handed over as `selectDate`, sent as `take_date` */
  date: string
  /** the day's first moment */
  timeStamp: number
}

export interface TimeEntry {
  time: string
  index: number
  /** 1 when the time has passed */
  disable: 0 | 1
}

const two = (n: number) => String(n).padStart(2, '0')

/** The shop's clock at `ms`: its day's first moment, the date parts and "HH:MM". */
export function shopClock(ms: number): { dayStart: number; month: number; day: number; weekday: number; hhmm: string } {
  const t = new Date(ms + SHOP_OFFSET_MS)
  const dayStart = Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate()) - SHOP_OFFSET_MS
  return { dayStart, month: t.getUTCMonth() + 1, day: t.getUTCDate(), weekday: t.getUTCDay(), hhmm: `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}` }
}

/** The day label the strip shows and the order carries. */
export const dateLabel = (month: number, day: number) => `${month}月${day}`

/** Today and the days after it. */
export function dayList(now: number, days = DAYS): DayEntry[] {
  const today = shopClock(now).dayStart
  return Array.from({ length: days }, (_, i) => {
    // noon of the day, so no day is ever counted twice whatever the clock does
    const c = shopClock(today + i * DAY_MS + 12 * HOUR_MS)
    return { week: i === 0 ? '今天' : i === 1 ? '明天' : WEEKDAYS[c.weekday], date: dateLabel(c.month, c.day), timeStamp: c.dayStart }
  })
}

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5))

/** The times from the first to the last, one interval apart ("18:00" itself listed). */
export function timeList(): TimeEntry[] {
  const out: TimeEntry[] = []
  const step = SETTINGS.timeInterval * 60
  for (let m = minutesOf(SETTINGS.startTime), i = 0; m <= minutesOf(SETTINGS.endTime); m += step, i++) {
    out.push({ time: `${two(Math.floor(m / 60))}:${two(m % 60)}`, index: i, disable: 0 })
  }
  return out
}

/** Steps of the default span. */
const SPAN_STEPS = SETTINGS.timeSlot / SETTINGS.timeInterval

/** Marks every time not later than `currentTime` as passed. */
function disablePast(times: TimeEntry[], currentTime: string) {
  for (const t of times) t.disable = t.time <= currentTime ? 1 : 0
}

/** A span can still be chosen: a start and a later end that have not passed. */
export const hasFreeSpan = (times: readonly TimeEntry[]) => times.filter((t) => t.disable === 0).length >= 2

/** The refusal of a span that has passed (or is no span: the last time twice). */
export const PAST_SPAN = '所选时间已过，请选择其他时间'

/** The first time not passed and the one two hours later (or the last); the last time twice when all have passed. */
export function defaultSpan(times: readonly TimeEntry[]): [number, number] {
  const last = times.length - 1
  const a = times.findIndex((t) => t.disable === 0)
  if (a < 0) return [last, last]
  return [a, Math.min(a + SPAN_STEPS, last)]
}

export default definePage({
  data: () => ({
    settings: SETTINGS,
    dateArr: [] as DayEntry[],
    timeArr: [] as TimeEntry[],
    dateActive: 0,
    /** positions of the start and the end time */
    timeActive: [0, 0] as [number, number],
    selectDate: '',
    selectTime: ['', ''] as [string, string],
    /** today's default span, as the page was made */
    firstDefault: { active: [0, 0] as [number, number], times: ['', ''] as [string, string] },
    currentTimeStamp: 0,
    currentTime: '',
    /** time taps since the day was chosen: odd ones set the start, even ones the end */
    tabs: 0,
  }),

  onLoad() {
    const d = this.data
    d.currentTimeStamp = this.now() + SETTINGS.advanceTime * HOUR_MS
    d.currentTime = shopClock(d.currentTimeStamp).hhmm
    d.dateArr = dayList(d.currentTimeStamp)
    d.timeArr = timeList()
    disablePast(d.timeArr, d.currentTime)
    d.selectDate = d.dateArr[0].date
    const span = defaultSpan(d.timeArr)
    this.setSpan(span)
    d.firstDefault = { active: [...span], times: [...d.selectTime] }
    // late in the day nothing of today is left: the page opens on tomorrow
    if (!hasFreeSpan(d.timeArr)) this.selectDay(1)
  },

  setSpan([a, b]: [number, number]) {
    this.data.timeActive = [a, b]
    this.data.selectTime = [this.data.timeArr[a].time, this.data.timeArr[b].time]
  },

  /** A day on the strip: a later day starts from 08:00 to 10:00 with every time open; today from its default. */
  selectDay(i: number) {
    const d = this.data
    const day = d.dateArr[i]
    if (!day) return
    d.tabs = 0
    if (d.currentTimeStamp < day.timeStamp) {
      for (const t of d.timeArr) t.disable = 0
      this.setSpan([0, Math.min(SPAN_STEPS, d.timeArr.length - 1)])
    } else {
      disablePast(d.timeArr, d.currentTime)
      d.timeActive = [...d.firstDefault.active]
      d.selectTime = [...d.firstDefault.times]
    }
    d.dateActive = i
    d.selectDate = day.date
  },

  /** A time: taps set the start and the end in turn; a start after the end changes places with it. */
  selectTimeAt(j: number) {
    const d = this.data
    const t = d.timeArr[j]
    if (!t || t.disable === 1 || j === d.timeActive[0] || j === d.timeActive[1]) return
    d.tabs++
    let [a, b] = d.timeActive
    if (d.tabs % 2 === 1) a = j
    else b = j
    if (a > b) [a, b] = [b, a]
    this.setSpan([a, b])
  },

  /** "确定": the choice is handed over, then back to the confirmation; a span that has passed meanwhile is not. */
  async confirm() {
    const d = this.data
    const day = d.dateArr[d.dateActive]
    const [a, b] = d.timeActive
    if (day && day.timeStamp <= this.now()) {
      // the page may have stood open for a while: today's clock as it is now
      d.currentTime = shopClock(this.now() + SETTINGS.advanceTime * HOUR_MS).hhmm
      disablePast(d.timeArr, d.currentTime)
    }
    if (a >= b || d.timeArr[a]?.disable === 1 || d.timeArr[b]?.disable === 1) {
      this.toast(PAST_SPAN, 'plain')
      return
    }
    try {
      await this.storage.set(TAKE_TIME_KEY, { selectDate: d.selectDate, selectTime: [...d.selectTime] })
    } catch (e) {
      this.log.debug('takeTime not written', String(e))
      return
    }
    this.nav.navigateBack()
  },
})
