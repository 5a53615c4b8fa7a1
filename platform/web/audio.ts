import { errorText } from '@/shared/replies'
import type { AudioPlayer, AudioService } from '../types'

// One <audio> element per player; a new source replaces the old one, whose play() then rejects with AbortError.
class WebPlayer implements AudioPlayer {
  private el: HTMLAudioElement | undefined
  private disposed = false
  private ended = new Set<() => void>()
  private errors = new Set<(e: { message: string }) => void>()

  private element(): HTMLAudioElement {
    if (this.el) return this.el
    const el = new Audio()
    el.preload = 'auto'
    el.addEventListener('ended', () => this.ended.forEach((fn) => fn()))
    el.addEventListener('error', () => {
      // an element without a source (after stop) reports an error too; that is no failure of a file
      if (!el.getAttribute('src')) return
      const message = el.error?.message || `media error ${el.error?.code ?? ''}`.trim()
      this.errors.forEach((fn) => fn({ message }))
    })
    this.el = el
    return el
  }

  play(src: string) {
    if (this.disposed) return
    const el = this.element()
    el.src = src
    el.play().catch((e: unknown) => {
      const name = (e as DOMException)?.name
      // AbortError: replaced by a newer source or stopped; NotSupportedError also arrives as an error event
      if (name === 'AbortError' || name === 'NotSupportedError') return
      this.errors.forEach((fn) => fn({ message: `${name ?? 'Error'}: ${errorText(e)}` }))
    })
  }

  stop() {
    const el = this.el
    if (!el) return
    el.pause()
    el.removeAttribute('src')
    el.load()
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

export const webAudio: AudioService = {
  create: () => new WebPlayer(),
}
