// What every list of the console shares: paging, sorting by a column the list allows, a search text and a range of
// shop days, all done by the database (a list of 10,000 orders sends one page).
import { sql, type RawBuilder } from 'kysely'
import { SHOP_OFFSET_MS, DAY_MS } from '../core/time'
import { textField } from '../core/http'

export const PAGE_SIZES = [10, 20, 50, 100] as const

/** The query string of a list: page, size, sort and order, a search text, and whatever filters the list adds. */
export function listQuery<const P extends Record<string, object>>(extra: P) {
  return {
    type: 'object',
    properties: {
      page: { type: 'integer', minimum: 1, maximum: 1000000, default: 1 },
      size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
      sort: textField(32),
      order: { type: 'string', enum: ['asc', 'desc'], default: 'desc' },
      q: textField(64),
      ...extra,
    },
    required: [] as [],
  } as const
}

/** A shop day "2025-01-31" as the first millisecond of it; null for anything else. */
export function dayStart(text: string | undefined): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text?.trim() ?? '')
  if (!m) return null
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - SHOP_OFFSET_MS
  return Number.isFinite(ms) && new Date(ms + SHOP_OFFSET_MS).getUTCDate() === Number(m[3]) ? ms : null
}

/** [from, to) of two shop days, both included; either may be missing. */
export function dayRange(from?: string, to?: string): { from: number | null; to: number | null } {
  const a = dayStart(from)
  const b = dayStart(to)
  return { from: a, to: b === null ? null : b + DAY_MS }
}

/** The column a list sorts by: one it allows, else its default. */
export function sortColumn<K extends string>(allowed: Record<string, K>, sort: string | undefined, fallback: K): K {
  return sort && Object.prototype.hasOwnProperty.call(allowed, sort) ? allowed[sort] : fallback
}

export interface Page<T> {
  list: T[]
  total: number
  page: number
  size: number
}

export const offsetOf = (page: number, size: number) => (page - 1) * size

/** A text searched for inside a column: LIKE's own characters are taken as they are. */
export const likeText = (q: string) => `%${q.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** The column holds the text, whatever the case of its letters (the same on both databases). */
export const contains = (column: string, q: string): RawBuilder<boolean> => sql<boolean>`lower(${sql.ref(column)}) like lower(${likeText(q)}) escape '\\'`
