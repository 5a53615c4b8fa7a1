// MP3 encoding of recorded voice: the browser runs it in a worker, the sim and tests in Node.
import { Mp3Encoder } from '@breezystack/lamejs'
import { VOICE_KBPS, VOICE_SAMPLE_RATE } from './mp3-pcm'

// lamejs takes its input in blocks of this many samples (a multiple of the 576-sample granule).
const BLOCK = 1152

/** Mono 16-bit PCM to an MP3 file (MPEG audio frames, no tag). */
export function encodeMp3(pcm: Int16Array, sampleRate = VOICE_SAMPLE_RATE, kbps = VOICE_KBPS): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps)
  const parts: Uint8Array[] = []
  for (let i = 0; i < pcm.length; i += BLOCK) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + BLOCK))
    if (out.length) parts.push(out.slice())
  }
  const tail = encoder.flush()
  if (tail.length) parts.push(tail.slice())
  const total = parts.reduce((n, p) => n + p.length, 0)
  const file = new Uint8Array(total)
  let at = 0
  for (const p of parts) {
    file.set(p, at)
    at += p.length
  }
  return file
}
