/*
 * Drives the add-address form in a simulated app: the checks before a save, the fields sent, the
 * default switch, the return to the list and a cancelled place chooser. `openAdd` puts the form
 * above the address list, so that going back has a page to land on, and lets a test choose the
 * server's answer to a save. Its helpers fill only the named fields and pick the save requests out
 * of all that was sent.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { SimHandler } from '@/platform/sim'
import type { ChosenLocation } from '@/platform/types'
import type { AddressForm } from '../shared'
import add from './add'

const ADD = '/pages/user/address/add/add'
const PLACE: ChosenLocation = { name: '启航大厦', address: '浙江省杭州市拱墅区延安路1号', latitude: 30.27, longitude: 120.16 }

async function openAdd(reply: unknown = { code: 1, msg: '添加成功' }) {
  const handler: SimHandler = ({ path }) => (path === '/Api/Address/add' ? reply : [])
  const app = createTestApp({ http: handler, storage: { launchFlag: true, access_token: 'tok' } })
  await app.settle()
  await app.host.navigateTo('/pages/user/address/address')
  await app.host.navigateTo(ADD)
  await app.settle()
  const page = app.topAs(add)
  const input = page.input
  const fill = async (f: { name?: string; tel?: string; detailed?: string; pick?: boolean }) => {
    // Compared with undefined rather than tested for truth, so that an empty string would still be
    // typed in.
    if (f.name !== undefined) input('name', f.name)
    if (f.tel !== undefined) input('tel', f.tel)
    if (f.detailed !== undefined) input('detailed', f.detailed)
    if (f.pick) {
      // Queued before the tap, because the chooser takes its answer from this list; with nothing
      // queued it ends as cancelled.
      app.platform.location.picks.push(PLACE)
      await page.chooseArea()
    }
  }
  const adds = () => app.platform.http.sent.filter((r) => r.path === '/Api/Address/add')
  return { app, page, fill, adds }
}

describe('add address form', () => {
  // The empty form fails on every field yet shows one toast, about the name. Each other case lacks
  // exactly one field.
  it.each([
    ['an empty form', {}, '请输入收件人姓名'],
    ['no phone', { name: '张三', detailed: '5楼', pick: true }, '请输入收件人电话号码'],
    ['no place picked, all else filled', { name: '张三', tel: '139', detailed: '5楼' }, '请选择所在地区'],
    ['no detail', { name: '张三', tel: '139', pick: true }, '请输入收件人详细地址'],
  ])('refuses %s with the first failing check, as a plain toast, sending nothing', async (_n, fields, msg) => {
    const { app, page, fill, adds } = await openAdd()
    await fill(fields)
    await page.save()
    await app.settle()
    expect(app.platform.feedback.records.filter((r) => r.kind === 'toast')).toMatchObject([{ title: msg, icon: 'none', duration: 1500 }])
    expect(adds()).toEqual([])
  })

  it('takes a name of blanks and any phone text, sends the fields, and goes back 1000 ms after the toast', async () => {
    const { app, page, fill, adds } = await openAdd()
    await fill({ name: '  ', tel: 'abc', detailed: '5楼', pick: true })
    expect(app.platform.location.calls).toEqual(['getLocation', 'chooseLocation'])
    // The region is the place's address followed directly by its name, with nothing between them.
    expect(page.data).toMatchObject({ region: '浙江省杭州市拱墅区延安路1号启航大厦', lng: 120.16, lat: 30.27 })
    await page.save()
    await app.settle()
    // An untouched switch sends its start value, `false`; only moving it turns the field into 1 or
    // 0.
    expect(adds().map((r) => r.body)).toEqual([
      { name: '  ', access_token: 'tok', tel: 'abc', region: '浙江省杭州市拱墅区延安路1号启航大厦', detailed: '5楼', isDefault: false, lng: 120.16, lat: 30.27 },
    ])
    expect(app.platform.feedback.records.at(-1)).toMatchObject({ kind: 'toast', title: '添加成功', duration: 1000 })
    await app.advance(999)
    expect(app.top().path).toBe(ADD)
    await app.advance(1)
    expect(app.top().path).toBe('/pages/user/address/address')
  })

  it('sends the switch as 1 or 0 once moved; a tap on its label saves like the button', async () => {
    const { app, page, fill, adds } = await openAdd()
    await fill({ name: '张三', tel: '139', detailed: '5楼', pick: true })
    page.switchDefault(true)
    expect(page.data.isDefault).toBe(1)
    page.switchDefault(false)
    await page.labelTap()
    await app.settle()
    // Switched on and off again, the field is 0 and not the initial `false`.
    expect(adds().map((r) => (r.body as AddressForm).isDefault)).toEqual([0])
  })

  it('keeps the form when the server refuses', async () => {
    const { app, page, fill } = await openAdd({ code: 0, msg: '地址太多了' })
    await fill({ name: '张三', tel: '139', detailed: '5楼', pick: true })
    await page.save()
    // Twice the delay after which a successful save goes back, so a wrong return would have
    // happened by now.
    await app.advance(2000)
    expect(app.platform.feedback.toasts()).toEqual(['地址太多了'])
    expect(app.top().path).toBe(ADD)
    expect(page.data).toMatchObject({ name: '张三', tel: '139', detailed: '5楼' })
  })

  it('changes nothing when the chooser is cancelled, and opens it even without a position', async () => {
    const { app, page } = await openAdd()
    // The position is refused and no pick is queued, so one run covers both the missing position
    // and the cancelled chooser.
    app.platform.location.denied = true
    await page.chooseArea()
    expect(app.platform.location.calls).toEqual(['getLocation', 'chooseLocation'])
    expect(page.data).toMatchObject({ region: '请点击选择地址', lng: '', lat: '' })
  })
})
