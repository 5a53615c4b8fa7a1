// Pictures the journeys upload, made from the demo goods pictures.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import jpeg from 'jpeg-js'
import { rootDir } from '../server/core/config'

/**
 * A small PNG made from a goods picture (every other pixel of its top-left corner): 96 pixels square, or `width` by
 * `height` (a wide logo, say).
 */
export function pngPicture(shape: { width: number; height: number } = { width: 96, height: 96 }): Buffer {
  const src = jpeg.decode(readFileSync(join(rootDir, 'gen/server-images/goods/g01.jpg')), { useTArray: true })
  const width = Math.min(shape.width, Math.floor(src.width / 2))
  const height = Math.min(shape.height, Math.floor(src.height / 2))
  const rows = Buffer.alloc(height * (1 + width * 3))
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3)
    for (let x = 0; x < width; x++) {
      const from = (2 * y * src.width + 2 * x) * 4
      rows[row + 1 + x * 3] = src.data[from]
      rows[row + 2 + x * 3] = src.data[from + 1]
      rows[row + 3 + x * 3] = src.data[from + 2]
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
