// A disk that fills up while files are written: whatever was written of a file that failed is removed, so no empty
// or truncated file is ever served.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { encodeMp3 } from '../../platform/web/mp3'
import { toInt16, tone } from '../../platform/web/mp3-pcm'
import { multipartForm, testServer, type TestServer } from '../testing'

// Bytes the disk still takes; every write past them writes what fits and fails as a full disk does.
const disk = { room: Infinity }
function fullDisk(): NodeJS.ErrnoException {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 })
}

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>()
  const take = (n: number) => {
    const fits = Math.max(0, Math.min(n, disk.room))
    disk.room -= fits
    return fits
  }
  const bytesOf = (data: unknown): Buffer =>
    typeof data === 'string' ? Buffer.from(data) : Buffer.from((data as Uint8Array).buffer, (data as Uint8Array).byteOffset, (data as Uint8Array).byteLength)
  return {
    ...real,
    async writeFile(path: Parameters<typeof real.writeFile>[0], data: Parameters<typeof real.writeFile>[1], opts?: Parameters<typeof real.writeFile>[2]) {
      const bytes = bytesOf(data)
      const fits = take(bytes.length)
      await real.writeFile(path, bytes.subarray(0, fits), opts)
      if (fits < bytes.length) throw fullDisk()
    },
    async open(...args: Parameters<typeof real.open>) {
      const handle = await real.open(...args)
      const write = handle.write.bind(handle) as (b: Uint8Array) => Promise<{ bytesWritten: number; buffer: Uint8Array }>
      return Object.assign(handle, {
        async write(data: Uint8Array) {
          const bytes = bytesOf(data)
          const fits = take(bytes.length)
          if (fits > 0) await write(bytes.subarray(0, fits))
          if (fits < bytes.length) throw fullDisk()
          return { bytesWritten: fits, buffer: data }
        },
      })
    },
  }
})

// longer than the room the tests leave on the disk
const MP3 = Buffer.from(encodeMp3(toInt16(tone(8000))))

let s: TestServer | undefined
afterEach(async () => {
  disk.room = Infinity
  await s?.close()
  s = undefined
})

const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir) : [])

const form = (token: string, content: Buffer) =>
  multipartForm([
    { name: 'access_token', content: token },
    { name: 'data', filename: 'r.mp3', content },
  ])

describe('a full disk', () => {
  it('fails an upload and leaves no partial file, then takes the next once there is room', async () => {
    s = await testServer({ seeded: true })
    const token = await s.login('13800138000')
    for (const room of [0, 5000]) {
      disk.room = room
      const res = await s.app.inject({ method: 'POST', url: '/Api/User/upload', ...form(token, MP3) })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' })
      expect(filesIn(s.config.uploadsDir)).toEqual([])
      expect(filesIn(join(s.config.dataDir, 'tmp'))).toEqual([])
    }
    expect(await s.db.selectFrom('user_uploads').selectAll().execute()).toEqual([])
    // the shopper's daily quota is not spent on what the server failed to write
    expect(await s.db.selectFrom('upload_quotas').select(['files', 'bytes']).execute()).toEqual([{ files: 0, bytes: 0 }])
    disk.room = Infinity
    const ok = await s.app.inject({ method: 'POST', url: '/Api/User/upload', ...form(token, MP3) })
    expect(ok.json()).toMatchObject({ code: 1 })
    expect(filesIn(s.config.uploadsDir)).toHaveLength(1)
  })

  it('fails a QR picture and leaves no partial picture', async () => {
    s = await testServer({ seeded: true })
    const token = await s.login('13800138000')
    const up = (await s.app.inject({ method: 'POST', url: '/Api/User/upload', ...form(token, MP3) })).json() as { src: string }
    expect((await s.post('/Api/trace/add', { access_token: token, info: up.src })).code).toBe(1)
    disk.room = 100
    expect(await s.post('/Api/trace/erweima', { access_token: token, info: up.src })).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' })
    expect(filesIn(s.config.uploadsDir).filter((n) => n.endsWith('.png'))).toEqual([])
    disk.room = Infinity
    expect((await s.post('/Api/trace/erweima', { access_token: token, info: up.src })).code).toBe(1)
    expect(filesIn(s.config.uploadsDir).filter((n) => n.endsWith('.png'))).toHaveLength(1)
  })
})
