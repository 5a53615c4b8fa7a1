/*
 * Checks the map view's geometry without rendering it. Points go through project and unproject,
 * and the same pair then shifts the view centre by whole pixels, so the base layer tests rely on
 * the round trip being exact.
 */
import { describe, expect, it } from 'vitest'
import { baseLayer, project, unproject } from './MapView.vue'

describe('map view geometry', () => {
  it('projects to Web-Mercator pixels and back', () => {
    expect(project({ longitude: 0, latitude: 0 }, 0)).toEqual({ x: 128, y: 128 })
    const p = { longitude: 120.1626, latitude: 30.2745 }
    const w = project(p, 16)
    const back = unproject(w.x, w.y, 16)
    expect(back.longitude).toBeCloseTo(p.longitude, 9)
    expect(back.latitude).toBeCloseTo(p.latitude, 9)
    // one pixel at zoom 16 near Hangzhou is about two metres
    const east = unproject(w.x + 1, w.y, 16)
    // One pixel is 360 / (256 · 2^16) degrees, about 2.39 m at the equator; times cos 30.27° that
    // gives about 2.06, within the 0.05 tolerance.
    expect((east.longitude - p.longitude) * 111320 * Math.cos((p.latitude * Math.PI) / 180)).toBeCloseTo(2.07, 1)
  })

  it('draws the same base layer for the same place, and its roads join up when the map moves', () => {
    const c = { longitude: 120.1626, latitude: 30.2745 }
    const a = baseLayer(c, 16, 375, 300)
    expect(baseLayer(c, 16, 375, 300)).toEqual(a)
    expect(a.labels.some((l) => l.kind === 'district')).toBe(true)
    expect(a.minor.length + a.major.length).toBeGreaterThan(0)
    // move the centre 50 px east: every vertical main road is drawn 50 px further left
    const w = project(c, 16)
    const moved = baseLayer(unproject(w.x + 50, w.y, 16), 16, 375, 300)
    // Picks the x of path pieces that start at the top edge (y 0) and run straight down.
    const xs = (d: string) => [...d.matchAll(/M(-?[\d.]+) 0V/g)].map((m) => Number(m[1]))
    // Without a match in either layer the loop below would pass having compared nothing.
    expect(xs(a.major).length).toBeGreaterThan(0)
    for (const x of xs(moved.major)) expect(xs(a.major).some((y) => Math.abs(y - 50 - x) < 0.2)).toBe(true)
  })

  it('names every main road in view differently: two crossing roads never share a name', () => {
    const start = project({ longitude: 120.1626, latitude: 30.2745 }, 16)
    // 13 × 13 centres, up to 3000 px each way.
    for (let dx = -3000; dx <= 3000; dx += 500) {
      for (let dy = -3000; dy <= 3000; dy += 500) {
        const layer = baseLayer(unproject(start.x + dx, start.y + dy, 16), 16, 414, 600)
        const roads = layer.labels.filter((l) => l.kind === 'road').map((l) => l.text)
        expect(roads.length).toBeGreaterThan(1)
        expect(new Set(roads).size, roads.join()).toBe(roads.length)
      }
    }
  })
})
