// The user centre's overlay title view under a pull-down, the store page with and without a place, a refused
// registration, and the headers the served client carries, in a phone-sized chromium at 375 and 320 px.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backTo, journey, onScreen, pastTheEdge, picturesLoaded, picturesSettled, reached, shopperPhone, shot, toast } from './browser'

const j = journey()

/** A phone of this size, not logged in, at `path`. */
async function open(path: string, width = 375, height = 667) {
  const { ctx, page } = await shopperPhone(j.browser, { viewport: { width, height } })
  await page.goto(j.stack.url + '/#' + path)
  await reached(page, path.split('?')[0])
  return { ctx, page }
}

/**
 * A missing element gives NaN, which fails a comparison with 0 instead of passing for an element
 * at the top.
 */
const topOf = (page: Page, selector: string) => page.evaluate((s) => document.querySelector(s)?.getBoundingClientRect().top ?? NaN, selector)

/** Drags a finger down from (x, y) by `by` pixels and holds it there; returns the release. */
async function pullDown(page: Page, x: number, y: number, by: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten even steps make it a drag instead of one jump: from y 150 by 160 the finger passes 166,
  // 182 and so on to 310.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (by * i) / 10 }] })
  // The release is handed back so that the test can measure while the finger is still down. It
  // must be called, as it also detaches the session.
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
}

describe('user centre', () => {
  it('keeps the overlay title view in place while the page is pulled down', async () => {
    const { ctx, page } = await open('/pages/tabBar/user/user')
    await picturesSettled(page)
    // Measured after the pictures have settled, because one arriving later could shift the header
    // and spoil the comparison.
    const before = { title: await topOf(page, '.user__titleview'), header: await topOf(page, '.user__header') }
    expect(before.title).toBe(0)
    const release = await pullDown(page, 187, 150, 160)
    // The page need not follow the finger one to one: more than 30 px for a drag of 160 is enough
    // to show that it moved.
    await expect.poll(() => topOf(page, '.user__header')).toBeGreaterThan(before.header + 30)
    expect(await topOf(page, '.user__titleview')).toBe(0)
    await shot(page, 'user-centre-pulled')
    await release()
    // The header has to return to exactly where it was, and gets up to five seconds for it.
    await expect.poll(() => topOf(page, '.user__header'), { timeout: 5000 }).toBe(before.header)
    // the icons still answer over the page
    await onScreen(page).locator('.user__ticon--setting').click()
    await reached(page, '/pages/user/setting/setting')
    await backTo(page, '/pages/tabBar/user/user')
    expect(await topOf(page, '.user__titleview')).toBe(0)
    await shot(page, 'user-centre-375')
    await ctx.close()
  })

  it('fits a 320 px phone', async () => {
    const { ctx, page } = await open('/pages/tabBar/user/user', 320, 568)
    await picturesLoaded(page)
    // Comparing a list with an empty one, rather than a count with 0, lets a failure show what
    // reached too far.
    expect(await pastTheEdge(page)).toEqual([])
    await shot(page, 'user-centre-320')
    await ctx.close()
  })
})

describe('store page', () => {
  // The two placeholders in the title take the route and the name; the name also serves for the
  // screenshot, so it must differ in each row.
  it.each([
    ['/pages/store/store', 'store-no-place', 375, 667],
    ['/pages/store/store?lat=30.2745&lng=120.1626', 'store-place', 375, 667],
    ['/pages/store/store', 'store-no-place-320', 320, 568],
  ])('%s shows the stores (%s)', async (path, name, width, height) => {
    const { ctx, page } = await open(path, width, height)
    const cards = onScreen(page).locator('.store__card')
    // The page can show two placeholder cards, so a third is the sign that the server's list has
    // arrived and the texts can be read.
    await expect.poll(() => cards.count()).toBeGreaterThan(2)
    // the server's stores, not the two placeholders
    expect(await cards.first().locator('.store__name').textContent()).not.toContain('DDDD')
    expect(await onScreen(page).locator('.store__line').first().textContent()).not.toContain('DDDD')
    await picturesLoaded(page)
    expect(await pastTheEdge(page)).toEqual([])
    await shot(page, name)
    await ctx.close()
  })
})

describe('registration', () => {
  it('shows the server refusing a short password, on a 320 px phone', async () => {
    const { ctx, page } = await open('/pages/login/register', 320, 568)
    const form = onScreen(page)
    const fields = form.locator('.acct__field input')
    // The fields are addressed by position, so a change of their order in the form would put these
    // values in the wrong places.
    await fields.nth(0).fill('小林')
    await fields.nth(1).fill('13912340001')
    await fields.nth(2).fill('123456')
    // Five characters, one fewer than the six the refusal asks for.
    await fields.nth(3).fill('12345')
    await form.locator('.acct__submit').click()
    await expect.poll(() => toast(page).textContent()).toBe('密码不能少于6位')
    await picturesLoaded(page)
    await shot(page, 'register-short-password-320')
    await ctx.close()
  })
})

describe('the served client', () => {
  it('carries the security headers', async () => {
    // A plain request without a browser, so the headers are seen just as the server sends them.
    const res = await fetch(j.stack.url + '/')
    expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/)
    // The directive has to start with 'self', and the character after it may be a space, so
    // further sources are allowed.
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'self'(;| )/)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
  })
})
