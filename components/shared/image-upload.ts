// The rules of the image upload control: which pictures it holds, how each one is uploaded and judged, and what it
// hands back to its page. ImageUploadControl.vue only draws this state and reports picks, removals and retries.
import { markRaw } from 'vue'
import type { UploadReply } from '@/app/server'
import type { UploadFile, UploadProgress } from '@/platform/types'

export interface ImageUploadSettings {
  /** upload each picture right after it is picked */
  upload_auto?: boolean
  /** pictures to show at the start, as addresses (already on the server) */
  upimg_preview?: string[]
  /** the most pictures the control takes */
  upload_count?: number
  /** main server base, for starting addresses given as paths */
  base?: string
}

/** waiting: picked, not sent yet; uploading: on its way; done: on the server; failed: not on the server. */
export type PictureState = 'waiting' | 'uploading' | 'done' | 'failed'

export interface UploadPicture {
  key: number
  /** what the control shows: the local preview of a picked picture, or the address of a starting one */
  path: string
  file: UploadFile | null
  state: PictureState
  upload_percent: number
  /** the stored picture's address as the server gave it */
  src: string
}

export interface ImageUploadState {
  upload_auto: boolean
  upload_count: number
  pictures: UploadPicture[]
  /** how many pictures are still waiting for their upload to end */
  upload_len: number
  nextKey: number
}

/** A picture the shopper picked: its local preview address and the file. */
export interface PickedPicture {
  path: string
  file: UploadFile
}

/** Sends one file: the page's upload with its address, file field and extra form fields already chosen. */
export type SendFile = (file: UploadFile, onProgress: (p: UploadProgress) => void) => Promise<UploadReply>

export interface UploadHooks {
  send: SendFile
  /** the uploaded addresses, after every change */
  onChange(srcs: string[]): void
  /** a picture that did not upload: the reply's `src`, or the platform's error record */
  onFail?(reason: unknown): void
}

export function createImageUpload(settings: ImageUploadSettings = {}): ImageUploadState {
  const base = settings.base ?? ''
  const start = (settings.upimg_preview ?? []).filter((a) => typeof a === 'string' && a !== '')
  return {
    upload_auto: settings.upload_auto ?? true,
    upload_count: Math.max(0, Math.floor(settings.upload_count ?? 9)),
    pictures: start.map((src, key) => ({ key, path: src.startsWith('/') && !src.startsWith('//') ? base + src : src, file: null, state: 'done', upload_percent: 100, src })),
    upload_len: 0,
    nextKey: start.length,
  }
}

/** How many more pictures the control takes. */
export const roomLeft = (s: ImageUploadState) => Math.max(0, s.upload_count - s.pictures.length)

/** The addresses of the pictures on the server, in screen order. */
export const uploadedSrcs = (s: ImageUploadState) => s.pictures.filter((p) => p.state === 'done').map((p) => p.src)

function countWaiting(s: ImageUploadState) {
  s.upload_len = s.pictures.filter((p) => p.state === 'waiting' || p.state === 'uploading').length
}

/**
 * The upload of one picture. Progress reports go to `onProgress`; the reply text is read as JSON and its `src` goes to
 * `success` with HTTP status 200 and to `fail` with any other; a reply that is not JSON ends with neither; a request
 * that failed hands its error to `fail`.
 */
export async function uploadOne(
  send: SendFile,
  file: UploadFile,
  onProgress: (p: UploadProgress) => void,
  success: (src: unknown) => void,
  fail: (reason: unknown) => void,
): Promise<void> {
  let reply: UploadReply
  try {
    reply = await send(file, onProgress)
  } catch (e) {
    fail(e)
    return
  }
  let src: unknown
  try {
    const body = JSON.parse(reply.text) as unknown
    src = body && typeof body === 'object' ? (body as { src?: unknown }).src : undefined
  } catch {
    return
  }
  if (reply.status === 200) success(src)
  else fail(src)
}

async function start(s: ImageUploadState, pic: UploadPicture, hooks: UploadHooks): Promise<void> {
  if (!pic.file) return
  pic.state = 'uploading'
  pic.upload_percent = 0
  countWaiting(s)
  // a picture removed while it uploads changes nothing when its reply comes
  const kept = () => s.pictures.includes(pic)
  await uploadOne(
    hooks.send,
    pic.file,
    (p) => {
      if (!kept()) return
      pic.upload_percent = Math.max(0, Math.min(100, Math.round(p.progress)))
      countWaiting(s)
    },
    (src) => {
      if (!kept()) return
      if (typeof src === 'string' && src !== '') {
        pic.state = 'done'
        pic.src = src
        pic.upload_percent = 100
        hooks.onChange(uploadedSrcs(s))
      } else {
        // stored nowhere that the page could name
        pic.state = 'failed'
        hooks.onFail?.(src)
      }
    },
    (reason) => {
      if (!kept()) return
      pic.state = 'failed'
      hooks.onFail?.(reason)
    },
  )
  if (kept() && pic.state === 'uploading') pic.state = 'failed'
  countWaiting(s)
}

/** Takes the picked pictures the control has room for (uploading them at once when it uploads automatically); gives back how many it left out. */
export function addPictures(s: ImageUploadState, picked: PickedPicture[], hooks: UploadHooks): number {
  const take = picked.slice(0, roomLeft(s))
  for (const p of take) {
    s.pictures.push({ key: s.nextKey++, path: p.path, file: markRaw({ ...p.file }), state: 'waiting', upload_percent: 0, src: '' })
    // the reactive copy, so later changes show
    const pic = s.pictures[s.pictures.length - 1]
    if (s.upload_auto) void start(s, pic, hooks)
  }
  countWaiting(s)
  return picked.length - take.length
}

/** Starts the upload of every picture still waiting (for a control that does not upload by itself). */
export function uploadWaiting(s: ImageUploadState, hooks: UploadHooks): void {
  for (const pic of s.pictures) if (pic.state === 'waiting') void start(s, pic, hooks)
}

/** Sends a failed picture again. */
export function retryPicture(s: ImageUploadState, key: number, hooks: UploadHooks): void {
  const pic = s.pictures.find((p) => p.key === key)
  if (pic && pic.state === 'failed' && pic.file) void start(s, pic, hooks)
}

export function removePicture(s: ImageUploadState, key: number, hooks: Pick<UploadHooks, 'onChange'>): UploadPicture | undefined {
  const i = s.pictures.findIndex((p) => p.key === key)
  if (i < 0) return undefined
  const [gone] = s.pictures.splice(i, 1)
  countWaiting(s)
  if (gone.state === 'done') hooks.onChange(uploadedSrcs(s))
  return gone
}
