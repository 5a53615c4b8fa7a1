/*
 * Follows one account from shopper to merchant in a real browser, against a running stack. A
 * single long test carries the state: the token's account applies, the operator's command approves
 * it on the same data folder, and the store id and the good read back through the API are then
 * looked for on a second phone with no token. Each stage needs the one before it, so the steps
 * cannot be reordered or run alone. Page text is polled because it arrives after requests, while
 * API answers and command output are checked at once.
 */
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { rootDir } from '../server/core/config'
import { backTo, journey, onScreen, openLink, pathOnScreen, picturesLoaded, reached, shopperPhone, shot, toast, toastGone } from './browser'
import { pngPicture } from './pictures'

/**
 * The same token serves before and after approval: the test never signs in again, so the new role
 * has to show for a session that was opened as a plain shopper.
 */
const j = journey({ token: true })

/** The operator's command, on the stack's own database. */
function review(...args: string[]): string {
  // Blocks until the command ends, returns its standard output and throws if it exits with an
  // error. The two overrides come after the spread, so they win over values inherited from the
  // test run. --silent keeps npm's own banner out of the output, which the approval check matches
  // from its very first character.
  return execFileSync('npm', ['run', '--silent', 'review', '--', ...args], { cwd: rootDir, env: { ...process.env, DATA_DIR: j.stack.dataDir, PUBLIC_URL: j.stack.url }, encoding: 'utf8' })
}

/** Drags a picker column up by `items` rows with a finger. */
async function dragColumn(page: Page, column: number, items: number) {
  // The box is null when the column is not visible; failing here gives a clearer message than a
  // drag at a missing position.
  const box = await onScreen(page).locator(`.my-picker__column[data-column="${column}"]`).boundingBox()
  if (!box) throw new Error('picker column not on screen')
  // Comes to 34 px, the distance the finger travels for each row.
  const item = Math.floor((375 * 68) / 750)
  const x = box.x + box.width / 2
  const from = box.y + box.height / 2
  // A drag needs raw touch events, sent here through a DevTools session, which only Chromium
  // offers.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  // Screen y grows downwards, so the offset is subtracted to move up. For one row the six moves
  // sit about 5.7, 11.3, 17, 22.7, 28.3 and 34 px above the start, so the last lands exactly on
  // the full distance.
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - (items * item * i) / 6 }] })
  // A touch end must carry an empty list: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('the merchant back office', () => {
  it('a shopper applies, the operator approves, the new merchant sets up the store and a good, and shoppers see it', async () => {
    const { ctx, page } = await shopperPhone(j.browser, { token: j.token })
    await page.goto(j.stack.url + '/#/pages/tabBar/user/user')
    await expect.poll(() => onScreen(page).locator('.user__tag').textContent()).toBe('普通用户')

    // the application: the photo check comes first
    await openLink(page, '/pages/merchant/certification/certification')
    const cert = onScreen(page)
    await cert.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('请选择身份证照片')
    // the front from the album through the chooser's sheet, the back straight from the file picker
    await cert.locator('[data-block="0"] .mform__shoot').click()
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: pngPicture() })
    await expect.poll(() => toast(page).textContent()).toBe('上传成功')
    await cert.locator('[data-block="1"] input[type=file]:not([capture])').setInputFiles({ name: 'back.png', mimeType: 'image/png', buffer: pngPicture() })
    // The success toast would read the same as for the first photo, so the picture itself is the
    // sign that the second one was taken.
    await expect.poll(() => cert.locator('[data-block="1"] .mform__picture img').getAttribute('src')).toMatch(/^blob:/)
    // the photo seen large covers the whole page, its title bar too (the "1 / 1" is not written over the title), and
    // back closes it
    await toastGone(page)
    await cert.locator('[data-block="1"] .mform__picture').click()
    const index = page.locator('.van-image-preview__index')
    await expect.poll(() => index.isVisible()).toBe(true)
    await page.waitForTimeout(400) // the preview fades in
    await shot(page, 'merchant-apply-preview')
    const title = await page.locator('section.lv-page:visible .lv-titlebar__title').boundingBox()
    expect(title).not.toBeNull()
    // Asks the browser which element is topmost at the centre of the title, then climbs to the
    // preview or the title bar, whichever holds it. The class name that comes back tells which one
    // covers the other; an empty string means neither.
    const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.van-image-preview, .lv-titlebar')?.className ?? '', [title!.x + title!.width / 2, title!.y + title!.height / 2])
    expect(onTop).toContain('van-image-preview')
    // A computed colour without an alpha part is fully opaque; a see-through overlay would read as
    // rgba(...) and fail.
    expect(await page.locator('.van-overlay:visible').last().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)')
    await page.goBack()
    await expect.poll(() => index.isVisible()).toBe(false)
    // The form is still on screen, so the back step was spent on closing the preview and not on
    // leaving the page.
    expect(await pathOnScreen(page)).toBe('/pages/merchant/certification/certification')
    await cert.locator('input[name=nickname]').fill('张小店')
    await cert.getByText('女', { exact: true }).click()
    // One past the upper limit of 150, while the photos and the other fields are filled in, so the
    // age is what the form objects to.
    await cert.locator('input[name=age]').fill('151')
    await cert.locator('input[name=mobile]').fill('13912345678')
    await cert.locator('input[name=bankcard]').fill('6222020200112233445')
    await toastGone(page)
    await cert.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('请输入正确的年龄范围：0-150')
    await cert.locator('input[name=age]').fill('32')
    await picturesLoaded(page)
    await shot(page, 'merchant-apply')
    await cert.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('申请成功')
    await reached(page, '/pages/tabBar/user/user')

    // the operator sees the application and approves it
    const listed = review('list')
    // 13800138000 is the account, the number the approve command takes; 13912345678 is the contact
    // typed into the form. Of the card number only the last four digits, 3445, may appear.
    expect(listed).toContain('13800138000  张小店 女 32  contact 13912345678  card ***************3445')
    // the ID card photos as signed links that work for a while; without its signature the same address shows nothing
    // they are the running server's, though the command was not told its PORT
    const links = [...listed.matchAll(/http:\/\/\S+\/Private\/uploads\/[0-9a-f]{32}\.png\?expires=\d+&sig=\S+/g)].map((m) => m[0])
    // One link for each side of the card. The pattern wants a 32-digit hex name, an expiry and a
    // signature, so an unsigned address would not be counted.
    expect(links).toHaveLength(2)
    for (const link of links) expect(link.startsWith(`${j.stack.url}/Private/uploads/`)).toBe(true)
    const photo = await ctx.newPage()
    const opened = await photo.goto(links[0])
    expect([opened?.status(), opened?.headers()['content-type']]).toEqual([200, 'image/png'])
    // The browser wraps a bare picture in a document with one image; a width above zero shows that
    // the bytes decode, which status and content type alone do not.
    expect(await photo.evaluate(() => document.images[0]?.naturalWidth ?? 0)).toBeGreaterThan(0)
    // Cutting at the question mark drops both the expiry and the signature.
    expect((await photo.goto(links[0].split('?')[0]))?.status()).toBe(404)
    await photo.close()
    expect(review('approve', '13800138000')).toMatch(/^13800138000 approved: a merchant now, with store \d+/)
    const store = await j.api<{ code: number; data: { id: number } }>('/Api/Seller/index', { access_token: j.token })
    const sellerId = store.data.id
    // The approval happened on the server, outside the page, so the user tab is loaded again to
    // pick up the new role.
    await page.reload()
    await expect.poll(() => onScreen(page).locator('.user__tag').textContent()).toBe('商家用户')

    // the store, with an area from the region picker
    await openLink(page, '/pages/merchant/store-set/store-set')
    const set = onScreen(page)
    // The contact number from the application fills this field, so its arrival shows that the
    // store's data is in before anything is typed.
    await expect.poll(() => set.locator('input[name=seller_mobile]').inputValue()).toBe('13912345678')
    await set.locator('input[name=seller_name]').fill('小店定制')
    await set.locator('.store-set__area').click()
    // Confirmed without moving a column, so the area expected next is the one the picker stands on
    // when opened.
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => set.locator('.store-set__area .mform__value').textContent()).toBe('安徽省 合肥市 庐阳区')
    await set.locator('textarea[name=seller_address]').fill('长江中路 88 号')
    await set.locator('textarea[name=describe]').fill('手工定制衬衫，一人一版。\n面料可选。')
    // a wide logo, four times as wide as high
    await set.locator('.store-set__logo input[type=file]:not([capture])').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: pngPicture({ width: 240, height: 60 }) })
    await expect.poll(() => toast(page).textContent()).toBe('上传成功')
    await toastGone(page)
    await picturesLoaded(page)
    await shot(page, 'merchant-store-set')
    await set.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('设置成功')
    await reached(page, '/pages/tabBar/user/user')

    // a good from the goods list's "新增商品", with a picture, filed under a category dragged to in the picker
    await openLink(page, '/pages/merchant/goods-list/goods-list')
    await onScreen(page).getByRole('button', { name: '新增商品' }).click()
    await reached(page, '/pages/merchant/goods-add/goods-add')
    const add = onScreen(page)
    expect(await add.locator('.gform__none').textContent()).toBe('未选择图片')
    await add.locator('.gform__photo input[type=file]:not([capture])').setInputFiles({ name: 'shirt.png', mimeType: 'image/png', buffer: pngPicture() })
    await expect.poll(() => toast(page).textContent()).toBe('上传成功')
    await toastGone(page)
    await expect.poll(() => add.locator('.gform__picture img').count()).toBe(1)
    await add.locator('input[name=name]').fill('手工亚麻衬衫')
    await add.locator('input[name=inventory]').fill('6')
    await add.locator('input[name=price]').fill('268')
    await add.locator('input[name=market_price]').fill('368')
    await add.locator('.gform__choose').click()
    await expect.poll(() => add.locator('.my-picker__layer--show').count()).toBe(1)
    await page.waitForTimeout(400) // the panel slides in
    await dragColumn(page, 1, 1)
    // The column may still be settling when the finger lifts; confirming waits until the wanted
    // row is the picked one.
    await expect.poll(() => add.locator('.my-picker__column[data-column="1"] .my-picker__item--picked').textContent()).toContain('男式衬衫')
    await shot(page, 'merchant-picker')
    await add.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => add.locator('.gform__choose').textContent()).toBe('"男式衬衫"')
    await shot(page, 'merchant-goods-add')
    await add.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('提交成功')
    // back on the list, which shows the new good with its picture
    await reached(page, '/pages/merchant/goods-list/goods-list')
    const [good] = await j.api<{ id: number; name: string; pid: number; status: number; thumb: string }[]>('/Api/Goods/index', { access_token: j.token })
    expect(good).toMatchObject({ name: '手工亚麻衬衫', pid: 12, status: 1 })
    // A good's picture gets a generated name too, but under the public Static folder, unlike the
    // ID card photos under Private.
    expect(good.thumb).toMatch(/\/Static\/uploads\/[0-9a-f]{32}\.png$/)
    await expect.poll(() => onScreen(page).locator(`.mgl__row[data-goods="${good.id}"] .mgl__thumb`).getAttribute('src')).toBe(good.thumb)
    await picturesLoaded(page)
    await shot(page, 'merchant-goods-list-added')
    await backTo(page, '/pages/tabBar/user/user')

    // off the shelf and back on
    const storefront = async () => (await j.api<{ foods: { id: number }[] }[]>('/Api/Seller/goodsList', { seller_id: sellerId })).flatMap((c) => c.foods.map((g) => g.id))
    // Each pair holds the switch's text before the tap and its state after it: a good on the shelf
    // shows 上架 and goes off, then one off the shelf shows 下架 and goes on. The order matters, as
    // the visitor below needs the good on the shelf at the end.
    for (const [shown, on] of [['上架', false], ['下架', true]] as const) {
      await openLink(page, '/pages/merchant/goods-list/goods-list')
      const row = onScreen(page).locator(`.mgl__row[data-goods="${good.id}"]`)
      await expect.poll(() => row.locator('.lv-switch').textContent()).toBe(shown)
      await picturesLoaded(page)
      if (!on) await shot(page, 'merchant-goods-list')
      await row.locator('.lv-switch').click()
      await expect.poll(() => row.locator('.lv-switch').getAttribute('aria-checked')).toBe(String(on))
      await expect.poll(() => toast(page).textContent()).toBe('提交成功')
      await reached(page, '/pages/tabBar/user/user')
      // The storefront is asked with the store id and no token, so this is the public view, with
      // the goods of its categories flattened into one list of ids.
      expect((await storefront()).includes(good.id)).toBe(on)
    }
    await ctx.close()

    // a shopper finds the store and its good
    const visitor = await shopperPhone(j.browser)
    const p = visitor.page
    await p.goto(j.stack.url + '/#/pages/tabBar/merchant-list/merchant-list')
    await reached(p, '/pages/tabBar/merchant-list/merchant-list')
    await onScreen(p).locator('.merchants__card', { hasText: '小店定制' }).click()
    await reached(p, '/pages/merchant/merchant')
    // The id in the address ties the card to the store approved above, not merely to one with the
    // same name.
    expect(p.url()).toContain(`#/pages/merchant/merchant?id=${sellerId}`)
    const front = onScreen(p)
    await expect.poll(() => front.locator('.store__name').textContent()).toBe('小店定制')
    await expect.poll(() => front.locator('.store__good-name').allTextContents()).toEqual(['手工亚麻衬衫'])
    expect(await front.locator('.linked__nav-item').allTextContents()).toEqual(['男式衬衫'])
    expect(await front.locator('.store__describe').textContent()).toBe('手工定制衬衫，一人一版。\n面料可选。')
    await picturesLoaded(p)
    expect(await front.locator('.store__good img').first().getAttribute('src')).toBe(good.thumb)
    // the wide logo is shown whole, not cut to its middle
    const logo = await front.locator('.store__logo').evaluate((img) => {
      const el = img as HTMLImageElement
      const box = el.getBoundingClientRect()
      const fit = getComputedStyle(el).objectFit
      // Works out the drawn size from the fit: cover takes the larger ratio, other fits the
      // smaller. In a 100 × 100 box a 240 × 60 logo would be drawn 100 × 25 at the smaller ratio
      // and fits, but 400 × 100 under cover, which is cut at the sides. Fill is ruled out
      // separately because it stretches the picture; half a pixel is allowed for rounding.
      const scale = (fit === 'cover' ? Math.max : Math.min)(box.width / el.naturalWidth, box.height / el.naturalHeight)
      return { natural: el.naturalWidth / el.naturalHeight, whole: fit !== 'fill' && el.naturalWidth * scale <= box.width + 0.5 && el.naturalHeight * scale <= box.height + 0.5 }
    })
    // 240 / 60 = 4: the picture served still has the proportions of the one uploaded.
    expect(logo).toEqual({ natural: 4, whole: true })
    await shot(p, 'merchant-storefront')
    await front.locator('.store__intro').click()
    // The picked area and the typed address are joined with no space between them.
    await expect.poll(() => p.locator('.store__row-text').first().textContent()).toBe('安徽省 合肥市 庐阳区长江中路 88 号')
    await shot(p, 'merchant-intro')
    await p.locator('.store__done').click()
    // The popup has to be gone before the good on the page behind it is tapped.
    await expect.poll(() => p.locator('.store__popup:visible').count()).toBe(0)
    await front.locator('.store__good').click()
    await reached(p, '/pages/goods/goods')
    await expect.poll(() => onScreen(p).getByText('手工亚麻衬衫').count()).toBeGreaterThan(0)
    await picturesLoaded(p)
    // back, as a shopper would: each gesture once the app has taken the one before
    await backTo(p, '/pages/merchant/merchant')
    await backTo(p, '/pages/tabBar/merchant-list/merchant-list')
    await visitor.ctx.close()
  })
})
