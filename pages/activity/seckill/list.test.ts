/*
 * Checks the flash-sale list in a test app that answers its requests from a handler given by each
 * test. The cases cover the grabbed percentage, the delayed grab bar, tab changes with replies out
 * of order, paging at the bottom and the way to the goods. The helper `open` also returns `asked`,
 * which lists the bodies of the list requests sent so far, the one from onLoad included.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import seckill, { BTN_TYPE, grabPercent, type SeckillGoods } from './list'

const card = (id: number): SeckillGoods => ({ id, name: '大衣' + id, thumb: `/g${id}.jpg`, price: '1888.00', activity_price: '1800.00', sold: 800, stock: 1000 })

async function open(handler: (body: Record<string, unknown>) => unknown) {
  const app = createTestApp({ storage: { launchFlag: true }, http: ({ path, body }) => (path === '/Api/Seckill/index' ? handler(body as Record<string, unknown>) : []) })
  await app.settle()
  const page = await app.open(seckill, '/pages/activity/seckill/list')
  const act = page
  const asked = () => app.platform.http.sent.filter((r) => r.path === '/Api/Seckill/index').map((r) => r.body)
  return { app, d: page.data, act, asked }
}

describe('flash-sale list', () => {
  // Stock is what is still left, so the total is sold plus stock: 800 / (800 + 1000) = 44.44%. No
  // pieces at all gives a plain "0%", while none sold out of 7 gives "0.00%" with decimals.
  it.each([
    [800, 1000, '44.44%'],
    [0, 0, '0%'],
    [1, 2, '33.33%'],
    [5, 0, '100.00%'],
    [0, 7, '0.00%'],
    ['800', '1000', '44.44%'],
    [undefined, null, '0%'],
  ])('%s sold and %s in stock is %s grabbed', (sold, stock, text) => {
    expect(grabPercent(sold, stock)).toBe(text)
  })

  it('asks for the running sales on load and lets the grab bar take its width 500 ms later', async () => {
    const { app, d, asked } = await open(() => ({ code: 1, data: { list: [card(3400)], last_page: 1 } }))
    expect(asked()).toEqual([{ tab: 'ing', page: 1 }])
    expect(d).toMatchObject({ tabCurrent: 'ing', loading: false, lastPage: 1 })
    expect(d.goodsList.map((g) => g.id)).toEqual([3400])
    // One millisecond short of BAR_DELAY_MS the flag must still be false. The delay counts from
    // onLoad, not from the reply.
    await app.advance(499)
    expect(d.loading).toBe(false)
    await app.advance(1)
    expect(d.loading).toBe(true)
  })

  it('a tab tap empties the cards and asks for that tab; the button follows the tab; a late reply of an earlier tab is dropped', async () => {
    // Collects the resolvers of unanswered requests in the order they were sent: index 0 is
    // "ended", index 1 is "nostart". The "ing" request is answered at once.
    const held: ((v: unknown) => void)[] = []
    const { app, d, act, asked } = await open((b) => (b.tab === 'ing' ? { code: 1, data: { list: [card(1)], last_page: 1 } } : new Promise((r) => held.push(r))))
    void act.tapTab('ended')
    expect(d.goodsList).toEqual([])
    void act.tapTab('nostart')
    await app.settle()
    // The replies come in reverse order. The "ended" request took its number before the second tap
    // raised listSeq, so its reply no longer matches and card 2 must not appear.
    held[1]({ code: 1, data: { list: [card(3)], last_page: 1 } })
    held[0]({ code: 1, data: { list: [card(2)], last_page: 1 } })
    await app.settle()
    expect(d.goodsList.map((g) => g.id)).toEqual([3])
    expect(asked().map((b) => (b as { tab: string }).tab)).toEqual(['ing', 'ended', 'nostart'])
    expect([BTN_TYPE.ended.text, BTN_TYPE.ing.text, BTN_TYPE.nostart.text]).toEqual(['已结束', '立即抢购', '立即抢购'])
  })

  it('loads further pages at the bottom only while below the last page', async () => {
    const { app, d, asked } = await open((b) => ({ code: 1, data: { list: [card(Number(b.page))], last_page: 2 } }))
    const entry = app.host.top!
    entry.inst.fire('onReachBottom')
    await app.settle()
    // currentPage has reached last_page, so no third request may follow.
    entry.inst.fire('onReachBottom')
    await app.settle()
    expect(asked().map((b) => (b as { page: number }).page)).toEqual([1, 2])
    expect(d.goodsList.map((g) => g.id)).toEqual([1, 2])
    expect(d.currentPage).toBe(2)
  })

  it('a tap on a card, on any tab, opens its goods', async () => {
    const { app, act } = await open(() => ({ code: 1, data: { list: [card(3400)], last_page: 1 } }))
    await act.tapTab('ended')
    act.toGoods(3400)
    await app.settle()
    expect(app.top()).toMatchObject({ path: '/pages/goods/goods', query: { id: '3400' } })
  })
})
