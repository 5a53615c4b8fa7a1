/*
 * Starts the simulated app at its entry page and checks where launchFlag leads: to the guide
 * without it, to the home tab with it. Each start is settled before the page stack is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import guidePage from './guide'

describe('entry page and guide', () => {
  it('shows the guide on first start, then the home tab after 跳过, and the home tab at once on the next start', async () => {
    const first = createTestApp()
    await first.settle()
    expect(first.stackPaths()).toEqual(['/pages/guide/guide'])
    const guide = first.topAs(guidePage)
    expect(guide.data.hpx).toBe('667px')
    expect(first.platform.runtime.splashClosed).toBe(1)
    await guide.launchApp()
    await first.settle()
    expect(first.stackPaths()).toEqual(['/pages/tabBar/home/home'])
    expect(first.platform.storage.getSync('launchFlag')).toBe(true)

    // A second app plays the restart. It shares no storage with the first, so the flag is passed
    // in.
    const next = createTestApp({ storage: { launchFlag: true } })
    await next.settle()
    expect(next.stackPaths()).toEqual(['/pages/tabBar/home/home'])
  })

  it('stays on the guide when the flag cannot be written', async () => {
    const app = createTestApp()
    await app.settle()
    // Writes fail only from here on; `launchApp` then returns before it switches tabs, and shows
    // no toast.
    app.platform.storage.failWrites = true
    await app.topAs(guidePage).launchApp()
    await app.settle()
    expect(app.stackPaths()).toEqual(['/pages/guide/guide'])
    expect(app.platform.feedback.records).toEqual([])
  })

  it('tracks the slide on screen', async () => {
    const app = createTestApp()
    await app.settle()
    const guide = app.topAs(guidePage)
    guide.changeSwiper(2)
    expect(guide.data.cur).toBe(2)
  })
})
