// The browser's microphone recorder. MediaRecorder records in whatever the browser writes (WebM/Opus, MP4/AAC);
// at stop the recording is decoded, mixed to mono at 16 kHz and encoded to MP3 in a worker, so every platform hands
// the server the same format.
import type { AudioRecorder, RecordedAudio, RecorderError, RecorderService } from '../types'
import { downmix, toInt16, VOICE_SAMPLE_RATE } from './mp3-pcm'
import { encodeMp3Off } from './mp3-encode'

interface Session {
  /**
   * Moves from starting to recording to stopping and never back. A recording that is given up
   * keeps its state and sets dropped instead.
   */
  state: 'starting' | 'recording' | 'stopping'
  /** Cancelled, interrupted or disposed: nothing more is reported. */
  dropped: boolean
  /**
   * Set when stop() arrives before the recorder has begun. onstart then calls stop() itself, so
   * listeners still hear the start before the recording.
   */
  stopWanted: boolean
  stream?: MediaStream
  media?: MediaRecorder
  chunks: Blob[]
  startedAt: number
}

/**
 * Ending the tracks is what gives the microphone back. Does nothing while no stream has arrived.
 */
function endTracks(s: Session) {
  s.stream?.getTracks().forEach((t) => t.stop())
}

/**
 * The context is only needed for its decoder: its single channel and single frame do not limit the
 * result, which has the recording's own channels and length.
 */
async function toMp3(blob: Blob): Promise<Blob> {
  // decoding through a context at the target rate resamples on the way
  const ctx = new OfflineAudioContext(1, 1, VOICE_SAMPLE_RATE)
  const buf = await ctx.decodeAudioData(await blob.arrayBuffer())
  const mono = downmix(Array.from({ length: buf.numberOfChannels }, (_, i) => buf.getChannelData(i)))
  const mp3 = await encodeMp3Off(toInt16(mono), VOICE_SAMPLE_RATE)
  return new Blob([mp3 as BlobPart], { type: 'audio/mpeg' })
}

const describe = (e: unknown) => (e instanceof Error || e instanceof DOMException ? `${e.name}: ${e.message}` : String(e))

class WebRecorder implements AudioRecorder {
  private session: Session | undefined
  private disposed = false
  /** Object URLs of the recordings handed out and not yet released. */
  private files = new Set<string>()
  private starts = new Set<() => void>()
  private stops = new Set<(rec: RecordedAudio) => void>()
  private errors = new Set<(e: RecorderError) => void>()
  /**
   * An arrow function in a field, so that the constructor and dispose() pass the same reference
   * and the listener can be removed again.
   */
  private readonly onHidden = () => {
    if (document.visibilityState === 'hidden' && this.session) this.interrupt(this.session, 'the app went to the background')
  }

  constructor() {
    document.addEventListener('visibilitychange', this.onHidden)
  }

  start(_opts: { format: 'mp3' }) {
    if (this.disposed || this.session) return
    const s: Session = { state: 'starting', dropped: false, stopWanted: false, chunks: [], startedAt: 0 }
    // Set before the permission prompt is answered, so a second start() in the meantime returns at
    // the check above.
    this.session = s
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
      // Put off so that the error comes after start() has returned. A cancel() in between clears
      // the session, and fail() then reports nothing.
      queueMicrotask(() => this.fail(s, 'this browser cannot record audio', false))
      return
    }
    navigator.mediaDevices
      .getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
      .then((stream) => {
        // Stored before anything below can throw: if the MediaRecorder cannot be made, the catch
        // leads to fail(), and its drop() ends these tracks.
        s.stream = stream
        // The prompt may be answered after cancel(). The stream still arrives then and would keep
        // the microphone open.
        if (s.dropped) return endTracks(s)
        const media = new MediaRecorder(stream)
        s.media = media
        media.ondataavailable = (e) => {
          if (e.data.size) s.chunks.push(e.data)
        }
        media.onstart = () => {
          if (s.dropped) return
          s.state = 'recording'
          s.startedAt = performance.now()
          this.emit(this.starts)
          if (s.stopWanted) this.stop()
        }
        media.onerror = () => this.interrupt(s, 'the recorder failed')
        for (const track of stream.getAudioTracks()) track.onended = () => this.interrupt(s, 'the microphone went away')
        // Without a time slice the data is delivered on stopping, ahead of the stop event, so
        // chunks is complete when onstop runs.
        media.start()
      })
      .catch((e: unknown) => this.fail(s, describe(e), false))
  }

  stop() {
    const s = this.session
    if (!s) return
    if (s.state === 'starting') {
      s.stopWanted = true
      return
    }
    if (s.state !== 'recording' || !s.media) return
    s.state = 'stopping'
    // Cleared before the encoding, so a new start() is accepted while this recording is still
    // being converted.
    this.session = undefined
    // Whole milliseconds, taken before the conversion so its time is not counted: from 1200.2 to
    // 4700.9 gives 3501.
    const duration = Math.round(performance.now() - s.startedAt)
    const media = s.media
    media.onstop = () => {
      endTracks(s)
      toMp3(new Blob(s.chunks, { type: media.mimeType }))
        .then((mp3) => {
          // After dispose() no object URL may be made here, as the list that dispose() revokes has
          // already been emptied.
          if (s.dropped || this.disposed) return
          const rec: RecordedAudio = { tempFilePath: URL.createObjectURL(mp3), file: { name: 'recording.mp3', type: 'audio/mpeg', data: mp3 }, duration }
          this.files.add(rec.tempFilePath)
          this.emit(this.stops, rec)
        })
        .catch((e: unknown) => {
          if (!s.dropped) this.report({ message: `the recording could not be encoded (${describe(e)})`, interrupted: false })
        })
    }
    media.stop()
  }

  cancel() {
    const s = this.session
    if (!s) return
    this.session = undefined
    this.drop(s)
  }

  release(rec: RecordedAudio) {
    // delete() is true only for a URL still held, so releasing a recording twice, or after
    // dispose(), does nothing.
    if (this.files.delete(rec.tempFilePath)) URL.revokeObjectURL(rec.tempFilePath)
  }

  onStart(fn: () => void) {
    return this.listen(this.starts, fn)
  }
  onStop(fn: (rec: RecordedAudio) => void) {
    return this.listen(this.stops, fn)
  }
  onError(fn: (e: RecorderError) => void) {
    return this.listen(this.errors, fn)
  }

  dispose() {
    this.cancel()
    this.disposed = true
    document.removeEventListener('visibilitychange', this.onHidden)
    this.files.forEach((url) => URL.revokeObjectURL(url))
    this.files.clear()
    this.starts.clear()
    this.stops.clear()
    this.errors.clear()
  }

  /**
   * Gives a recording up without a result. A running recorder is stopped first and its tracks end
   * in onstop, which replaces any handler that would encode; otherwise the tracks end at once.
   */
  private drop(s: Session) {
    s.dropped = true
    if (s.media && s.media.state !== 'inactive') {
      s.media.onstop = () => endTracks(s)
      s.media.stop()
    } else endTracks(s)
  }

  private interrupt(s: Session, message: string) {
    if (this.session !== s) return
    this.session = undefined
    this.drop(s)
    this.report({ message, interrupted: true })
  }

  private fail(s: Session, message: string, interrupted: boolean) {
    // Unlike interrupt(), this still ends the tracks of a session that is no longer current, since
    // its stream may have come after the cancel.
    if (this.session !== s) return endTracks(s)
    this.session = undefined
    this.drop(s)
    this.report({ message, interrupted })
  }

  private report(e: RecorderError) {
    if (!this.disposed) this.emit(this.errors, e)
  }

  private emit<A extends unknown[]>(set: Set<(...a: A) => void>, ...args: A) {
    // Runs over a copy, so a listener that adds or removes listeners does not change the current
    // round.
    for (const fn of [...set]) fn(...args)
  }

  private listen<F>(set: Set<F>, fn: F) {
    set.add(fn)
    return () => {
      set.delete(fn)
    }
  }
}

export const webRecorder: RecorderService = {
  create: () => new WebRecorder(),
}
