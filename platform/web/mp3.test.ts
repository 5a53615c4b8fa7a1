/*
 * Runs synthesized tones through toInt16 and encodeMp3, then judges the bytes by first frame
 * header, length and the server's file type check; the sound itself is not decoded. The sample
 * helpers are checked apart, on small hand-worked arrays.
 */
import { describe, expect, it } from 'vitest'
import { detectFileType } from '@/server/core/storage'
import { encodeMp3 } from './mp3'
import { downmix, toInt16, tone, VOICE_KBPS } from './mp3-pcm'

// The header of the first MPEG audio frame: sync, version, layer, bitrate and sample-rate indexes.
function frameHeader(b: Uint8Array) {
  // Skips a leading ID3v2 tag: 10 header bytes plus a size stored 7 bits per byte, so size bytes
  // 0, 0, 1, 0 put the frame at 138.
  const at = b[0] === 0x49 && b[1] === 0x44 && b[2] === 0x33 ? 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]) : 0
  return { sync: b[at] === 0xff && (b[at + 1] & 0xe0) === 0xe0, version: (b[at + 1] >> 3) & 3, layer: (b[at + 1] >> 1) & 3, rateIndex: (b[at + 2] >> 2) & 3 }
}

describe('encodeMp3', () => {
  it('turns a generated tone into MPEG-2 layer III frames at 16 kHz of about the expected size', () => {
    const seconds = 2
    const mp3 = encodeMp3(toInt16(tone(seconds * 1000, 440)))
    const h = frameHeader(mp3)
    // version 2 = MPEG-2, layer 1 = layer III, rate index 2 = 16000 Hz under MPEG-2
    expect(h).toEqual({ sync: true, version: 2, layer: 1, rateIndex: 2 })
    // 32 kbit/s for 2 s is 8000 bytes, so lengths between 6400 and 10400 pass.
    const expected = (VOICE_KBPS * 1000 * seconds) / 8
    expect(mp3.length).toBeGreaterThan(expected * 0.8)
    expect(mp3.length).toBeLessThan(expected * 1.3)
    // what the server's type check makes of it
    expect(detectFileType(mp3)?.ext).toBe('mp3')
  })

  it('gives a longer file for a longer recording', () => {
    const short = encodeMp3(toInt16(tone(500)))
    const long = encodeMp3(toInt16(tone(3000)))
    // Six times the duration need only give over four times the bytes, since padding weighs more
    // in a short file.
    expect(long.length).toBeGreaterThan(short.length * 4)
  })
})

describe('PCM helpers', () => {
  it('clips floats to the 16-bit range', () => {
    // 0.5 scales to 16383.5, and storing it in an Int16Array drops the fraction.
    expect([...toInt16(new Float32Array([0, 1, -1, 2, -2, 0.5]))]).toEqual([0, 32767, -32768, 32767, -32768, 16383])
  })

  it('averages channels into one', () => {
    expect([...downmix([new Float32Array([1, 0.5]), new Float32Array([0, -0.5])])]).toEqual([0.5, 0])
  })
})
