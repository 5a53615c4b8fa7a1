/*
 * Holds the manifest, index.html and the icons to one set of colours, names and paths. The page,
 * the logo and the theme are read once as the module loads, and the golds parsed from the theme
 * become the expected values for both the manifest text and the rendered pixels. Icons are drawn
 * in memory from the logo's SVG for each test, so no PNG file has to exist beforehand.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { renderAsync } from '@resvg/resvg-js'
import { describe, expect, it } from 'vitest'
import { rootDir } from '@/server/core/config'
import { appIconSvg, EXPECTED_OUTPUTS } from '@/scripts/assets'
import { manifestText, MANIFEST_FILE, themeColours } from '@/scripts/app-shell'
import { APP_ICONS, APPLE_TOUCH_ICON, FAVICON, MANIFEST_ICONS, type AppIcon } from './manifest'
import { appIdentity, tabBar, titleBarThemes } from './registry'

const html = readFileSync(join(rootDir, 'index.html'), 'utf8')
const logo = readFileSync(join(rootDir, 'static/img/logo.svg'), 'utf8')
const theme = readFileSync(join(rootDir, 'app/theme.css'), 'utf8')
/**
 * The colon right after the name keeps `lv-gold` from matching `--lv-gold-light`. Only a six-digit
 * hex value ended by a semicolon is found; anything else gives undefined.
 */
const token = (name: string) => new RegExp(`--${name}:\\s*(#[0-9a-f]{6});`, 'i').exec(theme)?.[1]
/**
 * With '-' for a missing token the colour checks fail as ordinary expectations: `rgb('-')` is all
 * NaN, and `near` is false for NaN.
 */
const GOLD_LIGHT = token('lv-gold-light') ?? '-'
const GOLD = token('lv-gold') ?? '-'

async function draw(icon: AppIcon) {
  const img = await renderAsync(appIconSvg(logo, icon))
  // Pixels lie row by row, four bytes each (RGBA). Coordinates are rounded because callers pass
  // fractions of the size: at(0.6, 2) in a 48 px image starts at byte (2 * 48 + 1) * 4 = 388.
  const at = (x: number, y: number) => {
    const i = (Math.round(y) * img.width + Math.round(x)) * 4
    return [img.pixels[i], img.pixels[i + 1], img.pixels[i + 2], img.pixels[i + 3]]
  }
  return { width: img.width, height: img.height, pixels: img.pixels, at }
}

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
/**
 * Compares red, green and blue separately and ignores alpha: for '#efc480' (239, 196, 128) a red
 * from 227 to 251 passes.
 */
const near = (px: number[], hex: string, by = 12) => rgb(hex).every((c, i) => Math.abs(c - px[i]) <= by)

describe('the web app manifest', () => {
  const m = JSON.parse(manifestText()) as { name: string; short_name: string; start_url: string; scope: string; theme_color: string; background_color: string; icons: { src: string; sizes: string; purpose: string }[] }

  it('opens the shop full-screen and upright under its own name', () => {
    expect(m).toMatchObject({ name: appIdentity.name, display: 'standalone', orientation: 'portrait', lang: 'zh-CN' })
    expect(m.short_name.length).toBeLessThanOrEqual(12)
    // relative to the manifest, which sits at the root of the build: the app may live under any base path
    expect(m.start_url).toBe('./')
    expect(m.scope).toBe('./')
    expect(html).toContain(`<link rel="manifest" href="/${MANIFEST_FILE}" />`)
  })

  it('takes its colours from the theme, and index.html the same ones', () => {
    expect(GOLD_LIGHT).toMatch(/^#/)
    expect(m.theme_color).toBe(GOLD_LIGHT)
    expect(m.background_color).toBe(GOLD)
    // the gold title bars and the selected tab are those golds too
    expect(titleBarThemes.gold.background).toBe(GOLD_LIGHT)
    expect(tabBar.selectedColor).toBe(GOLD)
    expect(html).toContain(`<meta name="theme-color" content="${m.theme_color}" />`)
    // the page's own splash continues the phone's start screen
    expect(/#splash \{[^}]*background: (#[0-9a-f]{6})/.exec(html)?.[1]).toBe(m.background_color)
  })

  it('lists icons at the sizes phones ask for, a maskable one among them, all made by the asset script', () => {
    const sizes = (purpose: string) => m.icons.filter((i) => i.purpose === purpose).map((i) => i.sizes)
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(sizes('maskable')).toEqual(expect.arrayContaining(['512x512']))
    // The size checks above allow extra entries; this one pins the exact list and its order.
    expect(m.icons.map((i) => i.src)).toEqual(MANIFEST_ICONS.map((i) => i.src))
    for (const icon of APP_ICONS) expect(EXPECTED_OUTPUTS).toContain('client/' + icon.src)
    expect(html).toContain(`<link rel="apple-touch-icon" href="/${APPLE_TOUCH_ICON.src}" />`)
    expect(html).toContain(`<link rel="icon" type="image/png" sizes="48x48" href="/${FAVICON.src}" />`)
  })
})

describe('the manifest colours', () => {
  it('are read from the theme’s tokens, and a theme without them stops the build', () => {
    // The capitals in the first value show that colours come out in lower case.
    expect(themeColours(':root { --lv-gold: #A8700D; --lv-gold-light: #efc480; }')).toEqual({ theme: '#efc480', background: '#a8700d' })
    expect(() => themeColours(':root { --lv-gold: #a8700d; }')).toThrow(/--lv-gold-light/)
  })
})

describe('the app icons, drawn from the logo', () => {
  it.each(APP_ICONS.map((i) => [i.src, i] as const))('%s has its size and the theme’s golds', async (_src, icon) => {
    const img = await draw(icon)
    expect([img.width, img.height]).toEqual([icon.size, icon.size])
    // The last pixel's index, so that `s` itself can be sampled: 179 for a 180 px icon.
    const s = icon.size - 1
    // the logo's gradient runs from light gold at the top left through the title bars' gold to the deep gold
    const mid = img.at(s * 0.85, s * 0.15)
    // Sampled a little in from the corner, which is see-through on an "any" icon.
    const deep = img.at(s * 0.93, s * 0.93)
    expect(near(mid, GOLD_LIGHT), String(mid)).toBe(true)
    expect(deep[0]).toBeLessThan(rgb(GOLD_LIGHT)[0])
    if (icon.purpose === 'any') {
      expect(img.at(0, 0)[3]).toBe(0)
      expect(img.at(s, s)[3]).toBe(0)
    } else {
      // to every edge, as phones that cut icons to their own shape need
      for (const [x, y] of [[0, 0], [s, 0], [0, s], [s, s], [s / 2, 0], [0, s / 2]]) expect(img.at(x, y)[3]).toBe(255)
      expect(near(img.at(s, s), GOLD, 24), String(img.at(s, s))).toBe(true)
    }
  })

  it('keeps the white mark of a maskable icon inside the circle every phone shape leaves whole', async () => {
    const img = await draw({ src: 'x', size: 512, purpose: 'maskable' })
    // Pixel indices run from 0 to 511, so the centre is 255.5, between two pixels.
    const c = 511 / 2
    let mark = 0
    let outside = 0
    for (let y = 0; y < 512; y++) {
      for (let x = 0; x < 512; x++) {
        const i = (y * 512 + x) * 4
        if (img.pixels[i] < 245 || img.pixels[i + 1] < 245 || img.pixels[i + 2] < 245) continue
        mark++
        // The radius is 204.8 px, 80 % of the width across: on row 256, x = 460 is inside and x =
        // 461 is outside.
        if (Math.hypot(x - c, y - c) > 0.4 * 512) outside++
      }
    }
    // Without this, an icon with no white mark at all would pass the check below.
    expect(mark).toBeGreaterThan(1000)
    expect(outside).toBe(0)
  })
})
