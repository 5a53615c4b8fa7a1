/*
 * Checks the size pages together: the fixed sheet, the editable result fields and the form behind
 * both the edit and the new-size page. `start` launches an app on one page and counts only the
 * requests sent from then on, so the tests can show that these pages send nothing. The sheet is
 * compared twice, as `sheetRows` returns it and as the rendered component draws it. Form tests run
 * once per page, since both pages come from the same factory.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import SizeSheet from './size.vue'
import sizePage from './size'
import resultPage from './result'
import editPage from './edit/edit'
import addPage from './add/add'
import { MEASUREMENTS, sheetRows } from './shared'

import type { SizeField } from './shared'

type FormData = Record<SizeField, string>

/**
 * Written out by hand, not derived from `MEASUREMENTS`, so a changed value or pairing fails here.
 * Nine entries give four rows of two and one row of one.
 */
const SHEET = [
  ['领围：37.0cm', '肩宽：42.0cm'],
  ['胸围：93.0cm', '腰围：80.0cm'],
  ['袖长：57.0cm', '衣长：69.0cm'],
  ['臂围：36.0cm', '下摆：92.0cm'],
  ['腕围：22.0cm'],
]

async function start(path: string) {
  const app = createTestApp({ storage: { launchFlag: true, access_token: 'tok' } })
  await app.settle()
  // Requests made by the launch are counted first; `sentHere` later slices them off, and reads the
  // list anew at each call.
  const before = app.platform.http.sent.length
  await app.host.navigateTo(path)
  await app.settle()
  return Object.assign(app, { sentHere: () => app.platform.http.sent.slice(before) })
}

/**
 * Typed by the edit page, yet it takes the new-size page too, because both are results of
 * `sizeFormPage`.
 */
async function openForm(app: TestApp, form: typeof editPage, path: string) {
  await app.host.navigateTo(path)
  await app.settle()
  return app.topAs(form)
}

/** The rows of the sheet as its screen draws them: the text of each cell, row by row. */
async function drawnRows(page: unknown): Promise<string[][]> {
  const html = await renderToString(createSSRApp(SizeSheet, { page }))
  // Reads the markup by its class names, so renaming `size__row` or `size__cell` empties the
  // result. The lazy match ends at the first closing div, so a row must not contain another div.
  return [...html.matchAll(/<div class="size__row"[^>]*>(.*?)<\/div>/g)].map((row) => [...row[1].matchAll(/<span class="size__cell"[^>]*>(.*?)<\/span>/g)].map((c) => c[1]))
}

describe('size sheet', () => {
  it('shows the nine fixed measurements in rows of two, the last alone, and sends nothing', async () => {
    const app = await start('/pages/user/size/size')
    expect(sheetRows()).toEqual(SHEET)
    expect(await drawnRows(app.topAs(sizePage))).toEqual(SHEET)
    expect(app.topAs(sizePage).data).toEqual({ commonImg: 'http://127.0.0.1:8080/Static/images/', commonUrl: 'http://127.0.0.1:8080', isSize: true })
    expect(app.sentHere()).toEqual([])
  })

  it('opens the form with "编辑尺寸" and shows the same sheet after "生成尺寸"', async () => {
    const app = await start('/pages/user/size/size')
    app.topAs(sizePage).edit()
    await app.settle()
    expect(app.top().path).toBe('/pages/user/size/edit/edit')
    expect(app.top().query).toEqual({})
    app.topAs(editPage).choose('stand', '3')
    app.topAs(editPage).generate()
    await app.settle()
    // The page waits 1000 ms before going back: at 999 the form is still on top, one more
    // millisecond brings the sheet.
    await app.advance(999)
    expect(app.top().path).toBe('/pages/user/size/edit/edit')
    await app.advance(1)
    expect(app.stackPaths().slice(-1)).toEqual(['/pages/user/size/size'])
    expect(await drawnRows(app.topAs(sizePage))).toEqual(SHEET)
    expect(app.sentHere()).toEqual([])
  })
})

describe('size result', () => {
  it('shows each measurement as a field with its value, and starts over on every opening', async () => {
    const app = await start('/pages/user/size/result')
    // Copied before anything is typed, so an edit that leaked into the shared `MEASUREMENTS` would
    // make the reopened page differ from it.
    const start0 = MEASUREMENTS.map((m) => ({ label: m.label, value: m.value }))
    expect(app.topAs(resultPage).data.fields).toEqual(start0)
    app.topAs(resultPage).input(0, '39.5cm')
    // Index 8 is the last of the nine fields; an empty text is stored like any other, as `input`
    // only checks that the field exists.
    app.topAs(resultPage).input(8, '')
    expect(app.topAs(resultPage).data.fields.map((f) => f.value)).toEqual(['39.5cm', ...start0.slice(1, 8).map((f) => f.value), ''])
    await app.host.back()
    await app.settle()
    await app.host.navigateTo('/pages/user/size/result')
    await app.settle()
    expect(app.topAs(resultPage).data).toEqual({ fields: start0 })
    expect(app.sentHere()).toEqual([])
  })
})

describe.each([
  ['edit page', editPage, '/pages/user/size/edit/edit'],
  ['new-size page', addPage, '/pages/user/size/add/add'],
])('size form on the %s', (_, formPage, path) => {
  const START: FormData = { stand: '1', abdomen: '1', model: '1', wear: '1' }

  it('starts on code "1" in every group on each opening, whatever was chosen before', async () => {
    const app = await start('/pages/user/size/size')
    let form = await openForm(app, formPage, path)
    expect(form.data).toMatchObject(START)
    for (const [field, code] of [['stand', '2'], ['abdomen', '3'], ['model', '3'], ['wear', '2']]) form.choose(field as SizeField, code)
    expect(form.data).toMatchObject({ stand: '2', abdomen: '3', model: '3', wear: '2' })
    await app.host.back()
    await app.settle()
    form = await openForm(app, formPage, path)
    expect(form.data).toMatchObject(START)
  })

  it('a tap on a row sets its group alone; on the chosen row it changes nothing; unknown codes are ignored', async () => {
    const app = await start(path)
    const form = app.topAs(formPage)
    form.choose('abdomen', '2')
    expect(form.data).toMatchObject({ ...START, abdomen: '2' })
    // `form.data` is live, so a spread copy is needed to notice a later change.
    const before = { ...form.data }
    form.choose('abdomen', '2')
    expect(form.data).toEqual(before)
    // "wear" has only the codes "1" and "2", and "colour" is no group at all; `choose` returns
    // before writing in both cases.
    form.choose('wear', '3')
    form.choose('colour' as never, '1')
    expect(form.data).toEqual(before)
  })

  it('"生成尺寸" goes back one page after 1000 ms, once however often it is tapped', async () => {
    const app = await start('/pages/user/size/size')
    const form = await openForm(app, formPage, path)
    form.generate()
    await app.advance(500)
    // Tapped at 500 ms, this must neither restart the wait nor add a second one: the page still
    // leaves at 500 + 499 + 1 = 1000 ms.
    form.generate()
    await app.advance(499)
    expect(app.top().path).toBe(path)
    await app.advance(1)
    expect(app.stackPaths().slice(-2)).toEqual(['/pages/tabBar/home/home', '/pages/user/size/size'])
    // A timer set by the second tap would fire at 1500 ms and close the sheet as well, so the
    // clock runs well past that point.
    await app.advance(2000)
    expect(app.top().path).toBe('/pages/user/size/size')
    expect(app.sentHere()).toEqual([])
  })
})
