// Dotted versions ("1.0.2"): the runtime compares them at every start, so they live apart from the package code,
// which is loaded only when an update arrives.

const VERSION = /^\d{1,9}(?:\.\d{1,9}){0,9}$/

/** The numeric parts of a dotted version ("1.0.2" → [1, 0, 2]), or null when it is not one. */
export function parseVersion(text: unknown): number[] | null {
  if (typeof text !== 'string' || !VERSION.test(text)) return null
  return text.split('.').map(Number)
}

/** The whole-number code of a version when none is given: its parts as digits ("1.0.2" is 102). */
export function versionCodeOf(version: string): number {
  const parts = parseVersion(version)
  if (!parts) throw new RangeError(`not a version: ${version}`)
  return parts.reduce((n, p) => n * 10 + p, 0)
}

/** Compares dotted versions part by part, missing parts counting as 0 ("1.0" equals "1.0.0"). */
export function compareVersions(a: string, b: string): number {
  const x = parseVersion(a)
  const y = parseVersion(b)
  if (!x || !y) throw new RangeError(`not a version: ${x ? b : a}`)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}
