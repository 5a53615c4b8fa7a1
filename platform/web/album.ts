import type { AlbumService } from '../types'

// A browser has no photo album: the picture is downloaded, which a phone browser files under its downloads or
// offers to keep in the gallery.

const EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }

function fileName(url: string, type: string): string {
  const last = new URL(url, location.href).pathname.split('/').pop() ?? ''
  const base = last.replace(/\.[^.]*$/, '').replace(/[^\w-]+/g, '').slice(0, 64) || 'image'
  return `${base}.${EXT[type] ?? 'png'}`
}

export const webAlbum: AlbumService = {
  async saveImage(url) {
    const res = await fetch(url, { credentials: 'omit' })
    if (!res.ok) throw new Error(`picture not loaded (HTTP ${res.status})`)
    const blob = await res.blob()
    if (!blob.type.startsWith('image/')) throw new Error(`not a picture (${blob.type || 'no type'})`)
    const href = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = href
    a.download = fileName(url, blob.type)
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    // the download has taken the data by the next turn; a minute leaves slow browsers room
    setTimeout(() => URL.revokeObjectURL(href), 60_000)
  },
}
