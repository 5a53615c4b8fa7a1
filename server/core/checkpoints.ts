// WAL checkpoints of a server's SQLite file in a thread of their own. SQLite would otherwise copy the log back into
// the database file (and wait for the disk twice) inside the commit that crossed its 1,000-page mark, on the event
// loop, every tenth of a second or so while orders pour in: most of the slowest replies were waiting for that.
import type SQLite from 'better-sqlite3'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** How often the thread copies what was committed back into the database file. */
export const CHECKPOINT_EVERY_MS = 50

/**
 * Pages the log may reach before the server's own connection checkpoints after all: commits that never pause leave
 * the thread no moment in which the log is wholly copied and can start over, so it would grow without end. Past
 * this mark a commit finishes the copy (little is left by then) and the log starts over.
 */
export const FOREGROUND_CHECKPOINT_PAGES = 20_000

// Plain JavaScript: the thread starts without the TypeScript loader (which would cost it tens of megabytes).
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file, { fileMustExist: true })
const checkpoint = db.prepare('pragma wal_checkpoint(PASSIVE)')
const timer = setInterval(() => checkpoint.run(), workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

export interface Checkpoints {
  /** ends the thread; the connection checkpoints on its own again */
  stop(): Promise<void>
}

/**
 * Moves the checkpoints of `handle`'s database file into a thread. Should the thread fail, the connection goes back
 * to checkpointing on its own, as SQLite does by default.
 */
export function checkpointInBackground(handle: SQLite.Database, file: string): Checkpoints {
  const defaultPages = handle.pragma('wal_autocheckpoint', { simple: true }) as number
  handle.pragma(`wal_autocheckpoint = ${FOREGROUND_CHECKPOINT_PAGES}`)
  const worker = new Worker(THREAD, {
    eval: true,
    execArgv: [],
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs: CHECKPOINT_EVERY_MS },
    resourceLimits: { maxOldGenerationSizeMb: 8, maxYoungGenerationSizeMb: 2 },
  })
  worker.unref()
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  let stopping = false
  worker.once('error', () => {
    if (!stopping && handle.open) handle.pragma(`wal_autocheckpoint = ${defaultPages}`)
  })
  return {
    async stop() {
      stopping = true
      worker.postMessage('stop')
      await ended
    },
  }
}
