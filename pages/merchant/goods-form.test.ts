import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import { confirm, createPicker, defaultPickerKey, open as openPicker, touchMove, touchStart, type PickerResult } from '@/components/merchant/my-picker'
import { samplePng } from '@/server/sample-files'
import { testServer, type TestServer } from '@/server/testing'
import type { PageDefinition } from '@/app/page'
import { categoryLabel, type CategoryNode } from './goods-form'
import goodsAddPage from './goods-add/goods-add'
import goodsEditPage from './goods-edit/goods-edit'

const ADD = '/pages/merchant/goods-add/goods-add'
const PNG = new Uint8Array(samplePng())
const EDIT = '/pages/merchant/goods-edit/goods-edit'

let server: TestServer
afterEach(async () => {
  await server?.close()
})

/**
 * The default account has a store; a test about a shopper without one passes another number. The
 * type parameters carry the form's own data and methods through to `page`.
 */
async function open<D extends object, M, H extends object>(form: PageDefinition<D, M, H>, path: string, mobile = '13800138002') {
  server = await testServer({ seeded: true })
  const token = String((await server.post('/Api/User/login', { name: mobile, password: 'lumavest' })).info)
  const app = createTestApp({ http: server.app, storage: { launchFlag: true, access_token: token } })
  await app.settle()
  await app.host.switchTab('/pages/tabBar/user/user')
  await app.host.navigateTo(path)
  await app.settle()
  const page = app.topAs(form)
  const act = async (run: (p: typeof page) => unknown) => {
    await run(page)
    await app.settle()
  }
  return { app, page, data: page.data, token, act }
}
const sent = (app: TestApp, path: string) => app.platform.http.sent.filter((r) => r.path === path).map((r) => r.body)

/** What MyPicker gives over the page's tree after dragging the columns by these steps (two columns). */
function pick(tree: CategoryNode[], steps: number[]): PickerResult {
  const s = createPicker(375)
  const inputs = { pickerList: tree, pickerKey: defaultPickerKey, defaultValue: [], columnNum: 2 }
  // The last argument runs the function it is given at once, so the picker is ready for the drags
  // below without waiting.
  openPicker(s, inputs, (_, fn) => fn())
  // Columns are dragged from left to right, because the second lists the children of what the
  // first has picked.
  steps.forEach((n, c) => {
    touchStart(s, c, 500)
    // Moving up by `n` item heights advances a column by `n` entries, so steps of [0, 1] leave the
    // first column alone and put the second on its second entry.
    touchMove(s, inputs, 500 - n * s.pickerItemHeight)
  })
  return confirm(s, inputs)
}

describe('goods add form', () => {
  it('picks a category from the tree, shows it in double quotes, and sends the form; "提交成功" and back', async () => {
    const { app, data, token, act } = await open(goodsAddPage, ADD)
    expect(data.multiColumnsPickerList.map((c) => c.name)).toEqual(['男装定制', '女装定制', 'VE RIRU', 'Meters'])
    expect(categoryLabel(data.picked)).toBe('请选择分类')
    await act((p) => p.confirmCategory(pick(data.multiColumnsPickerList, [0, 1])))
    expect(categoryLabel(data.picked)).toBe('"男式衬衫"')
    expect(data.pid).toBe('12')
    await act((p) => p.submit({ name: '亚麻衬衫', inventory: '5', price: '99.9', market_price: '129', pid: data.pid, access_token: token }))
    expect(sent(app, '/Api/Goods/add')).toEqual([{ name: '亚麻衬衫', inventory: '5', price: '99.9', market_price: '129', pid: '12', thumb: '', access_token: token }])
    expect(Object.keys(sent(app, '/Api/Goods/add')[0] as object)).toEqual(['name', 'inventory', 'price', 'market_price', 'pid', 'thumb', 'access_token'])
    expect(app.platform.feedback.toasts()).toEqual(['提交成功'])
    await app.advance(1000)
    expect(app.top().path).toBe('/pages/tabBar/user/user')
    const [added] = await server.post<{ name: string; price: string; status: number }[]>('/Api/Goods/index', { access_token: token, sort: 1 }).then((l) => l.filter((g) => g.name === '亚麻衬衫'))
    expect(added).toMatchObject({ price: '99.90', status: 1 })
  })

  it('uploads the picture chosen for the good and sends its path: the new good shows it, not the placeholder', async () => {
    const { app, data, token, act } = await open(goodsAddPage, ADD)
    expect(data.picture).toBe('')
    await act((p) => p.choosePicture({ path: 'blob:shirt', file: { name: 'shirt.png', type: 'image/png', data: PNG } }))
    expect(data.picture).toBe('blob:shirt')
    expect(data.thumb).toMatch(/^\/Private\/uploads\/[0-9a-f]{32}\.png$/)
    await act((p) => p.confirmCategory(pick(data.multiColumnsPickerList, [0, 1])))
    await act((p) => p.submit({ name: '有图的衬衫', inventory: '5', price: '99', market_price: '129', pid: '12', access_token: token }))
    expect(sent(app, '/Api/Goods/add')[0]).toMatchObject({ thumb: data.thumb })
    const added = await server.db.selectFrom('goods').select(['thumb', 'pictures']).where('name', '=', '有图的衬衫').executeTakeFirstOrThrow()
    // the shop shows a public copy of the merchant's private upload
    expect(added.thumb).toMatch(/^\/Static\/uploads\/[0-9a-f]{32}\.png$/)
    expect(added.pictures).toBe(JSON.stringify([added.thumb]))
  })

  it('a top-level category without children gives its own id', () => {
    const tree: CategoryNode[] = [{ id: 1, name: '男装定制', children: [{ id: 11, name: '男士外套' }] }, { id: 3, name: 'VE RIRU', children: [] }]
    // The second column has nothing to show under "VE RIRU", so its index is null and the id falls
    // back to the parent's 3.
    const r = pick(tree, [1, 0])
    expect([r.indexes, r.id, r.name]).toEqual([[1, null], 3, 'VE RIRU'])
  })

  it('shows the server’s refusal and keeps the entries', async () => {
    const { app, data, token, act } = await open(goodsAddPage, ADD)
    // Three decimals break the server's price rule; the form has no check of its own, so the
    // request goes out and the message comes from the reply.
    await act((p) => p.submit({ name: '亚麻衬衫', inventory: '5', price: '99.999', market_price: '129', pid: '', access_token: token }))
    await app.advance(2000)
    expect(app.platform.feedback.toasts()).toEqual(['价格须大于0，最多两位小数'])
    expect(app.top().path).toBe(ADD)
    expect(data.pid).toBe('')
  })

  it('tells a shopper without a store so', async () => {
    const { app, token, act } = await open(goodsAddPage, ADD, '13800138000')
    await act((p) => p.submit({ name: '亚麻衬衫', inventory: '5', price: '99', market_price: '129', pid: '12', access_token: token }))
    expect(app.platform.feedback.toasts()).toEqual(['您还没有店铺'])
  })
})

describe('goods edit form', () => {
  it('shows the good, and sends back its own category when no new one is chosen', async () => {
    const { app, data, token, act } = await open(goodsEditPage, EDIT + '?id=41')
    expect(data).toMatchObject({ id: '41', pid: '14', name: '男士定制商务西裤', price: '599.00', market_price: '809.00' })
    expect(categoryLabel(data.picked)).toBe('请选择分类')
    await act((p) => p.input('name', '男士定制西裤'))
    expect(data.name).toBe('男士定制西裤')
    await act((p) => p.submit({ name: data.name, inventory: data.inventory, price: '609', market_price: data.market_price, pid: data.pid, id: data.id, access_token: token }))
    const [body] = sent(app, '/Api/Goods/edit')
    expect(Object.keys(body as object)).toEqual(['name', 'inventory', 'price', 'market_price', 'pid', 'thumb', 'access_token', 'id'])
    expect(body).toMatchObject({ name: '男士定制西裤', pid: '14', id: '41', price: '609' })
    expect(app.platform.feedback.toasts()).toEqual(['提交成功'])
    expect(await server.post('/Api/Goods/detail', { id: 41 })).toMatchObject({ name: '男士定制西裤', price: '609.00', pid: 14 })
  })

  it('shows the good’s picture, and a new one chosen replaces it', async () => {
    const { app, data, token, act } = await open(goodsEditPage, EDIT + '?id=41')
    const before = (await server.post<{ thumb: string }>('/Api/Goods/detail', { id: 41 })).thumb
    expect(data.picture).toBe(before)
    await act((p) => p.choosePicture({ path: 'blob:trousers', file: { name: 'trousers.png', type: 'image/png', data: PNG } }))
    await act((p) => p.submit({ name: data.name, inventory: data.inventory, price: data.price, market_price: data.market_price, pid: data.pid, access_token: token }))
    expect(app.platform.feedback.toasts().at(-1)).toBe('提交成功')
    const after = (await server.post<{ thumb: string }>('/Api/Goods/detail', { id: 41 })).thumb
    expect([after === before, after.startsWith(server.config.publicUrl + '/Static/uploads/')]).toEqual([false, true])
  })

  it('a new choice replaces the good’s category', async () => {
    const { app, data, token, act } = await open(goodsEditPage, EDIT + '?id=41')
    // [1, 0] is the first child of the second top-level category, so 21 replaces the loaded 14.
    await act((p) => p.confirmCategory(pick(data.multiColumnsPickerList, [1, 0])))
    expect([categoryLabel(data.picked), data.pid]).toEqual(['"女士裙装"', '21'])
    // The values carry no `id` here, yet the request must have "41", which the page adds from its
    // state.
    await act((p) => p.submit({ name: data.name, inventory: data.inventory, price: data.price, market_price: data.market_price, pid: data.pid, access_token: token }))
    expect(sent(app, '/Api/Goods/edit')[0]).toMatchObject({ pid: '21', id: '41' })
  })
})
