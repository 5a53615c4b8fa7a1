// How a server process stops: on a signal it finishes what is under way, within a time limit.
import { markStopping } from './health'

export interface StopOptions {
  /** how long it goes on serving with its readiness at 503 (a balancer's checks take it out meanwhile), in ms */
  drainMs?: number
  /** at the signal, before the drain (a cluster's primary tells its workers) */
  onSignal?: () => void
  say?: (line: string) => void
}

/**
 * On SIGTERM (a balancer's host being taken out, `npm start` stopped) or Ctrl-C: readiness says 503 at once; after
 * `drainMs` of serving as before, `close` stops accepting and finishes what is under way, and the process exits 0;
 * what is still running `timeoutMs` after that is cut off, and the process exits 1.
 */
export function stopOnSignals(close: () => Promise<void>, timeoutMs: number, opts: StopOptions = {}): void {
  const { drainMs = 0, say = console.error } = opts
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    markStopping()
    opts.onSignal?.()
    say(`${signal}: shutting down (${drainMs ? `readiness 503 for ${drainMs} ms, then ` : ''}at most ${timeoutMs} ms)`)
    const closeNow = () => {
      const late = setTimeout(() => {
        say(`still shutting down after ${timeoutMs} ms (SHUTDOWN_TIMEOUT_MS): exiting`)
        process.exit(1)
      }, timeoutMs)
      late.unref()
      close().then(
        () => process.exit(0),
        (err: unknown) => {
          say(err instanceof Error ? err.message : String(err))
          process.exit(1)
        },
      )
    }
    if (drainMs > 0) setTimeout(closeNow, drainMs)
    else closeNow()
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}
