/*
 * Drives the ratings page inside a simulated app. A fixed list answers the evaluation request,
 * then the tests call the page's own methods or the host's back, scroll and pull-down, and read
 * the result from the page data, the page stack, the feedback records and the requests sent. Each
 * test opens a new app through `open`, so timers, storage and the request log start afresh.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import ratings, { type RatingRecord } from './ratings'

/**
 * The first record has two pictures in `first` and three in `append`, so opening the wrong list
 * changes the result. The second has empty lists in `first` and no `append` at all, the two ways a
 * record can lack media.
 */
const list: RatingRecord[] = [
  {
    userInfo: { nickname: '小林' }, create_time: '2025-12-01', content: '面料很好',
    first: { video: [{ path: '/v/a.mp4', img: '/v/a.jpg' }], img: ['/r/1.jpg', '/r/2.jpg'] },
    append: { date: 7, content: '洗过不变形', video: [], img: ['/r/3.jpg', '/r/4.jpg', '/r/5.jpg'] },
  },
  { userInfo: { nickname: '阿杰' }, create_time: '2025-12-02', content: '合身', first: { video: [], img: [] } },
]

async function open(reply: () => unknown = () => list) {
  // With launchFlag stored the entry page goes to the home tab instead of the guide, which is why
  // home lies under the ratings page in the back test.
  const app = createTestApp({
    storage: { launchFlag: true },
    http: ({ path }) => {
      // `reply` runs inside the handler, so a case that throws becomes a failed request rather
      // than a failed test.
      if (path === '/Api/evaluate/index') return reply()
      throw new Error('no connection')
    },
  })
  const page = await app.open(ratings, '/pages/goods/ratings/ratings?id=12')
  return { app, d: page.data, act: page }
}

describe('ratings page', () => {
  it('loads the ratings of the goods id, without a token, in the server order', async () => {
    const { app, d } = await open()
    expect(d.goodsId).toBe('12')
    // The whole body is compared, so an access token added to it would fail here.
    expect(app.platform.http.sent.filter((s) => s.path === '/Api/evaluate/index').map((s) => s.body)).toEqual([{ goods_id: '12' }])
    expect(d.ratingsList.map((r) => r.content)).toEqual(['面料很好', '合身'])
  })

  it.each<[string, () => unknown]>([
    ['no evaluations', () => []],
    ['no reply', () => { throw new Error('no connection') }],
    ['a record instead of a list', () => ({ code: 0, msg: '?' })],
  ])('%s leaves an empty page and shows nothing', async (_, reply) => {
    const { app, d } = await open(reply)
    expect(d.ratingsList).toEqual([])
    expect(app.platform.feedback.records).toEqual([])
  })

  // row, part, picture → viewer list and start
  it.each<[number, 'first' | 'append', number, string[] | null, number]>([
    [0, 'first', 1, ['/r/1.jpg', '/r/2.jpg'], 1],
    [0, 'append', 1, ['/r/3.jpg', '/r/4.jpg', '/r/5.jpg'], 1],
    [0, 'append', 0, ['/r/3.jpg', '/r/4.jpg', '/r/5.jpg'], 0],
    [1, 'first', 0, null, 0],
    [1, 'append', 0, null, 0],
  ])('picture %d/%s/%d opens the viewer on its own list at that picture', async (row, part, index, urls, start) => {
    const { d, act } = await open()
    act.previewImage(row, part, index)
    // Row 1 makes `previewImage` return before it writes `preview`: `first.img` has no entry 0,
    // and the absent `append` yields undefined.
    if (!urls) {
      expect(d.preview.show).toBe(false)
      return
    }
    expect(d.preview).toEqual({ show: true, urls, start })
    act.closePreview()
    expect(d.preview.show).toBe(false)
  })

  it('closes the picture viewer, then the playing video, on back before it leaves the page', async () => {
    const { app, d, act } = await open()
    // Video and viewer are both open now. `onBackPress` checks the viewer first and closes one
    // layer per press; with neither left it returns false and the host leaves the page.
    act.playVideo(0, 'first', 0)
    act.previewImage(0, 'first', 0)
    expect(await app.host.back()).toBe('sheet')
    expect([d.preview.show, d.videoSrc]).toEqual([false, '/v/a.mp4'])
    expect(await app.host.back()).toBe('sheet')
    expect(d.videoSrc).toBe('')
    expect(await app.host.back()).toBe('back')
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home'])
  })

  it('plays a tapped video through the player and clears it on pause', async () => {
    const { d, act } = await open()
    act.playVideo(0, 'first', 0)
    expect(d.videoSrc).toBe('/v/a.mp4')
    act.videoPaused()
    expect(d.videoSrc).toBe('')
    // The addition of record 0 has an empty video list, so no path is found and `videoSrc` keeps
    // its empty value.
    act.playVideo(0, 'append', 0)
    expect(d.videoSrc).toBe('')
  })

  it('shows "触发上拉加载" on every reach of the bottom and ends the pull-down after 1000 ms without reloading', async () => {
    const { app } = await open()
    const entry = app.host.top!
    const at = (scrollTop: number) => app.host.scrolled(entry, { scrollTop, scrollHeight: 2000, clientHeight: 600 })
    // The furthest scroll is 2000 - 600 = 1400. 1390 and 1400 count as the bottom, while 800 is
    // 600 short of it, so three reports give two toasts.
    at(1390)
    at(800)
    at(1400)
    expect(app.platform.feedback.records).toMatchObject([
      { kind: 'toast', title: '触发上拉加载', icon: 'success', duration: 1500 },
      { kind: 'toast', title: '触发上拉加载', icon: 'success', duration: 1500 },
    ])
    const sent = app.platform.http.sent.length
    app.host.pullDown(entry)
    expect(entry.refreshing).toBe(true)
    // 999 ms and then 1 ms pin the end of the refresh to exactly 1000 ms.
    await app.advance(999)
    expect(entry.refreshing).toBe(true)
    await app.advance(1)
    expect(entry.refreshing).toBe(false)
    expect(app.platform.http.sent.length).toBe(sent)
  })
})
