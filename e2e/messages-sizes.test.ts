/*
 * Checks the message and size pages, above all that the contact card saved as a picture matches
 * the screen except for its save button. The card's parts are measured in device pixels from the
 * page body's corner, a frame that the body's screenshot and the downloaded JPEG share, so one set
 * of boxes serves both pictures. The helpers then compare, count or cut out pixels inside those
 * boxes. Boxes and screenshot have to be taken before saving, while the button is on screen. A
 * second test opens six routes on a narrow phone and looks for overflow and unloaded pictures.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { artifacts, backTo, journey, onScreen, pastTheEdge, picturesLoaded, reached, shopperPhone, shot, toast, toastGone } from './browser'

const j = journey({ token: true })

/**
 * Four bytes a pixel, red, green, blue and alpha, row after row from the top left, so pixel (x, y)
 * starts at (y * width + x) * 4.
 */
interface Pixels {
  width: number
  height: number
  data: Uint8Array
}
/**
 * Measured from the picture's top left corner. Values may be fractions, since they come from
 * layout; the helpers round them to whole pixels.
 */
interface Box {
  x: number
  y: number
  width: number
  height: number
}

const decode = (bytes: Buffer): Pixels => jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true })

/** Mean difference per channel (0-255) between two pictures of the same size over a box, in device pixels. */
function meanDiff(a: Pixels, b: Pixels, box: Box): number {
  let sum = 0
  let n = 0
  // Both edges are rounded and the far one is left out. The box has to lie inside the picture and
  // cover at least one pixel: otherwise the result can be NaN, which fails the comparisons made
  // with it.
  for (let y = Math.round(box.y); y < Math.round(box.y + box.height); y++) {
    for (let x = Math.round(box.x); x < Math.round(box.x + box.width); x++) {
      // One index serves both pictures, so with unequal widths it would point at different places
      // in them.
      const i = (y * a.width + x) * 4
      // Alpha is skipped. Channels that differ by 10, 20 and 30 in a single pixel give a mean of
      // 20.
      for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c] - b.data[i + c])
      n += 3
    }
  }
  return sum / n
}

/** Share of the box's pixels for which `test` holds. */
function share(p: Pixels, box: Box, test: (r: number, g: number, b: number) => boolean): number {
  let hits = 0
  let n = 0
  for (let y = Math.round(box.y); y < Math.round(box.y + box.height); y++) {
    for (let x = Math.round(box.x); x < Math.round(box.x + box.width); x++) {
      const i = (y * p.width + x) * 4
      if (test(p.data[i], p.data[i + 1], p.data[i + 2])) hits++
      n++
    }
  }
  return hits / n
}

/** The box's pixels as a picture of its own, for the QR reader. */
function crop(p: Pixels, box: Box): { data: Uint8ClampedArray; width: number; height: number } {
  const width = Math.round(box.width)
  const height = Math.round(box.height)
  const out = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++) {
    // The box's rows are not adjacent in the source, so each is copied on its own. For a box at
    // (10, 5) in a picture 100 pixels wide, the first row starts at byte (5 * 100 + 10) * 4 =
    // 2040.
    const from = ((Math.round(box.y) + y) * p.width + Math.round(box.x)) * 4
    out.set(p.data.subarray(from, from + width * 4), y * width * 4)
  }
  return { data: out, width, height }
}

/**
 * Judged by the sum of the channels: a grey of 60 each makes 180 and counts as dark, 70 each makes
 * 210 and does not.
 */
const dark = (r: number, g: number, b: number) => r + g + b < 200
/**
 * The gap between red and blue is what keeps white and grey out: (200, 160, 90) passes with a gap
 * of 110, while pure white has a gap of 0.
 */
const gold = (r: number, g: number, b: number) => r > 150 && r - b > 60 && g > 90
const nearWhite = (r: number, g: number, b: number) => r > 235 && g > 235 && b > 235

/** Boxes of the card's parts in device pixels of the page window (DPR 2). */
async function cardBoxes(page: Page): Promise<Record<'qr' | 'title' | 'button' | 'logo', Box>> {
  // The callback runs inside the page and cannot reach this module's variables, so `box` is
  // defined within it. Subtracting the body's corner and doubling gives picture coordinates: a
  // part at top 100 in a body at top 44 lands at 112.
  return onScreen(page).evaluate((section) => {
    const body = section.querySelector('.lv-page__body')!.getBoundingClientRect()
    const box = (sel: string) => {
      const r = section.querySelector(sel)!.getBoundingClientRect()
      return { x: (r.left - body.left) * 2, y: (r.top - body.top) * 2, width: r.width * 2, height: r.height * 2 }
    }
    return { qr: box('.chat__qr'), title: box('.chat__title'), button: box('.chat__save'), logo: box('.chat__logo') }
  })
}

async function sheetRows(page: Page): Promise<string[][]> {
  // Reads whatever is there at that moment without waiting, so callers first make sure the page
  // has been reached.
  return onScreen(page)
    .locator('.size__row')
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('.size__cell')].map((c) => c.textContent ?? '')))
}

/**
 * Compared cell by cell, full-width colons included. The last row holds a single cell because
 * there are nine measures. The same values are expected after each visit to the edit page, so
 * leaving it must not alter the sheet.
 */
const SHEET = [
  ['领围：37.0cm', '肩宽：42.0cm'],
  ['胸围：93.0cm', '腰围：80.0cm'],
  ['袖长：57.0cm', '衣长：69.0cm'],
  ['臂围：36.0cm', '下摆：92.0cm'],
  ['腕围：22.0cm'],
]

describe('messages and sizes', () => {
  it('opens the message list and the contact card, saves the card without its button, and walks the size pages', async () => {
    const { ctx, page } = await shopperPhone(j.browser, { token: j.token })
    await page.goto(j.stack.url + '/#/pages/tabBar/user/user')
    await reached(page, '/pages/tabBar/user/user')

    // the message icon of the user centre's title view
    await onScreen(page).locator('.user__ticon--msg').click()
    await reached(page, '/pages/msg/msg')
    const rows = onScreen(page).locator('.msg__row')
    await expect.poll(() => rows.count()).toBe(14)
    await picturesLoaded(page)
    // One badge in the whole list, and the next check places it in the first row.
    expect(await onScreen(page).locator('.msg__badge').count()).toBe(1)
    expect(await rows.first().locator('.msg__badge').textContent()).toBe('1')
    await shot(page, 'messages-list')

    await rows.nth(1).click()
    await reached(page, '/pages/msg/chat/chat')
    await picturesLoaded(page)
    const save = onScreen(page).locator('.chat__save')
    await expect.poll(() => save.textContent()).toContain('保存到相册')
    await shot(page, 'messages-card')
    const boxes = await cardBoxes(page)
    // Quality 100 keeps compression noise low, so that differences from the saved picture come
    // mainly from what was drawn.
    const shown = decode(await onScreen(page).locator('.lv-page__body').screenshot({ type: 'jpeg', quality: 100 }))

    // The listener is set up before the tap so that a quick download is not missed.
    const download = page.waitForEvent('download')
    await save.click()
    // the label says it is saving; the button leaves the screen for the capture and comes back
    const saved = await download
    expect(saved.suggestedFilename()).toBe('Qr.jpg')
    await expect.poll(() => toast(page).textContent()).toBe('保存成功')
    await expect.poll(() => save.textContent()).toContain('保存到相册')
    expect(await save.isVisible()).toBe(true)
    await toastGone(page)

    const file = join(artifacts, 'messages-card-saved.jpg')
    await saved.saveAs(file)
    const picture = decode(readFileSync(file))
    // Equal size is what lets the boxes and the shared index in meanDiff be used on both pictures.
    expect([picture.width, picture.height]).toEqual([shown.width, shown.height])
    // the QR code reads back
    const qr = crop(picture, boxes.qr)
    // jsQR gives null when it finds no code; the optional chaining turns that into undefined,
    // which fails the comparison instead of throwing.
    expect(jsQR(qr.data, qr.width, qr.height)?.data).toBe('Lumavest')
    // the title and the logo are there as on screen
    expect(meanDiff(picture, shown, boxes.title)).toBeLessThan(8)
    // A small difference alone would also come from two blank areas; requiring some dark pixels
    // proves that the title was drawn.
    expect(share(picture, boxes.title, dark)).toBeGreaterThan(0.05)
    expect(meanDiff(picture, shown, boxes.logo)).toBeLessThan(8)
    expect(share(picture, boxes.logo, gold)).toBeGreaterThan(0.3)
    // the button is not: its place is the card's plain white, where the screen shows the gold button
    expect(share(shown, boxes.button, gold)).toBeGreaterThan(0.5)
    expect(share(picture, boxes.button, nearWhite)).toBeGreaterThan(0.98)

    // back through the pages as a shopper would
    await backTo(page, '/pages/msg/msg')
    await backTo(page, '/pages/tabBar/user/user')

    await onScreen(page).locator('.user__entry', { hasText: '我的尺寸' }).click()
    await reached(page, '/pages/user/size/size')
    expect(await sheetRows(page)).toEqual(SHEET)
    await shot(page, 'sizes-sheet')

    // The first round leaves by the form's own button, the second by going back. The second also
    // shows that the height of 200 and the choice "挺胸" set in the first were not kept.
    for (let round = 0; round < 2; round++) {
      await onScreen(page).locator('.size__edit button').click()
      await reached(page, '/pages/user/size/edit/edit')
      await picturesLoaded(page)
      // fresh start values on every opening: sliders at their minimum, code "1" in every group
      expect(await onScreen(page).locator('[data-testid=height]').textContent()).toBe('160')
      expect(await onScreen(page).locator('[data-testid=weight]').textContent()).toBe('50')
      for (const g of ['stand', 'abdomen', 'model', 'wear']) {
        // Exactly one choice is checked in each group, and the next line makes sure it is the
        // first.
        expect(await onScreen(page).locator(`[data-group=${g}] [aria-checked=true] .sform__label`).allTextContents()).toHaveLength(1)
        expect(await onScreen(page).locator(`[data-group=${g}] .sform__choice`).first().getAttribute('aria-checked')).toBe('true')
      }
      // a tap anywhere on a row chooses it: here on its picture
      await onScreen(page).locator('[data-group=stand] .sform__choice', { hasText: '挺胸' }).locator('img').click()
      expect(await onScreen(page).locator('[data-group=stand] [aria-checked=true] .sform__label').textContent()).toBe('挺胸')
      const slider = onScreen(page).locator('.van-slider').first()
      const box = (await slider.boundingBox())!
      // Two pixels inside the right end, so the click still hits the slider yet sets the maximum
      // of 200.
      await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2)
      await expect.poll(() => onScreen(page).locator('[data-testid=height]').textContent()).toBe('200')
      if (round === 0) {
        // the knob glides to its place
        await page.waitForTimeout(400)
        await shot(page, 'sizes-form')
      }

      if (round === 0) {
        await onScreen(page).locator('.sform__go button').click()
        const tapped = Date.now()
        await reached(page, '/pages/user/size/size')
        // The form has to hold the shopper for nearly a second before the sheet returns. The clock
        // starts once the click call has finished, so the measured time can fall a little short of
        // the real delay.
        expect(Date.now() - tapped).toBeGreaterThanOrEqual(900)
      } else {
        await backTo(page, '/pages/user/size/size')
      }
      expect(await sheetRows(page)).toEqual(SHEET)
    }

    await backTo(page, '/pages/tabBar/user/user')
    await ctx.close()
  })

  it('fits a 320 px wide phone: nothing runs off the side and every picture loads', async () => {
    const { ctx, page } = await shopperPhone(j.browser, { viewport: { width: 320, height: 568 } })
    for (const path of ['/pages/msg/msg', '/pages/msg/chat/chat', '/pages/user/size/size', '/pages/user/size/result', '/pages/user/size/edit/edit', '/pages/user/size/add/add']) {
      // After the first route only the part behind the # changes, which does not reload the
      // document. The app has to switch pages itself, and `reached` is what confirms that it did.
      await page.goto(`${j.stack.url}/#${path}`)
      await reached(page, path)
      await picturesLoaded(page)
      // The path is passed as the message, so a failure names the route it happened on.
      expect(await pastTheEdge(page), path).toEqual([])
      // Slashes cannot stand in a file name, so "/pages/msg/msg" becomes
      // "sizes-320-pages-msg-msg".
      await shot(page, `sizes-320${path.replace(/\//g, '-')}`)
    }
    await ctx.close()
  })
})
