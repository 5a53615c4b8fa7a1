import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { Rect } from '@/platform/types'
import { blockAt, leftOffset, LINKED } from '@/components/linked-columns'
import classifyPage from './classify'

const rect = (height: number): Rect => ({ top: 0, bottom: height, left: 0, right: 0, width: 0, height })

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

describe('category boundaries', () => {
  // a block of height 0 (the second) has two equal boundaries
  const arr = [0, 100, 100, 300, 600, 900]
  it.each([
    [-50, 0], [0, 0], [99.5, 0], [100, 2], [299, 2], [300, 3], [599.9, 3], [600, 4], [899, 4], [900, 4], [5000, 4],
  ])('probe %f marks category %i', (probe, k) => {
    expect(blockAt(arr, probe, 5)).toBe(k)
  })

  it.each([
    [0, 200, 0], [2, 200, 100], [4, 200, 200], [1, 201, 50], [1, 202, 51], [3, 2, 2],
  ])('category %i with diff %i puts the left list at %i', (k, diff, offset) => {
    expect(leftOffset(k, diff, 5)).toBe(offset)
  })
})

describe('category page', () => {
  it('keeps the start values when nothing could be measured', async () => {
    const { data } = await classify()
    expect(data).toMatchObject({ height: 667, leftItemHeight: 51, navLeftHeight: 255, diff: 255 - 667, categoryActive: 0, scrollTop: 0 })
    expect(data.arr).toEqual([0, 584, 1168, 1752, 2336, 2805, 3274, 3858, 4442, 4911, 5380, 5734, 6203, 6672, 7017])
  })

  it('measures the columns once drawn and marks the block at the middle line of the last scroll of a burst', async () => {
    const { app, data, scroll } = await classify({ frame: 571, item: 60, blocks: [600, 600, 571, 0, 571] })
    expect(data).toMatchObject({ height: 571, leftItemHeight: 60, navLeftHeight: 300, diff: -271 })
    expect(data.arr).toEqual([0, 600, 1200, 1771, 1771, 2342])
    scroll(1500)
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
    expect(data.diff).toBe(200)
    scroll(400 - 101) // probe 400: category 2
    await app.advance(10)
    expect([data.categoryActive, data.scrollLeftTop]).toEqual([2, 100])
    scroll(5000)
    await app.advance(10)
    expect([data.categoryActive, data.scrollLeftTop]).toEqual([4, 200])
  })

  it('scrolls the right column to a tapped block, nudging by 1 when the bound offset would not change', async () => {
    const { data, tap } = await classify({ frame: 571, item: 51, blocks: [600, 600, 571, 571, 571] })
    const seen: [number, number][] = []
    for (const k of [2, 2, 2, 0, 0, 1]) {
      tap(k)
      seen.push([data.categoryActive, data.scrollTop])
    }
    expect(seen).toEqual([[2, 1200], [2, 1201], [2, 1200], [0, 0], [0, 1], [1, 600]])
  })
})
