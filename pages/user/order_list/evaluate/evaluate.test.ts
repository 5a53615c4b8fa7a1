/*
 * Drives the evaluation page inside a simulated app, first with scripted replies and at the end
 * against a seeded server. `open` builds a new app, puts the page on top of the order list and
 * empties the request log, so `sentTo` finds what was sent after opening. The tests call the
 * page's methods directly, then read its data, the recorded toasts, the request bodies and the
 * page stack. `app` is shared state that `open` replaces, so it has to run before `page`, `d` or
 * `sentTo`; time moves on through `app.advance`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { PickedPicture } from '@/components/shared/image-upload'
import { injectHandler, type SimHandler } from '@/platform/sim'
import { sampleJpeg } from '@/server/sample-files'
import { testServer, type TestServer } from '@/server/testing'
import evaluate from './evaluate'

const PAGE = '/pages/user/order_list/evaluate/evaluate'
const LIST = '/pages/user/order_list/order_list'

let app: TestApp
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  // Cleared so that a following test which starts no server does not close this one a second time.
  server = undefined
})

/**
 * `oredr_id` is spelled the way the page's `onLoad` reads it; under another spelling `orderId`
 * would stay empty.
 */
async function open(http: SimHandler, query = '?id=31&oredr_id=3', token = 'tok') {
  app = createTestApp({ http, storage: { launchFlag: true, access_token: token } })
  await app.settle()
  // The list lies beneath the page so that leaving has somewhere to go back to; its `status=4`
  // later proves that it is this same list.
  await app.host.navigateTo(`${LIST}?status=4`)
  await app.host.navigateTo(PAGE + query)
  await app.settle()
  app.platform.http.sent.length = 0
}
const page = () => app.topAs(evaluate)
const d = () => page().data
const sentTo = (path: string) => app.platform.http.sent.filter((s) => s.path === path).map((s) => s.body)
const pictures = (...names: string[]): PickedPicture[] =>
  names.map((n) => ({ path: `blob:${n}`, file: { name: `${n}.jpg`, type: 'image/jpeg', data: new Uint8Array(sampleJpeg()) } }))

/**
 * With code 1 the page leaves after its toast; the refusal further down has code 0 and keeps it
 * open.
 */
const stored = { code: 1, msg: '评价成功' }

describe('evaluation page', () => {
  it('sends score 0 and an empty text when nothing was touched, with the ids of its arguments', async () => {
    await open(() => stored)
    expect(d()).toMatchObject({ goodsId: '31', orderId: '3', iscore: 0, infoReceive: { score: 0, textarea_value: '' } })
    await page().submit()
    expect(sentTo('/Api/evaluate/add')).toEqual([{ score: 0, textarea_value: '', goods_id: '31', order_id: '3', access_token: 'tok', imgs: [] }])
  })

  it('takes a star tap as the score, and the text only when the text area loses focus', async () => {
    await open(() => stored)
    page().chooseStar(4)
    // The same star tapped twice still gives 4: a tap sets the score and does not toggle it.
    page().chooseStar(4)
    expect(d()).toMatchObject({ iscore: 4, infoReceive: { score: 4 } })
    // Once disabled, `chooseStar(2)` returns before it writes, so the score stays at 4.
    d().starsDisabled = true
    page().chooseStar(2)
    expect(d().iscore).toBe(4)
    page().textareaBlur('面料很舒服')
    await page().submit()
    expect(sentTo('/Api/evaluate/add')[0]).toMatchObject({ score: 4, textarea_value: '面料很舒服' })
  })

  it('toasts a stored evaluation and 1000 ms later gives way: back to the page it came from, else the order list', async () => {
    await open(() => stored)
    await page().submit()
    expect(app.platform.feedback.records).toMatchObject([{ kind: 'toast', title: '评价成功', duration: 1000 }])
    // One millisecond before the 1000 ms timer of the first submit runs out.
    await app.advance(999)
    expect(app.top().path).toBe(PAGE)
    // a second tap sends the evaluation again
    await page().submit()
    // The form stays usable during the wait. The second submit starts a timer of its own, due at
    // 1999 ms, beyond the 1600 ms this part of the test reaches.
    expect(sentTo('/Api/evaluate/add')).toHaveLength(2)
    // Counted just before the page leaves, so that `slice(listed)` below holds just the requests
    // made by the list when it is shown again.
    const listed = sentTo('/Api/Order/index').length
    await app.advance(1)
    // the filled form is not on the way back; the list it came from shows its orders anew
    expect(app.stackPaths()).toEqual(['/pages/tabBar/home/home', LIST])
    expect(app.top().query).toEqual({ status: '4' })
    // The list waits 600 ms before it asks the server.
    await app.advance(600)
    expect(sentTo('/Api/Order/index').slice(listed)).toEqual([{ access_token: 'tok', status: 4 }])

    // opened by a link, with nothing beneath: the order list takes its place, at "全部"
    app = createTestApp({ http: () => stored, storage: { launchFlag: true, access_token: 'tok' }, startLink: PAGE + '?id=31&oredr_id=3' })
    await app.settle()
    // A relaunch leaves the page alone on the stack, so `backOr` has nothing to go back to and
    // opens its fallback address with `status=0`.
    await app.host.reLaunch(PAGE + '?id=31&oredr_id=3')
    await app.settle()
    await page().submit()
    await app.advance(1000)
    expect(app.stackPaths()).toEqual([LIST])
    expect(app.top().query).toEqual({ status: '0' })
  })

  it('shows a refusal’s msg and stays with its stars and text', async () => {
    await open(() => ({ code: 0, msg: '确认收货后才能评价' }))
    page().chooseStar(5)
    page().textareaBlur('好')
    await page().submit()
    // The full second passes, so a timer started in spite of the refusal would have run by now.
    await app.advance(1000)
    expect(app.platform.feedback.toasts()).toEqual(['确认收货后才能评价'])
    expect(app.top().path).toBe(PAGE)
    expect(d().infoReceive).toEqual({ score: 5, textarea_value: '好' })
  })

  it('uploads each picked picture with the token and sends the uploaded addresses with the evaluation', async () => {
    // Numbers the replies, so the two pictures get the different addresses p1 and p2.
    let n = 0
    await open(({ path }) => (path === '/Api/User/upload' ? { code: 1, src: `/Static/uploads/p${++n}.jpg`, msg: '上传成功' } : stored))
    page().choosePictures(pictures('a', 'b'))
    await app.settle()
    expect(sentTo('/Api/User/upload')).toEqual([
      { fields: { access_token: 'tok' }, file: 'a.jpg' },
      { fields: { access_token: 'tok' }, file: 'b.jpg' },
    ])
    expect(d().uploader.pictures.map((p) => [p.state, p.upload_percent])).toEqual([
      ['done', 100],
      ['done', 100],
    ])
    expect(d().imgs).toEqual(['/Static/uploads/p1.jpg', '/Static/uploads/p2.jpg'])
    // Dropping the first picture reports the remaining addresses through `onChange`, which leaves
    // p2 alone in `imgs`.
    page().removePicture(d().uploader.pictures[0].key)
    await page().submit()
    expect(sentTo('/Api/evaluate/add')[0]).toMatchObject({ imgs: ['/Static/uploads/p2.jpg'] })
  })

  it('shows the progress the upload reports and fails a picture whose reply is not status 200', async () => {
    // Replaced by the resolver of the upload's promise once the request arrives; calling it
    // earlier would do nothing.
    let answer: (v: unknown) => void = () => {}
    await open(({ path }) => (path === '/Api/User/upload' ? new Promise((r) => (answer = r)) : stored))
    page().choosePictures(pictures('a'))
    await app.settle()
    // 100 percent means the file has been sent; the picture still counts as uploading until the
    // reply is in.
    expect(d().uploader.pictures[0]).toMatchObject({ state: 'uploading', upload_percent: 100 })
    expect(d().uploader.upload_len).toBe(1)
    // The body does name an address, yet status 500 decides: the picture fails and `imgs` stays
    // empty.
    answer({ raw: { status: 500, text: JSON.stringify({ src: '/Static/uploads/a.jpg' }) } })
    await app.settle()
    expect(d().uploader.pictures[0].state).toBe('failed')
    expect(d().uploader.upload_len).toBe(0)
    expect(d().imgs).toEqual([])
  })

  it('takes four pictures at most', async () => {
    await open(({ path }) => (path === '/Api/User/upload' ? { code: 1, src: '/Static/uploads/x.jpg' } : stored))
    page().choosePictures(pictures('a', 'b', 'c'))
    // Three pictures are held and two more offered: one fills the fourth place, one is left over,
    // and that leftover brings the toast.
    page().choosePictures(pictures('d', 'e'))
    await app.settle()
    expect(d().uploader.pictures).toHaveLength(4)
    expect(sentTo('/Api/User/upload')).toHaveLength(4)
    expect(app.platform.feedback.toasts()).toEqual(['最多上传4张图片'])
  })
})

describe('against the real server', () => {
  it('stores the evaluation of a received order with its uploaded picture, shown with the goods’ ratings', async () => {
    server = await testServer({ seeded: true })
    const s = server
    const login = await s.post('/Api/User/login', { name: '13800138000', password: 'lumavest' })
    // Any received order will do. The join also gives the id of one of its goods, since an
    // evaluation belongs to one goods line of an order.
    const received = await s.db.selectFrom('orders').innerJoin('order_goods', 'order_goods.order_id', 'orders.id').select(['orders.id as id', 'order_goods.goods_id as goods']).where('orders.status', '=', 4).executeTakeFirstOrThrow()
    // uploads go to the server as the multipart form a phone would send
    const http = injectHandler(s.app)
    await open(http, `?id=${received.goods}&oredr_id=${received.id}`, String(login.info))
    page().choosePictures(pictures('shirt'))
    await app.settle()
    expect(d().imgs).toHaveLength(1)
    // The stored name is 32 hex digits, so nothing of the picked name "shirt" survives in the
    // address.
    expect(d().imgs[0]).toMatch(/^\/Static\/uploads\/[0-9a-f]{32}\.jpg$/)
    // nothing rated yet: the server says why, and the page stays with what it holds
    await page().submit()
    // The page sends score 0 unchecked; the range of 1 to 5 is enforced by the server.
    expect(app.platform.feedback.toasts()).toEqual(['请为商品打分（1到5星）'])
    expect(app.top().path).toBe('/pages/user/order_list/evaluate/evaluate')
    page().chooseStar(5)
    page().textareaBlur('版型很正')
    await page().submit()
    expect(app.platform.feedback.toasts()).toEqual(['请为商品打分（1到5星）', '评价成功'])
    const ratings = await s.post<{ stars: number; content: string; first: { img: string[] } }[]>('/Api/evaluate/index', { goods_id: received.goods })
    expect(ratings[0]).toMatchObject({ stars: 5, content: '版型很正' })
    expect(ratings[0].first.img).toHaveLength(1)
    // Compared by its ending, so the server may put a host in front of the stored path.
    expect(ratings[0].first.img[0].endsWith(d().imgs[0])).toBe(true)
  })
})
