// Encodes one recording off the page's thread: receives mono 16-bit PCM, answers with the MP3 file.
import { encodeMp3 } from './mp3'

export interface Mp3Job {
  pcm: Int16Array
  sampleRate: number
}

self.onmessage = (e: MessageEvent<Mp3Job>) => {
  try {
    const mp3 = encodeMp3(e.data.pcm, e.data.sampleRate)
    self.postMessage({ mp3 }, { transfer: [mp3.buffer] })
  } catch (err) {
    self.postMessage({ error: String(err) })
  }
}
