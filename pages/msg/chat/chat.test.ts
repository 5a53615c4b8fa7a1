/*
 * Follows the contact card from the tap on its button to the picture in the gallery, using the
 * simulated capture, album, clock and console of the test app. `tapSave` only starts a save; the
 * window is drawn when the clock has moved 200 ms further, and the write and gallery steps follow
 * from there. The cases cover the normal path, a failure at each of the three steps, repeated taps
 * and a page closed halfway. Where a bitmap's life matters, `capture.live` must end up empty,
 * meaning it was released.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import chatPage from './chat'

async function openCard() {
  const app = createTestApp({ storage: { launchFlag: true } })
  await app.settle()
  await app.host.navigateTo('/pages/msg/chat/chat?name=' + encodeURIComponent('林晓雨'))
  await app.settle()
  const { capture } = app.platform
  // what the page showed at the moment its window was drawn
  capture.snapshot = () => ({ ...app.topAs(chatPage).data })
  return app
}

const data = (app: TestApp) => app.topAs(chatPage).data
/**
 * Whole records are kept, so a case can compare icon, duration and time as well as the title.
 */
const toasts = (app: TestApp) => app.platform.feedback.records.filter((r) => r.kind === 'toast')
/**
 * Relies on the prefix that the page's `failed` puts in front of its log lines; changing it there
 * would leave this list empty.
 */
const failures = (app: TestApp) => app.platform.console.lines.filter((l) => l.startsWith('contact card'))

async function tapSave(app: TestApp) {
  // `saveToAlbum` returns nothing to wait for. Settling lets its `nextTick` run, so the 200 ms
  // timer exists before a case advances the clock.
  app.topAs(chatPage).saveToAlbum()
  await app.settle()
}

describe('contact card', () => {
  it('hides the button, draws the window 200 ms later, writes Qr.jpg at quality 100 and saves it to the gallery', async () => {
    const app = await openCard()
    const { capture, album } = app.platform
    expect(data(app)).toEqual({ tis: '保存到相册', showBtn: true })

    await tapSave(app)
    expect(data(app)).toEqual({ tis: '正在保存', showBtn: false })
    const tappedAt = app.platform.clock.now()
    await app.advance(199)
    expect(capture.captures).toEqual([])

    await app.advance(1)
    // The snapshot proves that the button was already hidden when the window was drawn, so it is
    // not part of the saved picture.
    expect(capture.captures).toEqual([{ at: tappedAt + 200, seen: { tis: '正在保存', showBtn: false } }])
    expect(data(app)).toEqual({ tis: '保存到相册', showBtn: true })
    expect([...capture.documents]).toEqual([['_doc/Qr.jpg', { bitmap: 1, quality: 100, at: tappedAt + 200 }]])
    expect(album.savedFiles).toEqual([{ path: '_doc/Qr.jpg', bitmap: 1, quality: 100 }])
    expect(toasts(app)).toEqual([{ kind: 'toast', title: '保存成功', icon: 'success', duration: 1500, at: tappedAt + 200 }])
    expect(capture.live.size).toBe(0)

    // a second save replaces the file
    await tapSave(app)
    await app.advance(200)
    expect([...capture.documents.keys()]).toEqual(['_doc/Qr.jpg'])
    // The file name stays the same while the bitmap number rises to 2, so the document was
    // overwritten, whereas the gallery receives both pictures.
    expect(capture.documents.get('_doc/Qr.jpg')?.bitmap).toBe(2)
    expect(album.savedFiles.map((f) => f.bitmap)).toEqual([1, 2])
    expect(capture.live.size).toBe(0)
  })

  it('shows the button again as soon as the window is drawn, while the file is still being written', async () => {
    const app = await openCard()
    const { capture } = app.platform
    const shown: boolean[] = []
    // Bound to `capture` because the wrapper below calls it as a plain function, which would
    // otherwise lose its `this`.
    const write = capture.writeJpeg.bind(capture)
    capture.writeJpeg = (b, o) => {
      // Read before the real write starts: the button must already be back, since `captureCard`
      // shows it between capture and write.
      shown.push(data(app).showBtn)
      return write(b, o)
    }
    await tapSave(app)
    await app.advance(200)
    expect(shown).toEqual([true])
  })

  // Each row queues one failing outcome for one step and names the log line expected from it. The
  // queued outcome is used up by the first try, so the second one succeeds.
  it.each([
    ['the capture', (app: TestApp) => app.platform.capture.captureOutcomes.push(false), 'contact card capture failed: capture failed'],
    ['the file write', (app: TestApp) => app.platform.capture.writeOutcomes.push(false), 'contact card write failed: file write failed'],
    ['the gallery save', (app: TestApp) => app.platform.album.outcomes.push(false), 'contact card gallery save failed: gallery save failed'],
  ])('after a failed %s: only a log line, the button back with its label, and the next try works', async (_, fail, line) => {
    const app = await openCard()
    const { capture, album } = app.platform
    fail(app)
    await tapSave(app)
    await app.advance(200)
    expect(data(app)).toEqual({ tis: '保存到相册', showBtn: true })
    expect(toasts(app)).toEqual([])
    expect(failures(app)).toEqual([line])
    expect(album.savedFiles).toEqual([])
    // Holds for all three rows: a failed capture yields no bitmap, and after a failed write or
    // gallery save the `finally` block releases it.
    expect(capture.live.size).toBe(0)

    await tapSave(app)
    await app.advance(200)
    expect(toasts(app).map((t) => t.kind === 'toast' && t.title)).toEqual(['保存成功'])
    expect(album.savedFiles).toHaveLength(1)
  })

  it('ignores taps while a save is under way', async () => {
    const app = await openCard()
    await tapSave(app)
    await tapSave(app)
    await app.advance(100)
    await tapSave(app)
    // The last tap came at 100 ms, so a second save started by it would have been drawn at 300 ms,
    // well within this wait.
    await app.advance(500)
    expect(app.platform.capture.captures).toHaveLength(1)
    expect(app.platform.album.savedFiles).toHaveLength(1)
  })

  it('a page closed during the save draws nothing, or frees its picture and says nothing', async () => {
    // closed before the window is drawn: no capture at all
    let app = await openCard()
    await tapSave(app)
    await app.host.back()
    await app.advance(500)
    // The timer belongs to the page, so closing the page before 200 ms have passed means the
    // capture never starts.
    expect(app.platform.capture.captures).toEqual([])

    // closed while the file is being written: the bitmap is still freed, and no toast shows
    app = await openCard()
    const { capture } = app.platform
    const write = capture.writeJpeg.bind(capture)
    // Leaves the page in the middle of the write, after the bitmap exists, then lets the write
    // finish.
    capture.writeJpeg = async (b, o) => {
      await app.host.back()
      return write(b, o)
    }
    await tapSave(app)
    await app.advance(200)
    expect(app.top().path).not.toBe('/pages/msg/chat/chat')
    expect(capture.captures).toHaveLength(1)
    // The release sits in the inner promise's `finally`, so it does not depend on the page still
    // being open; the toast does.
    expect(capture.live.size).toBe(0)
    expect(toasts(app)).toEqual([])
  })
})
