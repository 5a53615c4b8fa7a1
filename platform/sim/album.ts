import type { AlbumService } from '../types'

/** Records the pictures saved; the next outcomes can be scripted (true = saved, false = failed). */
export class SimAlbum implements AlbumService {
  readonly saved: string[] = []
  readonly outcomes: boolean[] = []
  async saveImage(url: string): Promise<void> {
    await Promise.resolve()
    const ok = this.outcomes.length ? this.outcomes.shift()! : true
    if (!ok) throw new Error('saveImageToPhotosAlbum:fail')
    this.saved.push(url)
  }
}
