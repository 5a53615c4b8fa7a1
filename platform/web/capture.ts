import type { Bitmap, CaptureService } from '../types'
import { webDocuments } from './documents'

// A browser cannot photograph its own window: the page's element is drawn into a canvas by modern-screenshot, which
// renders a copy of the element (with its computed styles and pictures inlined) through an SVG foreign object.
// The library is fetched the first time a page captures, so no other page pays for it.

const held = new Map<number, HTMLCanvasElement>()
let nextId = 1

/** The colour the picture stands on: the element's own background, else white (a JPEG has no transparency). */
function backgroundOf(el: HTMLElement): string {
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    const c = getComputedStyle(e).backgroundColor
    if (c && c !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(c)) return c
  }
  return '#ffffff'
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), type, quality)
  })
}

export const webCapture: CaptureService = {
  async captureWindow(root) {
    if (!(root instanceof HTMLElement) || !root.isConnected) throw new Error('the page has no window on screen')
    const { domToCanvas } = await import('modern-screenshot')
    // the window is what is on screen: the element's visible box, at the screen's pixel density
    const width = root.clientWidth
    const height = root.clientHeight
    if (!width || !height) throw new Error('the page window has no size')
    const canvas = await domToCanvas(root, {
      width,
      height,
      scale: window.devicePixelRatio || 1,
      backgroundColor: backgroundOf(root),
      timeout: 15000,
      features: { restoreScrollPosition: true },
      style: { overflow: 'hidden' },
    })
    const id = nextId++
    held.set(id, canvas)
    return { id, width: canvas.width, height: canvas.height }
  },

  async writeJpeg(bitmap: Bitmap, { name, quality }) {
    const canvas = held.get(bitmap.id)
    if (!canvas) throw new Error('the bitmap was released')
    const blob = await toBlob(canvas, 'image/jpeg', Math.min(100, Math.max(1, quality)) / 100)
    return webDocuments.write(name, blob)
  },

  release(bitmap: Bitmap) {
    const canvas = held.get(bitmap.id)
    if (!canvas) return
    held.delete(bitmap.id)
    // a zero-sized canvas gives its pixel memory back at once, without waiting for the collector
    canvas.width = 0
    canvas.height = 0
  },
}
