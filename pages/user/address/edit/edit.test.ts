/*
 * Opens the edit form above the address list with a record already in storage, then follows it
 * through filling, checking, saving and deleting. The simulated server accepts both edits and
 * deletions, so the outcome is read from the recorded request bodies, the toasts and the page on
 * top.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import type { AddressRecord } from '../shared'
import edit from './edit'

const EDIT = '/pages/user/address/edit/edit'
const STORED: AddressRecord = { id: 7, name: '王芳', tel: '13912345678', region: '浙江省杭州市拱墅区延安路1号启航大厦', detailed: '12楼', isDefault: 1, lng: 120.16, lat: 30.27 }

async function openEdit(query = '?type=edit', stored: unknown = STORED) {
  const app = createTestApp({
    http: ({ path }) => (path === '/Api/Address/edit' ? { code: 1, msg: '修改成功' } : path === '/Api/Address/del' ? { code: 1, msg: '删除成功' } : []),
    storage: { launchFlag: true, access_token: 'tok', address: stored },
  })
  await app.settle()
  // The list is opened first so that navigateBack after a save or delete has a page to land on.
  await app.host.navigateTo('/pages/user/address/address')
  await app.host.navigateTo(EDIT + query)
  await app.settle()
  return { app, page: app.topAs(edit), sent: (path: string) => app.platform.http.sent.filter((r) => r.path === path).map((r) => r.body) }
}

describe('edit address form', () => {
  it('fills from the stored record but not its point, which goes out empty unless a place is picked again', async () => {
    const { app, page, sent } = await openEdit()
    expect(page.data).toMatchObject({ editType: 'edit', id: 7, name: '王芳', tel: '13912345678', detailed: '12楼', region: STORED.region, isDefault: 1, lng: '', lat: '' })
    await page.save()
    await app.settle()
    expect(sent('/Api/Address/edit')).toEqual([
      { id: 7, name: '王芳', access_token: 'tok', tel: '13912345678', region: STORED.region, detailed: '12楼', isDefault: 1, lng: '', lat: '' },
    ])
    // The return waits 1000 ms after the success toast.
    await app.advance(1000)
    expect(app.top().path).toBe('/pages/user/address/address')
  })

  it('stays empty without type=edit, and counts an empty stored area as none', async () => {
    // Without type=edit the form returns before reading storage, so the stored record is ignored
    // and the area keeps its prompt text.
    expect((await openEdit('')).page.data).toMatchObject({ editType: '', id: '', name: '', region: '请点击选择地址' })
    // The empty area overwrites the prompt text, so formProblem has to reject both. Name and phone
    // are filled, which makes the area the first check to fail.
    const { app, page, sent } = await openEdit('?type=edit', { ...STORED, region: '' })
    await page.save()
    await app.settle()
    expect(app.platform.feedback.toasts()).toEqual(['请选择所在地区'])
    expect(sent('/Api/Address/edit')).toEqual([])
  })

  it('deletes only after the dialog is confirmed', async () => {
    const { app, page, sent } = await openEdit()
    // This one refusal is used up by the first dialog; the second remove below goes through.
    app.platform.feedback.confirmAnswers.push(false)
    await page.remove()
    // Longer than the 1000 ms return delay, so a return scheduled despite the refusal would show
    // up here.
    await app.advance(2000)
    expect(app.platform.feedback.records).toMatchObject([{ kind: 'confirm', title: '删除提示', content: '你将删除这个收货地址' }])
    expect(sent('/Api/Address/del')).toEqual([])
    expect(app.top().path).toBe(EDIT)

    await page.remove()
    await app.settle()
    expect(sent('/Api/Address/del')).toEqual([{ access_token: 'tok', id: 7 }])
    expect(app.platform.feedback.toasts()).toEqual(['删除成功'])
    await app.advance(1000)
    expect(app.top().path).toBe('/pages/user/address/address')
  })
})
