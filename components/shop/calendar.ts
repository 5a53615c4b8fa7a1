// The rules of the month calendar `modelCalendar`: date texts, the month grid with its blank lead cells, which days
// are drawn as signed and where today's sign-in cell stands. The control only draws these; it knows no server.

/** A calendar day: year, month 1 to 12, day of the month. */
export interface Ymd {
  year: number
  month: number
  day: number
}

/** "2020-9": year and month without leading zeros. */
export const monthText = (year: number, month: number) => `${year}-${month}`

/** "2020-9-28": year, month and day without leading zeros. */
export const dayText = (d: Ymd) => `${d.year}-${d.month}-${d.day}`

const whole = (s: string) => (/^\d+$/.test(s.trim()) ? Number(s) : NaN)

/** A day text as its numbers (leading zeros are read too); null when it names no real day. */
export function parseDay(text: unknown): Ymd | null {
  if (typeof text !== 'string') return null
  const parts = text.split('-')
  if (parts.length !== 3) return null
  const [year, month, day] = parts.map(whole)
  if (!validMonth(year, month) || !(day >= 1 && day <= daysInMonth(year, month))) return null
  return { year, month, day }
}

export function validMonth(year: unknown, month: unknown): year is number {
  return typeof year === 'number' && Number.isInteger(year) && year >= 1 && year <= 9999 && typeof month === 'number' && Number.isInteger(month) && month >= 1 && month <= 12
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** 0 Sunday … 6 Saturday. */
export function weekdayOf(year: number, month: number, day: number): number {
  const d = new Date(Date.UTC(2000, month - 1, day))
  d.setUTCFullYear(year)
  return d.getUTCDay()
}

/** The month `delta` months away. */
export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}

export type Lang = 'zh' | 'en'

export const captions: Record<Lang, { previous: string; next: string; weekdays: readonly string[] }> = {
  zh: { previous: '上一月', next: '下一月', weekdays: ['日', '一', '二', '三', '四', '五', '六'] },
  en: { previous: 'Last', next: 'Next', weekdays: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] },
}

/** The weekday names in the order of the grid's columns. */
export function weekdayRow(lang: Lang, firstWeekday = 0): string[] {
  const names = captions[lang].weekdays
  return names.map((_, i) => names[(i + firstWeekday) % 7])
}

export type DayLook = 'signed' | 'sign-in' | 'plain'

export interface DayCell {
  day: number
  /** The day text a tap on the sign-in cell reports. */
  text: string
  look: DayLook
}

/** A blank lead cell is null. */
export type Cell = DayCell | null

/**
 * The grid of one month, seven cells a row: blank cells until the first day stands under its weekday, then every day.
 * A day listed in `signed` is drawn as signed; today, while it is in the shown month and not signed, is the sign-in cell.
 */
export function monthCells(year: number, month: number, signed: readonly unknown[], today: Ymd | null, firstWeekday = 0): Cell[] {
  if (!validMonth(year, month)) return []
  const marked = new Set<number>()
  for (const t of signed) {
    const d = parseDay(t)
    if (d && d.year === year && d.month === month) marked.add(d.day)
  }
  const lead = (weekdayOf(year, month, 1) - firstWeekday + 7) % 7
  const cells: Cell[] = Array.from({ length: lead }, () => null)
  const todayHere = today && today.year === year && today.month === month ? today.day : 0
  for (let day = 1; day <= daysInMonth(year, month); day++) {
    const look: DayLook = marked.has(day) ? 'signed' : day === todayHere ? 'sign-in' : 'plain'
    cells.push({ day, text: dayText({ year, month, day }), look })
  }
  return cells
}

/** The calendar day at `ms` in a time zone `offsetMin` minutes east of UTC (the shop's: +480). */
export function dayAt(ms: number, offsetMin: number): Ymd {
  const d = new Date(ms + offsetMin * 60 * 1000)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}
