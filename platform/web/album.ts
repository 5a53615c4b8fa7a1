import type { AlbumService } from '../types'
import { webDocuments } from './documents'

// A browser has no photo album. A phone browser's share sheet offers "save image" (the way into the gallery on
// phones that keep downloads apart from photos); elsewhere the picture is downloaded, which a phone browser files
// under its downloads or offers to keep in the gallery.

const EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }

function fileName(url: string, type: string): string {
  const last = new URL(url, location.href).pathname.split('/').pop() ?? ''
  const base = last.replace(/\.[^.]*$/, '').replace(/[^\w-]+/g, '').slice(0, 64) || 'image'
  return `${base}.${EXT[type] ?? 'png'}`
}

function download(blob: Blob, name: string) {
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the download has taken the data by the next turn; a minute leaves slow browsers room
  setTimeout(() => URL.revokeObjectURL(href), 60_000)
}

/** True once the picture went to the share sheet; false where there is none, or it may not open now. */
async function shareFile(file: File): Promise<boolean> {
  const touch = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches
  if (!touch || typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [file] })) {
    return false
  }
  try {
    await navigator.share({ files: [file] })
    return true
  } catch (e) {
    // the shopper closed the sheet: the picture was not saved
    if ((e as DOMException)?.name === 'AbortError') throw e
    // no longer inside the tap that asked for it, or refused by the system: a download still works
    return false
  }
}

export const webAlbum: AlbumService = {
  async saveImage(url) {
    const res = await fetch(url, { credentials: 'omit' })
    if (!res.ok) throw new Error(`picture not loaded (HTTP ${res.status})`)
    const blob = await res.blob()
    if (!blob.type.startsWith('image/')) throw new Error(`not a picture (${blob.type || 'no type'})`)
    download(blob, fileName(url, blob.type))
  },

  async saveFile(path) {
    const file = await webDocuments.read(path)
    if (!file.type.startsWith('image/')) throw new Error(`not a picture (${file.type || 'no type'})`)
    if (await shareFile(file)) return
    download(file, file.name)
  },
}
