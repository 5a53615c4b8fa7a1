// The shop's front as operators set it: the home tab's blocks (in the page the server serves), the brand wall, the
// points mall and the sign-in points, each refused field by field and logged.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { samplePng } from '../../sample-files'
import { multipartForm } from '../../testing'
import { shopServer, type Shop } from '../../main/shop-testing'
import { auditOf, replyOf, signedIn, type ConsoleClient } from '../testing'
import { HERO_ELEMENT, heroElement } from '../../../shared/start-page'

/**
 * Set by each test and closed after it, so no test sees another's database or settings.
 */
let shop: Shop
let dist: string | undefined
// The server is closed before its page directory is removed. dist is then cleared, because a later
// test may start a shop without a page and must not remove the old path again. The optional call
// covers a test that failed before it had a server.
afterEach(async () => {
  await shop?.s.close()
  if (dist) rmSync(dist, { recursive: true, force: true })
  dist = undefined
})

// the build's page: its preload of the carousel's first picture, and the element the server fills with the settings
const HERO = heroElement({ srcset: '/assets/1.360w-x.webp 360w', sizes: '94vw' }, '/static/img/1.jpg')
/**
 * The smallest page with both places the server rewrites: the hero element in the head and the
 * empty settings script in the body.
 */
const BUILT = `<!doctype html><html><head><title>Lumavest</title>\n    ${HERO}\n<script type="module" src="/assets/a.js"></script></head><body><div id="app"></div><script id="lumavest-settings"></script></body></html>`

/**
 * index.html is written before the server starts with DIST_DIR pointing at it. Tests that don't
 * read the served page call shopServer directly.
 */
async function withPage(): Promise<ConsoleClient> {
  dist = mkdtempSync(join(tmpdir(), 'lumavest-dist-'))
  writeFileSync(join(dist, 'index.html'), BUILT)
  shop = await shopServer({ env: { DIST_DIR: dist } })
  return signedIn(shop.s, 'catalogue', 'yunying')
}

/**
 * The form is multipart, so it goes through raw with the session cookie and CSRF token set by
 * hand. seed varies the sample picture between tests. The result has both path and url, and the
 * tests post now one, now the other, to show that a picture field takes either.
 */
async function upload(c: ConsoleClient, seed = 1) {
  const form = multipartForm([{ name: 'file', filename: 'a.png', content: samplePng(6, 4, seed) }])
  const r = replyOf<{ path: string; url: string }>(await c.raw({ method: 'POST', url: '/admin/api/pictures', payload: form.payload, headers: { ...form.headers, cookie: c.cookie, 'x-csrf-token': c.csrf } }))
  expect(r.code).toBe(1)
  return r.data
}

/** What the hero element's script preloads on a start at `hash`, run as the phone runs it; null for nothing. */
function preloadOf(element: string, hash: string): Record<string, string> | null {
  const script = /<script[^>]*>([\s\S]*)<\/script>/.exec(element)![1]
  // The fake document needs two calls: createElement gives a plain object the script sets its
  // attributes on, and appendChild copies it out. A script that appends nothing leaves null.
  let link: Record<string, string> | null = null
  const document = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => (link = { ...l }) } }
  // document and location are passed as parameters, which hide the real globals, so the script
  // sees just the hash under test.
  new Function('document', 'location', script)(document, { hash })
  return link
}

/** The page as a phone gets it: its settings run, its hero preload, its policy and its ETag. */
async function servedPage() {
  const res = await shop.s.app.inject({ method: 'GET', url: '/' })
  const script = /<script id="lumavest-settings">([\s\S]*?)<\/script>/.exec(res.body)![1]
  const globals: { LUMAVEST_CONFIG?: { home: Record<string, unknown> } } = {}
  // Passing a plain object as globalThis catches the settings there and keeps them out of the test
  // process. The script also gets a location for the test server's address.
  new Function('globalThis', 'location', script)(globals, new URL('http://127.0.0.1:8080/'))
  const hero = HERO_ELEMENT.exec(res.body)?.[0]
  // the settings script and the hero's, each allowed by its digest
  const digests = [script, /<script[^>]*>([\s\S]*)<\/script>/.exec(hero ?? '')?.[1] ?? ''].map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`)
  const policy = String(res.headers['content-security-policy'])
  // A policy digest covers the exact text between the script tags, so allowed turns false if the
  // server changes either script without renewing its digest in the header.
  return { home: globals.LUMAVEST_CONFIG!.home, hero, allowed: digests.every((d) => policy.includes(d)), etag: String(res.headers.etag) }
}

/**
 * The parts of the console's reply that these tests use; the reply itself carries more fields.
 */
interface Blocks {
  slides: { id: number; title: string; picture: string; target: string; slot: number }[]
  banner: { id: number; picture: string }
  ads: { id: number; picture: string; title: string; target: string }[]
  activity: { id: number; start_time: string; end_time: string }
}

describe('the home tab’s blocks', () => {
  // One test follows a change from the console to the page, the policy, the ETag, the package's
  // settings and the audit log, because these have to move together.
  it('are the shop’s own until changed; a change shows in the next page the server serves, allowed by its policy', async () => {
    const cat = await withPage()
    const first = await servedPage()
    // The settings hold the activity's window in minutes of the day: 20:00 is 20 × 60 = 1200 and
    // 22:00 is 1320.
    expect(first.home).toMatchObject({
      slides: [{ img: '/static/img/1.jpg' }, { img: '/static/img/1.jpg' }, { img: '/static/img/1.jpg' }],
      banner: { img: '/static/img/adv.jpg', title: '新人专享礼包', src: '/pages/coupon/list?name=%E6%96%B0%E4%BA%BA%E4%B8%93%E4%BA%AB%E7%A4%BC%E5%8C%85' },
      ads: [{ img: '/static/img/gg1.png' }, { img: '/static/img/gg2.png' }, { img: '/static/img/gg3.png', src: '/pages/laundry/index/index' }],
      activity: { title: '最新活动', src: '/pages/lucky-draw/lucky-draw', from: 1200, to: 1320 },
    })
    // the build's preload stays while the first slide shows the picture it was made for
    expect([first.hero, first.allowed]).toEqual([HERO, true])

    // Read before anything changes, since the edits below need the ids and the stored values to
    // send back.
    const blocks = (await cat.get<Blocks>('/home-blocks')).data
    const pic = await upload(cat)
    // the new slide goes first; the first of the shop's own is hidden
    expect(await cat.post('/home-blocks', { title: '春季上新', picture: pic.url, target: '/pages/goods/goods?id=3', slot: 0 })).toMatchObject({ code: 1 })
    const old = blocks.slides[0]
    // The record goes back whole with shown turned off. Its picture is the app's own and not an
    // upload, so the save passes because the path equals the stored one.
    expect(await cat.post(`/home-blocks/${old.id}`, { ...old, shown: 0 })).toMatchObject({ code: 1 })
    expect(await cat.post(`/home-blocks/${blocks.banner.id}`, { ...blocks.banner, title: '会员日', target: '/pages/coupon/list' })).toMatchObject({ code: 1 })
    // An activity is saved without a picture, which the other kinds need. The window 12:00 to
    // 13:30 should come out as 720 and 810.
    expect(await cat.post(`/home-blocks/${blocks.activity.id}`, { title: '午间抽奖', target: '/pages/lucky-draw/lucky-draw', start_time: '12:00', end_time: '13:30' })).toMatchObject({ code: 1 })
    // Hiding the third picture must leave null in its place in the settings, so that the other two
    // keep their positions.
    expect(await cat.post(`/home-blocks/${blocks.ads[2].id}`, { ...blocks.ads[2], shown: 0 })).toMatchObject({ code: 1 })

    const after = await servedPage()
    expect(after.home).toMatchObject({
      slides: [{ img: `http://127.0.0.1:8080${pic.path}`, src: '/pages/goods/goods?id=3', title: '春季上新' }, { img: '/static/img/1.jpg' }, { img: '/static/img/1.jpg' }],
      banner: { img: '/static/img/adv.jpg', title: '会员日', src: '/pages/coupon/list' },
      ads: [{ title: '高级定制' }, { title: '衬衫专区' }, null],
      activity: { title: '午间抽奖', from: 720, to: 810 },
    })
    // Three slides of the shop's own, plus one added, less one hidden.
    expect((after.home.slides as unknown[]).length).toBe(3)
    // the first slide's picture is fetched at once, the page's new settings run, and a phone holding the old page gets the new one
    expect(preloadOf(after.hero!, '#/pages/tabBar/home/home')).toEqual({ rel: 'preload', as: 'image', fetchPriority: 'high', href: `http://127.0.0.1:8080${pic.path}` })
    // a start link to another page fetches no hero
    expect(preloadOf(after.hero!, '#/pages/goods/goods?id=3')).toBeNull()
    // The settings and the hero have both changed since the first page, so this fails if the
    // policy still lists the old digests.
    expect(after.allowed).toBe(true)
    expect(after.etag).not.toBe(first.etag)
    expect((await shop.s.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': first.etag } })).statusCode).toBe(200)
    // The old ETag has to bring the full page and the current one a 304; without the first, a
    // phone would stay on its cached blocks.
    expect((await shop.s.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': after.etag } })).statusCode).toBe(304)
    // an update package's page takes the same from the settings script
    expect((await shop.s.app.inject({ method: 'GET', url: '/Public/config.js' })).body).toContain('午间抽奖')

    // The id is looked up by title because the reply to the creation was checked only for its
    // code.
    const made = (await cat.get<Blocks>('/home-blocks')).data.slides.find((s) => s.title === '春季上新')!
    // The slide was posted with the picture's full address, but the log shows the bare path: the
    // public address is cut off before the row is written. The list must hold this one entry.
    expect(await auditOf(shop.s, 'home_block', made.id)).toMatchObject([{ action: 'home.slide.create', actor: 'yunying', after: { picture: pic.path, target: '/pages/goods/goods?id=3' } }])
    // The log keeps the columns as stored, minutes and not clock text, with the old window beside
    // the new.
    expect(await auditOf(shop.s, 'home_block', blocks.activity.id)).toMatchObject([{ action: 'home.activity.edit', before: { start_min: 1200, end_min: 1320 }, after: { start_min: 720, end_min: 810 } }])
  })

  // Each case builds its request from the blocks just read, since ids are known only once the
  // server runs. An object as the expected refusal means messages by field; a string means one
  // message for the whole request. The overlong title has ten characters against a limit of eight.
  it.each<[string, (b: Blocks) => [string, Record<string, unknown>], Record<string, string> | string]>([
    ['a slide without a picture', () => ['/home-blocks', { title: '无图', picture: '', target: '/pages/goods/goods?id=1' }], { picture: '请上传图片' }],
    ['a slide with a picture of another site', () => ['/home-blocks', { title: '外链', picture: 'https://elsewhere.example/a.png', target: '/pages/goods/goods?id=1' }], { picture: '图片无效，请重新上传' }],
    ['a target outside the app', (b) => [`/home-blocks/${b.banner.id}`, { ...b.banner, title: '礼包', target: 'https://elsewhere.example/' }], { target: '页面路径须为 /pages/ 开头的应用页面' }],
    ['no title', (b) => [`/home-blocks/${b.ads[0].id}`, { ...b.ads[0], title: ' ' }], { title: '请填写标题' }],
    ['an activity title that does not fit', (b) => [`/home-blocks/${b.activity.id}`, { title: '超长的活动标题九个字', target: '/pages/lucky-draw/lucky-draw', start_time: '20:00', end_time: '22:00' }], { title: '活动标题不能超过8个字' }],
    ['an activity that ends before it starts', (b) => [`/home-blocks/${b.activity.id}`, { title: '抽奖', target: '/pages/lucky-draw/lucky-draw', start_time: '20:00', end_time: '19:00' }], { end_time: '结束时间须晚于开始时间' }],
    ['an activity at 25 o’clock', (b) => [`/home-blocks/${b.activity.id}`, { title: '抽奖', target: '/pages/lucky-draw/lucky-draw', start_time: '25:00', end_time: '26:00' }], { start_time: '请填写正确的时间（如 09:30）' }],
    ['removing the banner', (b) => [`/home-blocks/${b.banner.id}/delete`, {}], '只有轮播图可以删除'],
  ])('refuses %s and keeps the blocks as they were', async (_name, request, refusal) => {
    shop = await shopServer()
    const cat = await signedIn(shop.s, 'catalogue')
    const before = (await cat.get<Blocks>('/home-blocks')).data
    const [url, body] = request(before)
    const r = await cat.post(url, body)
    // A refusal by message is checked through code 0 and its text, one by field through status 400
    // and its fields.
    if (typeof refusal === 'string') expect(r).toMatchObject({ code: 0, msg: refusal })
    else expect(r).toMatchObject({ status: 400, fields: refusal })
    // Reading everything back shows that the refusal changed no block, not even one the request
    // didn't name.
    expect((await cat.get<Blocks>('/home-blocks')).data).toEqual(before)
    // The log must have no entry for a home block at all, so a refused request may not be recorded
    // as a change.
    expect(await shop.s.db.selectFrom('audit_log').select('id').where('target_type', '=', 'home_block').execute()).toEqual([])
  })

  // The shop starts with three slides, so three more fill the carousel and the seventh is refused.
  // Deleting one leaves five, which also shows that the refused slide was not stored.
  it('holds the carousel to six slides', async () => {
    shop = await shopServer()
    const cat = await signedIn(shop.s, 'catalogue')
    const pic = await upload(cat)
    for (let i = 0; i < 3; i++) expect(await cat.post('/home-blocks', { title: `第${i}张`, picture: pic.path, target: '/pages/goods/goods?id=1', slot: 10 + i })).toMatchObject({ code: 1 })
    // The entries are valid, so the 409 comes from the count and not from a field.
    expect(await cat.post('/home-blocks', { title: '第七张', picture: pic.path, target: '/pages/goods/goods?id=1' })).toMatchObject({ status: 409, msg: '轮播图最多6张' })
    const slides = (await cat.get<Blocks>('/home-blocks')).data.slides
    expect(await cat.post(`/home-blocks/${slides[0].id}/delete`, {})).toMatchObject({ code: 1 })
    expect((await cat.get<Blocks>('/home-blocks')).data.slides).toHaveLength(5)
  })
})

describe('the brand wall', () => {
  it('lists the shop’s brands in their order on the brand page; an operator adds, hides and removes them', async () => {
    shop = await shopServer()
    const cat = await signedIn(shop.s, 'catalogue')
    // Asks the shopper's API anew on each call, so every check sees what the app would get after
    // the console's last change.
    const wall = () => shop.post<{ id: number; name: string; logo: string }[]>('/Api/Brand/index', {})
    expect((await wall()).map((b) => b.name)).toEqual(['AURELIA', 'NORDVIK', 'MAISON LU', 'KAIROS', 'VELLUTO', 'SANDSTONE', 'OKU', 'BELLAMY', 'TERRA & CO'])
    // The app's own logo stays a bare path here, whereas the uploaded one below is given with the
    // server's address.
    expect((await wall())[0].logo).toBe('/static/img/brand/pp1.jpg')
    const pic = await upload(cat, 3)
    // A sort of -1 is expected to put the new brand ahead of the nine already there.
    const made = await cat.post<{ id: number }>('/brands', { name: 'LUMA', logo: pic.url, sort: -1 })
    expect(made).toMatchObject({ code: 1 })
    expect((await wall())[0]).toEqual({ id: made.data.id, name: 'LUMA', logo: `http://127.0.0.1:8080${pic.path}` })
    // The name alone is at fault: the logo is the upload that was accepted a moment ago.
    expect(await cat.post('/brands', { name: 'LUMA', logo: pic.path })).toMatchObject({ status: 400, fields: { name: '已有同名品牌' } })
    expect(await cat.post('/brands', { name: 'NOLOGO', logo: '' })).toMatchObject({ status: 400, fields: { logo: '请上传品牌图片' } })
    const oku = (await cat.get<{ id: number; name: string; logo: string; sort: number }[]>('/brands')).data.find((b) => b.name === 'OKU')!
    // its own picture of the app may be sent back unchanged
    expect(await cat.post(`/brands/${oku.id}`, { ...oku, shown: 0 })).toMatchObject({ code: 1 })
    // Hiding takes a brand off the shopper's wall without deleting it; the deletion is tried below
    // on the brand made here.
    expect((await wall()).map((b) => b.name)).not.toContain('OKU')
    expect(await cat.post(`/brands/${made.data.id}/delete`, {})).toMatchObject({ code: 1 })
    expect((await wall()).map((b) => b.name)).not.toContain('LUMA')
    // Two entries in order. The refused copy of the name left none, and the edit of OKU is logged
    // under its own id.
    expect((await auditOf(shop.s, 'brand', made.data.id)).map((e) => e.action)).toEqual(['brand.create', 'brand.delete'])
  })
})

describe('the points mall and the sign-in points', () => {
  it('shows an item added at once in the points mall, and a sign-in earns the points set from then on', async () => {
    shop = await shopServer()
    const cat = await signedIn(shop.s, 'catalogue')
    const pic = await upload(cat, 5)
    const made = await cat.post<{ id: number }>('/points-items', { name: '定制丝巾', thumb: pic.url, score: 120, sort: 0 })
    expect(made).toMatchObject({ code: 1 })
    const mall = await shop.post<{ data: { data: { id: number; name: string; score: number }[] } }>('/Api/Score/index', { page: 1 })
    // The reply is searched as text, so the check doesn't depend on how deeply the list is nested.
    expect(JSON.stringify(mall)).toContain('定制丝巾')
    for (const [body, fields] of [
      [{ name: '', thumb: pic.path, score: 10 }, { name: '请填写商品名称' }],
      [{ name: '围巾', thumb: pic.path, score: 0 }, { score: '所需积分须为1到1000000的整数' }],
      [{ name: '围巾', thumb: '', score: 10 }, { thumb: '请上传商品图片' }],
    ] as const) {
      // Each body is wrong in one field and aims at the existing item, so the refusal names that
      // field alone.
      expect(await cat.post(`/points-items/${made.data.id}`, body)).toMatchObject({ status: 400, fields })
    }
    expect(await cat.post(`/points-items/${made.data.id}/delete`, {})).toMatchObject({ code: 1 })
    // The same search as above must now find nothing, so deleting an item also takes effect at
    // once.
    expect(JSON.stringify(await shop.post('/Api/Score/index', { page: 1 }))).not.toContain('定制丝巾')

    const who = await shop.shopper()
    // Moving the clock on by eight hours and reading it with the UTC getters gives the date at
    // UTC+8 whatever the machine's own zone. At 17:00 UTC on 31 March it gives 1 April.
    const today = new Date(shop.s.clock.now() + 8 * 3600_000)
    // getUTCMonth counts from 0, so 1 is added to get the calendar month the API is sent.
    const [year, month, day] = [today.getUTCFullYear(), today.getUTCMonth() + 1, today.getUTCDate()]
    // The value before any change, 10, is read first, so the 25 further down can be put down to
    // the setting.
    expect(await shop.post('/Api/Qiandao/index', { access_token: who.token, year, month })).toMatchObject({ points: 10 })
    // -1 and 1001 lie just outside the accepted range of 0 to 1000.
    for (const bad of [-1, 1001]) expect(await cat.post('/sign-in-points', { points: bad })).toMatchObject({ status: 400, fields: { points: '签到积分须为0到1000的整数' } })
    expect(await cat.post('/sign-in-points', { points: 25 })).toMatchObject({ code: 1, data: { points: 25 } })
    expect(await shop.post('/Api/Qiandao/index', { access_token: who.token, year, month })).toMatchObject({ points: 25 })
    // The shopper is new and has no points, so points and total are both 25.
    expect(await shop.post('/Api/Qiandao/add', { access_token: who.token, year, month, day })).toMatchObject({ code: 1, data: { points: 25, total: 25 } })
    // A single entry, from 10 to 25: the two refused values left nothing in the log.
    expect(await auditOf(shop.s, 'setting', 'sign_in_points')).toMatchObject([{ action: 'setting.edit', before: { value: 10 }, after: { value: 25 } }])
  })
})
