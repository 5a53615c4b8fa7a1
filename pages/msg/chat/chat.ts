import { nextTick } from 'vue'
import { definePage } from '@/app/page'
import type { Bitmap } from '@/platform/types'

export const SAVE_LABEL = '保存到相册'
export const SAVING_LABEL = '正在保存'
/** The card's picture in the app's private documents; each save replaces the last. */
export const CARD_FILE = 'Qr.jpg'
/** Time the hidden button is given to leave the screen before the window is drawn. */
export const CAPTURE_DELAY_MS = 200

// The contact card: a QR code to add the shop as a friend, and a button that saves the card to the gallery. The
// conversation it was opened for (`name`) does not change what it shows.
export default definePage({
  data: () => ({
    tis: SAVE_LABEL,
    showBtn: false,
  }),

  onLoad() {
    this.data.showBtn = true
  },

  /** Saves the card without its button; any failure is logged and leaves the button ready for another try. */
  saveToAlbum() {
    if (this.data.tis === SAVING_LABEL) return
    this.data.tis = SAVING_LABEL
    this.data.showBtn = false
    void nextTick(() => this.after(CAPTURE_DELAY_MS, () => this.captureCard()))
  },

  async captureCard(): Promise<void> {
    const { capture, album } = this.platform
    let bitmap: Bitmap
    try {
      bitmap = await this.captureWindow()
    } catch (e) {
      this.failed('capture', e)
      return
    }
    this.data.showBtn = true
    // the bitmap is released however this ends, even when the page has closed in the meantime
    const stored = (async () => {
      let step = 'write'
      try {
        const path = await capture.writeJpeg(bitmap, { name: CARD_FILE, quality: 100 })
        step = 'gallery save'
        await album.saveFile(path)
        return true
      } catch (e) {
        this.failed(step, e)
        return false
      } finally {
        capture.release(bitmap)
      }
    })()
    if (await this.own(stored)) {
      this.toast('保存成功', 'success')
      this.data.tis = SAVE_LABEL
    }
  },

  /** A failed step is only logged; the button comes back for another try. */
  failed(step: string, e: unknown): void {
    this.log.debug(`contact card ${step} failed:`, e instanceof Error ? e.message : String(e))
    this.data.showBtn = true
    this.data.tis = SAVE_LABEL
  },
})
