/*
 * Drives the map place chooser with simulated time, position and map service. Region events go
 * through the page's 200 ms wait, and the recorded requests tell whether one of them led to a
 * reverse lookup. The same records show that a tap on a place skips exactly one reload, while the
 * failure and confirm cases read the list, the toasts and the log.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'
import type { MapPlace } from '@/platform/types'
import chooseCity from './choose_city'

const CHOOSER = '/pages/user/address/choose_city/choose_city'
const KEY = 'AB12C-DE34F-GH56I-JK78L-MN90O-PQ12R'
const places = (tag: string): MapPlace[] =>
  [0, 1, 2].map((i) => ({ id: tag + i, title: `${tag}大厦${i}`, address: `浙江省杭州市拱墅区延安路${i}号`, location: { lat: [30.27, 30.271, 30.272][i], lng: [120.16, 120.161, 120.162][i] } }))

async function openChooser(handler: SimHandler = ({ path }) => (path === '/Api/Map/reverse' ? { code: 1, data: { address: 'x', location: {}, pois: places('P') } } : [])) {
  const app = createTestApp({ http: handler, storage: { launchFlag: true }, config: { mapKey: KEY } })
  // Set before the page opens, because onLoad asks for the position only once.
  app.platform.location.position = { latitude: 30.2745, longitude: 120.1626 }
  await app.settle()
  await app.host.navigateTo(CHOOSER)
  await app.settle()
  const page = app.topAs(chooseCity)
  const region = (type: string, latitude = 30.28, longitude = 120.17) => page.regionChange({ type, centre: { latitude, longitude } })
  const reverses = () => app.platform.http.sent.filter((r) => r.path === '/Api/Map/reverse').map((r) => r.body)
  return { app, page, region, reverses }
}

describe('map place chooser', () => {
  it('centres on the current position and takes the search title', async () => {
    const { app, page } = await openChooser()
    expect(page.data.map).toMatchObject({ latitude: 30.2745, longitude: 120.1626, location: { latitude: 30.2745, longitude: 120.1626 } })
    expect(app.host.top!.title).toBe('搜索地址')
  })

  it('merges region changes over 200 ms and loads the places around the last centre once the move has ended', async () => {
    const { app, page, region, reverses } = await openChooser()
    region('begin')
    await app.advance(150)
    region('end', 30.281, 120.171)
    // The 'end' at 150 ms restarted the wait, so it runs out at 350 ms, not 200. This step stops
    // at 349 ms, and the next millisecond triggers the lookup.
    await app.advance(199)
    expect(reverses()).toEqual([])
    await app.advance(1)
    expect(reverses()).toEqual([{ key: KEY, lat: 30.281, lng: 120.171, get_poi: 1, page_size: 20, page_index: 1 }])
    expect(page.data.position).toEqual({ latitude: 30.281, longitude: 120.171 })
    expect(page.data.list.map((p) => p.title)).toEqual(['P大厦0', 'P大厦1', 'P大厦2'])
    expect(page.data).toMatchObject({ address: { title: 'P大厦0' }, checked: 0, scrollTop: 0 })
    // loadNearby sets scrollTop to 1 on a timer of 1000 ms after the list arrives; until then it
    // keeps its starting 0.
    await app.advance(1000)
    expect(page.data.scrollTop).toBe(1)

    // a move that is still going on when the wait ends loads nothing
    region('end')
    // The 'begin' cancels the pending 'end' halfway through its wait. Its own wait then runs out
    // on an event that is not an 'end', so the count stays at one.
    await app.advance(100)
    region('begin')
    await app.advance(500)
    expect(reverses()).toHaveLength(1)
  })

  it('moves the map to a tapped place without reloading the list, and reloads on the next move', async () => {
    const { app, page, region, reverses } = await openChooser()
    region('end')
    await app.advance(200)
    page.tapPlace(2)
    expect(page.data).toMatchObject({ checked: 2, mapStatus: 0, address: { title: 'P大厦2' }, map: { latitude: 30.272, longitude: 120.162 } })
    // Stands for the 'end' the map reports after the tap has moved it. mapStatus is 0, so this
    // event only sets it back to 1; a lookup here would replace the list and lose checked = 2.
    region('end', 30.272, 120.162)
    await app.advance(200)
    expect(reverses()).toHaveLength(1)
    expect(page.data).toMatchObject({ checked: 2, mapStatus: 1 })
    region('end', 30.3, 120.2)
    await app.advance(200)
    expect(reverses()).toHaveLength(2)
    expect(page.data.checked).toBe(0)
  })

  it('keeps the list when a lookup fails', async () => {
    let fail = false
    const { app, page, region } = await openChooser(({ path }) => {
      if (path !== '/Api/Map/reverse') return []
      if (fail) throw new Error('no connection')
      return { code: 1, data: { address: 'x', location: {}, pois: places('P') } }
    })
    region('end')
    await app.advance(200)
    // Switched on only after a first successful load, so that there is a list to keep.
    fail = true
    region('end', 31, 121)
    await app.advance(200)
    expect(page.data.list.map((p) => p.title)).toEqual(['P大厦0', 'P大厦1', 'P大厦2'])
    // A failed lookup is only logged; the user sees no toast or dialog.
    expect(app.platform.feedback.records).toEqual([])
  })

  it('confirms only with a current place, then goes back', async () => {
    const { app, page, region } = await openChooser()
    // No lookup has run yet, so the current place has no location and confirming returns before
    // logging or leaving.
    page.confirmLocation()
    await app.settle()
    expect(app.top().path).toBe(CHOOSER)
    region('end')
    await app.advance(200)
    page.input('3幢501')
    page.confirmLocation()
    await app.settle()
    expect(app.top().path).not.toBe(CHOOSER)
    // The chosen place goes nowhere but the debug log, so the console line is the one place to
    // check its detail and title.
    expect(app.platform.console.lines.some((l) => l.includes('chosen location') && l.includes('"detail":"3幢501"') && l.includes('P大厦0'))).toBe(true)
  })
})
