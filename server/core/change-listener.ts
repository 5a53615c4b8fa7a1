import pg from 'pg'
import type { DatabaseHandle } from './database'
import { CHANGE_CHANNEL } from '../db/migrations/006_change_signal'
import type { ChangeSignal } from './read-cache'

const RECONNECT_MS = [50, 200, 1000]

/**
 * Listens for the data-change notifications PostgreSQL sends when a cached table commits a change (by this process,
 * another server process, or any other program), and counts this process's own writes, which it knows of at once.
 */
export function listenForChanges(database: DatabaseHandle, onError: (err: unknown) => void = () => {}): ChangeSignal {
  const { writes, postgresUrl } = database
  if (!postgresUrl) throw new Error('not a PostgreSQL database')
  let heard = 0
  let live = false
  let closed = false
  let client: pg.Client | null = null
  let failures = 0
  let retry: NodeJS.Timeout | undefined

  const connect = async () => {
    const c = new pg.Client({ connectionString: postgresUrl })
    client = c
    const lost = (err?: unknown) => {
      if (client !== c) return
      client = null
      live = false
      // whatever was sent while nobody listened is unknown: count it as a change
      heard++
      if (err) onError(err)
      c.end().catch(() => {})
      if (!closed) retry = setTimeout(() => void connect(), RECONNECT_MS[Math.min(failures++, RECONNECT_MS.length - 1)])
    }
    c.on('error', lost)
    c.on('end', () => lost())
    c.on('notification', () => heard++)
    try {
      await c.connect()
      await c.query(`listen ${CHANGE_CHANNEL}`)
      if (client !== c) return
      failures = 0
      heard++
      live = true
    } catch (err) {
      lost(err)
    }
  }
  void connect()

  return {
    stamp: () => `${heard}:${writes.n}`,
    get live() {
      return live
    },
    async close() {
      closed = true
      clearTimeout(retry)
      const c = client
      client = null
      live = false
      await c?.end().catch(() => {})
    },
  }
}
