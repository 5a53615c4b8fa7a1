/*
 * Covers voice recordings from upload to trace to QR picture, through the real routes and the real
 * disk. Each test starts its own seeded server with start(), which fills the shared `s` that the
 * helpers read, so no helper works before it; afterEach closes that server again. A recording is
 * uploaded first, its returned path is then registered as a trace, and that same path later asks
 * for the QR code. Refusals are checked twice over: by the reply, and by what is left on disk or
 * in the tables.
 */
import QRCode from 'qrcode'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { encodeMp3 } from '../../platform/web/mp3'
import { toInt16, tone } from '../../platform/web/mp3-pcm'
import type { Envelope } from '../core/envelope'
import { multipartForm, testServer, type FormPart, type TestServer } from '../testing'
import { UPLOADS_IN_FLIGHT, uploadsInFlight } from './upload'
import { noisyPng, samplePng } from '../sample-files'

const SHOPPER = '13800138000'
const MEMBER = '13800138001'
/**
 * A really encoded tone, because the server tells a file's type from its bytes. It has to stay
 * below the 8192 bytes that start() sets as the default limit.
 */
const MP3 = Buffer.from(encodeMp3(toInt16(tone(500))))
const PNG = samplePng()

let s: TestServer
afterEach(async () => {
  // The optional call covers a start() that failed before there was any server to close.
  await s?.close()
})

/**
 * A given env replaces the default as a whole, so a test that passes its own has to name
 * UPLOAD_LIMIT again if it needs one.
 */
async function start(env: Record<string, string> = { UPLOAD_LIMIT: '8192' }) {
  s = await testServer({ seeded: true, env })
  return s
}
async function upload(token: string | undefined, content: Buffer | string = MP3, filename = 'recording.mp3') {
  const parts: FormPart[] = [{ name: 'data', filename, content }]
  // The token goes in front of the file because the route checks it before reading the file.
  // Undefined leaves the field out altogether.
  if (token !== undefined) parts.unshift({ name: 'access_token', content: token })
  const res = await s.app.inject({ method: 'POST', url: '/Api/User/upload', ...multipartForm(parts) })
  // Status and code are kept apart because they differ: a missing token is answered with status
  // 200 and code 0.
  return { status: res.statusCode, body: JSON.parse(res.body) as { code?: number; src?: string; msg: string } }
}
/**
 * The uploads folder is made by the first save, so a missing folder counts as empty. Sorting makes
 * the result independent of the order the disk gives.
 */
const stored = () => (existsSync(s.config.uploadsDir) ? readdirSync(s.config.uploadsDir).sort() : [])
const index = (token: string) => s.post<Array<{ id: number; info: string }>>('/Api/trace/index', { access_token: token })
/**
 * Uploads a fresh recording, registers it and returns its public path, which is also the `info`
 * the trace is later found by.
 */
async function recordTrace(token: string) {
  const { body } = await upload(token)
  expect(await s.post('/Api/trace/add', { access_token: token, info: body.src })).toMatchObject({ code: 1, msg: '添加成功' })
  return body.src!
}

describe('/Api/User/upload', () => {
  it('stores a recording under a generated name, never the name the client gives, and serves it', async () => {
    await start()
    const token = await s.login(SHOPPER)
    const { status, body } = await upload(token, MP3, '../../../etc/cron.d/x.mp3')
    expect(status).toBe(200)
    expect(body).toEqual({ code: 1, src: expect.stringMatching(/^\/Static\/uploads\/[0-9a-f]{32}\.mp3$/), msg: '上传成功' })
    const name = body.src!.split('/').pop()!
    expect(stored()).toEqual([name])
    expect(readFileSync(join(s.config.uploadsDir, name))).toEqual(MP3)
    const served = await s.app.inject({ method: 'GET', url: body.src! })
    expect(served.headers['content-type']).toBe('audio/mpeg')
    // pictures are taken as well (the evaluation pictures come this way)
    expect((await upload(token, PNG, 'a.png')).body.src).toMatch(/\.png$/)
  })

  // The oversized file is 5 + 9000 = 9005 bytes against a limit of 8192. Its ID3 start makes it
  // pass as an mp3, so size is the only reason left to refuse it.
  it.each([
    ['a text file named .mp3', 'token', 'just text', 400, '文件类型不支持'],
    ['a file over the limit', 'token', Buffer.concat([Buffer.from('ID3\x04\x00', 'latin1'), Buffer.alloc(9000)]), 413, '文件过大'],
    ['no token', undefined, MP3, 200, 'access_token不能为空'],
    ['an unknown token', 'f'.repeat(64), MP3, 200, '登录已失效，请重新登录'],
  ] as const)('refuses %s and keeps nothing', async (_n, token, content, status, msg) => {
    await start()
    // The word 'token' in a row stands for a real login, which can only be made once the test's
    // server runs.
    const t = token === 'token' ? await s.login(SHOPPER) : token
    expect(await upload(t, content)).toEqual({ status, body: { code: 0, msg } })
    expect(stored()).toEqual([])
    expect(await s.db.selectFrom('user_uploads').selectAll().execute()).toEqual([])
  })
})

describe('/Api/User/upload reads no file before the token', () => {
  // The replies show which check came first. In the last two rows the file would itself be
  // refused, for its size or its type, yet the message is about the token. In the first row the
  // token is good but comes after the file, and so counts as missing.
  it.each([
    ['the file before a good token', 'after', 'token', MP3, 'access_token不能为空'],
    ['no token and a file over the limit', 'none', '', Buffer.concat([Buffer.from('ID3\x04\x00', 'latin1'), Buffer.alloc(9000)]), 'access_token不能为空'],
    ['an unknown token and a file of no accepted type', 'before', 'f'.repeat(64), 'just text', '登录已失效，请重新登录'],
  ] as const)('refuses %s', async (_n, where, token, content, msg) => {
    await start()
    const t = token === 'token' ? await s.login(SHOPPER) : token
    const parts: FormPart[] = [{ name: 'data', filename: 'a.mp3', content }]
    // 'none' matches neither branch, so that row sends no token field at all.
    if (where === 'before') parts.unshift({ name: 'access_token', content: t })
    if (where === 'after') parts.push({ name: 'access_token', content: t })
    const res = await s.app.inject({ method: 'POST', url: '/Api/User/upload', ...multipartForm(parts) })
    expect(res.json()).toEqual({ code: 0, msg })
    expect(stored()).toEqual([])
  })
})

/** An upload whose file the test sends piece by piece. */
function heldUpload(token: string) {
  // The multipart body is written by hand so that the file part can stay open: its header goes out
  // at once, the content follows with send(), and only end() writes the closing boundary.
  const boundary = '----held-upload'
  const body = new PassThrough()
  body.write(`--${boundary}\r\nContent-Disposition: form-data; name="access_token"\r\n\r\n${token}\r\n`)
  body.write(`--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="r.mp3"\r\n\r\n`)
  // The request starts while its body is still open. The reply may settle before end() is called,
  // as it does when the server refuses early.
  const reply = s.app.inject({ method: 'POST', url: '/Api/User/upload', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  return {
    reply: reply.then((r) => ({ status: r.statusCode, body: r.json() as { code?: number; src?: string; msg: string } })),
    send: (bytes: Buffer) => body.write(bytes),
    end: () => body.end(`\r\n--${boundary}--\r\n`),
    // Breaks the body off without a closing boundary, as a lost connection would.
    fail: () => body.destroy(new Error('the phone went away')),
  }
}
const temporary = () => {
  const dir = join(s.config.dataDir, 'tmp')
  return existsSync(dir) ? readdirSync(dir) : []
}
/**
 * Looks again every 10 ms, up to 500 times, so about five seconds at most; the last check then
 * fails the test if the condition still does not hold.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(ok()).toBe(true)
}

describe('/Api/User/upload streams', () => {
  it('into a temporary file outside the public folder, and moves it there once whole', async () => {
    // The picture is about 3 MB, far over the default limit, so this test raises it to 4 MB.
    await start({ UPLOAD_LIMIT: String(4 * 1024 * 1024) })
    const up = heldUpload(await s.login(SHOPPER))
    const big = noisyPng(3 * 1024 * 1024)
    up.send(big.subarray(0, 1024 * 1024))
    // Only 1 MB has been sent at this point. Finding more than half of it on disk proves that the
    // content is written as it arrives; the lower mark leaves room for bytes still buffered on the
    // way.
    await until(() => temporary().length === 1 && statSync(join(s.config.dataDir, 'tmp', temporary()[0])).size > 512 * 1024)
    expect(stored()).toEqual([])
    up.send(big.subarray(1024 * 1024))
    up.end()
    const { body } = await up.reply
    expect(body).toMatchObject({ code: 1, msg: '上传成功' })
    expect(temporary()).toEqual([])
    // compared as bytes: a deep equality of 3 MB takes vitest seconds
    expect(readFileSync(join(s.config.uploadsDir, body.src!.split('/').pop()!)).equals(big)).toBe(true)
  })

  it('leaves nothing behind when the phone goes away halfway', async () => {
    await start()
    const up = heldUpload(await s.login(SHOPPER))
    up.send(MP3.subarray(0, 2000))
    // Waits for the temporary file to exist first, otherwise the later check that it is gone would
    // pass without proving anything.
    await until(() => temporary().length === 1)
    up.fail()
    // How the broken request ends does not matter here, so a rejection is swallowed.
    await up.reply.catch(() => undefined)
    await until(() => temporary().length === 0)
    expect(stored()).toEqual([])
    expect(await s.db.selectFrom('user_uploads').selectAll().execute()).toEqual([])
  })

  it('takes a bounded number at a time: the ones past the queue are refused, the others all land', async () => {
    await start()
    const token = await s.login(SHOPPER)
    // Exactly as many as fit: those being written plus those allowed to wait. One more has to be
    // refused.
    const held = Array.from({ length: UPLOADS_IN_FLIGHT.concurrency + UPLOADS_IN_FLIGHT.maxWaiting }, () => heldUpload(token))
    const finish = () => {
      for (const up of held) {
        // Continues after the 100 bytes sent at the start, so each upload adds up to the whole
        // recording.
        up.send(MP3.subarray(100))
        up.end()
      }
    }
    try {
      for (const up of held) up.send(MP3.subarray(0, 100))
      // every sender checked and in line: the first ones writing, the rest waiting their turn
      await until(
        () =>
          uploadsInFlight.running === UPLOADS_IN_FLIGHT.concurrency &&
          uploadsInFlight.waiting === UPLOADS_IN_FLIGHT.maxWaiting &&
          temporary().length === UPLOADS_IN_FLIGHT.concurrency,
      )
      const extra = heldUpload(token)
      extra.send(MP3.subarray(0, 100))
      // This upload never calls end(), so the refusal has to come without waiting for the rest of
      // the file.
      expect(await extra.reply).toEqual({ status: 503, body: { code: 0, msg: '服务器繁忙，请稍后再试' } })
    } finally {
      // a failure above must not leave this process's queue full for the tests after it
      finish()
    }
    // Awaited only after finish(), since none of these uploads can complete while its body is
    // open.
    const replies = await Promise.all(held.map((up) => up.reply))
    expect(replies.every((r) => r.body.code === 1)).toBe(true)
    // The content is the same each time, yet every upload gets a file of its own.
    expect(stored()).toHaveLength(held.length)
    expect(temporary()).toEqual([])
  })
})

describe('/Api/trace/add and /Api/trace/index', () => {
  it("registers the user's own recordings and lists them oldest first", async () => {
    await start()
    const token = await s.login(SHOPPER)
    const first = await recordTrace(token)
    // The same bytes uploaded again get a new generated name, so this is a second trace and not
    // one already registered.
    const second = await recordTrace(token)
    const list = await index(token)
    expect(list.map((t) => t.info)).toEqual([first, second])
    expect(list[0].id).toBeLessThan(list[1].id)
    expect(await index(await s.login(MEMBER))).toEqual([])
  })

  // Each `info` is a function because its path exists only once the test's server runs and the
  // file is uploaded. Another user's recording gets the same message as a path that was never
  // uploaded, so the reply does not tell whether the file exists.
  it.each([
    ['an empty info', async () => '', '请先录音'],
    ['a path that is no upload', async () => '/etc/passwd', '录音文件不存在'],
    ['a recording another user uploaded', async () => (await upload(await s.login(MEMBER))).body.src!, '录音文件不存在'],
    ['an uploaded picture', async (t: string) => (await upload(t, PNG, 'a.png')).body.src!, '只能登记录音文件'],
    ['a recording that is already a trace', async (t: string) => recordTrace(t), '该录音已登记'],
  ])('refuses %s', async (_n, info, msg) => {
    await start()
    const token = await s.login(SHOPPER)
    const value = await info(token)
    // Read after info(), because the last row registers a trace of its own there; only the refused
    // request must leave the list unchanged.
    const before = await index(token)
    expect(await s.post('/Api/trace/add', { access_token: token, info: value })).toEqual({ code: 0, msg })
    expect(await index(token)).toEqual(before)
  })

  it('wants a token', async () => {
    await start()
    expect(await s.post('/Api/trace/index', {})).toEqual({ code: 0, msg: 'access_token不能为空' })
    expect(await s.post('/Api/trace/add', { info: '/Static/uploads/x.mp3' })).toEqual({ code: 0, msg: 'access_token不能为空' })
  })
})

describe('/Api/Trace/del', () => {
  it("deletes only the user's own trace; another user's is refused and stays", async () => {
    await start()
    const owner = await s.login(SHOPPER)
    const other = await s.login(MEMBER)
    await recordTrace(owner)
    const [trace] = await index(owner)
    // The same message as for a trace that does not exist. The update matches on id and owner
    // together, so it finds no row to change.
    expect(await s.post('/Api/Trace/del', { access_token: other, id: trace.id })).toEqual({ code: 0, msg: '录音不存在' })
    expect(await index(owner)).toEqual([trace])
    expect(await s.post('/Api/Trace/del', { access_token: owner, id: trace.id })).toEqual({ code: 1, msg: '删除成功' })
    expect(await index(owner)).toEqual([])
    // twice is refused, and the recording itself stays for an order that may carry it
    expect(await s.post('/Api/Trace/del', { access_token: owner, id: trace.id })).toEqual({ code: 0, msg: '录音不存在' })
    // Deleting only marks the trace's row; the uploaded file is not touched.
    expect(stored()).toEqual([trace.info.split('/').pop()])
  })

  it('keeps the letter case of its path', async () => {
    await start()
    const token = await s.login(SHOPPER)
    // The route is registered as /Api/Trace/del, while add, index and erweima use a small "trace".
    // The router tells the two apart, so clients have to send each path exactly as written.
    expect((await s.app.inject({ method: 'POST', url: '/Api/trace/del', payload: { access_token: token, id: 1 } })).statusCode).toBe(404)
  })
})

describe('/Api/trace/erweima', () => {
  it("answers the address of a PNG QR code of the trace's playable address, made once", async () => {
    await start()
    const token = await s.login(SHOPPER)
    const info = await recordTrace(token)
    const r = await s.post<Envelope>('/Api/trace/erweima', { access_token: token, info })
    expect(r.code).toBe(1)
    expect(r.msg).toMatch(new RegExp(`^${s.config.publicUrl}/Static/uploads/[0-9a-f]{32}\\.png$`))
    // The reply holds a full address; cutting off the public base leaves the path that the server
    // in the test can be asked for.
    const picture = await s.app.inject({ method: 'GET', url: r.msg.slice(s.config.publicUrl.length) })
    expect(picture.headers['content-type']).toBe('image/png')
    // the same text through the same encoder gives the same picture: the code holds the playable address
    const expected = await QRCode.toBuffer(s.config.publicUrl + info, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 })
    expect(picture.rawPayload).toEqual(expected)
    // The second request finds the stored picture and returns the same address, so there is still
    // one PNG on disk.
    expect(await s.post('/Api/trace/erweima', { access_token: token, info })).toEqual(r)
    expect(stored().filter((n) => n.endsWith('.png'))).toHaveLength(1)
  })

  it('writes one picture per trace however many ask at once', async () => {
    await start()
    const token = await s.login(SHOPPER)
    const info = await recordTrace(token)
    // Set up after the recording is in place, so the count holds only saves made for the QR
    // picture.
    const saves = vi.spyOn(s.ctx.storage, 'save')
    const replies = await Promise.all(Array.from({ length: 20 }, () => s.post<Envelope>('/Api/trace/erweima', { access_token: token, info })))
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(replies[0]).toMatchObject({ code: 1 })
    // One request claims the making in the trace's row; the others poll until its picture is there
    // and return the same path.
    expect(saves).toHaveBeenCalledTimes(1)
    expect(stored().filter((n) => n.endsWith('.png'))).toHaveLength(1)
  })

  it("refuses another user's trace, a deleted one and a path that is no trace", async () => {
    await start()
    const owner = await s.login(SHOPPER)
    const info = await recordTrace(owner)
    const refused = { code: 0, msg: '录音不存在' }
    expect(await s.post('/Api/trace/erweima', { access_token: await s.login(MEMBER), info })).toEqual(refused)
    expect(await s.post('/Api/trace/erweima', { access_token: owner, info: '/Static/uploads/none.mp3' })).toEqual(refused)
    const [trace] = await index(owner)
    await s.post('/Api/Trace/del', { access_token: owner, id: trace.id })
    expect(await s.post('/Api/trace/erweima', { access_token: owner, info })).toEqual(refused)
    // Each refusal comes before any picture is made, so no PNG may be left behind.
    expect(stored().filter((n) => n.endsWith('.png'))).toEqual([])
  })
})
