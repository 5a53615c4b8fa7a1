/*
 * Checks the category page at two levels: the pure column arithmetic is called directly with
 * numbers, and the page itself runs inside a simulated app. The scrolling tests plant element
 * sizes before the page opens, then drive it with scroll offsets and taps while a manual clock
 * decides when a burst of scrolls counts as finished. The tile tests plant server replies instead,
 * and follow a tap through to the page or toast it produces. The last of them swaps the planted
 * replies for a seeded test server.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { injectHandler, type SimHandler } from '@/platform/sim'
import { testServer } from '@/server/testing'
import type { Rect } from '@/platform/types'
import { blockAt, leftOffset, LINKED } from '@/components/shared/linked-columns'
import goodsList from '@/pages/goods/goods-list/goods-list'
import classifyPage from './classify'

/**
 * Only the height carries information. Every rectangle starts at top 0, so the block boundaries
 * the page ends up with can only come from adding up heights.
 */
const rect = (height: number): Rect => ({ top: 0, bottom: height, left: 0, right: 0, width: 0, height })

/**
 * The sizes have to be in place before the tab opens, because the page measures its columns in
 * `onReady`. Without `rects` there is nothing to measure and the page keeps its start values. The
 * item list has five entries, one for each top-level category.
 */
async function classify(rects?: { frame: number; item: number; blocks: number[] }) {
  const app = createTestApp({ storage: { launchFlag: true } })
  if (rects) {
    app.platform.system.rects = {
      [LINKED.frame]: [rect(rects.frame)],
      [LINKED.item]: Array.from({ length: 5 }, () => rect(rects.item)),
      [LINKED.block]: rects.blocks.map(rect),
    }
  }
  await app.settle()
  await app.host.switchTab('/pages/tabBar/classify/classify')
  await app.settle()
  const page = app.topAs(classifyPage)
  return { app, page, data: page.data, scroll: (offset: number) => page.scrollRight(offset), tap: (k: number) => page.tapCategory(k) }
}

// Five categories need six boundaries: block k runs from `arr[k]` up to, but not including, `arr[k
// + 1]`. Probe 100 therefore gives 2, since block 1 covers nothing, and probes outside the range
// stay at 0 or 4.
describe('category boundaries', () => {
  // a block of height 0 (the second) has two equal boundaries
  const arr = [0, 100, 100, 300, 600, 900]
  it.each([
    [-50, 0], [0, 0], [99.5, 0], [100, 2], [299, 2], [300, 3], [599.9, 3], [600, 4], [899, 4], [900, 4], [5000, 4],
  ])('probe %f marks category %i', (probe, k) => {
    expect(blockAt(arr, probe, 5)).toBe(k)
  })

  // The expected offsets follow k × diff / (count − 1), rounded: category 1 of 5 with diff 202
  // gives 50.5, hence 51, while diff 201 gives 50.25, hence 50. The last category lands exactly on
  // diff.
  it.each([
    [0, 200, 0], [2, 200, 100], [4, 200, 200], [1, 201, 50], [1, 202, 51], [3, 2, 2],
  ])('category %i with diff %i puts the left list at %i', (k, diff, offset) => {
    expect(leftOffset(k, diff, 5)).toBe(offset)
  })
})

describe('category page', () => {
  it('keeps the start values when nothing could be measured', async () => {
    const { data } = await classify()
    // 255 is five items of 51, and 667 is the window height that `onLoad` stores. The negative
    // `diff` says the left list is shorter than the screen.
    expect(data).toMatchObject({ height: 667, leftItemHeight: 51, navLeftHeight: 255, diff: 255 - 667, categoryActive: 0, scrollTop: 0 })
    expect(data.arr).toEqual([0, 584, 1168, 1752, 2336, 2805, 3274, 3858, 4442, 4911, 5380, 5734, 6203, 6672, 7017])
  })

  it('measures the columns once drawn and marks the block at the middle line of the last scroll of a burst', async () => {
    const { app, data, scroll } = await classify({ frame: 571, item: 60, blocks: [600, 600, 571, 0, 571] })
    expect(data).toMatchObject({ height: 571, leftItemHeight: 60, navLeftHeight: 300, diff: -271 })
    // Running sums of the heights 600, 600, 571, 0 and 571. The empty block shows up as 1771
    // twice.
    expect(data.arr).toEqual([0, 600, 1200, 1771, 1771, 2342])
    scroll(1500)
    // Each report restarts a wait of 10 ms. Had the first one been evaluated, its probe of 1500 +
    // 1 + 285.5 = 1786.5 would have marked block 4 during the next 9 ms, and the check for 0 below
    // would fail.
    await app.advance(9)
    scroll(400) // probe 400 + 1 + 285.5 = 686.5: block 1
    await app.advance(9)
    expect(data.categoryActive).toBe(0)
    await app.advance(1)
    expect(data.categoryActive).toBe(1)
    scroll(1771 - 286.5) // probe exactly 1771: the empty block 3 is skipped
    await app.advance(10)
    expect(data.categoryActive).toBe(4)
    expect(data.scrollLeftTop).toBe(0) // the left list fits the screen
  })

  it('moves the left list in proportion when it reaches below the screen', async () => {
    const { app, data, scroll } = await classify({ frame: 200, item: 80, blocks: [200, 200, 200, 200, 200] })
    // Five items of 80 make 400, which is 200 more than the frame shows.
    expect(data.diff).toBe(200)
    scroll(400 - 101) // probe 400: category 2
    await app.advance(10)
    expect([data.categoryActive, data.scrollLeftTop]).toEqual([2, 100])
    // Far beyond the last boundary, so the last category is marked and the left list moves by the
    // whole `diff`.
    scroll(5000)
    await app.advance(10)
    expect([data.categoryActive, data.scrollLeftTop]).toEqual([4, 200])
  })

  it('scrolls the right column to a tapped block, nudging by 1 when the bound offset would not change', async () => {
    const { data, tap } = await classify({ frame: 571, item: 51, blocks: [600, 600, 571, 571, 571] })
    const seen: [number, number][] = []
    // Repeated taps matter here: the second tap on 2 finds 1200 already bound and writes 1201, and
    // the third can write 1200 again because that is a change once more.
    for (const k of [2, 2, 2, 0, 0, 1]) {
      tap(k)
      seen.push([data.categoryActive, data.scrollTop])
    }
    expect(seen).toEqual([[2, 1200], [2, 1201], [2, 1200], [0, 0], [0, 1], [1, 600]])
  })
})

describe('category tiles', () => {
  const TREE = [
    { id: 1, pid: 0, name: '男装定制', thumb: 'http://127.0.0.1:8080/Static/images/classify/fl1.png', url: '', children: [{ id: 11, pid: 1, name: '男士外套', thumb: 'http://127.0.0.1:8080/Static/images/classify/fl1.png', url: '', children: [] }] },
    { id: 3, pid: 0, name: 'VE RIRU', thumb: '', url: '', children: [{ id: 31, pid: 3, name: '针织毛衫', thumb: 'http://127.0.0.1:8080/Static/images/classify/fl3.jpg', url: '', children: [] }] },
  ]
  async function open(http: SimHandler) {
    const app = createTestApp({ storage: { launchFlag: true }, http })
    await app.settle()
    // what the home tab asked for at launch is not this page's
    app.platform.http.sent.splice(0)
    await app.host.switchTab('/pages/tabBar/classify/classify')
    await app.settle()
    const page = app.topAs(classifyPage)
    return { app, page, tapSub: (block: number, sub: number) => page.tapSub(block, sub) }
  }

  it('opens the goods list of a tile’s category, and fills an empty category with the shop’s own', async () => {
    const { app, page, tapSub } = await open(({ path }) => (path === '/Api/GoodsCategory/index' ? TREE : []))
    // A single request, sent by `onLoad`. It is checked before any tap, because tapping a tile
    // without an id asks for the categories again.
    expect(app.platform.http.sent.filter((s) => s.path === '/Api/GoodsCategory/index').map((s) => s.body)).toEqual([{}])
    const veriru = page.data.classifyData[2]
    expect(veriru.foods).toEqual([{ id: 31, name: '针织毛衫', thumb: 'http://127.0.0.1:8080/Static/images/classify/fl3.jpg' }])
    // the tiles of the app's own categories keep their pictures and get the shop's ids
    expect(page.data.classifyData[0].foods[0]).toEqual({ id: 11, name: '男士外套', thumb: 'classify/fl1.png' })
    tapSub(0, 0)
    await app.settle()
    expect(app.top().path).toBe('/pages/goods/goods-list/goods-list')
    expect(app.host.top!.title).toBe('男士外套')
    // The query still holds the encoded name, while the title above shows it decoded.
    expect(app.top().query).toEqual({ id: '11', name: encodeURIComponent('男士外套') })
  })

  it('a tile the shop does not know says so and stays', async () => {
    const { app, tapSub } = await open(({ path }) => (path === '/Api/GoodsCategory/index' ? TREE : []))
    // This tile's name is not in `TREE`, so it has no id. The tap loads the categories once more,
    // still finds none, and only then shows the toast.
    tapSub(1, 0)
    await app.settle()
    expect(app.platform.feedback.toasts()).toEqual(['该分类暂无商品'])
    expect(app.top().path).toBe('/pages/tabBar/classify/classify')
  })

  // Walks through all tiles with the seeded server answering, so a renamed category or one left
  // without goods in the seed data fails here. The tile's name is passed to `expect` to show which
  // one broke.
  it('every tile of a fresh shop leads to goods; only the laundry block has none', async () => {
    const srv = await testServer({ seeded: true })
    try {
      const { app, page, tapSub } = await open(injectHandler(srv.app))
      expect(page.data.classifyData.filter((c) => c.foods.length === 0).map((c) => c.name)).toEqual(['洗衣'])
      for (const [k, c] of page.data.classifyData.entries()) {
        for (const [i, f] of c.foods.entries()) {
          tapSub(k, i)
          await app.settle()
          expect(app.top().path, f.name).toBe('/pages/goods/goods-list/goods-list')
          expect(app.topAs(goodsList).data.goodsList.length, f.name).toBeGreaterThan(0)
          // Going back returns to the same category page, which `page` and `tapSub` still refer to
          // on the next round.
          await app.host.navigateBack()
          await app.settle()
        }
      }
    } finally {
      await srv.close()
    }
  })
})
