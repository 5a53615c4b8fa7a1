import type { Bitmap, CaptureService, ClockService } from '../types'

/** A file of the sim's private documents: which bitmap was written into it, and how. */
export interface SimDocument {
  bitmap: number
  quality: number
  at: number
}

export type SimDocuments = Map<string, SimDocument>

/**
 * Captures record when they happened and what the page looked like then (`snapshot`); outcomes can be scripted for
 * the captures and the writes to come (true = works, false = fails). Bitmaps stay live until released.
 */
export class SimCapture implements CaptureService {
  readonly captures: { at: number; seen: unknown }[] = []
  readonly captureOutcomes: boolean[] = []
  readonly writeOutcomes: boolean[] = []
  /** Ids of the bitmaps not yet released. */
  readonly live = new Set<number>()
  /** What a capture sees of the page, taken at the moment it draws. */
  snapshot: () => unknown = () => undefined
  private nextId = 1
  constructor(
    private clock: ClockService,
    readonly documents: SimDocuments,
  ) {}

  async captureWindow(): Promise<Bitmap> {
    this.captures.push({ at: this.clock.now(), seen: this.snapshot() })
    await Promise.resolve()
    if (!(this.captureOutcomes.shift() ?? true)) throw new Error('capture failed')
    const id = this.nextId++
    this.live.add(id)
    return { id, width: 750, height: 1334 }
  }

  async writeJpeg(bitmap: Bitmap, opts: { name: string; quality: number }): Promise<string> {
    await Promise.resolve()
    if (!this.live.has(bitmap.id)) throw new Error('the bitmap was released')
    if (!(this.writeOutcomes.shift() ?? true)) throw new Error('file write failed')
    const path = '_doc/' + opts.name
    this.documents.set(path, { bitmap: bitmap.id, quality: opts.quality, at: this.clock.now() })
    return path
  }

  release(bitmap: Bitmap): void {
    this.live.delete(bitmap.id)
  }
}
