// Money is whole cents everywhere inside the servers; these are the only places it turns into or out of yuan.

/** 12345 → "123.45"; negative amounts keep their sign. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** An amount as a sentence says it: 5000000 → "50000", 1050 → "10.50". */
export const yuanText = (cents: number) => formatCents(cents).replace(/\.00$/, '')

/** formatCents for a price that may be missing. */
export const formatCentsOrNull = (cents: number | null): string | null => (cents === null ? null : formatCents(cents))

/** Cents as the pages show yuan as a number: 1000 → 10, 990 → 9.9. */
export const yuanNumber = (cents: number) => cents / 100

/** A yuan figure the pages send as a number or as its text; null when it is not a finite, non-negative amount. */
export function centsOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 && n < 1e10 ? Math.round(n * 100) : null
}

/** A yuan amount written as a provider writes it ("12.30", at most two decimals); null for anything else. */
export function centsOfYuanText(text: string | undefined): number | null {
  if (!text || !/^\d{1,10}(\.\d{1,2})?$/.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

// An amount in yuan as a shopper typed it (a top-up, a withdrawal): a number, or a text such as "12.30".
export type AmountProblem = 'notANumber' | 'notPositive' | 'tooPrecise'

/** The largest amount read at all; limits of their own (a top-up maximum, the balance) come on top. */
const MAX_CENTS = 1e12

/**
 * Whole cents of an amount in yuan, or what is wrong with it, checked in this order: not a number, not above 0,
 * more than two decimals. Never rounds: "12.345" is refused, "12.340" is not.
 */
export function yuanToCents(value: unknown): { cents: number } | { problem: AmountProblem } {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || Math.abs(value) * 100 > MAX_CENTS) return { problem: 'notANumber' }
    if (value <= 0) return { problem: 'notPositive' }
    const cents = Math.round(value * 100)
    // 12.3 * 100 is 1230.0000000000002: only a real third decimal counts
    return Math.abs(value * 100 - cents) > 1e-6 ? { problem: 'tooPrecise' } : { cents }
  }
  if (typeof value !== 'string') return { problem: 'notANumber' }
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(value.trim())
  if (!m || (m[2] === '' && !m[3])) return { problem: 'notANumber' }
  const [, sign, whole, fraction = ''] = m
  const digits = whole.replace(/^0+/, '')
  if (digits.length > 10) return { problem: 'notANumber' }
  const cents = Number(digits || '0') * 100 + Number((fraction + '00').slice(0, 2))
  if (sign === '-' || (cents === 0 && !/[1-9]/.test(fraction))) return { problem: 'notPositive' }
  if (/[1-9]/.test(fraction.slice(2))) return { problem: 'tooPrecise' }
  return { cents }
}
