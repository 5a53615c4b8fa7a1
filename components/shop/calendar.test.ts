/*
 * Pins down the calendar's pure date rules: the position of days in the month grid, month lengths,
 * how signed days and today are drawn, and the parsing and shifting of dates. Today is passed in
 * as a value and the time zone as an offset, so results don't depend on the machine's clock or
 * zone.
 */
import { describe, expect, it } from 'vitest'
import { dayAt, daysInMonth, monthCells, parseDay, shiftMonth, weekdayRow, type Cell } from './calendar'

/**
 * Index of the first real day, which equals the number of blanks before it; -1 if there is none.
 */
const lead = (cells: Cell[]) => cells.findIndex((c) => c !== null)
const looks = (cells: Cell[]) => cells.filter((c) => c !== null && c.look !== 'plain').map((c) => [c!.day, c!.look])

describe('modelCalendar grid', () => {
  // the first of each of these months falls on Sunday, Monday, … Saturday
  it.each([
    [2026, 2, 0],
    [2025, 9, 1],
    [2025, 7, 2],
    [2025, 10, 3],
    [2026, 1, 4],
    [2025, 8, 5],
    [2025, 11, 6],
  ])('%i-%i starts with %i blank cells so each day stands under its weekday (weeks from Sunday)', (year, month, blanks) => {
    const cells = monthCells(year, month, [], null)
    expect(lead(cells)).toBe(blanks)
    // The grid has no blanks after the last day: January 2026 gives 4 + 31 = 35 cells.
    expect(cells.length).toBe(blanks + daysInMonth(year, month))
    // every day sits in the column of its own weekday
    cells.forEach((c, i) => {
      if (c) expect(i % 7).toBe(new Date(Date.UTC(year, month - 1, c.day)).getUTCDay())
    })
  })

  it('shifts the blanks when weeks start on Monday, with the weekday row to match', () => {
    // 1 February 2026 is a Sunday, the last column of a week from Monday: (0 - 1 + 7) % 7 = 6.
    expect(lead(monthCells(2026, 2, [], null, 1))).toBe(6)
    expect(lead(monthCells(2025, 9, [], null, 1))).toBe(0)
    expect(weekdayRow('zh')).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    expect(weekdayRow('en', 1)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'])
  })

  // 2000 and 1900 cover the century rule: only a century divisible by 400 has a 29 February.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days)
    expect(monthCells(year, month, [], null).filter(Boolean)).toHaveLength(days)
  })

  it('marks the signed days of the shown month only, and reads day texts with or without leading zeros', () => {
    // Only the first two count. Two are real days of other months, and the last three are rejected
    // by parseDay: one part instead of three, not a string, and a day past 31.
    const signed = ['2026-1-3', '2026-01-05', '2025-12-3', '2026-2-4', 'garbage', 12, '2026-1-32']
    expect(looks(monthCells(2026, 1, signed, null))).toEqual([
      [3, 'signed'],
      [5, 'signed'],
    ])
    expect(monthCells(2026, 1, [], null).find((c) => c?.day === 9)).toEqual({ day: 9, text: '2026-1-9', look: 'plain' })
  })

  it('shows the sign-in cell on today only in the current month, and not once today is signed', () => {
    const today = { year: 2026, month: 1, day: 12 }
    expect(looks(monthCells(2026, 1, ['2026-1-2'], today))).toEqual([
      [2, 'signed'],
      [12, 'sign-in'],
    ])
    expect(looks(monthCells(2025, 12, [], today))).toEqual([])
    // Same month number a year earlier, so the year has to be compared too.
    expect(looks(monthCells(2025, 1, [], today))).toEqual([])
    // Signed wins over today, so a signed day offers no second sign-in.
    expect(looks(monthCells(2026, 1, ['2026-1-12'], today))).toEqual([[12, 'signed']])
  })

  it('moves across years, parses only real days and finds the shop day from a time', () => {
    // Months are counted through from year 0: 2026 * 12 + 0 - 1 = 24311, which is year 2025 with
    // remainder 11, month 12.
    expect(shiftMonth(2026, 1, -1)).toEqual({ year: 2025, month: 12 })
    expect(shiftMonth(2025, 12, 1)).toEqual({ year: 2026, month: 1 })
    expect(parseDay('2024-2-29')).toEqual({ year: 2024, month: 2, day: 29 })
    expect([parseDay('2023-2-29'), parseDay('2023-13-1'), parseDay('2023-1'), parseDay('2023-1-1x'), parseDay(null)]).toEqual([null, null, null, null, null])
    expect(monthCells(2026, 13, [], null)).toEqual([])
    // 16:30 UTC on 31 December is already 1 January in Shanghai
    expect(dayAt(Date.UTC(2025, 11, 31, 16, 30), 480)).toEqual({ year: 2026, month: 1, day: 1 })
    // 480 minutes later it is 23:59, the last minute still on the 31st.
    expect(dayAt(Date.UTC(2025, 11, 31, 15, 59), 480)).toEqual({ year: 2025, month: 12, day: 31 })
  })
})
