import { shallowRef, type InjectionKey } from 'vue'
import type { HttpResponse } from '@/platform/types'
import type { AppConfig } from './config'
import { PICTURE_LIST_PATH } from './start-requests'
import type { Logger } from './log'

/** One picture at the widths it was made at: `srcset` lists of WebP (empty when WebP is no smaller) and of its own format, and a plain address. */
export interface PictureSet {
  src: string
  webp: string
  own: string
}

interface Entry {
  hash: string
  widths: number[]
}

/** The server's list of sized copies of its pictures; pictures it does not list are shown as they are. */
export interface PictureIndex {
  /** The sized copies of the picture at `url`; 'pending' until the list has arrived, undefined when it has none. */
  sourcesOf(url: string): PictureSet | 'pending' | undefined
}

export const PICTURES: InjectionKey<PictureIndex> = Symbol('pictures')

const MARK = '/Static/images/'
// a slow list must not hold the pictures back for long: after this they are shown as they are
const INDEX_TIMEOUT_MS = 8000

function parse(text: string): Record<string, Entry> | null {
  try {
    const body = JSON.parse(text) as { pictures?: Record<string, Entry> }
    return body && typeof body.pictures === 'object' && body.pictures ? body.pictures : null
  } catch {
    return null
  }
}

/** Fetches a file as the browser would a picture: with no network a kept copy may answer (the service worker's). */
export type FileGetter = (url: string, timeoutMs: number) => Promise<HttpResponse>

/**
 * Fetches the list of sized copies (gen/server-images/pictures.json, made by the asset script) once; it is revalidated
 * at every start. The copies carry their content hash in their names, so the browser keeps them for good.
 */
export function loadPictureIndex(get: FileGetter, config: AppConfig, log: Logger): PictureIndex {
  const state = shallowRef<Record<string, Entry> | null | undefined>(undefined)
  get(config.websiteUrl + PICTURE_LIST_PATH, INDEX_TIMEOUT_MS).then(
    (r) => {
      state.value = r.status === 200 ? parse(r.text) : null
    },
    (e: unknown) => {
      log.debug('picture list not loaded', e)
      state.value = null
    },
  )
  return {
    sourcesOf(url) {
      const at = url.indexOf(MARK)
      if (at < 0 || /[?#]/.test(url)) return undefined
      const index = state.value
      if (index === undefined) return 'pending'
      const key = url.slice(at + MARK.length)
      const entry = index?.[key]
      if (!entry || !Array.isArray(entry.widths) || !/^[0-9a-f]{10}$/.test(entry.hash)) return undefined
      const stem = url.slice(0, at + MARK.length) + key.replace(/\.(jpg|png)$/, '')
      const list = (format: string) => entry.widths.map((w) => `${stem}.${w}w.${entry.hash}.${format} ${w}w`).join(', ')
      return { src: url, webp: list('webp'), own: list(key.endsWith('.jpg') ? 'jpg' : 'png') }
    },
  }
}
