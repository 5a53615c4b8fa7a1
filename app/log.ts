import type { ConsoleService } from '@/platform/types'
import { errorText } from '../shared/replies'

// Fields whose values never reach a debug line.
const SECRET_KEYS = new Set(['access_token', 'token', 'password', 'passwd', 'newpassword', 'repassword', 'vercode', 'code_value', 'sign', 'paySign'])

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.has(k) && v !== '' && v != null ? '***' : redact(v, depth + 1)
  }
  return out
}

function show(v: unknown): string {
  if (typeof v === 'string') return v
  if (v instanceof Error) return errorText(v)
  try {
    return JSON.stringify(redact(v))
  } catch {
    return String(v)
  }
}

export interface Logger {
  /** A line for whoever follows the app's work: replies, chosen values, what ended quietly. Errors show their text. */
  debug(...parts: unknown[]): void
  /** Something that should not happen did (a fault in our code): written as an error, an Error with its stack. */
  fault(...parts: unknown[]): void
}

export function createLogger(console: ConsoleService): Logger {
  return {
    debug: (...parts) => console.debug(parts.map(show).join(' ')),
    fault: (...parts) => console.error(parts.map((p) => (p instanceof Error && p.stack ? p.stack : show(p))).join(' ')),
  }
}
