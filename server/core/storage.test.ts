/*
 * Checks upload handling at three levels: telling a file's type from its first bytes, receiving a
 * form over HTTP, and the folder store called directly. The HTTP tests post forms to two small
 * routes mounted only here, then compare the reply with what lies in the uploads folder. They
 * share one `server` variable, which a test fills when it needs a server and the hook after each
 * test closes and clears.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { multipartForm, testServer, type FormPart, type TestServer } from '../testing'
import type { Controller } from './context'
import { detectFileType, diskStorage, storedName } from './storage'
import { receiveUpload } from '../main/upload'
import { sampleMp3, samplePng } from '../sample-files'

const PNG = samplePng()
/**
 * Has to stay within the audio route's 1500 bytes, or the test that expects this sample to be
 * accepted gets a 413.
 */
const MP3 = sampleMp3(100)

/**
 * Mostly bare headers, enough for detection but not whole files. The two frame samples differ by
 * the layer bits: 0xf1 & 0xf6 is 0xf0, so `fff1` is aac, while 0xfb & 0xf6 is 0xf2, which fails
 * that test and falls through to mp3. In the RIFF samples the four zero bytes stand where the size
 * goes, putting WEBP or WAVE at offset 8, where the signature looks.
 */
const samples: Array<[string, Buffer, string | null]> = [
  ['png', Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(24, 1)]), 'png'],
  ['jpeg', Buffer.from('ffd8ffe000104a464946', 'hex'), 'jpg'],
  ['gif', Buffer.from('GIF89a\x01\x00', 'latin1'), 'gif'],
  ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
  ['wav', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]), 'wav'],
  ['ogg', Buffer.from('OggS\x00\x02', 'latin1'), 'ogg'],
  ['webm', Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.from('\x9f\x42\x82\x84webm', 'latin1')]), 'webm'],
  ['m4a', Buffer.concat([Buffer.from('00000020', 'hex'), Buffer.from('ftypM4A \x00\x00', 'latin1')]), 'm4a'],
  ['aac (ADTS)', Buffer.from('fff15080', 'hex'), 'aac'],
  ['mp3 (ID3)', Buffer.from('ID3\x04\x00', 'latin1'), 'mp3'],
  ['mp3 (frame)', Buffer.from('fffb9064', 'hex'), 'mp3'],
  ['text', Buffer.from('hello world'), null],
  ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
  ['html named .png', Buffer.from('<html><script>alert(1)</script>'), null],
  ['matroska that is not webm', Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.from('\x42\x82\x88matroska', 'latin1')]), null],
  ['empty', Buffer.alloc(0), null],
]

describe('detectFileType', () => {
  it.each(samples)('%s', (_name, bytes, ext) => {
    expect(detectFileType(bytes)?.ext ?? null).toBe(ext)
  })
})

// anyone may upload here; the sender check itself is tried in the trace tests
const anyone = async () => null
const uploadRoutes: Controller = (app, ctx) => {
  app.post('/t/image', async (request) => {
    const { file, fields } = await receiveUpload(request, ctx, { field: 'data', kinds: ['image'], authorize: anyone })
    return { src: file.path, msg: '上传成功', fields }
  })
  // Its own limit is below the 2048 bytes the test server allows, so a file between the two can
  // only be refused by the route.
  app.post('/t/audio', async (request) => {
    const { file } = await receiveUpload(request, ctx, { field: 'data', kinds: ['audio'], maxBytes: 1500, authorize: anyone })
    return { src: file.path, msg: '上传成功' }
  })
}

let server: TestServer | undefined
// Clearing the variable matters as much as closing: `upload` starts a server only when it is
// undefined, so a closed one left here would be used by the next test.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * Starts the server on the first call and reuses it for later calls in the same test, unless the
 * test has already set one up.
 */
async function upload(url: string, parts: FormPart[]) {
  server ??= await testServer({ env: { UPLOAD_LIMIT: '2048' }, controllers: [uploadRoutes] })
  const res = await server.app.inject({ method: 'POST', url, ...multipartForm(parts) })
  return { status: res.statusCode, body: res.json() as { src?: string; msg: string; code?: number; fields?: Record<string, string> } }
}

/**
 * The store creates its folder when it keeps a file, so a missing folder counts as no files
 * instead of making readdirSync throw.
 */
const uploadedFiles = () => (existsSync(server!.config.uploadsDir) ? readdirSync(server!.config.uploadsDir) : [])

describe('receiveUpload', () => {
  it('stores an image under a generated name, whatever the client calls it, and serves it', async () => {
    const { status, body } = await upload('/t/image', [
      { name: 'note', content: '第一张' },
      { name: 'data', filename: '../../../etc/passwd.png', type: 'image/png', content: PNG },
    ])
    expect(status).toBe(200)
    expect(body.src).toMatch(/^\/Static\/uploads\/[0-9a-f]{32}\.png$/)
    expect(body.fields).toEqual({ note: '第一张' })
    const name = body.src!.split('/').pop()!
    // An exact list, so a second copy or a leftover in the folder fails too.
    expect(uploadedFiles()).toEqual([name])
    expect(readFileSync(join(server!.config.uploadsDir, name))).toEqual(PNG)
    const served = await server!.app.inject({ method: 'GET', url: body.src! })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(PNG)
  })

  // Sizes are chosen so that one rule decides each case. The audio file of 3 + 1600 = 1603 bytes
  // exceeds the route's 1500 but not the server's 2048. The tagged web page is 10 + 1200 = 1210
  // bytes, within both, so its content is what gets it refused. The first 33 bytes of a PNG are
  // its signature (8) and IHDR chunk (25), so that case passes detection and fails only when read
  // further.
  it.each([
    ['a text file that claims to be a png', '/t/image', [{ name: 'data', filename: 'a.png', type: 'image/png', content: 'not a picture' }], 400, '文件类型不支持'],
    ['audio where an image is wanted', '/t/image', [{ name: 'data', filename: 'a.mp3', content: Buffer.from('ID3\x04\x00', 'latin1') }], 400, '文件类型不支持'],
    ['a file over the server limit', '/t/image', [{ name: 'data', filename: 'big.png', content: Buffer.concat([PNG, Buffer.alloc(3000)]) }], 413, '文件过大'],
    ['a file over the route limit', '/t/audio', [{ name: 'data', filename: 'a.mp3', content: Buffer.concat([Buffer.from('ID3'), Buffer.alloc(1600)]) }], 413, '文件过大'],
    ['a file in another part', '/t/image', [{ name: 'file', filename: 'a.png', content: PNG }], 400, '请选择要上传的文件'],
    ['an empty file', '/t/image', [{ name: 'data', filename: 'a.png', content: Buffer.alloc(0) }], 400, '请选择要上传的文件'],
    ['two files', '/t/image', [{ name: 'data', filename: 'a.png', content: PNG }, { name: 'data', filename: 'b.png', content: PNG }], 400, '一次只能上传一个文件'],
    // the first bytes name a picture, the rest is a web page
    ['a PNG header followed by a web page', '/t/image', [{ name: 'data', filename: 'a.png', content: Buffer.concat([PNG.subarray(0, 33), Buffer.from('<html><script>alert(1)</script>'.repeat(4))]) }], 400, '文件类型不支持'],
    ['a PNG header and junk', '/t/image', [{ name: 'data', filename: 'a.png', content: Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(24, 1)]) }], 400, '文件类型不支持'],
    ['an ID3 tag followed by a web page', '/t/audio', [{ name: 'data', filename: 'a.mp3', content: Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.from('<html>'.repeat(200))]) }], 400, '文件类型不支持'],
    // the recorder sends MP3: other recordings are not read through, so not taken
    ['a WebM recording', '/t/audio', [{ name: 'data', filename: 'rec', content: Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.from('\x42\x82\x84webm', 'latin1')]) }], 400, '文件类型不支持'],
  ] as const)('refuses %s', async (_name, url, parts, status, msg) => {
    const res = await upload(url, [...parts])
    expect(res).toEqual({ status, body: { code: 0, msg } })
    expect(uploadedFiles()).toEqual([])
  })

  it('refuses a request that is not a form', async () => {
    // Set up here because `upload` can send nothing but multipart forms.
    server = await testServer({ controllers: [uploadRoutes] })
    const res = await server.app.inject({ method: 'POST', url: '/t/image', payload: { data: 'x' } })
    expect(res.json()).toEqual({ code: 0, msg: '请选择要上传的文件' })
  })

  it('takes audio on an audio route', async () => {
    // The filename has no extension, so the `.mp3` in the reply comes from the bytes.
    const { status, body } = await upload('/t/audio', [{ name: 'data', filename: 'rec', content: MP3 }])
    expect(status).toBe(200)
    expect(body.src).toMatch(/\.mp3$/)
  })

  it('keeps a picture up to its end: a page pasted behind it is not stored', async () => {
    const { status, body } = await upload('/t/image', [{ name: 'data', filename: 'a.png', content: Buffer.concat([PNG, Buffer.from('<html><script>alert(1)</script></html>')]) }])
    expect(status).toBe(200)
    const served = await server!.app.inject({ method: 'GET', url: body.src! })
    // Equality with the picture alone shows the tail was cut off, not merely that the upload was
    // accepted.
    expect(served.rawPayload).toEqual(PNG)
  })
})

describe('disk storage', () => {
  it('knows only its own generated names', async () => {
    server = await testServer()
    const storage = diskStorage(server.config.uploadsDir, server.config.uploadsTmpDir)
    const saved = await storage.save(PNG, detectFileType(PNG)!)
    expect(await storage.has(saved.path)).toBe(true)
    // Each path breaks the name rule differently: a climb out of the folder, a name that is not 32
    // hex digits, a foreign prefix, text after the extension, and an extension no known type has.
    for (const path of ['/Static/uploads/../lumavest.db', '/Static/uploads/x.png', '/etc/passwd', saved.path + '/..', saved.path.replace('.png', '.html')]) {
      expect(storedName(path)).toBeNull()
      expect(await storage.has(path)).toBe(false)
      expect(await storage.remove(path)).toBe(false)
    }
    // Runs after the refused removals, so true here also shows that none of them deleted the saved
    // file.
    expect(await storage.remove(saved.path)).toBe(true)
    expect(await storage.has(saved.path)).toBe(false)
  })
})
