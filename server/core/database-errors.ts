// Database errors the routes answer for themselves, told apart the same way on SQLite and PostgreSQL.

/** A unique constraint refused the write (SQLite's message; PostgreSQL's SQLSTATE 23505). */
export function isUniqueViolation(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false
  const e = err as { code?: unknown; message?: unknown }
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || /UNIQUE constraint failed/.test(String(e.message))
}

// PostgreSQL's classes of a lost or refused connection: 08 (connection exception), 57P01-57P03 (the server shutting
// down, crashed, or not yet accepting connections); and what Node and the driver say when the socket goes.
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])
const UNAVAILABLE_TEXTS = [
  'Connection terminated',
  'connection error and is not queryable',
  'timeout exceeded when trying to connect',
  'Postgres connection has been discarded',
  'Client was closed and is not queryable',
]

/** The database cannot be reached just now (PostgreSQL stopped, restarting, or the link lost): worth trying later. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false
  const e = err as { code?: unknown; message?: unknown; errors?: unknown }
  const code = typeof e.code === 'string' ? e.code : ''
  if (UNAVAILABLE_CODES.has(code) || code.startsWith('08')) return true
  const message = typeof e.message === 'string' ? e.message : ''
  if (UNAVAILABLE_TEXTS.some((t) => message.includes(t))) return true
  // a connection to "localhost" tries every address it has and fails with all of them
  return Array.isArray(e.errors) && e.errors.length > 0 && e.errors.every(isDatabaseUnavailable)
}
