/*
 * Drives the upload control's rules against a fake server whose replies the test releases one at a
 * time and in any order. The control's state is made reactive, pictures are added with hooks that
 * record sends, changes and failures, and each reply is followed by a flush before the state is
 * read. One group checks how a single reply is judged; the other follows pictures through
 * progress, failure, removal and retry.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { UploadReply } from '@/app/server'
import type { UploadFile, UploadProgress } from '@/platform/types'
import {
  addPictures, createImageUpload, removePicture, retryPicture, uploadOne, uploadWaiting, uploadedSrcs,
  type ImageUploadSettings, type PickedPicture, type UploadHooks,
} from './image-upload'

const file = (name: string): UploadFile => ({ name, type: 'image/jpeg', data: new Uint8Array([0xff, 0xd8, 0xff]) })
const pick = (...names: string[]): PickedPicture[] => names.map((n) => ({ path: `blob:${n}`, file: file(n) }))
const ok = (src: string): UploadReply => ({ status: 200, text: JSON.stringify({ code: 1, src, msg: '上传成功' }) })
/**
 * setImmediate fires after the queued promise callbacks have drained, so the whole chain from the
 * reply to the final state of the picture has run.
 */
const flush = () => new Promise<void>((r) => setImmediate(r))

/** Uploads that the test answers one by one, with progress reports in between. */
function fakeServer() {
  // Entries stand in order of sending, not by picture: a retry of the first picture becomes
  // calls[1].
  const calls: { file: UploadFile; progress: (p: UploadProgress) => void; answer: (r: UploadReply | Error) => void }[] = []
  const changes: string[][] = []
  const fails: unknown[] = []
  const hooks: UploadHooks = {
    // The promise stays open until answer() is called; an Error rejects it as a failed request,
    // and anything else is delivered as a reply, whatever its status.
    send: (f, progress) =>
      new Promise((resolve, reject) => calls.push({ file: f, progress, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) })),
    onChange: (srcs) => changes.push(srcs),
    onFail: (reason) => fails.push(reason),
  }
  const report = (i: number, progress: number) => calls[i].progress({ progress, totalBytesSent: progress, totalBytesExpectedToSend: 100 })
  return { calls, changes, fails, hooks, report }
}

/**
 * The settings are spread after the limit of 4, so a case can override it. Uploading at once stays
 * on unless a case turns it off.
 */
const control = (s: ImageUploadSettings = {}) => reactive(createImageUpload({ upload_count: 4, ...s }))

describe('uploadOne: the status rule', () => {
  // The third value is the single callback expected with its argument; null means that neither
  // success nor fail may be called.
  it.each<[string, () => Promise<UploadReply>, [string, unknown] | null]>([
    ['200 with src', async () => ok('/Static/uploads/a.jpg'), ['success', '/Static/uploads/a.jpg']],
    ['500 with src', async () => ({ status: 500, text: JSON.stringify({ src: '/Static/uploads/b.jpg' }) }), ['fail', '/Static/uploads/b.jpg']],
    ['413 with a refusal', async () => ({ status: 413, text: JSON.stringify({ code: 0, msg: '文件过大' }) }), ['fail', undefined]],
    ['200 that is not JSON', async () => ({ status: 200, text: '<html>' }), null],
    ['no reply', async () => Promise.reject(new Error('upload failed')), ['fail', 'upload failed']],
  ])('%s', async (_, send, expected) => {
    // Calls to both callbacks land in one list, so a reply reported twice would fail the
    // comparison as well.
    const seen: [string, unknown][] = []
    await uploadOne(
      () => send(),
      file('a.jpg'),
      () => {},
      (src) => seen.push(['success', src]),
      (why) => seen.push(['fail', why instanceof Error ? why.message : why]),
    )
    expect(seen).toEqual(expected ? [expected] : [])
  })
})

describe('the control', () => {
  it('shows each picture’s own progress and counts the pictures still waiting', async () => {
    const s = control()
    const srv = fakeServer()
    expect(addPictures(s, pick('a', 'b'), srv.hooks)).toBe(0)
    // No flush is needed: each upload runs up to its send call before addPictures returns.
    expect(srv.calls.map((c) => c.file.name)).toEqual(['a', 'b'])
    expect(s.upload_len).toBe(2)
    srv.report(0, 40)
    srv.report(1, 75)
    expect(s.pictures.map((p) => [p.state, p.upload_percent])).toEqual([
      ['uploading', 40],
      ['uploading', 75],
    ])
    // The second picture is answered first on purpose, so that screen order and reply order differ
    // in the last check.
    srv.calls[1].answer(ok('/Static/uploads/b.jpg'))
    await flush()
    expect(s.pictures.map((p) => [p.state, p.upload_percent])).toEqual([
      ['uploading', 40],
      ['done', 100],
    ])
    expect(s.upload_len).toBe(1)
    expect(srv.changes).toEqual([['/Static/uploads/b.jpg']])
    srv.calls[0].answer(ok('/Static/uploads/a.jpg'))
    await flush()
    expect(s.upload_len).toBe(0)
    // screen order, not reply order
    expect(srv.changes.at(-1)).toEqual(['/Static/uploads/a.jpg', '/Static/uploads/b.jpg'])
  })

  // The boolean tells whether onFail is called. A reply that is not JSON calls neither callback of
  // uploadOne, and the picture is turned to failed only by the closing check in start.
  it.each<[string, UploadReply | Error, boolean]>([
    ['a 500 reply', { status: 500, text: JSON.stringify({ src: '/Static/uploads/x.jpg' }) }, true],
    ['a 200 reply without src', { status: 200, text: JSON.stringify({ code: 0, msg: 'access_token不能为空' }) }, true],
    ['a reply that is not JSON', { status: 200, text: 'oops' }, false],
    ['no reply', new Error('upload failed'), true],
  ])('marks a picture failed on %s and hands nothing back', async (_, reply, reported) => {
    const s = control()
    const srv = fakeServer()
    addPictures(s, pick('a'), srv.hooks)
    srv.calls[0].answer(reply)
    await flush()
    expect(s.pictures[0].state).toBe('failed')
    expect(s.upload_len).toBe(0)
    expect(srv.changes).toEqual([])
    // A 200 reply without src is reported with undefined as its reason, so the number of entries
    // is checked and not their content.
    expect(srv.fails).toHaveLength(reported ? 1 : 0)
  })

  it('takes no more than upload_count pictures, starting pictures included', () => {
    const s = control({ upimg_preview: ['/Static/uploads/old.jpg'], base: 'http://shop' })
    const srv = fakeServer()
    expect(s.pictures[0]).toMatchObject({ path: 'http://shop/Static/uploads/old.jpg', src: '/Static/uploads/old.jpg', state: 'done' })
    // The starting picture fills one of the 4 places, which leaves room for 3: a, b and c are
    // taken and the return value 1 counts d.
    expect(addPictures(s, pick('a', 'b', 'c', 'd'), srv.hooks)).toBe(1)
    expect(s.pictures).toHaveLength(4)
    expect(srv.calls.map((c) => c.file.name)).toEqual(['a', 'b', 'c'])
    // With no room left, the one picked picture is counted as left out and nothing is sent.
    expect(addPictures(s, pick('e'), srv.hooks)).toBe(1)
    expect(srv.calls).toHaveLength(3)
  })

  it('forgets a removed picture, also when its upload ends afterwards', async () => {
    const s = control()
    const srv = fakeServer()
    addPictures(s, pick('a', 'b'), srv.hooks)
    srv.calls[0].answer(ok('/Static/uploads/a.jpg'))
    await flush()
    // Keys are read before any removal because they stay with their picture, while positions
    // shift.
    const [a, b] = s.pictures.map((p) => p.key)
    removePicture(s, b, srv.hooks)
    srv.calls[1].answer(ok('/Static/uploads/b.jpg'))
    await flush()
    expect(uploadedSrcs(s)).toEqual(['/Static/uploads/a.jpg'])
    removePicture(s, a, srv.hooks)
    // Two changes in all: a's upload and a's removal. Removing b reports nothing since it was not
    // done, and its late reply is ignored because b is no longer in the list.
    expect(srv.changes).toEqual([['/Static/uploads/a.jpg'], []])
    expect(s.pictures).toEqual([])
  })

  it('waits for uploadWaiting when it does not upload by itself, and sends a failed picture again on retry', async () => {
    const s = control({ upload_auto: false })
    const srv = fakeServer()
    addPictures(s, pick('a'), srv.hooks)
    // Nothing has been sent, yet upload_len is 1, as it counts waiting pictures along with
    // uploading ones.
    expect(srv.calls).toEqual([])
    expect(s.pictures[0].state).toBe('waiting')
    expect(s.upload_len).toBe(1)
    uploadWaiting(s, srv.hooks)
    srv.calls[0].answer(new Error('upload failed'))
    await flush()
    expect(s.pictures[0].state).toBe('failed')
    // Retry acts on a failed picture that still has its file, so the failure must be flushed
    // through first. It sets the progress back to 0 at once, before any reply.
    retryPicture(s, s.pictures[0].key, srv.hooks)
    expect(s.pictures[0]).toMatchObject({ state: 'uploading', upload_percent: 0 })
    srv.calls[1].answer(ok('/Static/uploads/a.jpg'))
    await flush()
    // The failed first attempt left no entry here, since onChange is called on success.
    expect(srv.changes).toEqual([['/Static/uploads/a.jpg']])
  })
})
