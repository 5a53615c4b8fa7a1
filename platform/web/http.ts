import type { HttpService } from '../types'

export const webHttp: HttpService = {
  async request(req) {
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), req.timeoutMs)
    try {
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: ctl.signal, credentials: 'omit' })
      return { status: res.status, text: await res.text() }
    } finally {
      clearTimeout(timer)
    }
  },
  upload(req) {
    // XMLHttpRequest, because fetch reports no upload progress.
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      const form = new FormData()
      for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
      const data = req.file.data instanceof Uint8Array ? new Blob([req.file.data as BlobPart], { type: req.file.type }) : req.file.data
      form.append(req.name, data, req.file.name)
      xhr.open('POST', req.url)
      xhr.timeout = req.timeoutMs
      xhr.upload.onprogress = (e) => {
        if (!e.lengthComputable) return
        req.onProgress?.({ progress: Math.round((e.loaded / e.total) * 100), totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total })
      }
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
      xhr.onerror = () => reject(new Error('upload failed'))
      xhr.ontimeout = () => reject(new Error('upload timed out'))
      xhr.send(form)
    })
  },
  async download(req) {
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), req.timeoutMs)
    try {
      const res = await fetch(req.url, { signal: ctl.signal, cache: 'no-store', credentials: 'omit' })
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) }
    } finally {
      clearTimeout(timer)
    }
  },
}
