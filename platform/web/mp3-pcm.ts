// Sample handling around the MP3 encoder, kept apart from it so the page bundle does not carry the encoder.

/** Voice needs no more: 16 kHz mono keeps a minute of speech near 240 kB at 32 kbit/s. */
export const VOICE_SAMPLE_RATE = 16000
export const VOICE_KBPS = 32

/** Float samples (-1..1) to 16-bit PCM, clipping what lies outside. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

/** Channels averaged into one. */
export function downmix(channels: Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0]
  const n = Math.min(...channels.map((c) => c.length))
  const out = new Float32Array(n)
  for (const c of channels) for (let i = 0; i < n; i++) out[i] += c[i] / channels.length
  return out
}

/** A sine tone with short fades, as float samples. */
export function tone(ms: number, hz = 440, sampleRate = VOICE_SAMPLE_RATE, level = 0.4): Float32Array {
  const n = Math.max(1, Math.round((ms * sampleRate) / 1000))
  const fade = Math.min(n / 2, sampleRate / 100)
  const out = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    const env = Math.min(1, i / fade, (n - 1 - i) / fade)
    out[i] = level * env * Math.sin((2 * Math.PI * hz * i) / sampleRate)
  }
  return out
}
