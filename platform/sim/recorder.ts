import type { AudioRecorder, ClockService, RecordedAudio, RecorderError, RecorderService } from '../types'
import { encodeMp3 } from '../web/mp3'
import { toInt16, tone } from '../web/mp3-pcm'

type Listeners = {
  start: Set<() => void>
  stop: Set<(rec: RecordedAudio) => void>
  error: Set<(e: RecorderError) => void>
}

// Recordings are real MP3 files of a tone as long as the recording (capped, to keep tests quick).
const MAX_FILE_MS = 3000
const files = new Map<number, Uint8Array>()
function mp3Of(ms: number): Uint8Array {
  const len = Math.min(MAX_FILE_MS, Math.max(100, Math.round(ms / 100) * 100))
  let f = files.get(len)
  if (!f) files.set(len, (f = encodeMp3(toInt16(tone(len)))))
  return f
}

/**
 * A recorder driven by the fake clock. Reports arrive a microtask after the call that causes them; tests script a
 * failed start (`failStart`) and interruptions (`interrupt()`), and read what the page asked for.
 */
export class SimRecorder implements AudioRecorder {
  state: 'idle' | 'starting' | 'recording' = 'idle'
  readonly starts: { format: string }[] = []
  stops = 0
  cancels = 0
  disposed = false
  /** Every recording handed out, and those the page released. */
  readonly made: RecordedAudio[] = []
  readonly released: RecordedAudio[] = []
  /** When set, the next start fails with this error. */
  failStart: RecorderError | undefined
  private startedAt = 0
  private stopWanted = false
  // Bumped by cancel, stop and interruptions so that a report already on its way is dropped.
  private generation = 0
  private listeners: Listeners = { start: new Set(), stop: new Set(), error: new Set() }

  constructor(private clock: ClockService) {}

  start(opts: { format: 'mp3' }) {
    this.starts.push(opts)
    if (this.disposed || this.state !== 'idle') return
    const failure = this.failStart
    this.failStart = undefined
    this.state = 'starting'
    this.stopWanted = false
    const gen = ++this.generation
    this.later(gen, () => {
      if (failure) {
        this.state = 'idle'
        this.emit('error', failure)
        return
      }
      this.state = 'recording'
      this.startedAt = this.clock.now()
      this.emit('start')
      if (this.stopWanted) this.stop()
    })
  }

  stop() {
    if (this.state === 'starting') {
      this.stopWanted = true
      return
    }
    if (this.state !== 'recording') return
    this.stops++
    this.state = 'idle'
    const duration = this.clock.now() - this.startedAt
    const n = this.made.length + 1
    const rec: RecordedAudio = {
      tempFilePath: `sim://recordings/${n}.mp3`,
      file: { name: `recording-${n}.mp3`, type: 'audio/mpeg', data: mp3Of(duration) },
      duration,
    }
    this.made.push(rec)
    this.later(++this.generation, () => this.emit('stop', rec))
  }

  cancel() {
    if (this.state === 'idle') return
    this.cancels++
    this.state = 'idle'
    this.generation++
  }

  /** The system takes the microphone away. */
  interrupt(message = 'interrupted by the system') {
    if (this.state === 'idle') return
    this.state = 'idle'
    this.later(++this.generation, () => this.emit('error', { message, interrupted: true }))
  }

  release(rec: RecordedAudio) {
    this.released.push(rec)
  }

  onStart(fn: () => void) {
    return this.listen('start', fn)
  }
  onStop(fn: (rec: RecordedAudio) => void) {
    return this.listen('stop', fn)
  }
  onError(fn: (e: RecorderError) => void) {
    return this.listen('error', fn)
  }

  dispose() {
    this.cancel()
    this.disposed = true
    for (const set of Object.values(this.listeners)) set.clear()
  }

  private listen<K extends keyof Listeners>(kind: K, fn: Listeners[K] extends Set<infer F> ? F : never) {
    const set = this.listeners[kind] as Set<typeof fn>
    set.add(fn)
    return () => {
      set.delete(fn)
    }
  }

  private emit(kind: 'start'): void
  private emit(kind: 'stop', rec: RecordedAudio): void
  private emit(kind: 'error', e: RecorderError): void
  private emit(kind: keyof Listeners, arg?: unknown) {
    for (const fn of [...this.listeners[kind]]) (fn as (a?: unknown) => void)(arg)
  }

  private later(gen: number, fn: () => void) {
    void Promise.resolve().then(() => {
      if (gen === this.generation && !this.disposed) fn()
    })
  }
}

export class SimRecorderService implements RecorderService {
  readonly recorders: SimRecorder[] = []
  constructor(private clock: ClockService) {}
  create() {
    const r = new SimRecorder(this.clock)
    this.recorders.push(r)
    return r
  }
  /** The recorder made last. */
  get latest(): SimRecorder | undefined {
    return this.recorders[this.recorders.length - 1]
  }
}
