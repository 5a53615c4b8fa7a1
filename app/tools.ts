// `$tools`: the shared utility object of the pages.

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** Seconds → hours, minutes (0-59) and seconds (0-59) as texts; hours run past 24. Negative or invalid → zeros. */
export function formatToHours(seconds: number): { h: string; m: string; s: string } {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  return { h: two(h), m: two(m), s: two(s) }
}

export const $tools = { formatToHours }
