import type { AlbumService } from '../types'
import type { SimDocuments } from './capture'

/** Records the pictures saved; the next outcomes can be scripted (true = saved, false = failed). */
export class SimAlbum implements AlbumService {
  readonly saved: string[] = []
  readonly outcomes: boolean[] = []
  /** Files of the private documents saved to the gallery, as they were when saved. */
  readonly savedFiles: { path: string; bitmap: number; quality: number }[] = []
  constructor(private documents: SimDocuments = new Map()) {}
  async saveImage(url: string): Promise<void> {
    await Promise.resolve()
    const ok = this.outcomes.length ? this.outcomes.shift()! : true
    if (!ok) throw new Error('saveImageToPhotosAlbum:fail')
    this.saved.push(url)
  }
  async saveFile(path: string): Promise<void> {
    await Promise.resolve()
    const file = this.documents.get(path)
    if (!file) throw new Error(`no such file: ${path}`)
    const ok = this.outcomes.length ? this.outcomes.shift()! : true
    if (!ok) throw new Error('gallery save failed')
    this.savedFiles.push({ path, bitmap: file.bitmap, quality: file.quality })
  }
}
