import type { AudioPlayer, AudioService } from '../types'

/** A player that plays until the test says the file ended (`finish()`) or failed (`fail()`). */
export class SimPlayer implements AudioPlayer {
  src = ''
  playing = false
  disposed = false
  /** Every source played, in order. */
  readonly plays: string[] = []
  stops = 0
  private ended = new Set<() => void>()
  private errors = new Set<(e: { message: string }) => void>()

  play(src: string) {
    if (this.disposed) return
    this.src = src
    this.playing = true
    this.plays.push(src)
  }
  stop() {
    if (!this.playing) return
    this.playing = false
    this.stops++
  }
  /** The file playing has reached its end. */
  finish() {
    if (!this.playing) return
    this.playing = false
    for (const fn of [...this.ended]) fn()
  }
  /** The file playing cannot be played. */
  fail(message = 'cannot play') {
    if (!this.playing) return
    this.playing = false
    for (const fn of [...this.errors]) fn({ message })
  }
  onEnded(fn: () => void) {
    this.ended.add(fn)
    return () => {
      this.ended.delete(fn)
    }
  }
  onError(fn: (e: { message: string }) => void) {
    this.errors.add(fn)
    return () => {
      this.errors.delete(fn)
    }
  }
  dispose() {
    this.stop()
    this.disposed = true
    this.ended.clear()
    this.errors.clear()
  }
}

export class SimAudioService implements AudioService {
  readonly players: SimPlayer[] = []
  create() {
    const p = new SimPlayer()
    this.players.push(p)
    return p
  }
  get latest(): SimPlayer | undefined {
    return this.players[this.players.length - 1]
  }
}
