// Money is whole cents everywhere inside the servers; these are the only places it turns into or out of yuan.

/** 12345 → "123.45"; negative amounts keep their sign. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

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
