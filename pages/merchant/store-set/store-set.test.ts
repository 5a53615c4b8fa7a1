/*
 * Tests the store settings page against a real seeded server, from loading the store's texts to
 * saving them and reading the result back. `open` logs in over the server's own login route,
 * stores the token and reaches the page from the user tab, so that going back has somewhere to
 * land. Each `act` waits until the requests it caused have settled, which lets a test read state
 * or sent bodies straight afterwards. The mobile number decides the case: one account owns a
 * store, the other has none.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { PickedPicture } from '@/components/shared/image-upload'
import { testServer, type TestServer } from '@/server/testing'
import type { ViewOf } from '@/app/page'
import storeSetPage from './store-set'
import { samplePng } from '@/server/sample-files'

const PAGE = '/pages/merchant/store-set/store-set'
const PNG = new Uint8Array(samplePng())
/**
 * `label` is what the save sends as `seller_area`; `value` becomes the picker's position, and
 * `cityCode` stays in the page's state.
 */
const AREA = { label: '安徽省 合肥市 庐阳区', value: [0, 0, 1], cityCode: '340103' }


let server: TestServer
afterEach(async () => {
  await server?.close()
})

async function open(mobile: string) {
  server = await testServer({ seeded: true })
  // The login reply carries the token in `info`; it must be in storage before the page loads,
  // because `onLoad` copies it once and `onShow` does nothing without it.
  const token = String((await server.post('/Api/User/login', { name: mobile, password: 'lumavest' })).info)
  const app = createTestApp({ http: server.app, storage: { launchFlag: true, access_token: token } })
  await app.settle()
  await app.host.switchTab('/pages/tabBar/user/user')
  await app.host.navigateTo(PAGE)
  await app.settle()
  const page = app.topAs(storeSetPage)
  const act = async (run: (p: typeof page) => unknown) => {
    await run(page)
    await app.settle()
  }
  return { app, page, token, act }
}
const toasts = (app: TestApp) => app.platform.feedback.toasts()
const saves = (app: TestApp) => app.platform.http.sent.filter((r) => r.path === '/Api/Seller/edit').map((r) => r.body)
/**
 * Stands for what the form hands to `submit`: the five typed entries. Logo and area are left out
 * because `submit` takes them from the page's state.
 */
const form = (d: ViewOf<typeof storeSetPage>['data'], change: Record<string, string> = {}) => ({
  seller_name: d.seller_name,
  seller_mobile: d.seller_mobile,
  seller_address: d.seller_address,
  describe: d.describe,
  remark: d.remark,
  ...change,
})

describe('store settings', () => {
  // The stored store has both a logo and an area, but `onShow` copies only the five texts, so the
  // placeholder picture and the prompt remain.
  it('shows the store’s texts on every show, but neither its logo nor its area', async () => {
    const { page } = await open('13800138002')
    expect(page.data).toMatchObject({
      seller_name: 'Lumavest定制工坊',
      seller_mobile: '13800138002',
      seller_address: '文三路 90 号东部软件园 3 号楼',
      describe: '量体裁衣二十年，西服、衬衫与礼服一人一版。',
      remark: '',
      idCard1: '/static/img/logots.png',
      seller_area: '',
      region: { label: '请点击选择地址', value: [], cityCode: '' },
      cityPickerValue: [0, 0, 1],
    })
  })

  it('saves a chosen area and logo with every field in order, then goes back 1000 ms later', async () => {
    const { app, page, token, act } = await open('13800138002')
    const logo: PickedPicture = { path: 'blob:logo', file: { name: 'logo.png', type: 'image/png', data: PNG } }
    await act((p) => p.chooseLogo(logo))
    // The preview is the local path of the picked file, while `seller_logo` holds the path the
    // upload answered with; only the latter is sent.
    expect(page.data.idCard1).toBe('blob:logo')
    expect(page.data.seller_logo).toMatch(/^\/Private\/uploads\/[0-9a-f]{32}\.png$/)
    await act((p) => p.confirmArea(AREA))
    expect(page.data).toMatchObject({ region: AREA, seller_area: '安徽省 合肥市 庐阳区', cityPickerValue: [0, 0, 1] })
    await act((p) => p.input('describe', '新的描述'))
    expect(page.data.describe).toBe('新的描述')
    await act((p) => p.submit(form(page.data, { seller_name: '工坊' })))
    const [sent] = saves(app)
    // Compares the keys as a list because their order matters here, and an object match would
    // ignore it.
    expect(Object.keys(sent as object)).toEqual(['seller_name', 'seller_mobile', 'seller_address', 'describe', 'remark', 'access_token', 'seller_logo', 'seller_area'])
    expect(sent).toMatchObject({ seller_name: '工坊', describe: '新的描述', access_token: token, seller_logo: page.data.seller_logo, seller_area: AREA.label })
    // Takes the last toast only, since the upload may have shown a message of its own earlier.
    expect(toasts(app).slice(-1)).toEqual(['设置成功'])
    // At 999 ms the page must still be there, and the next millisecond takes it back.
    await app.advance(999)
    expect(app.top().path).toBe(PAGE)
    await app.advance(1)
    expect(app.top().path).toBe('/pages/tabBar/user/user')
    // the upload is kept private; the storefront shows a public copy of the same picture
    const detail = await server.post<{ seller_logo: string }>('/Api/Seller/detail', { id: 1 })
    expect(detail).toMatchObject({ seller_name: '工坊', seller_area: AREA.label, describe: '新的描述', seller_logo: expect.stringMatching(/\/Static\/uploads\/[0-9a-f]{32}\.png$/) })
    // The injected request needs a path, so the public base is cut off the address; the bytes must
    // equal the picture that was picked.
    expect((await server.app.inject({ method: 'GET', url: detail.seller_logo.slice(server.config.publicUrl.length) })).rawPayload).toEqual(Buffer.from(PNG))
  })

  it('sends an empty logo and area when none was chosen, and the store keeps its own', async () => {
    const { app, page, act } = await open('13800138002')
    await act((p) => p.submit(form(page.data)))
    // Empty text means "not chosen" to the server, which then leaves the stored logo and area
    // alone. Without that, saving only a text would wipe both.
    expect(saves(app)[0]).toMatchObject({ seller_logo: '', seller_area: '' })
    expect(await server.post('/Api/Seller/detail', { id: 1 })).toMatchObject({ seller_area: '浙江省 杭州市 西湖区', seller_logo: `${server.config.publicUrl}/Static/images/merchants/m1.png` })
  })

  it('shows the server’s refusal and keeps the entries', async () => {
    const { app, page, act } = await open('13800138002')
    // The page does not check entries itself, so the empty name really reaches the server and the
    // refusal comes from there.
    await act((p) => p.submit(form(page.data, { seller_name: '' })))
    // Well past the 1000 ms after which a successful save goes back, so staying on the page shows
    // that no return was scheduled.
    await app.advance(2000)
    expect(toasts(app)).toEqual(['请输入店铺名称'])
    expect(app.top().path).toBe(PAGE)
    expect(page.data.seller_address).toBe('文三路 90 号东部软件园 3 号楼')
  })

  it('tells a shopper without a store so, leaving the fields empty', async () => {
    const { app, page } = await open('13800138000')
    // The refused reply makes `onShow` show the message and return before it copies any text.
    expect(toasts(app)).toEqual(['您还没有店铺'])
    expect(page.data.seller_name).toBe('')
  })
})
