/*
 * Checks how the points mall loads its pages, against a handler that is given the page number
 * asked for. open() returns the live page data, the page itself and asked(), which lists the
 * bodies of the list requests so far, so paging can be read from both the data and the traffic.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import score, { type ScoreItem } from './list'

const item = (id: number): ScoreItem => ({ id, name: '积分商品' + id, thumb: `/Upload/img/2020-07-07/${id}.jpg`, score: 20, exchanged: 6 })

async function open(handler: (page: number) => unknown) {
  // Other paths, such as those requested at launch, get an empty list, so the handler sees nothing
  // but list requests.
  const app = createTestApp({ storage: { launchFlag: true }, http: ({ path, body }) => (path === '/Api/Score/index' ? handler(Number((body as { page: number }).page)) : []) })
  await app.settle()
  const page = await app.open(score, '/pages/score/list')
  const asked = () => app.platform.http.sent.filter((r) => r.path === '/Api/Score/index').map((r) => r.body)
  return { app, d: page.data, view: page, asked }
}

describe('points mall', () => {
  it('loads the first page with the main server base for the pictures; one page is the last', async () => {
    const { app, d, view, asked } = await open(() => ({ code: 1, data: { list: [item(1), item(2)], last_page: 1 } }))
    expect(asked()).toEqual([{ page: 1 }])
    expect(d).toMatchObject({ commonUrl: 'http://127.0.0.1:8080', lastPage: 1, loadStatus: 'over', isLoading: false })
    expect(d.scoreList.map((i) => i.id)).toEqual([1, 2])
    // currentPage is 1 and last_page is 1, so reaching the bottom returns before any request.
    app.host.top!.inst.fire('onReachBottom')
    await app.settle()
    expect(asked()).toHaveLength(1)
    // a tap on an item changes nothing
    const before = JSON.stringify(d)
    const sentBefore = app.platform.http.sent.length
    view.tapItem()
    await app.settle()
    expect(JSON.stringify(d)).toBe(before)
    expect(app.platform.http.sent.length).toBe(sentBefore)
    expect(app.stackPaths().at(-1)).toBe('/pages/score/list')
  })

  it('appends each further page at the bottom and is over on the last', async () => {
    // Each page holds one item whose id is the page number, so the ids show both which pages came
    // and in what order.
    const { app, d, asked } = await open((page) => ({ code: 1, data: { list: [item(page)], last_page: 3 } }))
    expect(d.loadStatus).toBe('')
    // Three reaches for two further pages: the third finds currentPage 3 equal to lastPage 3 and
    // asks for nothing.
    for (let i = 0; i < 3; i++) {
      app.host.top!.inst.fire('onReachBottom')
      await app.settle()
    }
    expect(asked().map((b) => (b as { page: number }).page)).toEqual([1, 2, 3])
    expect(d.scoreList.map((i) => i.id)).toEqual([1, 2, 3])
    expect(d.loadStatus).toBe('over')
  })

  it('a refusal or no reply leaves the mall as it was', async () => {
    const { d } = await open(() => ({ code: 0, msg: '服务器繁忙，请稍后再试' }))
    // load() returns at the refusal before it touches the data, so isLoading keeps its start
    // value.
    expect(d).toMatchObject({ scoreList: [], isLoading: true, loadStatus: '' })
  })
})
