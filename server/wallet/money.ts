// Amounts in yuan as shoppers type them (a number, or a text such as "12.30"), read into whole cents.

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
