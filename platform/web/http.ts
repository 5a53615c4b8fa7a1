import type { HttpService } from '../types'
import { earlyReply, takeEarly } from './early'

/** No network at all: fail at once instead of waiting for a time-out. */
function offlineError(): Error | null {
  // Only an explicit false counts, since true does not prove that a server can be reached.
  return navigator.onLine === false ? new Error('no network') : null
}

/** Calls `abort` when the phone loses its network; returns the function that stops listening. */
function abortWhenOffline(abort: () => void): () => void {
  window.addEventListener('offline', abort)
  return () => window.removeEventListener('offline', abort)
}

export const webHttp: HttpService = {
  async request(req) {
    const offline = offlineError()
    if (offline) throw offline
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), req.timeoutMs)
    const stop = abortWhenOffline(() => ctl.abort())
    try {
      // the page may have sent this very request already, before the app had started
      const early = takeEarly(req.method, req.url, req.body)
      const reply = early && (await earlyReply(early, ctl.signal))
      if (reply) return reply
      // same-origin: the main server's device cookie (set at login, sent only with the sign-in routes) lets a shopper
      // who signed in from this browser before through a flood of strangers' logins; other origins get no cookie
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: ctl.signal, credentials: 'same-origin' })
      return { status: res.status, text: await res.text() }
    } finally {
      clearTimeout(timer)
      stop()
    }
  },
  upload(req) {
    // XMLHttpRequest, because fetch reports no upload progress.
    return new Promise((resolve, reject) => {
      const offline = offlineError()
      if (offline) {
        reject(offline)
        return
      }
      const xhr = new XMLHttpRequest()
      const form = new FormData()
      for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
      const data = req.file.data instanceof Uint8Array ? new Blob([req.file.data as BlobPart], { type: req.file.type }) : req.file.data
      form.append(req.name, data, req.file.name)
      const stop = abortWhenOffline(() => xhr.abort())
      xhr.open('POST', req.url)
      xhr.timeout = req.timeoutMs
      xhr.upload.onprogress = (e) => {
        if (!e.lengthComputable) return
        req.onProgress?.({ progress: Math.round((e.loaded / e.total) * 100), totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total })
      }
      xhr.onload = () => {
        stop()
        resolve({ status: xhr.status, text: xhr.responseText })
      }
      xhr.onerror = () => {
        stop()
        reject(new Error('upload failed'))
      }
      xhr.ontimeout = () => {
        stop()
        reject(new Error('upload timed out'))
      }
      xhr.onabort = () => {
        stop()
        reject(new Error('no network'))
      }
      xhr.send(form)
    })
  },
  async download(req) {
    const offline = offlineError()
    if (offline) throw offline
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), req.timeoutMs)
    const stop = abortWhenOffline(() => ctl.abort())
    try {
      const res = await fetch(req.url, { signal: ctl.signal, cache: 'no-store', credentials: 'omit' })
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) }
    } finally {
      clearTimeout(timer)
      stop()
    }
  },
}
