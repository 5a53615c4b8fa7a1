/*
 * Drives the laundry address book as the order confirmation uses it, in select mode and against a
 * seeded server. `setUp` logs in for a token, starts the app with it and stacks the list on the
 * confirmation. The tests then add, edit or choose an address through the page methods, feed place
 * picks to the simulated location, and check the page data, the stack and what the server stored.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { AddressRecord } from '@/pages/user/address/shared'
import type { ChosenLocation } from '@/platform/types'
import confirmPage from '@/pages/laundry/order/order_confirm'
import listPage from './address'
import addPage from './add/add'
import editPage from './edit/edit'
import { testServer, type TestServer } from '@/server/testing'

const LIST = '/pages/laundry/user/address/address'
const PLACE: ChosenLocation = { name: '启航大厦', address: '浙江省杭州市拱墅区延安路1号', latitude: 30.27, longitude: 120.16 }

let server: TestServer
afterEach(async () => {
  await server?.close()
})

async function setUp() {
  server = await testServer({ seeded: true })
  // The login reply carries the token in `info`; the app starts with it already stored, so the
  // login page plays no part here.
  const token = String((await server.post('/Api/User/login', { name: '13800138000', password: 'lumavest' })).info)
  const app = createTestApp({ http: server.app, storage: { launchFlag: true, access_token: token } })
  await app.settle()
  // The confirmation has to lie below the list, since choosing a row goes back to it and hands the
  // address over.
  await app.host.navigateTo('/pages/laundry/order/order_confirm')
  await app.host.navigateTo(LIST + '?type=select')
  await app.settle()
  // A function, because the data must be read from the page on top at that moment; call it only
  // while the list is on top.
  const list = () => app.topAs(listPage).data
  return { app, list, token }
}

describe('the laundry address book', () => {
  it('adds a place by its name alone, and hands a row back to the confirmation in select mode', async () => {
    const { app, list, token } = await setUp()
    expect(list().isSelect).toBe(true)
    // Counted first, so the check after saving does not depend on how many addresses the seed
    // holds.
    const before = list().addressList.length
    app.topAs(listPage).addAddress()
    await app.settle()
    expect(app.top().path).toBe('/pages/laundry/user/address/add/add')
    for (const [f, v] of [['name', '韩梅梅'], ['tel', '13611112222'], ['detailed', '12楼']]) app.topAs(addPage).input(f as 'name' | 'tel' | 'detailed', v)
    // The pick is queued before chooseArea asks for a place, or there would be no answer waiting
    // for it.
    app.platform.location.picks.push(PLACE)
    await app.topAs(addPage).chooseArea()
    expect(app.topAs(addPage).data).toMatchObject({ region: '启航大厦', lng: 120.16, lat: 30.27 })
    await app.topAs(addPage).save()
    // The form closes after the save with a delay; within this second the list is on top again.
    await app.advance(1000)
    expect(app.top().path).toBe(LIST)
    const rows = list().addressList
    expect(rows).toHaveLength(before + 1)
    const mine = rows.find((a) => a.name === '韩梅梅')!
    expect(mine.region).toBe('启航大厦')
    // Asked of the server directly, past the page, to show that the name alone was stored and not
    // merely displayed.
    const stored = await server.post<AddressRecord[]>('/Api/Address/index', { access_token: token })
    expect(stored.find((a) => a.name === '韩梅梅')?.region).toBe('启航大厦')

    // chooseAddress takes a position in the list, so the index comes from the same rows the page
    // holds.
    await app.topAs(listPage).chooseAddress(rows.indexOf(mine))
    await app.settle()
    expect(app.top().path).toBe('/pages/laundry/order/order_confirm')
    expect(app.topAs(confirmPage).data).toMatchObject({ recinfo: { id: mine.id, name: '韩梅梅', region: '启航大厦' } })
  })

  it('the edit icon in select mode opens the laundry edit form and chooses nothing; a place picked there is its name', async () => {
    const { app } = await setUp()
    await app.topAs(listPage).editAddress(0)
    await app.settle()
    expect(app.top()).toMatchObject({ path: '/pages/laundry/user/address/edit/edit', query: { type: 'edit' } })
    expect(app.platform.storage.getSync('selectAddress')).toBe('')
    app.platform.location.picks.push(PLACE)
    await app.topAs(editPage).chooseArea()
    // The pick also carries a full street address; the region must be its name without that.
    expect(app.topAs(editPage).data).toMatchObject({ region: '启航大厦' })
  })
})
