// The member-price rule, shared by the cart and the order confirmation, and money figures in whole cents so that
// sums of prices like 99.9 × 3 come out as 299.7, not 299.70000000000005.

/** A line as both pages price it. */
export interface PricedLine {
  price?: unknown
  member_price?: unknown
  number?: unknown
}

/** Member prices apply once a level has arrived that is not 0; the start value (empty text) means none yet. */
export function memberPricesApply(level: unknown): boolean {
  if (typeof level === 'number') return level !== 0
  return typeof level === 'string' && level.trim() !== '' && Number(level) !== 0
}

/** The unit price of a line: its member price when member prices apply and it has one, else its price. */
export function unitPrice(line: PricedLine, level: unknown): unknown {
  const member = line.member_price
  return memberPricesApply(level) && member !== null && member !== undefined && member !== '' ? member : line.price
}

/** A figure as a number; 0 for anything that does not read as one (a half-typed quantity, a missing price). */
export function figure(v: unknown): number {
  const n = typeof v === 'string' ? (v.trim() === '' ? 0 : Number(v)) : typeof v === 'number' ? v : NaN
  return Number.isFinite(n) ? n : 0
}

/** `pieces` × `unit` in cents. */
export const amountCents = (unit: unknown, pieces: unknown) => Math.round(figure(unit) * 100) * figure(pieces)

/** Cents as yuan, rounded to the cent. */
export const yuan = (cents: number) => Math.round(cents) / 100

/** A line's amount in yuan by the member rule. */
export const lineAmount = (line: PricedLine, level: unknown) => yuan(amountCents(unitPrice(line, level), line.number))
