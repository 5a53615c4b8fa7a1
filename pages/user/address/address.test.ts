/*
 * Covers the address list alone, then together with the add and edit forms. The first group
 * answers from handlers in the tests and checks reloading on show, the empty state, and select
 * mode, where a tapped row is handed over through storage before the page goes back. The second
 * group runs one address through adding, editing and deleting against a seeded server. `openList`
 * opens the list on top of the app's start page, with an optional query that turns select mode on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/app/testing'
import type { Injectable, SimHandler } from '@/platform/sim'
import { testServer, type TestServer } from '@/server/testing'
import addPage from './add/add'
import address from './address'
import editPage from './edit/edit'
import type { AddressRecord } from './shared'

const LIST = '/pages/user/address/address'
/**
 * Fields in `over` come last and win over those derived from the id.
 */
const rec = (id: number, over: Partial<AddressRecord> = {}): AddressRecord => ({
  id, name: '王芳' + id, tel: '1391234567' + id, region: '浙江省杭州市拱墅区延安路1号启航大厦', detailed: id + '楼', isDefault: 0, lng: '', lat: '', ...over,
})


async function openList(http: SimHandler | Injectable, query = '', token = 'tok') {
  const app = createTestApp({ http, storage: { launchFlag: true, access_token: token } })
  await app.settle()
  await app.host.navigateTo(LIST + query)
  await app.settle()
  return app
}
const indexCalls = (app: TestApp) => app.platform.http.sent.filter((r) => r.path === '/Api/Address/index')

describe('address list', () => {
  it('shows the rows of every show, and the empty state for an empty list or a refusal', async () => {
    // The handler reads this variable at the time of each request, so assigning it changes what
    // the next show receives.
    let reply: unknown = [rec(1, { isDefault: 1 }), rec(2)]
    const app = await openList(({ path }) => (path === '/Api/Address/index' ? reply : []))
    const list = app.topAs(address)
    expect(list.data).toMatchObject({ isSelect: false, isEmpty: false, commonImg: 'http://127.0.0.1:8080/Static/images/', commonUrl: 'http://127.0.0.1:8080' })
    expect(list.data.addressList.map((a) => a.id)).toEqual([1, 2])
    expect(indexCalls(app)[0].body).toEqual({ access_token: 'tok' })

    // Opening the add form and going back makes the list show again, which loads it once per
    // round. A refusal is treated like an empty list: the old rows go.
    for (const [next, empty] of [[[], true], [{ code: 0, msg: 'access_token不能为空' }, true], [[rec(3)], false]] as const) {
      reply = next
      await app.host.navigateTo('/pages/user/address/add/add')
      await app.host.navigateBack()
      await app.settle()
      expect(list.data.isEmpty).toBe(empty)
      expect(list.data.addressList.length).toBe(empty ? 0 : 1)
    }
    // One load on opening and one for each of the three rounds.
    expect(indexCalls(app)).toHaveLength(4)
    // outside select mode a row tap does nothing
    await list.chooseAddress(0)
    await app.settle()
    expect(app.stackPaths().at(-1)).toBe(LIST)
    expect(app.platform.storage.getSync('selectAddress')).toBe('')
  })

  it('keeps its rows when a reload gets no reply', async () => {
    let answer = true
    const app = await openList(({ path }) => {
      if (path !== '/Api/Address/index') return []
      // A missing reply differs from a refusal: the rows already shown stay, and no toast or other
      // feedback appears.
      if (!answer) throw new Error('no connection')
      return [rec(1)]
    })
    answer = false
    await app.host.navigateTo('/pages/user/address/add/add')
    await app.host.navigateBack()
    await app.settle()
    expect(app.topAs(address).data.addressList.map((a) => a.id)).toEqual([1])
    expect(app.platform.feedback.records).toEqual([])
  })

  it('in select mode hands the tapped row over whole and goes back; the pencil opens the edit form instead', async () => {
    const rows = [rec(1, { isDefault: 1 }), rec(2)]
    // Rows are copied for each reply, so the later change to `rows[1]` can reach the page only
    // through a reload.
    const app = await openList(({ path }) => (path === '/Api/Address/index' ? rows.map((r) => ({ ...r })) : []), '?type=select')
    const below = app.stackPaths().at(-2)
    const list = app.topAs(address)
    expect(list.data.isSelect).toBe(true)

    await list.editAddress(1)
    await app.settle()
    // Two storage keys are in play: `address` carries the record to the edit form, while
    // `selectAddress` holds the choice and has to stay unset until a row is tapped.
    expect(app.platform.storage.getSync('address')).toEqual(rows[1])
    expect(app.platform.storage.getSync('selectAddress')).toBe('')
    expect(app.top().path).toBe('/pages/user/address/edit/edit')
    expect(app.top().query).toEqual({ type: 'edit' })

    // the record changed meanwhile; back on the list, a tap hands over the reloaded record
    rows[1].detailed = '改过的门牌'
    await app.host.navigateBack()
    await app.settle()
    await list.chooseAddress(1)
    await app.settle()
    expect(app.platform.storage.getSync('selectAddress')).toEqual({ ...rows[1], detailed: '改过的门牌' })
    expect(app.stackPaths().at(-1)).toBe(below)
  })

  it('stays when the hand-over cannot be stored', async () => {
    const app = await openList(({ path }) => (path === '/Api/Address/index' ? [rec(1)] : []), '?type=select')
    // Going back without the stored choice would leave the page below with nothing to read, so a
    // failed write has to keep the list open.
    app.platform.storage.failWrites = true
    await app.topAs(address).chooseAddress(0)
    await app.settle()
    expect(app.top().path).toBe(LIST)
  })
})

describe('address book against the real server', () => {
  let s: TestServer
  afterEach(async () => {
    await s?.close()
  })

  it('adds an address through the place chooser, edits it, and deletes it back to the empty state', async () => {
    s = await testServer({ seeded: true })
    const token = String((await s.post('/Api/User/login', { name: '13800138001', password: 'lumavest' })).info)
    const app = await openList(s.app, '', token)
    const list = app.topAs(address)
    // The later steps rely on this account starting without addresses: the added one is the sole
    // row, and deleting it restores the empty state.
    expect(list.data.isEmpty).toBe(true)

    await list.addAddress()
    await app.settle()
    const add = app.topAs(addPage)
    expect(app.top().path).toBe('/pages/user/address/add/add')
    app.platform.location.picks.push({ name: '启航大厦', address: '浙江省杭州市拱墅区延安路1号', latitude: 30.27, longitude: 120.16 })
    await add.chooseArea()
    for (const [f, v] of [['name', '张三'], ['tel', '13912345678'], ['detailed', '5楼']] as const) add.input(f, v)
    await add.save()
    await app.settle()
    expect(app.platform.feedback.toasts().at(-1)).toBe('添加成功')
    await app.advance(1000)
    expect(app.top().path).toBe(LIST)
    // The server assigns the id, so any number will do. The switch was left alone, yet the stored
    // record comes back as the default one.
    expect(list.data.addressList).toEqual([
      { id: expect.any(Number), name: '张三', tel: '13912345678', region: '浙江省杭州市拱墅区延安路1号启航大厦', detailed: '5楼', isDefault: 1, lng: 120.16, lat: 30.27 },
    ])

    await list.editAddress(0)
    await app.settle()
    const edit = app.topAs(editPage)
    // The form opens with an empty `lng` although the row has 120.16.
    expect(edit.data).toMatchObject({ isDefault: 1, lng: '', region: '浙江省杭州市拱墅区延安路1号启航大厦' })
    edit.input('detailed', '6楼')
    await edit.save()
    await app.advance(1000)
    // No new place was picked, so the save must leave the stored coordinates as they were while
    // the detail changes.
    expect(list.data.addressList[0]).toMatchObject({ detailed: '6楼', isDefault: 1, lng: 120.16, lat: 30.27 })

    await list.editAddress(0)
    await app.settle()
    // The queued answer declines the first confirmation, and no delete request may follow. The
    // second `remove` has nothing queued, and the simulated dialog then confirms.
    app.platform.feedback.confirmAnswers.push(false)
    await app.topAs(editPage).remove()
    await app.settle()
    expect(app.platform.http.sent.filter((r) => r.path === '/Api/Address/del')).toEqual([])
    await app.topAs(editPage).remove()
    await app.settle()
    expect(app.platform.feedback.toasts().at(-1)).toBe('删除成功')
    // The form goes back 1000 ms after the toast, and the list's next show loads the now empty
    // book.
    await app.advance(1000)
    expect(app.top().path).toBe(LIST)
    expect(list.data).toMatchObject({ isEmpty: true, addressList: [] })
  })
})
