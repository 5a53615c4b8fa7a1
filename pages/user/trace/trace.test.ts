/*
 * Exercises the voice trace page against simulated recorder, audio player, storage and HTTP.
 * `open` starts an app with a scripted server, clears what the launch left in the logs and opens
 * the page; the small helpers then reach the current page and devices. A recording runs from
 * `touchStart` through the recorder's start report to `touchEnd`, after which it is either
 * released or uploaded, registered and shown by reloading the list. One test sends that same path
 * to the real server application. `settle` lets pending reports and replies arrive, so checks
 * placed before it see the state in between.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import { injectHandler, type SimHandler } from '@/platform/sim'
import type { UploadFile } from '@/platform/types'
import { testServer, type TestServer } from '@/server/testing'
import trace, { type TouchPoint, type TraceRecord } from './trace'

const PAGE = '/pages/user/trace/trace'
const BASE = 'http://127.0.0.1:8080'
/**
 * Shared by the tests as expected values, so the script below hands out copies of these rows.
 */
const TRACES: TraceRecord[] = [
  { id: 1, info: '/Static/uploads/a.mp3' },
  { id: 2, info: '/Static/uploads/b.mp3' },
]

/** The main server as a script: the trace list grows by what "/Api/trace/add" registers. */
function scripted(over: Partial<Record<string, (body: unknown) => unknown>> = {}): SimHandler {
  // A list per script: rows registered in one test do not reach the next.
  const list = [...TRACES]
  return ({ path, body }) => {
    // An override replaces the scripted answer for its path; it may also throw to stand for a lost
    // connection.
    const own = over[path]
    if (own) return own(body)
    switch (path) {
      case '/Api/trace/index':
        // Fresh array and rows for each reply, because `delTrace` splices the page's list in place
        // and would otherwise change the script's own.
        return list.map((t) => ({ ...t }))
      case '/Api/User/upload':
        return { code: 1, src: '/Static/uploads/new.mp3', msg: '上传成功' }
      case '/Api/trace/add':
        list.push({ id: list.length + 1, info: (body as { info: string }).info })
        return { code: 1, msg: '添加成功' }
      case '/Api/Trace/del':
        return { code: 1, msg: '删除成功' }
    }
    // Paths without an answer fail as if offline, which includes requests of the launch and the
    // home tab.
    throw new Error('no connection')
  }
}

let app: TestApp
let server: TestServer | undefined
// Only the real-server test sets `server`; clearing it keeps later tests from closing it again.
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function open(http: SimHandler = scripted(), query = '') {
  app = createTestApp({ http, storage: { launchFlag: true, access_token: 'tok' } })
  await app.settle()
  // what the launch and the home tab asked for is not this page's business
  app.platform.http.sent.length = 0
  app.platform.feedback.records.length = 0
  await app.host.navigateTo(PAGE + query)
  await app.settle()
  return app
}
/**
 * Helpers are functions because `app` is replaced in every test; a value read once would belong to
 * an earlier app.
 */
const page = () => app.topAs(trace)
const recorder = () => app.platform.recorder.latest!
const player = () => app.platform.audio.latest!
const sentPaths = () => app.platform.http.sent.map((r) => r.path)
/**
 * The identifier defaults to 7, so presses, moves and releases built here count as the same
 * finger.
 */
const finger = (clientY: number, identifier = 7): TouchPoint[] => [{ identifier, clientY }]

/** Presses the talk area at y = 500 and waits for the recorder's start report. */
async function press() {
  page().touchStart(finger(500))
  await app.settle()
}

describe('trace list', () => {
  it('loads the list, shows its end on every show, and is plain outside select mode', async () => {
    await open()
    expect(page().data).toMatchObject({ isSelect: false, traceList: TRACES, scrollTop: 9999999, voiceTis: '按住 说话', recordTis: '手指上滑 取消发送' })
    expect(app.platform.http.sent[0]).toMatchObject({ path: '/Api/trace/index', body: { access_token: 'tok' } })
    await page().selectTrace(TRACES[0])
    await app.settle()
    expect(app.platform.storage.map.has('selectTrace')).toBe(false)
    expect(app.stackPaths().at(-1)).toBe(PAGE)
  })

  it('keeps the list when the list request gets no reply', async () => {
    await open(scripted({ '/Api/trace/index': () => { throw new Error('no connection') } }))
    // The list starts as an empty string, not an empty array, and `getList` replaces it only when
    // the reply is an array.
    expect(page().data.traceList).toBe('')
  })
})

describe('press to talk', () => {
  it('shows the recording state once the recorder has started', async () => {
    await open()
    page().touchStart(finger(500))
    expect(recorder().starts).toEqual([{ format: 'mp3' }])
    // The start has been requested but not reported, so `recording` is still false while the touch
    // point is already stored.
    expect(page().data).toMatchObject({ recording: false, initPoint: { identifier: 7, Y: 500 } })
    await app.settle()
    expect(page().data).toMatchObject({ recording: true, voiceTis: '松开 结束', recordTis: '手指上滑 取消发送' })
  })

  // 100 responsive units on a 375 px wide screen are 50 px.
  it.each([
    ['slid up exactly the threshold', [450], true],
    ['slid up just short of it', [450.5], false],
    ['slid past it and back down', [430, 490], false],
  ])('%s (moves to %j) cancels: %s', async (_n, moves, cancels) => {
    await open()
    await press()
    // Every move is judged afresh against the start at 500: 450 gives 50 and cancels, 450.5 gives
    // 49.5 and does not, and 430 followed by 490 ends at 10, which takes the cancel back.
    for (const y of moves) page().touchMove(finger(y))
    expect(page().data.willStop).toBe(cancels)
    expect(page().data.recordTis).toBe(cancels ? '松开手指 取消发送' : '手指上滑 取消发送')
    await app.advance(1500)
    page().touchEnd(finger(moves.at(-1)!))
    // `willStop` outlasts the release on purpose: the recorder hands over its file later, and
    // `recorded` reads the flag to choose between discarding and uploading before it resets it.
    expect(page().data).toMatchObject({ recording: false, voiceTis: '按住 说话', recordTis: '手指上滑 取消发送', willStop: cancels })
    await app.settle()
    const rec = recorder().made[0]
    expect(rec.duration).toBe(1500)
    expect(sentPaths().includes('/Api/User/upload')).toBe(!cancels)
    // Released on both paths, at once when cancelled and after `keep` has finished otherwise.
    expect(recorder().released).toEqual([rec])
    expect(page().data.willStop).toBe(false)
  })

  it('discards the recording when the system cancels the touch', async () => {
    await open()
    await press()
    // A slide of 20 px is below the threshold, so it is `touchCancel` alone that sets `willStop`
    // here.
    page().touchMove(finger(480))
    page().touchCancel()
    expect(page().data).toMatchObject({ recording: false, willStop: true, voiceTis: '按住 说话' })
    await app.settle()
    expect(recorder().stops).toBe(1)
    expect(sentPaths()).not.toContain('/Api/User/upload')
    expect(recorder().released).toHaveLength(1)
    expect(page().data.willStop).toBe(false)
  })

  it('goes back to idle and keeps nothing when the recorder is interrupted', async () => {
    await open()
    await press()
    recorder().interrupt()
    await app.settle()
    expect(page().data).toMatchObject({ recording: false, willStop: false, voiceTis: '按住 说话' })
    // The finger is lifted after the interruption has already reset the page; with neither
    // `recording` nor `pending` set, `release` does nothing, hence no stop.
    page().touchEnd(finger(500))
    await app.settle()
    expect(recorder().stops).toBe(0)
    expect(sentPaths()).not.toContain('/Api/User/upload')
  })

  it('does not start for a second finger, nor for the end of another finger', async () => {
    await open()
    page().touchStart([{ identifier: 1, clientY: 500 }, { identifier: 2, clientY: 520 }])
    await app.settle()
    expect(recorder().starts).toEqual([])
    await press()
    // Finger 99 is not the one stored by `touchStart`, so `touchEnd` ignores it and the recording
    // goes on.
    page().touchEnd(finger(500, 99))
    expect(page().data.recording).toBe(true)
  })

  it('drops a start that the finger let go of before the recorder reported it', async () => {
    await open()
    page().touchStart(finger(500))
    // Both calls come before the recorder's report, so `release` finds `pending` set and cancels
    // the start where it would otherwise stop a recording.
    page().touchEnd(finger(500))
    await app.settle()
    expect(recorder().cancels).toBe(1)
    expect(page().data.recording).toBe(false)
    expect(recorder().state).toBe('idle')
  })

  it('goes back to idle when the recorder cannot start', async () => {
    await open()
    // Must be set before the press, since the recorder consults it when it starts.
    recorder().failStart = { message: 'NotAllowedError', interrupted: false }
    await press()
    expect(page().data).toMatchObject({ recording: false, voiceTis: '按住 说话' })
    expect(app.platform.feedback.records).toEqual([])
  })
})

describe('keeping a recording', () => {
  it('uploads it with the token, registers the uploaded path, toasts and reloads the list, in that order', async () => {
    const uploads: { fields: Record<string, string>; file: UploadFile }[] = []
    const base = scripted()
    await open((req) => {
      // Notes the upload body on its way and leaves the answer to the script, so the rest of the
      // sequence runs as usual.
      if (req.path === '/Api/User/upload') uploads.push(req.body as (typeof uploads)[number])
      return base(req)
    })
    await press()
    await app.advance(2000)
    page().touchEnd(finger(500))
    await app.settle()
    // The path must be uploaded before it can be registered, and the final list request is what
    // brings the new row in.
    expect(sentPaths()).toEqual(['/Api/trace/index', '/Api/User/upload', '/Api/trace/add', '/Api/trace/index'])
    expect(uploads[0].fields).toEqual({ access_token: 'tok' })
    expect(uploads[0].file.type).toBe('audio/mpeg')
    const bytes = uploads[0].file.data as Uint8Array
    // An MPEG audio frame opens with eleven set bits: a full 0xff, then the top three bits of the
    // next byte.
    expect(bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0).toBe(true)
    expect(app.platform.http.sent[2].body).toEqual({ access_token: 'tok', info: '/Static/uploads/new.mp3' })
    expect(page().data.luyin).toBe('/Static/uploads/new.mp3')
    expect(app.platform.feedback.records).toMatchObject([{ kind: 'toast', title: '添加成功', duration: 1000 }])
    expect((page().data.traceList as TraceRecord[]).map((t) => t.info)).toEqual([...TRACES.map((t) => t.info), '/Static/uploads/new.mp3'])
  })

  it.each([
    ['an upload reply that is not JSON', { '/Api/User/upload': () => ({ raw: { status: 200, text: '<html>' } }) }, 2],
    ['an upload reply without src', { '/Api/User/upload': () => ({ code: 0, msg: '文件类型不支持' }) }, 2],
    ['an upload without reply', { '/Api/User/upload': () => { throw new Error('no connection') } }, 2],
    ['a refused registration', { '/Api/trace/add': () => ({ code: 0, msg: '该录音已登记' }) }, 3],
  ])('stops quietly after %s', async (_n, over, requests) => {
    await open(scripted(over))
    await press()
    page().touchEnd(finger(500))
    await app.settle()
    // The opening list load counts too: two requests mean the chain ended at the upload, three
    // that it ended at the registration.
    expect(sentPaths()).toHaveLength(requests)
    expect(sentPaths().filter((p) => p === '/Api/trace/index')).toHaveLength(1)
    expect(app.platform.feedback.records).toEqual([])
    expect(page().data.traceList).toEqual(TRACES)
    // The recording is released even though nothing was kept, because `recorded` does so in a
    // `finally`.
    expect(recorder().released).toHaveLength(1)
  })

  it('ends up as a new row on the real server', async () => {
    server = await testServer({ seeded: true })
    // The reply carries the access token in `info`; it goes into storage below, where the page
    // takes it from.
    const login = await server.post('/Api/User/login', { name: '13800138000', password: 'lumavest' })
    // uploads go to the server as the multipart form a phone would send
    const http = injectHandler(server.app)
    app = createTestApp({ http, storage: { launchFlag: true, access_token: String(login.info) } })
    await app.settle()
    await app.host.navigateTo(PAGE)
    await app.settle()
    expect(page().data.traceList).toEqual([])
    await press()
    await app.advance(1000)
    page().touchEnd(finger(500))
    // the server writes the file to disk, which can outlast one settle on a busy machine
    for (let i = 0; i < 100 && app.platform.feedback.toasts().length === 0; i++) await app.settle()
    // The toast appears before `keep` reloads the list, so one more settle is needed for the new
    // row to arrive.
    await app.settle()
    const list = page().data.traceList as TraceRecord[]
    expect(list).toHaveLength(1)
    expect(list[0].info).toBe(page().data.luyin)
    expect(list[0].info).toMatch(/^\/Static\/uploads\/[0-9a-f]{32}\.mp3$/)
    expect(app.platform.feedback.toasts()).toEqual(['添加成功'])
  })
})

describe('playback', () => {
  it('plays the tapped bubble from the main server, switches on another tap and clears when it ends', async () => {
    await open()
    page().playVoice(TRACES[0])
    expect(page().data.playMsgid).toBe(1)
    page().playVoice(TRACES[1])
    expect(page().data.playMsgid).toBe(2)
    // A second tap simply calls `play` with the other file; the address is the main server's base
    // followed by the stored path.
    expect(player().plays).toEqual([BASE + TRACES[0].info, BASE + TRACES[1].info])
    player().finish()
    expect(page().data.playMsgid).toBeNull()
  })

  it('clears the highlight when the file cannot be played', async () => {
    await open()
    page().playVoice(TRACES[0])
    player().fail()
    expect(page().data.playMsgid).toBeNull()
  })

  it('keeps playing a trace that is deleted while it plays', async () => {
    await open()
    page().playVoice(TRACES[1])
    await page().delTrace(2)
    await app.settle()
    // `delTrace` touches only the list and the server, so the highlight keeps an id that no longer
    // has a row.
    expect(player().playing).toBe(true)
    expect(page().data.playMsgid).toBe(2)
  })

  it('stops the player and the recorder when the page closes', async () => {
    await open()
    await press()
    page().playVoice(TRACES[0])
    app.host.navigateBack()
    await app.settle()
    // The page is closed by now, so the devices are looked up on the platform; `onUnload` has to
    // dispose both, even in mid-recording.
    expect(player()).toMatchObject({ disposed: true, playing: false })
    expect(recorder()).toMatchObject({ disposed: true, state: 'idle' })
  })
})

describe('delete', () => {
  it.each([
    ['accepted', { code: 1, msg: '删除成功' }, '删除成功！'],
    ['refused', { code: 0, msg: '录音不存在' }, '录音不存在'],
  ])('removes the row at once and toasts when %s', async (_n, reply, toast) => {
    await open(scripted({ '/Api/Trace/del': () => reply }))
    // Not awaited yet, so the next check sees the row gone before the server has answered.
    const pending = page().delTrace(1)
    expect(page().data.traceList).toEqual([TRACES[1]])
    await pending
    await app.settle()
    expect(app.platform.http.sent.at(-1)).toMatchObject({ path: '/Api/Trace/del', body: { access_token: 'tok', id: 1 } })
    // An accepted delete shows the page's own wording with the exclamation mark, a refused one the
    // server's message.
    expect(app.platform.feedback.records).toMatchObject([{ kind: 'toast', title: toast, duration: 1000 }])
    expect(page().data.traceList).toEqual([TRACES[1]])
  })
})

describe('select mode', () => {
  it('hands the chosen trace to the order confirmation and goes back one page', async () => {
    await open(scripted(), '?type=select')
    expect(page().data.isSelect).toBe(true)
    // Taken before the choice, so the check can ask for exactly one page less.
    const before = app.stackPaths()
    await page().selectTrace(TRACES[1])
    await app.settle()
    expect(app.platform.storage.getSync('selectTrace')).toEqual(TRACES[1])
    expect(app.stackPaths()).toEqual(before.slice(0, -1))
  })

  it('stays when the choice cannot be stored', async () => {
    await open(scripted(), '?type=select')
    // Switched on only after the page has opened, so the choice is the write that fails;
    // `selectTrace` then returns before going back.
    app.platform.storage.failWrites = true
    await page().selectTrace(TRACES[0])
    await app.settle()
    expect(app.stackPaths().at(-1)).toBe(PAGE)
  })
})
