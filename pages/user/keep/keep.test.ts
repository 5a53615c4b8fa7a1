/*
 * Drives the favourites page inside the test app, with scripted replies in place of a server.
 * `open` starts the app with a stored token, navigates to the page and hands back its data and
 * methods. The tests then check what was requested, what the list holds and which page is on top.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import goods from '@/pages/goods/goods'
import keep, { type Favourite } from './keep'

const favourites: Favourite[] = [
  { id: 1, goods: { id: 7, thumb: '/g/7.jpg', name: '白色商务衬衫', price: '129.00' } },
  { id: 2, goods: { id: 9, thumb: '/g/9.jpg', name: '灰色圆领卫衣', price: '159.00' } },
]

/**
 * Takes a function, not a value, so a test can change the answer later or throw to stand for a
 * lost connection.
 */
async function open(reply: () => unknown) {
  const app = createTestApp({
    storage: { launchFlag: true, access_token: 'tok' },
    http: ({ path }) => {
      if (path === '/Api/GoodsCollect/index') return reply()
      if (path === '/Api/GoodsCollect/del') return { code: 1 }
      throw new Error('no connection')
    },
  })
  await app.settle()
  await app.host.navigateTo('/pages/user/keep/keep')
  await app.settle()
  const page = app.topAs(keep)
  return { app, d: page.data, act: page }
}

describe('favourites list', () => {
  it('loads the shopper’s favourites with the token and opens a goods item on a tap', async () => {
    const { app, d, act } = await open(() => favourites)
    expect(app.platform.http.sent.filter((s) => s.path === '/Api/GoodsCollect/index').map((s) => s.body)).toEqual([{ access_token: 'tok' }])
    expect(d.goodsList).toEqual(favourites)
    act.toGoods(d.goodsList[1].goods?.id)
    await app.settle()
    expect(app.top().path).toBe('/pages/goods/goods')
    // The id was the number 9 in the list; it comes back as text because it travelled in the
    // page's address.
    expect(app.top().query).toEqual({ id: '9' })
  })

  it('keeps a row removed on the goods page until the list is opened again', async () => {
    let rows = favourites
    const { app, d, act } = await open(() => rows)
    act.toGoods(7)
    await app.settle()
    await app.topAs(goods).uncollect()
    // A second request would now return one row, so the two rows expected below prove that going
    // back did not load again.
    rows = favourites.slice(1)
    app.host.navigateBack()
    await app.settle()
    expect(app.top().path).toBe('/pages/user/keep/keep')
    expect(d.goodsList).toEqual(favourites)
    expect(app.platform.http.sent.filter((s) => s.path === '/Api/GoodsCollect/index')).toHaveLength(1)
  })

  it.each<[string, () => unknown]>([
    ['an empty list', () => []],
    ['no reply', () => { throw new Error('no connection') }],
    ['a refusal', () => ({ code: 0, msg: 'access_token不能为空' })],
  ])('%s shows an empty page and no message', async (_, reply) => {
    const { app, d } = await open(reply)
    expect(d.goodsList).toEqual([])
    expect(app.platform.feedback.records).toEqual([])
  })

  it('ends the pull-down after 1000 ms without reloading', async () => {
    const { app } = await open(() => favourites)
    const entry = app.host.top!
    entry.refreshing = true
    // Fires the hook by hand, with the refreshing flag set first so that its end can be observed.
    entry.inst.fire('onPullDownRefresh')
    await app.advance(1000)
    expect(entry.refreshing).toBe(false)
    expect(app.platform.http.sent.filter((s) => s.path === '/Api/GoodsCollect/index')).toHaveLength(1)
  })
})
