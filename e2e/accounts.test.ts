/*
 * Drives the login, registration, logout, code login and WeChat sign-in screens in a phone-sized
 * browser, and judges them by the rendered text, the toasts and the stored token. Each test opens
 * its own context and closes it at the end, so a login in one test does not reach the browser of
 * the next; the object j is what they share. A step follows one pattern: act, poll for the toast
 * or the new page, then read the remaining values once. That order matters, because a single read
 * has no retry of its own.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { brokenImages, journey, onScreen, pathOnScreen, picturesLoaded, reached, shopperPhone, shot, toast } from './browser'

const j = journey()

/**
 * Only the nickname is polled. The tag and the line are compared once right after it, so this
 * relies on the three being drawn together.
 */
async function userTabShows(page: Page, nickname: string, tag: string, line: string) {
  const tab = onScreen(page)
  await expect.poll(() => tab.locator('.user__name').textContent()).toBe(nickname)
  expect(await tab.locator('.user__tag').textContent()).toBe(tag)
  expect(await tab.locator('.user__tags').textContent()).toBe(line)
}

describe('accounts', () => {
  it('logs the demo shopper in from the user tab guard, shows them, logs out, and shows the start values again', async () => {
    const { ctx, page } = await shopperPhone(j.browser)
    await page.goto(j.stack.url + '/#/pages/tabBar/user/user')
    await reached(page, '/pages/tabBar/user/user')
    await userTabShows(page, 'Hi，您还未登录', '暂无', '点击登录 查看更多精彩信息')
    // The dashes mean that no balance is known, which differs from the 0.00 a logged-in shopper
    // with nothing in the account sees further down.
    expect(await onScreen(page).locator('.user__balance').textContent()).toBe('--')
    // the title view's icon font is our own file, registered at run time
    await expect.poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family === 'iconfont' && f.status === 'loaded'))).toBe(true)
    // brokenImages counts a picture that is still loading as broken, so the icons must have
    // arrived before it is asked.
    await page.waitForFunction(() => [...document.querySelectorAll('.user__icon')].every((i) => (i as HTMLImageElement).naturalWidth > 0))
    expect(await brokenImages(page)).toEqual([])
    await shot(page, 'accounts-user-logged-out')

    // Tapping the name while logged out triggers the guard. The toast is polled before the page,
    // since it goes away by itself and could be missed the other way round.
    await onScreen(page).locator('.user__name').click()
    await expect.poll(() => toast(page).textContent()).toBe('请登录')
    await reached(page, '/pages/login/login')
    // A locator is resolved at each use, so this one means the login page only while that page is
    // on top; after the submit the test calls onScreen again.
    const login = onScreen(page)
    await login.locator('.login__phone input').fill('13800138000')
    await login.locator('.login__passwd input').fill('lumavest')
    await shot(page, 'accounts-login')
    await login.locator('.login__submit').click()
    await expect.poll(() => toast(page).textContent()).toBe('登录成功')
    await reached(page, '/pages/tabBar/user/user')
    await userTabShows(page, '演示买家', '普通用户', '13800138000')
    expect(await onScreen(page).locator('.user__balance').textContent()).toBe('0.00')
    // The token is stored as JSON text, so it is parsed first; what remains must be exactly 64
    // lowercase hex digits.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('access_token') ?? '""'))).toMatch(/^[0-9a-f]{64}$/)
    await shot(page, 'accounts-user-logged-in')

    await onScreen(page).locator('.user__entry', { hasText: '系统设置' }).click()
    await reached(page, '/pages/user/setting/setting')
    await expect.poll(() => onScreen(page).locator('.setting__nickname .van-cell__value').textContent()).toBe('演示买家')
    expect(await brokenImages(page)).toEqual([])
    await shot(page, 'accounts-setting')
    await onScreen(page).locator('.setting__logout').click()
    await expect.poll(() => toast(page).textContent()).toBe('退出成功')
    await reached(page, '/pages/tabBar/home/home')
    // A null here means the key was removed, not merely overwritten with a blank value.
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull()

    // Coming back to the user tab shows that its values were reset as well, not just that the
    // token is gone.
    await page.locator('.lv-tabbar .lv-tabbar__item', { hasText: '我的' }).click()
    await reached(page, '/pages/tabBar/user/user')
    await userTabShows(page, 'Hi，您还未登录', '暂无', '点击登录 查看更多精彩信息')
    expect(await onScreen(page).locator('.user__balance').textContent()).toBe('--')
    expect(await onScreen(page).locator('.user__coupons').textContent()).toBe('--')
    await ctx.close()
  })

  it('registers a newcomer with the code from the SMS outbox, who then logs in; a member logs in by code', async () => {
    const { ctx, page } = await shopperPhone(j.browser)
    // Polls the outbox until it holds six digits for this number. A reply that is not ok counts as
    // no code yet, so polling goes on. The variable outside the callback carries the value out,
    // because expect.poll does not return it.
    const smsCode = async (mobile: string) => {
      let code = ''
      await expect
        .poll(async () => {
          const res = await fetch(`${j.stack.url}/dev/sms?mobile=${mobile}`)
          code = res.ok ? ((await res.json()) as { code: string }).code : ''
          return code
        })
        .toMatch(/^\d{6}$/)
      return code
    }
    await page.goto(j.stack.url + '/#/pages/login/login')
    await reached(page, '/pages/login/login')
    await onScreen(page).getByText('用户注册', { exact: true }).click()
    await reached(page, '/pages/login/register')
    const form = onScreen(page)
    await form.getByPlaceholder('请输入姓名').fill('新顾客')
    await form.getByPlaceholder('请输入手机号').fill('13912340000')
    await form.locator('.acct__code').click()
    // The button turns into a countdown, for example 重新获取(59), once a code has been asked for.
    await expect.poll(() => form.locator('.acct__code').textContent()).toMatch(/^重新获取\(\d+\)$/)
    await form.getByPlaceholder('请输入验证码').fill(await smsCode('13912340000'))
    await form.getByPlaceholder('请输入密码').fill('Newcomer-2026')
    await form.getByText('立即注册', { exact: true }).click()
    await expect.poll(() => toast(page).textContent()).toBe('注册成功')
    await reached(page, '/pages/login/login')
    const login = onScreen(page)
    await login.locator('.login__phone input').fill('13912340000')
    await login.locator('.login__passwd input').fill('Newcomer-2026')
    await login.locator('.login__submit').click()
    await reached(page, '/pages/tabBar/user/user')
    await userTabShows(page, '新顾客', '普通用户', '13912340000')

    // The newcomer is still logged in at this point, so seeing 演示会员 at the end proves that the
    // code login replaced that session.
    await page.goto(j.stack.url + '/#/pages/login/codelogin')
    await reached(page, '/pages/login/codelogin')
    const code = onScreen(page)
    await code.getByPlaceholder('请输入手机号').fill('13800138001')
    await code.locator('.acct__code').click()
    await code.getByPlaceholder('请输入验证码').fill(await smsCode('13800138001'))
    await code.locator('.acct__submit').click()
    await reached(page, '/pages/tabBar/user/user')
    await expect.poll(() => onScreen(page).locator('.user__name').textContent()).toBe('演示会员')
    await ctx.close()
  })

  it('signs in with WeChat through the sandbox consent sheet', async () => {
    const { ctx, page } = await shopperPhone(j.browser)
    await page.goto(j.stack.url + '/#/pages/login/login')
    await reached(page, '/pages/login/login')
    await onScreen(page).locator('.login__wx').click()
    const sheet = page.locator('.wechat-consent')
    await expect.poll(() => sheet.locator('h3').textContent()).toBe('微信授权登录')
    await page.waitForTimeout(400)
    // the provider's sheet stands over the app: the login page's loading indicator does not show through it
    expect(await page.locator('.van-toast--loading').count()).toBe(1)
    // Read together with the count before it: the indicator is still in the document but not
    // visible. An element that is merely covered still counts as visible to playwright, so it has
    // to be really hidden.
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
    await shot(page, 'accounts-wechat-consent')
    await sheet.locator('.wechat-consent__deny').click()
    // refused: the sheet goes away and the page stays as it was
    await expect.poll(() => page.locator('.wechat-consent, .wechat-consent-overlay').count()).toBe(0)
    expect(await pathOnScreen(page)).toBe('/pages/login/login')
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)

    // back refuses too, and leaves the login page where it is
    await onScreen(page).locator('.login__wx').click()
    // The sheet must be open before going back; otherwise the step would leave the login page
    // itself.
    await expect.poll(() => sheet.locator('h3').textContent()).toBe('微信授权登录')
    await page.goBack()
    await expect.poll(() => page.locator('.wechat-consent, .wechat-consent-overlay').count()).toBe(0)
    expect(await pathOnScreen(page)).toBe('/pages/login/login')

    // A third attempt after two refusals shows that refusing leaves the button usable.
    await onScreen(page).locator('.login__wx').click()
    await sheet.locator('.wechat-consent__allow').click()
    await reached(page, '/pages/tabBar/user/user')
    await expect.poll(() => onScreen(page).locator('.user__name').textContent()).toMatch(/^微信用户/)
    await shot(page, 'accounts-user-wechat')
    await ctx.close()
  })

  // Each row is a path and a text that must match a whole element on that page. More than one
  // match is accepted.
  it.each([
    ['/pages/login/register', '立即注册'],
    ['/pages/login/resetpasswd', '重置密码'],
    ['/pages/login/codelogin', '账号登录'],
    ['/pages/user/about/about', 'Lumavest'],
    ['/pages/user/yszc/yszc', '7. 本隐私政策的更改'],
  ])('draws %s', async (path, text) => {
    const { ctx, page } = await shopperPhone(j.browser)
    await page.goto(j.stack.url + '/#' + path)
    await reached(page, path)
    await expect.poll(() => onScreen(page).getByText(text, { exact: true }).count()).toBeGreaterThan(0)
    await picturesLoaded(page)
    // The last path segment names the picture, so /pages/user/yszc/yszc gives accounts-yszc.
    await shot(page, 'accounts-' + path.split('/').pop())
    await ctx.close()
  })
})
