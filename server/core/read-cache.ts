import type SQLite from 'better-sqlite3'

/**
 * Replies that follow from the database alone (goods lists, goods details), kept as JSON text until anything in the
 * database changes: a write on this connection moves `total_changes()` at once; a commit by another process (the
 * ship command, say) moves `data_version`, which is looked at once a millisecond at most (it costs ten times more),
 * so such a commit shows within a millisecond. Coarse, but it never serves a reply the database no longer backs.
 */
export class ReadCache {
  private readonly entries = new Map<string, string>()
  private readonly changes: SQLite.Statement
  private readonly version: SQLite.Statement
  private changed = -1
  private versioned = -1
  private versionAt = -Infinity

  constructor(
    private readonly handle: SQLite.Database,
    private readonly limit = 1000,
    private readonly versionEveryMs = 1,
  ) {
    this.changes = handle.prepare('select total_changes()').pluck()
    this.version = handle.prepare('pragma data_version').pluck()
  }

  /** Empties the cache when the database changed since the last look. */
  private follow(): void {
    const changed = this.changes.get() as number
    let versioned = this.versioned
    const now = performance.now()
    if (now - this.versionAt >= this.versionEveryMs) {
      versioned = this.version.get() as number
      this.versionAt = now
    }
    if (changed !== this.changed || versioned !== this.versioned) {
      this.entries.clear()
      this.changed = changed
      this.versioned = versioned
    }
  }

  /**
   * The reply for `key` as JSON text: kept, or built now with `build` (synchronous work on the handle). A build that
   * gives undefined (no such record) is not kept and gives undefined.
   */
  get(key: string, build: () => unknown): string | undefined {
    // inside a transaction the rows read may yet be rolled back
    if (this.handle.inTransaction) return text(build())
    this.follow()
    const kept = this.entries.get(key)
    if (kept !== undefined) return kept
    const built = text(build())
    if (built === undefined) return undefined
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(key, built)
    return built
  }
}

const text = (value: unknown) => (value === undefined ? undefined : JSON.stringify(value))

/** What tells a process that the data its cache was built from may have changed. */
export interface ChangeSignal {
  /** moves whenever the data may have changed */
  stamp(): string
  /** false while changes could go unseen (not yet listening, connection lost): nothing is kept then */
  readonly live: boolean
  close(): Promise<void>
}

/**
 * The read cache for databases reached over a connection (PostgreSQL): replies kept as JSON text until the signal
 * moves. A reply is kept only when the signal did not move while it was being built, so a change that commits
 * during a build never leaves its older reply behind.
 */
export class SignalledCache {
  private readonly entries = new Map<string, string>()
  private seen = ''

  constructor(
    private readonly signal: ChangeSignal,
    private readonly limit = 1000,
  ) {}

  async get(key: string, build: () => Promise<unknown>): Promise<string | undefined> {
    const stamp = this.signal.stamp()
    if (stamp !== this.seen) {
      this.entries.clear()
      this.seen = stamp
    }
    const kept = this.entries.get(key)
    if (kept !== undefined) return kept
    const built = text(await build())
    if (built === undefined || !this.signal.live || this.signal.stamp() !== stamp) return built
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(key, built)
    return built
  }
}
