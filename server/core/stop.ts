// How a server process stops: on a signal it finishes what is under way, within a time limit.

/**
 * On SIGTERM (a balancer's host being taken out, `npm start` stopped) or Ctrl-C: `close` finishes what is under way,
 * and the process exits 0; what is still running after `timeoutMs` is cut off, and the process exits 1.
 */
export function stopOnSignals(close: () => Promise<void>, timeoutMs: number, say: (line: string) => void = console.error): void {
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    say(`${signal}: shutting down (at most ${timeoutMs} ms)`)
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
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

