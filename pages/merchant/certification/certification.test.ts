import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { PickedPicture } from '@/components/shared/image-upload'
import type { SimHandler } from '@/platform/sim'
import { testServer, type TestServer } from '@/server/testing'
import certificationPage, { type PhotoBlock } from './certification'
import { samplePng } from '@/server/sample-files'

const PAGE = '/pages/merchant/certification/certification'
const PNG = new Uint8Array(samplePng())
const photo = (n: string): PickedPicture => ({ path: `blob:${n}`, file: { name: `${n}.png`, type: 'image/png', data: PNG } })
const entries = { nickname: '张三', sex: '1', age: '30', mobile: '13912345678', bankcard: '6222020200112233445' }


/**
 * Set only by the test that needs a server; the cleanup clears it again so that a later test with
 * a scripted handler has nothing to close.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/** The page opened over the user tab, as a shopper with `token` would open it. */
async function open(http: SimHandler | TestServer['app'], token = 'tok') {
  // An empty token leaves `access_token` out of the storage altogether instead of storing an empty
  // text.
  const app = createTestApp({ http, storage: { launchFlag: true, ...(token ? { access_token: token } : {}) } })
  await app.settle()
  // The user tab has to lie underneath, because an accepted application goes back one page and the
  // test expects to land there.
  await app.host.switchTab('/pages/tabBar/user/user')
  await app.host.navigateTo(PAGE)
  await app.settle()
  const page = app.topAs(certificationPage)
  const choose = async (block: PhotoBlock, p: PickedPicture) => {
    await page.choosePhoto(block, p)
    await app.settle()
  }
  const submit = async (values: Record<string, string>) => {
    await page.submit(values)
    await app.settle()
  }
  return { app, page, choose, submit }
}
/**
 * Reduces the feedback records to toasts with title and icon; a toast's duration is left out here
 * and checked on the raw record where it matters.
 */
const toasts = (app: TestApp) => app.platform.feedback.records.flatMap((r) => (r.kind === 'toast' ? [{ title: r.title, icon: r.icon }] : []))
/**
 * Counts what was sent, whatever the reply, so an empty list proves that a check stopped the
 * submit before any request.
 */
const applications = (app: TestApp) => app.platform.http.sent.filter((r) => r.path === '/Api/Seller/add')

/** Uploads answer with a path of their own; applications with `answer`. */
const scripted = (answer: unknown = { code: 1, msg: '申请已提交，请等待审核' }): SimHandler => ({ path, body }) => {
  if (path === '/Api/Seller/upload') return { code: 1, msg: '上传成功', src: `/Private/uploads/${(body as { file: { name: string } }).file.name}` }
  if (path === '/Api/Seller/add') return answer
  return {}
}

describe('merchant application', () => {
  // Each row lacks at least one side of the ID card. The first row also has an empty form, so the
  // photo message instead of "请输入姓名" shows which check runs first; the last row shows that a
  // qualification does not stand in for the front.
  it.each<[string, PhotoBlock[], Record<string, string>]>([
    ['no photo and an empty form', [], { nickname: '', sex: '', age: '', mobile: '', bankcard: '' }],
    ['the ID card front only', [0], entries],
    ['the ID card back and the qualification', [1, 2], entries],
  ])('checks the ID card photos before anything else: %s', async (_, blocks, values) => {
    const { app, choose, submit } = await open(scripted())
    for (const b of blocks) await choose(b, photo(`p${b}`))
    // Drops the toasts of the uploads, leaving only those the submit raises.
    app.platform.feedback.records.length = 0
    await submit(values)
    expect(toasts(app)).toEqual([{ title: '请选择身份证照片', icon: 'none' }])
    expect(applications(app)).toEqual([])
  })

  it('reports the first failing entry in a plain toast and sends nothing', async () => {
    const { app, choose, submit } = await open(scripted())
    await choose(0, photo('front'))
    await choose(1, photo('back'))
    app.platform.feedback.records.length = 0
    // Each submit breaks exactly one entry, so the order of the changes need not follow the order
    // of the rules. "张" is one character where two are required, and "151" is just past the upper
    // bound of 150.
    for (const change of [{ nickname: '' }, { nickname: '张' }, { age: '151' }, { sex: '' }, { mobile: '1234' }, { bankcard: '' }]) await submit({ ...entries, ...change })
    expect(toasts(app).map((t) => t.title)).toEqual(['请输入姓名', '姓名必须2个或以上字符', '请输入正确的年龄范围：0-150', '请选择性别', '请输入正确的手机号', '请输入银行卡号'])
    expect(applications(app)).toEqual([])
  })

  it('shows a photo at once, uploads it, and sends the application with the uploaded paths and no qualification', async () => {
    server = await testServer({ seeded: true })
    const token = String((await server.post('/Api/User/login', { name: '13800138000', password: 'lumavest' })).info)
    const { app, page, choose, submit } = await open(server.app, token)
    expect(page.data).toMatchObject({ idCard1: '/static/img/idcard1.png', idCard2: '/static/img/idcard2.png', idCard3: '/static/img/idcard3.png', token })
    await choose(0, photo('front'))
    await choose(1, photo('back'))
    expect(page.data).toMatchObject({ idCard1: 'blob:front', idCard2: 'blob:back', idCard3: '/static/img/idcard3.png', qualification: '' })
    expect(page.data.idcard_positive).toMatch(/^\/Private\/uploads\/[0-9a-f]{32}\.png$/)
    expect(page.data.idcard_reverse).toMatch(/^\/Private\/uploads\/[0-9a-f]{32}\.png$/)
    expect(toasts(app)).toEqual([
      { title: '上传成功', icon: 'success' },
      { title: '上传成功', icon: 'success' },
    ])
    const upload = app.platform.http.sent.find((r) => r.path === '/Api/Seller/upload')
    expect(upload?.body).toEqual({ fields: { access_token: token }, file: 'front.png' })

    await submit(entries)
    expect(applications(app).map((r) => Object.keys(r.body as object))).toEqual([
      ['nickname', 'sex', 'age', 'mobile', 'bankcard', 'access_token', 'idcard_positive', 'idcard_reverse', 'qualification'],
    ])
    expect(applications(app)[0].body).toEqual({ ...entries, access_token: token, idcard_positive: page.data.idcard_positive, idcard_reverse: page.data.idcard_reverse, qualification: '' })
    expect(toasts(app).at(-1)).toEqual({ title: '申请成功', icon: 'none' })
    expect(app.platform.feedback.records.at(-1)).toMatchObject({ duration: 1000 })
    await app.advance(999)
    expect(app.top().path).toBe(PAGE)
    await app.advance(1)
    expect(app.top().path).toBe('/pages/tabBar/user/user')
    expect(await server.db.selectFrom('seller_applications').select(['status', 'nickname']).execute()).toEqual([{ status: 'pending', nickname: '张三' }])
  })

  it('shows the server’s refusal and keeps the page as it is for another try', async () => {
    const { app, page, choose, submit } = await open(scripted({ code: 0, msg: '您的申请正在审核中，请耐心等待' }))
    await choose(0, photo('front'))
    await choose(1, photo('back'))
    await submit(entries)
    await app.advance(2000)
    expect(toasts(app).at(-1)).toEqual({ title: '您的申请正在审核中，请耐心等待', icon: 'none' })
    expect(app.top().path).toBe(PAGE)
    expect(page.data).toMatchObject({ idCard1: 'blob:front', idcard_positive: '/Private/uploads/front.png' })
  })

  it('keeps a picture on screen and the former path when its upload gets no reply or carries no path', async () => {
    let reply: 'none' | 'refused' | 'ok' = 'ok'
    const { app, page, choose } = await open(({ path }) => {
      if (path !== '/Api/Seller/upload') return {}
      if (reply === 'none') throw new Error('no connection')
      return reply === 'refused' ? { code: 0, msg: '文件过大' } : { code: 1, msg: '上传成功', src: '/Private/uploads/first.png' }
    })
    await choose(0, photo('first'))
    reply = 'none'
    await choose(0, photo('second'))
    expect(page.data).toMatchObject({ idCard1: 'blob:second', idcard_positive: '/Private/uploads/first.png' })
    reply = 'refused'
    await choose(0, photo('third'))
    expect(page.data).toMatchObject({ idCard1: 'blob:third', idcard_positive: '/Private/uploads/first.png' })
    expect(toasts(app)).toEqual([
      { title: '上传成功', icon: 'success' },
      { title: '文件过大', icon: 'success' },
    ])
  })

  it('sends a visitor without a token to the login page', async () => {
    // The empty token makes the login guard in `onLoad` act, and its toast is there before any
    // time has passed.
    const { app } = await open(scripted(), '')
    expect(toasts(app)).toEqual([{ title: '请登录', icon: 'none' }])
    await app.advance(700)
    expect(app.top().path).toBe('/pages/login/login')
  })
})
