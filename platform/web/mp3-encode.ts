import type { Mp3Job } from './mp3.worker'

// On this thread only where no worker can run (a long recording then blocks for a moment); loaded only then.
async function encodeHere(pcm: Int16Array, sampleRate: number): Promise<Uint8Array> {
  const { encodeMp3 } = await import('./mp3')
  return encodeMp3(pcm, sampleRate)
}

/** Encodes mono 16-bit PCM to MP3 in a worker. */
export function encodeMp3Off(pcm: Int16Array, sampleRate: number): Promise<Uint8Array> {
  let worker: Worker
  try {
    worker = new Worker(new URL('./mp3.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    return encodeHere(pcm, sampleRate)
  }
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ mp3?: Uint8Array; error?: string }>) => {
      worker.terminate()
      if (e.data.mp3) resolve(e.data.mp3)
      else reject(new Error(e.data.error ?? 'mp3 encoding failed'))
    }
    worker.onerror = (e) => {
      // the worker script did not load: the PCM was copied, not moved, so it is still here to encode
      e.preventDefault()
      worker.terminate()
      encodeHere(pcm, sampleRate).then(resolve, reject)
    }
    worker.postMessage({ pcm, sampleRate } satisfies Mp3Job)
  })
}
