// The shop keeps China time (UTC+8, no daylight saving). Times are stored as milliseconds since the epoch; these
// write them out in the shop's own zone.

export const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000
export const MINUTE_MS = 60 * 1000
export const HOUR_MS = 60 * MINUTE_MS
export const DAY_MS = 24 * HOUR_MS

const shopIso = (ms: number) => new Date(ms + SHOP_OFFSET_MS).toISOString()

/** "2025-01-31 16:05:09"; empty for no time. */
export function shopDateTime(ms: number | null): string {
  return ms === null ? '' : shopIso(ms).slice(0, 19).replace('T', ' ')
}

/** "2026-12-20 14:30" */
export const shopMinute = (ms: number) => shopIso(ms).slice(0, 16).replace('T', ' ')

/** "2025-01-31" */
export const shopDate = (ms: number) => shopIso(ms).slice(0, 10)

/** "20250131160509", as the payment providers write times. */
export const shopCompact = (ms: number) => shopDateTime(ms).replace(/\D/g, '')
