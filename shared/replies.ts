// Reading the servers' replies and what went wrong: the one success check and its kin, for the app, the pages and
// the platform layer alike.

/** The reply envelope most calls answer with. */
export interface Envelope<T = unknown> {
  code?: number
  status?: number
  msg?: string
  info?: T
  data?: T
}

/** What went wrong, in the thrower's words: an error's message, an error record's, or the thrown value as text. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (typeof e === 'object' && e !== null) {
    const m = (e as { message?: unknown; errMsg?: unknown }).message ?? (e as { errMsg?: unknown }).errMsg
    if (typeof m === 'string') return m
  }
  return String(e)
}

/** A list reply, or an empty list for anything else (a record, a failure envelope). */
export function asList<T = Record<string, unknown>>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply as T[]) : []
}

const flagOf = (reply: unknown, flag: 'code' | 'status') => (typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>)[flag] : undefined)

/** The one success check of a reply envelope: `code` (`status` on the calls that use it) is the number 1. */
export function isOk(reply: unknown, flag: 'code' | 'status' = 'code'): boolean {
  return flagOf(reply, flag) === 1
}

/** The usual refusal: the flag is the number 0. Pages that tell it apart from other codes show its `msg`. */
export function isRefused(reply: unknown, flag: 'code' | 'status' = 'code'): boolean {
  return flagOf(reply, flag) === 0
}

export function msgOf(reply: unknown): string {
  const m = typeof reply === 'object' && reply !== null ? (reply as Envelope).msg : undefined
  return typeof m === 'string' ? m : m == null ? '' : String(m)
}
