// Times as an operator types them, in the shop's zone: "2025-01-31 16:05" (seconds may follow).
import { SHOP_OFFSET_MS } from '../../core/time'

export function shopTimeOf(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  if (new Date(ms).getUTCDate() !== d) return null
  return ms - SHOP_OFFSET_MS
}
